/*
 * Renders the row of attachment buttons from a fixed table and starts what the chosen entry stands
 * for. A choice first hides the row through the screen state, then takes one of three ways: pick
 * and send a file, toggle a voice recording, or show a dialog. The sending code and both dialogs
 * are loaded only when needed. The hooks are read during render and their results passed on,
 * because the functions called from a click cannot use hooks themselves.
 */
import Description from '@mui/icons-material/Description';
import GraphicEq from '@mui/icons-material/GraphicEq';
import NearMe from '@mui/icons-material/NearMe';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PollOutlined from '@mui/icons-material/PollOutlined';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { useNavigator } from '../../../../../app/navigation/routerProvider';
import { useContainer } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { useNotices } from '../../../../../core/widgets/notices';
import type { AttachmentPickKind } from '../../../../../platform/filePicker/filePicker';
import { ChatScreenContext } from '../chatScreenState';
import type { ComposerPieceProps } from '../composer/composerSeams';
import { showScreenDialog } from '../screenDialogs';
import { recordingDependencies } from '../recording/ChatRecordingBar';
import { toggleRecording } from '../recording/voiceRecording';

const log = createLogger('ChatScreen');

/**
 * Shown when the sending code cannot be loaded, for example because the connection is gone; the
 * row is closed by then, so the user opens it again to retry.
 */
export const ATTACHMENT_LOAD_FAILED_TEXT = 'Could not open it. Please try again.';

/** A dialog the row opens in place (it reads the screen with `useChatScreen()`). */
export type AttachmentDialog = LazyExoticComponent<ComponentType<{ open: boolean; onClose: () => void }>>;

/**
 * The kind decides which other field exists: pick only on file entries, Dialog only on dialog
 * entries. The switch in choose relies on this to read them without checks.
 */
type Entry = { tooltip: string; icon: ReactNode } & ({ kind: 'pick'; pick: AttachmentPickKind } | { kind: 'voice' } | { kind: 'dialog'; Dialog: AttachmentDialog });

/**
 * Created once at module level. Calling lazy during a render would make a new component type each
 * time, and the dialog would lose its state.
 */
const LocationShareDialog: AttachmentDialog = lazy(() => import('../location/LocationShareDialog'));
const PollCreationDialog: AttachmentDialog = lazy(() => import('../poll/PollCreationDialog'));

/**
 * The order here is the order on screen. A tooltip is also the React key and the accessible name
 * of its button, so it has to be unique.
 */
const ENTRIES: readonly Entry[] = [
  { tooltip: 'Photos & Media', icon: <PhotoLibrary />, kind: 'pick', pick: 'image' },
  { tooltip: 'Videos', icon: <Videocam />, kind: 'pick', pick: 'video' },
  { tooltip: 'Documents & Files', icon: <Description />, kind: 'pick', pick: 'pdf' },
  { tooltip: 'Voice Note', icon: <GraphicEq />, kind: 'voice' },
  { tooltip: 'Location', icon: <NearMe />, kind: 'dialog', Dialog: LocationShareDialog },
  { tooltip: 'Create Poll', icon: <PollOutlined />, kind: 'dialog', Dialog: PollCreationDialog },
];

/** The floating row of attachment kinds above the composer; each entry closes it first. */
export function AttachmentRow({ state, isDark, accent }: ComposerPieceProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();

  const choose = (entry: Entry) => {
    // Comes before the work, so the row disappears even while the sending code is still loading or
    // fails to load.
    state.update({ showAttachments: false });
    switch (entry.kind) {
      case 'pick':
        // The second callback handles only a failed import. An error from sendPickedAttachment
        // does not pass through it, so the notice about loading is not shown for a failed send.
        void import('./attachmentSending').then(
          ({ sendPickedAttachment }) => sendPickedAttachment({ state, container, navigator, notices }, entry.pick),
          (error: unknown) => {
            log.warn('the attachment picker did not load:', describeError(error));
            notices.showFailure(ATTACHMENT_LOAD_FAILED_TEXT);
          },
        );
        return;
      case 'voice':
        // One entry both starts and ends a note: if a recording is already running, this stops it.
        void toggleRecording(recordingDependencies(state, container, notices));
        return;
      case 'dialog': {
        // The capital letter matters: JSX would treat a lower-case name as an HTML element.
        const { Dialog } = entry;
        // Over the whole shell, yet inside this screen's state, which the dialog reads.
        void showScreenDialog(navigator, state.conversationId, (close) => (
          <ChatScreenContext.Provider value={state}>
            <Suspense fallback={null}>
              <Dialog open onClose={() => close()} />
            </Suspense>
          </ChatScreenContext.Provider>
        ));
      }
    }
  };

  return (
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 1.5, pb: 1, flexShrink: 0 }}>
        <Box
          role="toolbar"
          aria-label="Attachments"
          sx={{
            display: 'flex',
            gap: 1,
            p: 1,
            borderRadius: '22px',
            bgcolor: AppTheme.surfaceColor(theme),
            border: `1px solid ${AppTheme.borderColor(theme)}`,
            boxShadow: isDark ? '0 6px 20px rgba(0, 0, 0, 0.5)' : '0 6px 20px rgba(15, 23, 42, 0.12)',
          }}
        >
          {ENTRIES.map((entry) => (
            <Tooltip key={entry.tooltip} title={entry.tooltip} placement="top">
              <IconButton
                aria-label={entry.tooltip}
                onClick={() => choose(entry)}
                sx={{ width: 44, height: 44, bgcolor: isDark ? 'rgba(108, 99, 255, 0.22)' : 'rgba(108, 99, 255, 0.12)', color: accent }}
              >
                {entry.icon}
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </Box>
  );
}
