import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { usePage } from '../../../../../app/navigation/pageContext';
import { useNavigator } from '../../../../../app/navigation/routerProvider';
import { useRead } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../../core/widgets/UserAvatar';
import type { Conversation } from '../../../domain/conversation';
import { activeConversationIdProvider } from '../../activeConversation';
import type { ChatScreenState } from '../chatScreenState';
import type { ChatViewValues } from '../chatViewValues';

export interface ChatHeaderProps {
  conversation: Conversation;
  view: ChatViewValues;
  state: ChatScreenState;
  isDark: boolean;
  accent: string;
}

export const CHAT_HEADER_HEIGHT_PX = 56;

/**
 * The conversation's app bar: back, the avatar and the name. The full header (status line,
 * call buttons, the overflow menu and the search bar) takes this place once it is built.
 */
export function ChatHeader({ conversation }: ChatHeaderProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const page = usePage();
  const activeConversation = useRead(activeConversationIdProvider.notifier);
  const leave = () => {
    // Released before leaving, so the closing screen's own release finds a newer claim.
    activeConversation.deselectAll();
    if (page.canPop) navigator.pop();
    else navigator.go('/chats');
  };
  return (
    <Box
      component="header"
      sx={{
        height: CHAT_HEADER_HEIGHT_PX,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '4px',
        pr: '12px',
        bgcolor: theme.appColors.appBarBackground,
        color: theme.appColors.appBarForeground,
        borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
      }}
    >
      <IconButton aria-label="Back" color="inherit" onClick={leave}>
        <ArrowBack />
      </IconButton>
      <UserAvatar avatarUrl={conversation.participantAvatarUrl} displayName={conversation.participantName} size={36} />
      <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {conversation.participantName}
      </Box>
    </Box>
  );
}
