/*
 * Draws a logo, the product name, a short line and a progress circle, centred on the dark page. It
 * takes no props and reads no state, so it cannot tell when the wait is over and does not leave by
 * itself.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ACCENT, DarkPage, NIGHT_GRADIENT } from './DarkPage';

/** The branded waiting page while the session is restored; it has no controls. */
export function SplashScreen() {
  // The centring comes from the sx passed in, which DarkPage places after its own styles. The icon
  // is hidden from assistive technology; the heading and the circle's label carry the meaning.
  return (
    <DarkPage
      background={NIGHT_GRADIENT}
      label="Zorvel"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3 }}
    >
      <Box
        sx={{
          p: 3,
          borderRadius: '50%',
          bgcolor: 'rgba(108, 99, 255, 0.1)',
          boxShadow: '0 0 40px 4px rgba(108, 99, 255, 0.2)',
          display: 'flex',
          mb: 4,
        }}
      >
        <ChatBubbleOutlineRounded aria-hidden sx={{ fontSize: 80, color: ACCENT }} />
      </Box>
      <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 36, fontWeight: 800, letterSpacing: '1.5px', lineHeight: 1.2 }}>
        Zorvel
      </Typography>
      <Typography sx={{ mt: 1, color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, letterSpacing: '0.5px' }}>
        Secure. Fast. Connection.
      </Typography>
      <CircularProgress aria-label="Loading" size={28} thickness={4} sx={{ mt: 8, color: ACCENT }} />
    </DarkPage>
  );
}
