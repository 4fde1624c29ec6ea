/*
 * Draws the given label as a centred pill with a border, in one of two colour sets chosen by the
 * current theme; it keeps no state.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../theme/appTheme';

/** The day pill between messages; the label is computed by the message list. */
export function DateSeparator({ label }: { label: string }) {
  // Reading the theme through the hook makes the pill render again with the other colours when the
  // theme changes.
  const isDark = AppTheme.isDark(useTheme());
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: '16px' }}>
      <Box
        component="span"
        sx={{
          px: '14px',
          py: '5px',
          borderRadius: '12px',
          bgcolor: isDark ? '#161922' : '#E2E8F0',
          border: `1px solid ${isDark ? '#252A38' : '#CBD5E1'}`,
          fontSize: 11,
          fontWeight: 600,
          color: isDark ? 'rgba(255, 255, 255, 0.7)' : '#334155',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
