/*
 * Builds one dark and one light MUI theme from two colour tables and offers lookups that pick a
 * colour by a theme's brightness. Both themes are made once, while the module loads, by sending
 * each table through the same builder, so they differ only in mode and colours. The table also
 * travels on the theme as appColors. The lookups do not read that field: they check the palette's
 * mode and answer from the module's own tables.
 */
import { createTheme, type Theme } from '@mui/material/styles';

/** The colours of one brightness that the toolkit's palette has no place for. */
export interface AppColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly divider: string;
  readonly card: string;
  readonly cardBorder: string;
  readonly inputFill: string;
  readonly inputHint: string;
  readonly focusedInputBorder: string;
  readonly outlinedButtonBorder: string;
  readonly dialog: string;
  readonly dialogBorder: string;
  readonly bottomSheet: string;
  readonly bottomNavigationBackground: string;
  readonly bottomNavigationSelected: string;
  readonly bottomNavigationUnselected: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly success: string;
}

/**
 * Declaration merging widens MUI's own types, so appColors type-checks both in createTheme's
 * options and on the theme a component receives.
 */
declare module '@mui/material/styles' {
  interface Theme {
    appColors: AppColors;
  }
  interface ThemeOptions {
    /**
     * Optional here but required on Theme: a createTheme call without it still compiles, so
     * whoever builds another theme has to pass it for readers of theme.appColors to find a table.
     */
    appColors?: AppColors;
  }
}

/**
 * AppColors has no optional keys, so a new colour needs a value in both tables. Several keys hold
 * equal values, as surface, dialog and bottomSheet do here, yet each is used on its own, so
 * changing one leaves the others as they were.
 */
const DARK: AppColors = {
  primary: '#3B82F6',
  onPrimary: '#000000',
  secondary: '#6366F1',
  onSecondary: '#000000',
  error: '#F87171',
  onError: '#000000',
  surface: '#101218',
  onSurface: '#FFFFFF',
  surfaceContainer: '#151821',
  surfaceContainerHighest: '#1A1D27',
  outline: '#1F232E',
  outlineVariant: '#272B37',
  background: '#08090C',
  appBarBackground: '#101218',
  appBarForeground: '#FFFFFF',
  divider: '#1F232E',
  card: '#151821',
  cardBorder: '#1F232E',
  inputFill: '#161922',
  inputHint: '#64748B',
  focusedInputBorder: '#3B82F6',
  outlinedButtonBorder: '#1F232E',
  dialog: '#101218',
  dialogBorder: '#1F232E',
  bottomSheet: '#101218',
  bottomNavigationBackground: '#101218',
  bottomNavigationSelected: '#3B82F6',
  bottomNavigationUnselected: '#64748B',
  textPrimary: '#FFFFFF',
  textSecondary: '#94A3B8',
  textMuted: '#64748B',
  success: '#34D399',
};

/**
 * Surface, card and dialog are all white in this table, so the border colours and the slightly
 * darker background are what set them apart.
 */
const LIGHT: AppColors = {
  primary: '#007AFF',
  onPrimary: '#FFFFFF',
  secondary: '#4F46E5',
  onSecondary: '#000000',
  error: '#EF4444',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#111827',
  surfaceContainer: '#FFFFFF',
  surfaceContainerHighest: '#F1F3F5',
  outline: '#E9ECEF',
  outlineVariant: '#E5E7EB',
  background: '#F7F8FA',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#111827',
  divider: '#E9ECEF',
  card: '#FFFFFF',
  cardBorder: '#E9ECEF',
  inputFill: '#EEF0F4',
  inputHint: '#9CA3AF',
  focusedInputBorder: '#007AFF',
  outlinedButtonBorder: '#E9ECEF',
  dialog: '#FFFFFF',
  dialogBorder: '#E9ECEF',
  bottomSheet: '#FFFFFF',
  bottomNavigationBackground: '#FFFFFF',
  bottomNavigationSelected: '#007AFF',
  bottomNavigationUnselected: '#9CA3AF',
  textPrimary: '#111827',
  textSecondary: '#6B7280',
  textMuted: '#9CA3AF',
  success: '#10B981',
};

/**
 * The browser goes through the list in order and uses the first family it has, ending at the
 * generic sans-serif.
 */
const FONT_FAMILY = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';
/** How long a change of theme takes to fade in. */
export const THEME_CHANGE_MS = 200;

/**
 * Colours are copied into the style overrides as plain strings while this runs, so a theme keeps
 * the values its table had at that moment. Both brightnesses share every size, radius and default
 * prop set here; a difference between them has to come through the table.
 */
