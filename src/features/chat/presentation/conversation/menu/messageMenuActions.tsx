/*
 * Shows the long-press menu of one message and carries out the entry picked in it. The facts and
 * layout are worked out once, before the sheet opens, and the same facts travel on with the
 * choice. Reactions, pins, stars and deletes go to the message controller of the screen's
 * conversation, reply and edit go back to the screen, and forwarding and receipts open further
 * dialogs. Outcomes are told through the request's notices. The forwarding dialog and the receipts
 * sheet can also be opened directly, without the menu.
 */
import { DateTime } from '../../../../../core/utils/dateTime';
import { AsyncValue } from '../../../../../core/state';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { platform } from '../../../../../platform/platformServices';
import { chatRepositoryProvider } from '../../../data/chatRepositoryProvider';
import { Conversation } from '../../../domain/conversation';
import type { Message } from '../../../domain/message';
import { conversationControllerProvider } from '../../conversationController';
import { messageControllerProvider } from '../../messageController';
import { showScreenDialog } from '../screenDialogs';
import type { MessageMenuRequest } from '../slots/messageMenu';
import { ForwardMessageDialog } from './ForwardMessageDialog';
import { forwardedNotice } from './forwarding';
import { MessageMenuSheet, type MenuChoice } from './MessageMenuSheet';
import { copyableLink, isChannelConversation, menuFacts, menuLayout, type MenuFacts } from './messageMenuRules';
import { ReadReceiptsSheet } from './ReadReceiptsSheet';

const log = createLogger('MessageMenu');

export const COPY_FAILED_TEXT = 'Could not copy to the clipboard.';
export const DELETE_FAILED_TEXT = 'Failed to delete message';
export const REACTION_FAILED_TEXT = 'Could not react to this message';

/**
 * Opens the long-press menu of a message and carries out what was chosen. The facts are those of
 * the moment it opened; every change waits for the server, and only an accepted one says so.
 */
export async function showMessageMenu(request: MessageMenuRequest): Promise<void> {
  const { navigator, container, screen, message } = request;
  const facts = menuFacts(
    message,
    { conversationId: screen.conversationId, conversations: container.read(conversationControllerProvider) },
    DateTime.now(),
  );
  const layout = menuLayout(message, facts);
  const choice = await showScreenDialog<MenuChoice>(navigator, screen.conversationId, (close) => (
    <MessageMenuSheet message={message} facts={facts} layout={layout} onChoose={close} />
  ));
  // Nothing chosen, or a screen that went away while the menu was open: either way no branch below
  // may run, since they act on that screen and its notices.
  if (choice === undefined || !screen.mounted) return;
  await runMenuChoice(choice, request, facts);
}

async function runMenuChoice(choice: MenuChoice, request: MessageMenuRequest, facts: MenuFacts): Promise<void> {
  const { container, screen, message, notices } = request;
  // A function rather than a value, so the controller is looked up only by the branches that
  // change the message; reply, edit and copy never touch it.
  const controller = () => container.read(messageControllerProvider(screen.conversationId).notifier);
  if (choice.kind === 'reaction') {
    // A refusal arrives as an answer with `accepted` false, not as an exception. Success shows no
    // notice.
    const answer = await controller().toggleReaction(message.id, choice.emoji);
    if (!answer.accepted) notices.showFailure(REACTION_FAILED_TEXT);
    return;
  }
  switch (choice.entry) {
    case 'info':
      // Passes on the channel fact from when the menu opened, so the sheet agrees with the label
      // that was tapped.
      showReceiptsFor(request, facts.channel);
      return;
    case 'reply':
      screen.beginReply(message);
      return;
    case 'copy_text':
      await copy(request, message.text, 'Text copied to clipboard');
      return;
    case 'copy_link':
      // The menu offers this entry only when a link was found; the empty fallback satisfies the
      // type, and `copy` ignores an empty text.
      await copy(request, copyableLink(message) ?? '', 'Link copied to clipboard');
      return;
    case 'pin': {
      const answer = await controller().pinMessage(message.id);
      // `isPinned` is read as the state before the toggle, so the wording is its opposite: a
      // pinned message reports "Message unpinned". The star branch works the same way.
      if (answer.accepted) notices.show(message.isPinned ? 'Message unpinned' : 'Message pinned');
      else notices.showFailure(message.isPinned ? 'Could not unpin message' : 'Could not pin message');
      return;
    }
    case 'forward':
      // Not awaited: the menu's own promise settles while the forwarding dialog is still open.
      void showForwardDialog(request, [message]);
      return;
    case 'star': {
      const answer = await controller().starMessage(message.id);
      if (answer.accepted) notices.show(message.isStarred ? 'Message unstarred' : 'Message starred');
      else notices.showFailure(message.isStarred ? 'Could not unstar message' : 'Could not star message');
      return;
    }
    case 'edit':
      screen.beginEdit(message);
      return;
    case 'delete_for_me':
    case 'delete_for_everyone':
      try {
        // Both delete entries share this call and differ only in scope. Unlike pin and star, a
        // refused delete is thrown, hence the try block.
        await controller().deleteMessage(message.id, choice.entry === 'delete_for_me' ? 'me' : 'everyone');
      } catch (error) {
        // The controller put the message back; say so instead of leaving it silently undeleted.
        log.debug(`delete of ${message.id} refused:`, describeError(error));
        notices.showFailure(DELETE_FAILED_TEXT);
      }
      return;
  }
}

