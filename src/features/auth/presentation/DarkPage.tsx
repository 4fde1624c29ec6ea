import Box from '@mui/material/Box';
import { ThemeProvider, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../core/theme/appTheme';

/** The gradient behind the splash and onboarding pages, top to bottom. */
export const NIGHT_GRADIENT = 'linear-gradient(180deg, #131124 0%, #08070F 100%)';
/** The accent of the splash and onboarding pages. */
export const ACCENT = '#6C63FF';

/**
 * A full page that keeps its dark look whatever theme the user chose: its background is its own,
 * and the controls in it are drawn by the dark theme.
 */
export function DarkPage({ background, label, children, sx }: { background: string; label: string; children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <Box
        component="main"
        aria-label={label}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            background,
            color: '#FFFFFF',
            colorScheme: 'dark',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}
