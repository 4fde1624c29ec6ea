/*
 * Draws one line of the call history and the direction arrow, which the details sheet uses too.
 * The row keeps no selection state: it gets selectionMode and selected as props and reports taps,
 * toggles and actions through callbacks. Selection mode changes its shape, adding a checkbox in
 * front and removing the three action buttons. The component is memoized, so it renders again when
 * a prop or the theme changes.
 */
import Call from '@mui/icons-material/Call';
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useId, type ReactNode } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { CallHistoryEntry } from '../../domain/callHistoryEntry';
import type { CallType } from '../../domain/callState';
import { useLongPress } from '../../../../core/widgets/useLongPress';
import { callTimeLabel, historyDurationText, type EntryKind } from './callHistoryRules';

/** The avatar's diameter; the separators start after it. */
export const ROW_AVATAR = 44;

/** The direction arrow of an entry: red for a missed call, green otherwise. */
export function DirectionArrow({ kind, size = 16 }: { kind: EntryKind; size?: number }) {
  const theme = useTheme();
  const sx = { fontSize: size, color: kind.missed ? AppTheme.errorColor(theme) : AppTheme.successColor(theme) };
  // Missed is tested before outgoing, so an unanswered call the user placed gets the missed arrow.
  // MUI hides an icon without a title from screen readers; aria-hidden={false} undoes that so the
  // label is read.
  if (kind.missed) return <CallMissed role="img" aria-label="Missed" aria-hidden={false} sx={sx} />;
  if (kind.outgoing) return <CallMade role="img" aria-label="Outgoing" aria-hidden={false} sx={sx} />;
  return <CallReceived role="img" aria-label="Incoming" aria-hidden={false} sx={sx} />;
}

export interface CallHistoryRowProps {
  entry: CallHistoryEntry;
  name: string;
  kind: EntryKind;
  /**
   * Memo compares props by identity, so a new Date object renders the row again even if it holds
   * the same time.
   */
  now: Date;
  selectionMode: boolean;
  selected: boolean;
  /**
   * The callbacks receive the entry or its id, so a parent can hand the same function to all rows;
   * a fresh closure per row would defeat the memo.
   */
  onTap: (entry: CallHistoryEntry) => void;
  onToggle: (id: string) => void;
  onCall: (entry: CallHistoryEntry, callType: CallType) => void;
  onMessage: (entry: CallHistoryEntry) => void;
}

/** One call of the history: who, which way, when and how long, and the ways to call back or write. */
export const CallHistoryRow = memo(function CallHistoryRow({
  entry,
  name,
  kind,
  now,
  selectionMode,
  selected,
  onTap,
  onToggle,
  onCall,
  onMessage,
}: CallHistoryRowProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  // The button's aria-label replaces its content as the accessible name, so direction, time and
  // duration are linked as its description instead.
  const describedBy = useId();
  // A tap opens the entry, or toggles it in selection mode. A long press toggles in both modes,
  // which is how a first row can be selected.
  const press = useLongPress(
    () => (selectionMode ? onToggle(entry.id) : onTap(entry)),
    () => onToggle(entry.id),
  );
  const duration = historyDurationText(entry.durationSeconds);
  // The checkbox and actions are siblings of the main button, since buttons must not be nested.
  // The separator is the text box's bottom border, so it starts 44 + 12 = 56 pixels into the
  // button. Outside selection mode aria-pressed is left undefined, which keeps the button from
  // being announced as a toggle.
  return (
    <Box
      role="group"
      aria-label={name}
      sx={{ display: 'flex', alignItems: 'center', pl: selectionMode ? 0.5 : 2, pr: 1, bgcolor: selected ? alpha(accent, 0.1) : 'transparent' }}
    >
      {selectionMode && (
        <Checkbox checked={selected} onChange={() => onToggle(entry.id)} slotProps={{ input: { 'aria-label': `Select ${name}` } }} />
      )}
      <ButtonBase
        {...press}
        aria-label={name}
        aria-describedby={describedBy}
        aria-pressed={selectionMode ? selected : undefined}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', gap: '12px', WebkitTouchCallout: 'none', userSelect: 'none' }}
      >
        <UserAvatar avatarUrl={entry.participantAvatarUrl} displayName={name} size={ROW_AVATAR} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            py: '12px',
            borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
          }}
        >
          <Typography dir="auto" noWrap sx={{ fontSize: 16, fontWeight: 600 }}>
            {name}
          </Typography>
          <Box id={describedBy} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: AppTheme.textSecondary(theme), fontSize: 13 }}>
            <DirectionArrow kind={kind} />
            <span>{callTimeLabel(entry.createdAt, now)}</span>
            {duration !== null && <span>{`• ${duration}`}</span>}
          </Box>
        </Box>
      </ButtonBase>
      {!selectionMode && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <RowAction label="Voice Call" color={accent} onClick={() => onCall(entry, 'audio')}>
            <Call fontSize="small" />
          </RowAction>
          <RowAction label="Video Call" color={accent} onClick={() => onCall(entry, 'video')}>
            <Videocam fontSize="small" />
          </RowAction>
          <RowAction label="Send Message" color={AppTheme.successColor(theme)} onClick={() => onMessage(entry)}>
            <ChatBubbleOutline fontSize="small" />
          </RowAction>
        </Box>
      )}
    </Box>
  );
});

/**
 * The icon has no text of its own, so the label serves both as tooltip and as accessible name.
 */
function RowAction({ label, color, onClick, children }: { label: string; color: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
