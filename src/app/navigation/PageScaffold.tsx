import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePage } from './pageContext';
import { useNavigator } from './routerProvider';

export interface PageScaffoldProps {
  title: string;
  /** A smaller second line under the title. */
  subtitle?: string;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** A button in place of the back arrow (a selection's close, say). */
  leading?: ReactNode;
  /** Without an app bar the body fills the page. */
  hideAppBar?: boolean;
  /** The back arrow's own action; with it the arrow shows even when nothing lies beneath. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * The frame of a page: an app bar with the title (and a back arrow when a page lies beneath in
 * its stack) over a body that scrolls on its own.
 */
export function PageScaffold({ title, subtitle, actions, leading, hideAppBar = false, onBack, children }: PageScaffoldProps) {
  const page = usePage();
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {!hideAppBar && (
        <AppBar>
          <Toolbar sx={{ gap: 1 }}>
            {leading ??
              ((page.canPop || onBack) && (
                <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => (onBack ? onBack() : navigator.pop())}>
                  <ArrowBack />
                </IconButton>
              ))}
            {subtitle === undefined ? (
              <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700, letterSpacing: '-0.3px' }} noWrap>
                {title}
              </Typography>
            ) : (
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, letterSpacing: '-0.3px' }} noWrap>
                  {title}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
                  {subtitle}
                </Typography>
              </Box>
            )}
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
