/*
 * Draws the bottom of the conversation screen and wires it to the rest of the chat. The screen's
 * shared state decides which pieces are shown, while sending and inserting go through one
 * ComposerActions object that looks up the message controller when it needs it. A change of the
 * text field feeds both the typing signal and the kept draft, and that draft is put back on the
 * first render, before the listening starts. The schedule and GIF sheets are loaded on demand and
 * hand their result to the same actions object.
 */
import Box from '@mui/material/Box';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useNavigator } from '../../../../../app/navigation/routerProvider';
import { useContainer } from '../../../../../core/state';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { useNotices } from '../../../../../core/widgets/notices';
import type { Conversation } from '../../../domain/conversation';
import { chatStatePortsProvider } from '../../chatStatePorts';
import { messageControllerProvider } from '../../messageController';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';
import type { ChatViewValues } from '../chatViewValues';
import { ComposerActions } from '../composer/composerActions';
import { ComposerBar } from '../composer/ComposerBar';
import { composerDraftsProvider } from '../composer/composerDrafts';
import { composerSeams } from '../composer/composerSeams';
import { ReplyBanner } from '../composer/ReplyBanner';
import { onTextChanged } from '../composer/typingSignal';
import { ChannelSubscriberBar, isSubscriberOnly } from '../header/ChannelSubscriberBar';
import { useConversationActions } from '../header/useConversationActions';

const log = createLogger('ChatScreen');

export const PICKER_LOAD_FAILED_TEXT = 'Could not open it. Please try again.';

/**
 * React's lazy needs a module with a default export and the picker is a named one, hence the
 * mapping. The import runs when the picker is first rendered, not when the composer is.
 */
const ChatEmojiPicker = lazy(() => import('../pickers/ChatEmojiPicker').then((module) => ({ default: module.ChatEmojiPicker })));

export interface ChatComposerAreaProps {
  conversation: Conversation;
  view: ChatViewValues;
  state: ChatScreenState;
  isDark: boolean;
  accent: string;
}

/**
 * Everything under the typing indicator, in this order: the attachment row (the
 * `showAttachments` field), the reply or edit banner (`replyingTo`, `editingMessage`), the
 * composer (or, while recording, the recording bar), or in a channel the user cannot post in
 * the subscriber bar, and the emoji picker (`showEmojiPicker`).
 */
export function ChatComposerArea({ conversation, state, isDark, accent }: ChatComposerAreaProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const showAttachments = useChatScreenField(state, 'showAttachments');
  const showEmojiPicker = useChatScreenField(state, 'showEmojiPicker');
  const isRecording = useChatScreenField(state, 'isRecording');
  const conversationActions = useConversationActions(conversation, state, accent);
  // The initialiser runs on mount only, so the object keeps the state and notices of the first
  // render. The controller is passed as a function and is therefore read from the container at the
  // time of use, not held from the start.
  const [actions] = useState(
    () => new ComposerActions({ state, controller: () => container.read(messageControllerProvider(state.conversationId).notifier), notices }),
  );
  // Restores the draft during the first render, so the field never appears empty and then fills.
  // It only fills an empty field with no edit running: text already in the field, or a message
  // being edited, would otherwise be overwritten.
  const [drafts] = useState(() => {
    const kept = container.read(composerDraftsProvider);
    // Put back before the field is listened to: a draft shown again is no typing.
    if (state.composer.text === '' && state.fields.editingMessage === null) state.composer.set(kept.draftOf(state.conversationId));
    return kept;
  });

  // The value returned by subscribe becomes the effect's cleanup, so listening ends on unmount or
  // when a dependency changes. Clearing the field counts as a change too, so the kept draft is
  // then replaced by the empty text.
  useEffect(
    () =>
      state.composer.subscribe(() => {
        onTextChanged(state, () => container.read(chatStatePortsProvider).socket());
        // An edit's text is no draft: leaving mid-edit keeps what was typed before it.
        if (state.fields.editingMessage === null) drafts.keep(state.conversationId, state.composer.text);
      }),
    [state, container, drafts],
  );

  const pieceProps = { conversation, state, isDark, accent };
  // Each of these may be null, and the screen then does without it: no attachment row and no
  // attaching, no recording bar, or a null onRecord.
  const { AttachmentRow, RecordingBar, toggleRecording } = composerSeams;

  // Both the import and the sheet's own promise are awaited inside the try, so a failure of either
  // shows the same notice. A null result means nothing was chosen. The comma in the type parameter
  // keeps the TSX parser from reading it as a tag.
  const openSheet = async <T,>(load: () => Promise<T | null>, onChosen: (value: T) => void) => {
    let value: T | null;
    try {
      value = await load();
    } catch (error) {
      log.warn('a composer sheet did not load:', describeError(error));
      notices.showFailure(PICKER_LOAD_FAILED_TEXT);
      return;
    }
    // Stands outside the try so that an error thrown while handling the choice is not reported as
    // a sheet that failed to load. Only null is skipped: an empty string or 0 would still count as
    // a choice.
    if (value !== null) onChosen(value);
  };
  const schedule = () =>
    void openSheet(
      async () => (await import('../schedule/ScheduleMessageDialog')).ScheduleMessageDialog.show(navigator),
      (time) => actions.sendScheduled(time),
    );
  const pickGif = () =>
    void openSheet(
      async () => (await import('../pickers/GifStickerPicker')).GifStickerPicker.show(navigator),
      (result) => actions.sendGifOrSticker(result),
    );

  // This early return must stay below every hook call above, because React needs the same hooks in
  // the same order on each render, even if the conversation's answer changes while it is open.
  if (isSubscriberOnly(conversation)) {
    return <ChannelSubscriberBar conversation={conversation} accent={accent} onJoin={() => void conversationActions.joinChannel()} />;
  }
  return (
    <Box sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
      {showAttachments && AttachmentRow !== null && <AttachmentRow {...pieceProps} />}
      <ReplyBanner state={state} onClose={() => actions.closeBanner()} />
      {isRecording && RecordingBar !== null ? (
        <RecordingBar {...pieceProps} />
      ) : (
        <ComposerBar
          state={state}
          actions={actions}
          accent={accent}
          onSchedule={schedule}
          onPickGif={pickGif}
          onRecord={toggleRecording === null ? null : () => toggleRecording({ navigator, container, state, notices })}
          canAttach={AttachmentRow !== null}
        />
      )}
      {showEmojiPicker && (
        <Suspense fallback={<Box sx={{ height: 'calc(270px + env(safe-area-inset-bottom))' }} />}>
          <ChatEmojiPicker onEmojiSelected={(emoji) => actions.insertEmoji(emoji)} onClose={() => state.update({ showEmojiPicker: false })} />
        </Suspense>
      )}
    </Box>
  );
}
