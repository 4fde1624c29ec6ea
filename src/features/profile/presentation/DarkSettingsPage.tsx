/*
 * Supplies the frame and the building blocks of settings pages that keep one dark look.
 * `DarkSettingsPage` fixes the title bar and scrolls the body beneath it, with the version line as
 * the last thing in the scrolled area; `DarkCaption` and `DarkPanel` are meant to be placed inside
 * as its children. All three take their colours from `DARK_PAGE` and never from the theme, so a
 * colour changed there changes them together.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Children, Fragment, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { APP_VERSION } from './appVersion';
import { leaveSettingsPage } from './settingsNavigation';
import { BOTTOM_CLEARANCE } from '../../settings/presentation/SettingsLook';

/** The one palette of the help and notification pages, whatever the theme. */
export const DARK_PAGE = {
  page: '#08070F',
  panel: '#131124',
  border: '#1E1C30',
  accent: '#6C63FF',
  text: '#FFFFFF',
  faint: 'rgba(255, 255, 255, 0.55)',
  fainter: 'rgba(255, 255, 255, 0.35)',
} as const;

/** A page in the fixed dark palette: title bar with a white back arrow, body, and the version footer. */
export function DarkSettingsPage({ title, children }: { title: string; children: ReactNode }) {
  // Needed just for the back arrow, which leaves through `leaveSettingsPage`, as the account
  // settings screen does.
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: DARK_PAGE.page, color: DARK_PAGE.text }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: DARK_PAGE.panel, borderBottom: `1px solid ${DARK_PAGE.border}` }}
      >
        <IconButton aria-label="Back" onClick={() => leaveSettingsPage(navigator)} sx={{ color: DARK_PAGE.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: BOTTOM_CLEARANCE, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
        <Typography sx={{ mt: 3, mb: 2, textAlign: 'center', fontSize: 12, color: DARK_PAGE.fainter }}>{`Zorvel Messenger v${APP_VERSION}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Rendered as an `h2`, one level below the page title's `h1`, so the heading order stays intact
 * for screen readers.
 */
export function DarkCaption({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ mt: 1, px: 0.5, fontSize: 12, fontWeight: 700, letterSpacing: '0.8px', color: DARK_PAGE.accent }}>
      {children}
    </Typography>
  );
}

/** A panel whose entries are separated by dividers. */
export function DarkPanel({ children }: { children: ReactNode }) {
  // `Children.toArray` drops `null`, `undefined` and booleans, so an entry left out by a condition
  // leaves no stray divider. Three remaining entries get two dividers, since the first has none
  // above it. A fragment counts as one entry.
  const entries = Children.toArray(children);
  return (
    <Box sx={{ bgcolor: DARK_PAGE.panel, border: `1px solid ${DARK_PAGE.border}`, borderRadius: 4, overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {index > 0 && <Box aria-hidden sx={{ height: '1px', bgcolor: DARK_PAGE.border }} />}
          {entry}
        </Fragment>
      ))}
    </Box>
  );
}
