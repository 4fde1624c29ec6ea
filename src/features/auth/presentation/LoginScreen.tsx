/*
 * Draws the sign-in page from the session state and turns its two buttons into calls on the
 * session notifier. A press starts loginWithGoogle or enterDemoMode, and the outcome comes back
 * through the watched state: isLoading makes the page busy, and errorMessage fills the error box.
 * The component keeps no state of its own, so the page always reflects the last published session.
 * The Google client is consulted only to decide whether the sign-in can be offered; the sign-in
 * itself goes through the notifier.
 */
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import Google from '@mui/icons-material/Google';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useRead, useWatch } from '../../../core/state';
import { authNotifierProvider } from './authNotifierProvider';
import { DarkPage } from './DarkPage';
import { SessionErrorBox } from './SessionErrorBox';
import { googleSignInProvider } from './sessionServices';

/**
 * Used for the progress circle and for the demo button's border on hover.
 */
const BLUE = '#3B82F6';
const LOGIN_GRADIENT = 'linear-gradient(135deg, #0F111A 0%, #090A0F 50%, #05060A 100%)';
/** From this window width on the column sits on a panel. */
export const LOGIN_PANEL_MIN_WIDTH = 600;
/**
 * Serves as both the visible text and the accessible name of the Google button when sign-in is not
 * offered. The tests find the button by it.
 */
export const GOOGLE_SIGN_IN_OFF = 'Google Sign-In unavailable';

/**
 * The sign-in page: Google sign-in and demo mode. It only shows the session and calls the session
 * notifier; the router leaves the page when the session changes.
 */
export function LoginScreen() {
  // Watched, so that a newly published session state redraws the page; the notifier below is only
  // needed for its methods.
  const auth = useWatch(authNotifierProvider);
  const notifier = useRead(authNotifierProvider.notifier);
  const google = useRead(googleSignInProvider);
  // noSsr makes the query give its real answer on the first render, so a wide window does not
  // start with the narrow layout and then jump. At 600 px the panel is drawn and the outer side
  // padding is 0; at 599 px there is no panel and the padding is 3.
  const onPanel = useMediaQuery(`(min-width:${LOGIN_PANEL_MIN_WIDTH}px)`, { noSsr: true });
  // Disables both buttons, so that neither a second sign-in nor demo mode can be started by a
  // press while a sign-in runs.
  const busy = auth.isLoading;
  // The client may be missing altogether or present without being configured. In both cases the
  // button stays on the page, disabled and relabelled, and demo mode remains available.
  const googleOffered = google !== null && google.isConfigured;

  // The auto margin centres the column inside the flex page, yet leaves its top reachable by
  // scrolling when the window is too low for it. The Google button has a fixed aria-label because
  // its text disappears while busy, and `busy || undefined` drops aria-busy altogether when idle.
  // Its disabled background stays white while busy and turns translucent when sign-in is not
  // offered, so the two disabled cases look different.
  return (
    <DarkPage background={LOGIN_GRADIENT} label="Sign in" sx={{ display: 'flex' }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 420, px: onPanel ? 0 : 3, py: 4 }}>
        <Box
          sx={[
            { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' },
            onPanel && {
              px: 4,
              py: 5,
              bgcolor: 'rgba(21, 24, 36, 0.85)',
              borderRadius: '24px',
              border: '1.2px solid rgba(46, 51, 70, 0.6)',
              boxShadow: '0 24px 60px rgba(0, 0, 0, 0.55)',
            },
          ]}
        >
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '20px',
              background: 'linear-gradient(135deg, #3B82F6 0%, #1D4ED8 100%)',
              boxShadow: '0 10px 28px rgba(59, 130, 246, 0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ChatBubbleRounded aria-hidden sx={{ fontSize: 32, color: '#FFFFFF' }} />
          </Box>
          <Typography component="h1" sx={{ mt: 2.5, color: '#FFFFFF', fontSize: 26, fontWeight: 800, letterSpacing: '-0.5px' }}>
            Zorvel
          </Typography>
          <Typography sx={{ mt: 0.75, color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 }}>
            Fast, private, and secure instant messaging
          </Typography>

          <SessionErrorBox message={auth.errorMessage} sx={{ mt: 3, width: '100%' }} />

          <Button
            fullWidth
            aria-label={googleOffered ? 'Continue with Google' : GOOGLE_SIGN_IN_OFF}
            aria-busy={busy || undefined}
            disabled={busy || !googleOffered}
            onClick={() => void notifier.loginWithGoogle()}
            sx={{
              mt: 3,
              height: 52,
              borderRadius: '14px',
              bgcolor: '#FFFFFF',
              color: '#0F172A',
              fontSize: 15,
              fontWeight: 600,
              gap: 1.5,
              '&:hover': { bgcolor: '#F1F5F9' },
              '&.Mui-disabled': { bgcolor: busy ? '#FFFFFF' : 'rgba(255, 255, 255, 0.55)', color: 'rgba(15, 23, 42, 0.7)' },
            }}
          >
            {busy ? (
              <CircularProgress aria-label="Signing in" size={20} thickness={4.5} sx={{ color: BLUE }} />
            ) : (
              <>
                <Box
                  aria-hidden
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    bgcolor: '#FFFFFF',
                    boxShadow: '0 1px 3px rgba(15, 23, 42, 0.25)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Google sx={{ fontSize: 18, color: '#4285F4' }} />
                </Box>
                {googleOffered ? 'Continue with Google' : GOOGLE_SIGN_IN_OFF}
              </>
            )}
          </Button>

          <Button
            fullWidth
            variant="outlined"
            data-testid="explore_demo_button"
            disabled={busy}
            startIcon={<ExploreOutlined aria-hidden />}
            onClick={() => notifier.enterDemoMode()}
            sx={{
              mt: 1.5,
              height: 52,
              borderRadius: '14px',
              color: '#FFFFFF',
              bgcolor: 'rgba(15, 23, 42, 0.55)',
              borderColor: 'rgba(59, 130, 246, 0.6)',
              fontSize: 15,
              fontWeight: 600,
              '&:hover': { bgcolor: 'rgba(30, 41, 59, 0.7)', borderColor: BLUE },
              '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)', borderColor: 'rgba(59, 130, 246, 0.25)' },
            }}
          >
            Explore Demo
          </Button>
          <Typography sx={{ mt: 1.5, color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 }}>
            Explore Zorvel without creating an account.
          </Typography>

          <Typography sx={{ mt: 5, color: 'rgba(255, 255, 255, 0.35)', fontSize: 11, lineHeight: 1.5 }}>
            By signing in, you agree to our Terms of Service &amp; Privacy Policy.
          </Typography>
        </Box>
      </Box>
    </DarkPage>
  );
}