function buildTheme(mode: 'light' | 'dark', colors: AppColors): Theme {
  // What is not given here comes from MUI's defaults for the mode or is computed, such as the
  // contrast text of success. Keys MUI does not know, like appColors, are carried over to the
  // finished theme.
  return createTheme({
    appColors: colors,
    palette: {
      mode,
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      success: { main: colors.success },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: colors.onSurface, secondary: colors.textSecondary },
      divider: colors.divider,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontSize: 14, fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: colors.appBarBackground,
            color: colors.appBarForeground,
            '& .MuiSvgIcon-root': { fontSize: 20 },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.divider } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: colors.card, border: `1px solid ${colors.cardBorder}`, borderRadius: 16 } },
      },
      MuiTextField: { defaultProps: { variant: 'filled', hiddenLabel: true } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true, hiddenLabel: true },
        styleOverrides: {
          root: {
            borderRadius: 24,
            backgroundColor: colors.inputFill,
            border: '1.5px solid transparent',
            '&:hover': { backgroundColor: colors.inputFill },
            '&.Mui-focused': { backgroundColor: colors.inputFill, borderColor: colors.focusedInputBorder },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { color: colors.inputHint, opacity: 1, fontSize: 14 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: { padding: '12px 20px', borderRadius: 12, backgroundColor: colors.primary, color: '#FFFFFF' },
          outlined: { padding: '12px 20px', borderRadius: 12, color: colors.primary, borderColor: colors.outlinedButtonBorder },
          text: { padding: '8px 16px', borderRadius: 8, color: colors.primary },
        },
      },
      MuiDialog: {
        defaultProps: { slotProps: { paper: { elevation: 0 } } },
        styleOverrides: {
          paper: { backgroundColor: colors.dialog, border: `1px solid ${colors.dialogBorder}`, borderRadius: 16 },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': { backgroundColor: colors.bottomSheet, borderTopLeftRadius: 20, borderTopRightRadius: 20, boxShadow: 'none' },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: colors.bottomNavigationBackground } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // Five items share a phone's width evenly.
          root: { minWidth: 0, color: colors.bottomNavigationUnselected, '&.Mui-selected': { color: colors.bottomNavigationSelected } },
        },
      },
    },
  });
}

/**
 * Runs during module loading, so the tables, FONT_FAMILY and THEME_CHANGE_MS have to be declared
 * above; reading a const before its declaration throws. Building once also keeps each theme the
 * same object across renders, so a re-render alone does not look like a change of theme.
 */
const darkTheme = buildTheme('dark', DARK);
const lightTheme = buildTheme('light', LIGHT);

/**
 * Refers to AppTheme, which is declared further down; that works because the body first runs after
 * the module has loaded. Another theme whose mode is light gets LIGHT, even if its appColors hold
 * something else.
 */
function colorsOf(theme: Theme): AppColors {
  return AppTheme.isDark(theme) ? DARK : LIGHT;
}

/** The two themes and the colours picked by the current brightness. */
export const AppTheme = {
  darkTheme,
  lightTheme,
  /** True when the theme's colour scheme is dark. */
  isDark(theme: Theme): boolean {
    // Looks at the theme passed in, where "system" has already been resolved to light or dark, and
    // not at the user's choice.
    return theme.palette.mode === 'dark';
  },
  // Returns the shared table itself, not a copy.
  colors(theme: Theme): AppColors {
    return colorsOf(theme);
  },
  // These lookups keep no state, so callers pass the theme in force at each render; a colour kept
  // from an earlier one stays with the old brightness.
  primaryColor: (theme: Theme) => colorsOf(theme).primary,
  backgroundColor: (theme: Theme) => colorsOf(theme).background,
  surfaceColor: (theme: Theme) => colorsOf(theme).surface,
  cardColor: (theme: Theme) => colorsOf(theme).card,
  inputFillColor: (theme: Theme) => colorsOf(theme).inputFill,
  // Reads outline, while cards use cardBorder and dividers use divider. The three are equal within
  // each table, so changing one alone makes borders differ.
  borderColor: (theme: Theme) => colorsOf(theme).outline,
  // The palette's text.primary is filled from onSurface instead. Both keys are equal in each table
  // and have to change together to stay so.
  textPrimary: (theme: Theme) => colorsOf(theme).textPrimary,
  textSecondary: (theme: Theme) => colorsOf(theme).textSecondary,
  textMuted: (theme: Theme) => colorsOf(theme).textMuted,
  successColor: (theme: Theme) => colorsOf(theme).success,
  errorColor: (theme: Theme) => colorsOf(theme).error,
};
