import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { useWatch } from '../state';
import { AppTheme } from './appTheme';
import { themeModeProvider, type ThemeMode } from './themeMode';

/** The theme for a mode; "system" follows the system's light or dark setting. */
export function themeFor(mode: ThemeMode, systemIsDark: boolean): Theme {
  const isDark = mode === 'dark' || (mode === 'system' && systemIsDark);
  return isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** Gives everything below it the theme the user chose (or the system's, when they chose "system"). */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const systemIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={themeFor(mode, systemIsDark)}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
