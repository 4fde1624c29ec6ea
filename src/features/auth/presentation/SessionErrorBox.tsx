/*
 * Shows the session's error text as an alert, or nothing when there is none. Callers hand in the
 * raw message, since ErrorUtils.toUserMessage turns it into the displayed text here.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { ErrorUtils } from '../../../core/utils/errorUtils';

const ERROR_RED = '#F87171';

/** The session's failure, shown by the sign-in and onboarding pages until the next attempt clears it. */
export function SessionErrorBox({ message, sx }: { message: string | null; sx?: SxProps<Theme> }) {
  // Blank text counts as no error: null, '' and '  ' all render nothing, so no empty red box
  // appears and the caller needs no check of its own.
  if (message === null || message.trim() === '') return null;
  return (
    <Box
      role="alert"
      sx={[
        {
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.25,
          px: 1.75,
          py: 1.5,
          borderRadius: '12px',
          bgcolor: 'rgba(239, 68, 68, 0.1)',
          border: '1px solid rgba(239, 68, 68, 0.3)',
          textAlign: 'start',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: 18, color: ERROR_RED, mt: '1px', flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, color: ERROR_RED, fontSize: 12.5, lineHeight: 1.45, overflowWrap: 'anywhere' }}>
        {ErrorUtils.toUserMessage(message, message)}
      </Typography>
    </Box>
  );
}
