/*
 * Turns a tap on a story reply's card into one action, chosen by the kind that storyReplyOpeningOf
 * assigns to the message. Expired and unavailable stories end in a short notice, videos and
 * pictures open as media, and text stories open in the story viewer. The returned callback reads
 * the conversation and the mounted flag through refs, so it sees current values without being
 * rebuilt when they change.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { useContainer } from '../../../../core/state';
import { DateTime } from '../../../../core/utils/dateTime';
import { createLogger, describeError } from '../../../../core/utils/log';
import { useNotices } from '../../../../core/widgets/notices';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';
import { openAttachmentFile } from './attachmentOpening';
import { isSafeMessageAddress } from './linkRules';
import { openFullScreenImage } from './FullScreenImage';
import { storyViewer } from './slots/storyViewer';
import { storyOwnerOf, storyReplyOpeningOf, substituteStory } from './storyReplyOpening';

const log = createLogger('ChatScreen');

export const STORY_EXPIRED_TEXT = 'This story has expired and is no longer available.';
export const STORY_UNAVAILABLE_TEXT = 'Story unavailable';
export const STORY_OPEN_FAILED_TEXT = 'Could not open that story';
const SHORT_NOTICE_MS = 2_000;

/** What tapping a story reply's card does: the story's media, the story itself, or why not. */
export function useStoryReplyOpener(conversationId: string, conversation: Conversation | null): (message: Message) => void {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  // Tells late results whether the screen is still mounted, so that a slow video failure shows no
  // notice after the user has left.
  const shown = useRef(true);
  const conversationRef = useRef(conversation);
  // Keeps the newest conversation reachable without making it a dependency of the callback below.
  useEffect(() => {
    conversationRef.current = conversation;
  }, [conversation]);
  useEffect(() => {
    // Set again on every effect run, because Strict Mode runs the cleanup and then the effect once
    // more, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return useCallback(
    (message: Message) => {
      const opening = storyReplyOpeningOf(message);
      switch (opening.kind) {
        case 'expired':
          notices.show(STORY_EXPIRED_TEXT, { durationMs: SHORT_NOTICE_MS });
          return;
        case 'unavailable':
          notices.show(STORY_UNAVAILABLE_TEXT, { durationMs: SHORT_NOTICE_MS });
          return;
        case 'video':
          void openAttachmentFile(opening.reference, 'video', { ghostSessionId: message.ghostSessionId, failureLabel: 'Story reply media open error' }).then(
            (opened) => {
              if (!opened && shown.current) notices.show(STORY_OPEN_FAILED_TEXT);
            },
          );
          return;
        case 'picture':
          // A missing address and one refused by the link rule end the same way, with a log line
          // and a notice, before the image page is pushed.
          if (opening.address === null || !isSafeMessageAddress(opening.address)) {
            log.warn(`Story reply media open error: ${describeError(new Error('the story has no address the app loads from'))}`);
            notices.show(STORY_OPEN_FAILED_TEXT);
            return;
          }
          openFullScreenImage(navigator, opening.address);
          return;
        case 'text': {
          const storyId = message.storyId ?? '';
          // An empty id skips the feed lookup, and the substitute story is used instead.
          const fromFeed = storyId === '' ? null : storyViewer.findInFeed(container, storyId);
          const user = container.read(authNotifierProvider).user;
          const owner = storyOwnerOf(
            message,
            { id: user?.id ?? '', displayName: user?.displayName ?? null, avatarUrl: user?.avatarUrl ?? null },
            conversationRef.current,
          );
          const story = fromFeed ?? substituteStory(message, owner, opening.caption, conversationId, DateTime.now());
          if (!shown.current) return;
          // An empty display name falls back to the owner's name, while the avatar falls back just
          // on null or undefined.
          storyViewer.open(navigator, {
            stories: [story],
            displayName: story.displayName || owner.name,
            avatarUrl: story.avatarUrl ?? owner.avatarUrl,
          });
          return;
        }
      }
    },
    [container, navigator, notices, conversationId],
  );
}
