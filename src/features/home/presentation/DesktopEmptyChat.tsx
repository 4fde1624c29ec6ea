import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../core/theme/appTheme';
import { useNavigator } from '../../../app/navigation/routerProvider';

/** The conversation pane of the wide layout while no conversation is open. */
export function DesktopEmptyChat() {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        bgcolor: AppTheme.backgroundColor(theme),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          boxSizing: 'border-box',
          bgcolor: alpha(primary, 0.1),
          border: `1px solid ${alpha(primary, 0.25)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: primary,
        }}
      >
        <ChatBubbleOutlined aria-hidden sx={{ fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ mt: 3, fontSize: 26, fontWeight: 700, color: AppTheme.textPrimary(theme) }}>
        Zorvel
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600, color: AppTheme.textPrimary(theme) }}>
        Your conversations belong here.
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: AppTheme.textSecondary(theme) }}>
        Select a conversation or find someone to start messaging.
      </Typography>
      <Button variant="contained" sx={{ mt: 3 }} onClick={() => navigator.go('/chats/search')}>
        Find Someone
      </Button>
    </Box>
  );
}
