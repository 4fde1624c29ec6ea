/*
 * Renders what a settings page shows while its data is loading or after the load failed. Neither
 * component holds state: the page passes in the text and the retry action.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../core/theme/appTheme';

/** The spinner that stands alone in the middle while a list loads. */
export function CentredSpinner() {
  // The minimum height keeps the spinner off the top edge when the parent has no definite height
  // for the 100% to resolve against.
  return (
    <Box sx={{ height: '100%', minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A failed load: the reason and a way to try again. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const theme = useTheme();
  // The alert role lets screen readers announce the reason, and breaking anywhere keeps a long
  // error within the page.
  return (
    <Box sx={{ px: 4, py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
      <ErrorOutline aria-hidden sx={{ fontSize: 48, color: AppTheme.errorColor(theme) }} />
      <Typography role="alert" sx={{ fontSize: 14, color: AppTheme.textSecondary(theme), overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
