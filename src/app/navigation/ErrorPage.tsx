/*
 * Tells the visitor that the requested location has no route, showing its path, and offers a
 * button to the initial location. The button uses the navigator's go, so it leads to a fixed place
 * instead of depending on a page to return to.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../core/theme/appTheme';
import { INITIAL_LOCATION, pathOf } from './routePaths';
import { useNavigator } from './routerProvider';

/** The page of a location that no route answers. */
export function ErrorPage({ location }: { location: string }) {
  const navigator = useNavigator();
  const theme = useTheme();
  // The path can be long and without spaces; breaking between any two characters keeps it from
  // running off the screen.
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <BrokenImage aria-hidden sx={{ fontSize: 64, color: AppTheme.textMuted(theme) }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        Page Not Found
      </Typography>
      <Typography sx={{ color: AppTheme.textSecondary(theme), wordBreak: 'break-all' }}>
        {`The requested route "${pathOf(location)}" does not exist.`}
      </Typography>
      <Button variant="contained" onClick={() => navigator.go(INITIAL_LOCATION)}>
        Go Home
      </Button>
    </Box>
  );
}
