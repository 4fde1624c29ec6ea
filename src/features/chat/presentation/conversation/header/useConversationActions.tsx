/*
 * Supplies the actions that a chat's header, overflow menu and banners run against one
 * conversation. A menu key enters through runOverflow, which either opens something directly or
 * hands over to a private helper that asks in a dialog, calls the repository or a notifier, and
 * reports with a notice. The dialog helpers stop when no answer was given or when the screen has
 * unmounted in the meantime. They share the conversation id from the screen state, and they read
 * the providers at the moment of each call.
 */
import { useMemo } from 'react';
import { usePage } from '../../../../../app/navigation/pageContext';
import { useNavigator } from '../../../../../app/navigation/routerProvider';
import { useContainer } from '../../../../../core/state';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { showAppNotice, useNotices } from '../../../../../core/widgets/notices';
import { chatRepositoryProvider } from '../../../data/chatRepositoryProvider';
import type { Conversation } from '../../../domain/conversation';
import { failureSentence } from '../failureSentence';
import { conversationControllerProvider } from '../../conversationController';
import { messageControllerProvider } from '../../messageController';
import type { ChatScreenState } from '../chatScreenState';
import { showScreenDialog } from '../screenDialogs';
import { conversationScreens } from './conversationScreens';
import { enterSearchMode } from './conversationSearch';
import { ClearChatDialog, DisappearingSheet, GhostStartDialog } from './headerDialogs';
import type { OverflowKey } from './headerRules';

const log = createLogger('ConversationActions');

/**
 * The last four methods catch a rejected server call themselves, so their promise resolves after
 * success and failure alike. A caller cannot tell the two apart by awaiting it.
 */
export interface ConversationActions {
  runOverflow(key: OverflowKey): Promise<void>;
  endGhostSession(): Promise<void>;
  acceptConnection(): Promise<void>;
  blockPendingSender(userId: string): Promise<void>;
  joinChannel(): Promise<void>;
}

/**
 * What the header, its overflow menu and the banners do to the conversation. Notices are the
 * screen's; work that ends after the screen closed changes nothing and says nothing.
 */
