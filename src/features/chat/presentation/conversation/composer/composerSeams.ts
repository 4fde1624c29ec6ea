import type { ComponentType } from 'react';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import type { ProviderContainer } from '../../../../../core/state';
import type { Notices } from '../../../../../core/widgets/notices';
import type { Conversation } from '../../../domain/conversation';
import { AttachmentRow } from '../attachments/AttachmentRow';
import type { ChatScreenState } from '../chatScreenState';
import { ChatRecordingBar, recordingDependencies } from '../recording/ChatRecordingBar';
import { toggleRecording } from '../recording/voiceRecording';

/** What the pieces the composer hosts are given. */
export interface ComposerPieceProps {
  readonly conversation: Conversation;
  readonly state: ChatScreenState;
  readonly isDark: boolean;
  readonly accent: string;
}

export interface RecordingRequest {
  readonly navigator: ShellNavigator;
  readonly container: ProviderContainer;
  readonly state: ChatScreenState;
  readonly notices: Notices;
}

/**
 * The parts of the composer's foot that other pieces put in place. While one is null the
 * composer offers nothing for it: its button shows disabled.
 */
export const composerSeams: {
  /** The attachment row above the banner while the `showAttachments` field is on (the plus button). */
  AttachmentRow: ComponentType<ComposerPieceProps> | null;
  /** Starts a voice note (the send button with an empty field and no edit), or stops it. */
  toggleRecording: ((request: RecordingRequest) => void) | null;
  /** Stands in for the composer bar while the `isRecording` field is on. */
  RecordingBar: ComponentType<ComposerPieceProps> | null;
} = {
  AttachmentRow,
  toggleRecording: ({ state, container, notices }) => void toggleRecording(recordingDependencies(state, container, notices)),
  RecordingBar: ChatRecordingBar,
};
