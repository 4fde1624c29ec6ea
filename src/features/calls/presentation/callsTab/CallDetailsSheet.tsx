/*
 * Shows one history entry in a bottom drawer and reports what the user picked through a single
 * callback. It performs none of the actions itself: the four buttons and a plain dismissal all end
 * in onClose, with an action name or with nothing. The caller supplies the name, the kind and the
 * current time, so the sheet shows what the caller has already worked out for the entry.
 */
import Call from '@mui/icons-material/Call';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { CallHistoryEntry } from '../../domain/callHistoryEntry';
import { callLabel, callTimeLabel, historyDurationText, type EntryKind } from './callHistoryRules';
import { DirectionArrow } from './CallHistoryRow';

/**
 * A call-back by voice is 'voice' here, while the history row passes 'audio' to its onCall, so
 * code that serves both has to translate.
 */
export type CallDetailsAction = 'voice' | 'video' | 'message' | 'delete';

export interface CallDetailsSheetProps {
  entry: CallHistoryEntry;
  name: string;
  kind: EntryKind;
  now: Date;
  /** Closes the sheet with the chosen action, or none. */
  onClose: (action?: CallDetailsAction) => void;
}

/** One call in detail, with the ways to call back, write, or delete it from the history. */
export function CallDetailsSheet({ entry, name, kind, now, onClose }: CallDetailsSheetProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  // Ties the heading to the paper's aria-labelledby, which makes the person's name the accessible
  // name of the dialog.
  const titleId = useId();
  // Null means there is no talk time to show, and the last bullet is then left out.
  const duration = historyDurationText(entry.durationSeconds);
  // The drawer is open for as long as it is mounted, so the parent closes it by no longer
  // rendering it. Its own onClose is wrapped to drop MUI's event argument, which would otherwise
  // arrive as the chosen action.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 3, pt: 1.5, pb: 4 } } }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.borderColor(theme), mx: 'auto', mb: 2.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <UserAvatar avatarUrl={entry.participantAvatarUrl} displayName={name} size={64} />
        <Typography id={titleId} component="h2" dir="auto" sx={{ mt: 1.5, fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 0.75, color: AppTheme.textSecondary(theme) }}>
          <DirectionArrow kind={kind} size={18} />
          <Typography sx={{ fontSize: 14 }}>{callLabel(kind)}</Typography>
          <Typography sx={{ fontSize: 14 }}>{`• ${callTimeLabel(entry.createdAt, now)}`}</Typography>
          {duration !== null && <Typography sx={{ fontSize: 14 }}>{`• ${duration}`}</Typography>}
        </Box>
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 360 }}>
          <ActionButton label="Voice" color={accent} onClick={() => onClose('voice')}>
            <Call />
          </ActionButton>
          <ActionButton label="Video" color={accent} onClick={() => onClose('video')}>
            <Videocam />
          </ActionButton>
          <ActionButton label="Message" color={AppTheme.successColor(theme)} onClick={() => onClose('message')}>
            <ChatBubbleOutline />
          </ActionButton>
          <ActionButton label="Delete" color={AppTheme.errorColor(theme)} onClick={() => onClose('delete')}>
            <DeleteOutline />
          </ActionButton>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * The icon button carries the label for screen readers and the visible caption is hidden from
 * them, so the word is not read twice. One colour serves icon, caption and background, the last at
 * 12% opacity and 20% on hover.
 */
function ActionButton({ label, color, onClick, children }: { label: string; color: string; onClick: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 56, height: 56, color, bgcolor: alpha(color, 0.12), '&:hover': { bgcolor: alpha(color, 0.2) } }}>
        {children}
      </IconButton>
      <Typography aria-hidden sx={{ fontSize: 12, fontWeight: 600, color }}>
        {label}
      </Typography>
    </Box>
  );
}
