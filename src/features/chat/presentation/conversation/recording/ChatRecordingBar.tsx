/*
 * Joins the recording bar to the voice-note functions. The dependencies are gathered from the
 * screen state, the container, the notices and the platform, then bound into four actions that the
 * bar calls without knowing where they lead. The bar reads the clock and the slide through the
 * same screen state.
 */
import { useMemo } from 'react';
import { useContainer, type ProviderContainer } from '../../../../../core/state';
import { useNotices, type Notices } from '../../../../../core/widgets/notices';
import { platform } from '../../../../../platform/platformServices';
import { messageControllerProvider } from '../../messageController';
import type { ChatScreenState } from '../chatScreenState';
import type { ComposerPieceProps } from '../composer/composerSeams';
import { RecordingBar } from './RecordingBar';
import { cancelRecording, dragRecordingBy, endRecordingDrag, toggleRecording, type RecordingDependencies } from './voiceRecording';

/** What recording needs of the screen, the container and the platform. */
export function recordingDependencies(state: ChatScreenState, container: ProviderContainer, notices: Notices): RecordingDependencies {
  return {
    state,
    notices,
    // Read at the moment of sending, so a note goes through whatever controller the provider holds
    // then. `now` is left out here, so file names take their number from `Date.now`.
    controller: () => container.read(messageControllerProvider(state.conversationId).notifier),
    recorders: platform().audioRecorder,
    files: platform().files,
  };
}

/** The recording bar of the conversation screen. */
export function ChatRecordingBar(props: ComposerPieceProps) {
  const container = useContainer();
  const notices = useNotices();
  // Keeps the same actions across renders until the state, container or notices change.
  const actions = useMemo(() => {
    const deps = recordingDependencies(props.state, container, notices);
    return {
      cancel: () => void cancelRecording(deps),
      stopAndSend: () => void toggleRecording(deps),
      dragBy: (deltaX: number) => dragRecordingBy(deps, deltaX),
      endDrag: () => endRecordingDrag(deps),
    };
  }, [props.state, container, notices]);
  return <RecordingBar {...props} actions={actions} />;
}