async function copy({ notices }: MessageMenuRequest, text: string, done: string): Promise<void> {
  // Nothing to copy leaves the clipboard as it was and shows no notice.
  if (text === '') return;
  try {
    await platform().sharing.copyText(text);
    // Reached only after the clipboard write has resolved, so a refused write never claims
    // success.
    notices.show(done);
  } catch (error) {
    log.debug('copy refused:', describeError(error));
    notices.showFailure(COPY_FAILED_TEXT);
  }
}

/** The forwarding dialog for the messages; its outcome is told on the screen. */
export async function showForwardDialog({ navigator, screen, notices }: MessageMenuRequest, messages: readonly Message[]): Promise<void> {
  const forwarded = await showScreenDialog<number>(navigator, screen.conversationId, (close) => (
    <ForwardMessageDialog messages={messages} notices={notices} onClose={close} />
  ));
  // The dialog's result is used as the number of chats, and undefined means there is nothing to
  // report. Three messages with a result of 2 read "Forwarded 3 message(s) to 2 chat(s)".
  if (forwarded !== undefined) notices.show(forwardedNotice(messages.length, forwarded));
}

/**
 * The receipts of a message: the list's entry for the screen's conversation, or a bare stand-in
 * when the list lacks it; nothing opens while the list holds no data.
 */
function showReceiptsFor(request: MessageMenuRequest, isChannel: boolean): void {
  const { container, screen } = request;
  const list = AsyncValue.valueOf(container.read(conversationControllerProvider));
  if (list === undefined) return;
  const conversation =
    list.find((c) => c.id === screen.conversationId) ??
    new Conversation({
      id: screen.conversationId,
      participantId: '',
      participantName: '',
      participantUsername: '',
      lastMessage: '',
      lastMessageTime: DateTime.now(),
      isChannel,
      connectionState: 'accepted',
    });
  showReadReceipts(request, conversation, isChannel);
}

/** Starts the one receipts request, then shows the sheet; returns at once. */
export function showReadReceipts({ navigator, container, message }: MessageMenuRequest, conversation: Conversation, isChannel: boolean): void {
  // Requested outside the render callback, so drawing the sheet again reuses this result instead
  // of asking the server again.
  const receipts = container.read(chatRepositoryProvider).getMessageReceipts(conversation.id, message.id);
  void showScreenDialog(navigator, conversation.id, (close) => (
    <ReadReceiptsSheet message={message} isChannel={isChannel} receipts={receipts} onClose={() => close()} />
  ));
}

/** A tap on a channel message's view count. */
export function showSeenBy(request: MessageMenuRequest): void {
  const { container, screen } = request;
  // No menu was opened here, so the channel fact is worked out from the current list. Should the
  // list hold no data, `showReceiptsFor` returns before using it.
  const isChannel = isChannelConversation(screen.conversationId, container.read(conversationControllerProvider));
  showReceiptsFor(request, isChannel);
}
