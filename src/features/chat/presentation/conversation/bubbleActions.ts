import type { Message } from '../../domain/message';
import type { UploadsView } from '../attachmentUploads';
import type { OpenedKind } from './attachmentOpening';

/** What a bubble's taps do; the conversation screen provides them. */
export interface BubbleActions {
  /** The full-screen picture of a resolved address. */
  openImage(address: string): void;
  openFile(message: Message, kind: OpenedKind): void;
  openViewOnce(message: Message, mine: boolean): void;
  openStoryReply(message: Message): void;
  /** Who saw a channel message; null while there is nothing to show it. */
  showSeenBy: ((message: Message) => void) | null;
  /** The uploads of the screen's conversation, shown on the bubbles of their messages. */
  uploads: UploadsView | null;
}
