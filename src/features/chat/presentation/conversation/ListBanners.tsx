/*
 * Small pieces shown around a message list: a bar for a pinned message, a notice about a failed
 * refresh, a placeholder for an empty chat and a round button that leads to the newest message.
 * They keep no state of their own and do not decide whether to appear; the caller mounts them when
 * they apply and gets taps back through the callbacks it passes in.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Close from '@mui/icons-material/Close';
import Forum from '@mui/icons-material/Forum';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import PushPin from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../../core/theme/appTheme';
import type { Message } from '../../domain/message';
import { textOrKind } from './bubbleRules';
import { ACCENT_PURPLE, AMBER } from './chatColors';

export const REFRESH_FAILED_TEXT = "Couldn't refresh messages — showing saved ones";

/** The newest pinned message, with a button that unpins it. */
export function PinnedMessageBar({ message, onUnpin }: { message: Message; onUnpin: () => void }) {
  const theme = useTheme();
  // The message stays on one line and is cut with an ellipsis. That relies on minWidth: 0 on the
  // flexible middle box; without it a long text would refuse to shrink and push the unpin button
  // out of the bar.
  return (
    <Box
      role="region"
      aria-label="Pinned Message"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '14px',
        pr: '4px',
        py: '6px',
        bgcolor: AppTheme.cardColor(theme),
        borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
      }}
    >
      <PushPin sx={{ fontSize: 18, color: AMBER }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12, fontWeight: 700, color: AMBER }}>Pinned Message</Box>
        <Box sx={{ fontSize: 13, color: AppTheme.textPrimary(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {textOrKind(message)}
        </Box>
      </Box>
      <IconButton aria-label="Unpin message" size="small" onClick={onUnpin}>
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/** The saved messages stay listed below when the newest page could not be fetched. */
export function RefreshFailedBanner({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  // Picks a faint amber tint with light text for the dark theme, or a pale ground with dark text
  // for the light one. The Retry button inherits the text colour, so it follows the same choice.
  const isDark = AppTheme.isDark(theme);
  // The status role makes this a polite live region, so a screen reader can announce the notice
  // without moving the focus.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '14px',
        pr: '6px',
        py: '4px',
        bgcolor: isDark ? 'rgba(245, 158, 11, 0.12)' : '#FFFBEB',
        color: isDark ? '#FCD34D' : '#92400E',
        fontSize: 13,
      }}
    >
      <CloudOff sx={{ fontSize: 18 }} />
      <Box sx={{ flex: 1 }}>{REFRESH_FAILED_TEXT}</Box>
      <Button size="small" onClick={onRetry} sx={{ color: 'inherit', fontWeight: 700 }}>
        Retry
      </Button>
    </Box>
  );
}

/** Stands in for the list while it holds no message. */
export function EmptyChatPlaceholder({ name, accent }: { name: string; accent: string }) {
  // accent goes into color-mix as it stands, so it has to be a colour CSS can parse. At 12% it
  // tints the disc, and at full strength it colours the icon.
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', px: '32px', textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `color-mix(in srgb, ${accent} 12%, transparent)` }}>
        <Forum sx={{ fontSize: 34, color: accent }} />
      </Box>
      <Box sx={{ fontSize: 15, color: AppTheme.textSecondary(theme), overflowWrap: 'anywhere' }}>{`Start conversation with ${name}`}</Box>
    </Box>
  );
}

/**
 * Placed absolutely, so the caller needs a positioned ancestor whose bottom right corner it should
 * sit in. The hover rule repeats the same fill because the icon button would otherwise switch to
 * its own hover background.
 */
export function JumpToNewestButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton
      aria-label="Scroll to newest"
      onClick={onClick}
      size="small"
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 12,
        width: 40,
        height: 40,
        bgcolor: ACCENT_PURPLE,
        color: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
        '&:hover': { bgcolor: ACCENT_PURPLE },
      }}
    >
      <KeyboardArrowDown />
    </IconButton>
  );
}