export function useConversationActions(conversation: Conversation, state: ChatScreenState, accent: string): ConversationActions {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const page = usePage();
  // Taken out as a plain value so that the memo below depends on it alone and not on the whole
  // page object.
  const canPop = page.canPop;

  // The same actions object is returned until a dependency changes, so it can be passed down
  // without causing needless renders. A new conversation object does rebuild it, since the sheet,
  // the group info and the gallery read its fields.
  return useMemo(() => {
    const id = state.conversationId;
    // These three are functions, not values: after an invalidation, such as the one in
    // joinChannel, the next call reads the provider again instead of using an object captured when
    // the memo ran.
    const repository = () => container.read(chatRepositoryProvider);
    const conversations = () => container.read(conversationControllerProvider.notifier);
    const messages = () => container.read(messageControllerProvider(id).notifier);
    // Without a page to go back to, the chat list is opened instead, so the user does not stay on
    // the blocked chat.
    const leave = () => {
      if (canPop) navigator.pop();
      else navigator.go('/chats');
    };

    const startGhostSession = async () => {
      const yes = await showScreenDialog<boolean>(navigator, id, (close) => <GhostStartDialog accent={accent} onAnswer={close} />);
      // Only an explicit true goes on; a refusal and a missing answer both stop here. The mounted
      // check has to follow the wait, because the screen can close while the dialog is open.
      if (yes !== true || !state.mounted) return;
      try {
        await repository().startGhostSession(id);
        // The local flag follows the server: when the call above rejects, this line is skipped and
        // the conversation keeps its old mode.
        conversations().setGhostMode(id, true);
        notices.show('Ghost Session started');
      } catch (error) {
        log.debug('starting a ghost session failed:', describeError(error));
        notices.showFailure('Failed to start Ghost Session');
      }
    };

    // Asks no question first, unlike starting a session. Both the menu and callers of the returned
    // object use it.
    const endGhostSession = async () => {
      try {
        await repository().endGhostSession(id);
        conversations().setGhostMode(id, false);
        notices.show('Ghost Session ended');
      } catch (error) {
        log.debug('ending a ghost session failed:', describeError(error));
        notices.showFailure('Failed to end Ghost Session');
      }
    };

    const setDisappearing = async () => {
      const chosen = await showScreenDialog<{ seconds: number; label: string }>(navigator, id, (close) => (
        <DisappearingSheet currentSeconds={conversation.disappearingDurationSeconds} accent={accent} onChoose={close} />
      ));
      // Only a missing choice cancels. The test is on the object and not on its seconds, so a
      // choice with 0 seconds is still sent.
      if (chosen === undefined || !state.mounted) return;
      try {
        await repository().setDisappearingMessages(id, chosen.seconds);
        notices.show(`Disappearing messages set to ${chosen.label}`, { color: accent });
      } catch (error) {
        notices.showFailure(`Failed: ${failureSentence(error, 'Please try again.')}`);
      }
    };

    const clearChat = async () => {
      const answer = await showScreenDialog<{ deleteMedia: boolean }>(navigator, id, (close) => <ClearChatDialog onAnswer={close} />);
      // An answer of { deleteMedia: false } still clears the chat; only undefined cancels.
      if (answer === undefined || !state.mounted) return;
      // Success is read from outcome.accepted and the reason for a failure from outcome.error,
      // which is why this path has no catch of its own.
      const outcome = await messages().clearChat(answer.deleteMedia);
      if (outcome.accepted) {
        notices.show('Chat cleared');
        return;
      }
      notices.showFailure(`Failed to clear chat: ${failureSentence(outcome.error, 'Please try again.')}`);
      // The server still has them: show what it holds rather than a chat that only looks cleared.
      if (state.mounted) void messages().loadMessages();
    };

    // Keys that open a screen or the search return at once. The others return their helper's
    // promise, so awaiting this call also waits for the dialog and the server.
    const runOverflow = async (key: OverflowKey) => {
      switch (key) {
        case 'search':
          enterSearchMode(state);
          return;
        case 'group_info':
          conversationScreens.openGroupInfo(navigator, conversation);
          return;
        case 'gallery':
          conversationScreens.openGallery(navigator, { conversationId: id, displayName: conversation.participantName, initialTab: 0 });
          return;
        case 'disappearing':
          return setDisappearing();
        case 'start_ghost':
          return startGhostSession();
        case 'end_ghost':
          return endGhostSession();
        case 'clear_chat':
          return clearChat();
      }
    };

    const acceptConnection = async () => {
      // isAccepting doubles as a lock: it is raised before the wait, and a call that finds it
      // raised returns. The finally block lowers it after a failure too, otherwise one failed
      // attempt would block every later one.
      if (state.fields.isAccepting) return;
      state.update({ isAccepting: true });
      try {
        await conversations().acceptConnection(id);
        notices.show('Chat accepted');
      } catch (error) {
        log.debug('accepting the chat failed:', describeError(error));
        notices.showFailure('Could not accept this chat');
      } finally {
        state.update({ isAccepting: false });
      }
    };

    const blockPendingSender = async (userId: string) => {
      if (userId === '') return;
      try {
        await repository().blockUser(userId);
      } catch (error) {
        log.debug('blocking the sender failed:', describeError(error));
        notices.showFailure('Could not block this user');
        return;
      }
      // A screen that has already closed must not navigate, because leave() could then pop a page
      // the user has since moved to.
      if (!state.mounted) return;
      // The screen closes at once: the notice outlives it.
      showAppNotice('User blocked');
      leave();
    };

    const joinChannel = async () => {
      try {
        await repository().joinChannel(id);
        // Discards the controller's state so that the conversations are built afresh after the
        // join, instead of patching one entry here. It runs only once the join has succeeded.
        container.invalidate(conversationControllerProvider);
      } catch (error) {
        log.debug('joining the channel failed:', describeError(error));
      }
    };

    return { runOverflow, endGhostSession, acceptConnection, blockPendingSender, joinChannel };
  }, [container, navigator, notices, canPop, state, conversation, accent]);
}
