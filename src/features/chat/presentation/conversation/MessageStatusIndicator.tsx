/*
 * Draws one small icon for a message's delivery state, coloured for the light or dark theme. The
 * real status is first reduced to the status that may be shown, using the watched read-receipts
 * setting, and both the label and the icon then follow that reduced value. Because the setting is
 * watched, changing it redraws indicators already on screen.
 */
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { readReceiptsProvider } from '../../../profile/presentation/settingsProviders';
import type { MessageStatus } from '../../domain/message';
import { RED_ACCENT } from './chatColors';

/**
 * The Record type requires an entry for each status, so a new one without a label fails to
 * compile.
 */
const LABELS: Record<MessageStatus, string> = {
  sending: 'Sending',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
  failed: 'Failed',
};

/** The ticks of the user's own message; someone who hides their own reads never sees "read" in a direct chat. */
export function MessageStatusIndicator({ status, isGroup }: { status: MessageStatus; isGroup: boolean }) {
  const isDark = AppTheme.isDark(useTheme());
  const readReceipts = useWatch(readReceiptsProvider);
  const showsRead = status === 'read' && (isGroup || readReceipts);
  // A read message in a direct chat with receipts off becomes "delivered" here; in a group it
  // stays "read" whatever the setting. Other statuses pass through unchanged.
  const shownAs: MessageStatus = status === 'read' && !showsRead ? 'delivered' : status;
  const label = LABELS[shownAs];
  const frame = { display: 'inline-flex', alignItems: 'center', width: 14, height: 14, justifyContent: 'center' } as const;
  switch (shownAs) {
    case 'sending':
      return (
        <Box role="img" aria-label={label} sx={frame}>
          <CircularProgress size={8} thickness={(1.2 * 44) / 8} sx={{ color: isDark ? 'rgba(255, 255, 255, 0.54)' : '#64748B' }} />
        </Box>
      );
    case 'sent':
      // Material icons are hidden from screen readers unless they have a title, so aria-hidden is
      // switched off explicitly for the label to be announced.
      return <Done role="img" aria-label={label} aria-hidden={false} sx={{ fontSize: 14, color: isDark ? 'rgba(255, 255, 255, 0.54)' : '#64748B' }} />;
    case 'delivered':
      return <DoneAll role="img" aria-label={label} aria-hidden={false} sx={{ fontSize: 14, color: isDark ? 'rgba(255, 255, 255, 0.7)' : '#475569' }} />;
    case 'read':
      return <DoneAll role="img" aria-label={label} aria-hidden={false} sx={{ fontSize: 14, color: isDark ? '#00F2FE' : '#007AFF' }} />;
    case 'failed':
      return <ErrorOutlined role="img" aria-label={label} aria-hidden={false} sx={{ fontSize: 14, color: isDark ? RED_ACCENT : '#EF4444' }} />;
  }
}
