import ArrowForward from '@mui/icons-material/ArrowForward';
import Campaign from '@mui/icons-material/Campaign';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Groups from '@mui/icons-material/Groups';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../../core/theme/appTheme';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { emptyListView, type ChatFilterKey } from './chatsListRules';

const ICONS = { groups: Groups, channels: Campaign, chats: ChatBubbleOutline } as const;

/** What the chats list shows when no row is left after filtering, with the ways forward. */
export function ChatsEmptyView({ filter, query }: { filter: ChatFilterKey; query: string }) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  const navigator = useNavigator();
  const view = emptyListView(filter, query);
  const Icon = ICONS[view.icon];
  const push = (location: string, extra?: unknown) => void navigator.push(location, extra);

  return (
    <Box
      sx={{
        minHeight: '45vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        py: 4,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          bgcolor: alpha(primary, 0.1),
          color: primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 36 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {view.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppTheme.textSecondary(theme), maxWidth: 300 }}>{view.line}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 1 }}>
        {view.actions.map((action) => {
          switch (action) {
            case 'createGroup':
              return (
                <Button key={action} variant="contained" onClick={() => push('/create-group')}>
                  Create New Group
                </Button>
              );
            case 'exploreChannels':
              return (
                <Button key={action} variant="contained" onClick={() => push('/explore-channels')}>
                  Explore Channels
                </Button>
              );
            case 'createChannel':
              return (
                <Button key={action} variant="outlined" onClick={() => push('/create-channel')}>
                  Create Channel
                </Button>
              );
            case 'startConversation':
              return (
                <Button key={action} variant="contained" onClick={() => push('/search')}>
                  Start a Conversation
                </Button>
              );
            case 'findOnZorvel':
              return (
                <ButtonBase
                  key={action}
                  onClick={() => push('/search', query)}
                  sx={{
                    width: '100%',
                    maxWidth: 320,
                    mt: 1,
                    px: 2,
                    py: 1.5,
                    gap: 1.5,
                    borderRadius: '12px',
                    border: `1px solid ${AppTheme.borderColor(theme)}`,
                    justifyContent: 'flex-start',
                  }}
                >
                  <PersonSearch aria-hidden sx={{ color: primary }} />
                  <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'left', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {`Find "${query}" on Zorvel`}
                  </Box>
                  <ArrowForward aria-hidden sx={{ fontSize: 18, color: AppTheme.textMuted(theme) }} />
                </ButtonBase>
              );
            default:
              return null;
          }
        })}
      </Box>
    </Box>
  );
}
