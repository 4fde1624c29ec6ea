import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { usePage } from '../../../../../app/navigation/pageContext';
import { useNavigator } from '../../../../../app/navigation/routerProvider';
import { useRead } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../../core/widgets/UserAvatar';
import type { Conversation } from '../../../domain/conversation';
import { activeConversationIdProvider } from '../../activeConversation';
import { openContactInfo } from '../../contact/openContactInfo';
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

const GROUP_PARTICIPANT_PREFIXES = ['group-', 'grp-'];

/**
 * Whether a tap on the title opens the contact's information: a one-to-one chat with someone
 * named. Channels and groups lead to their own information pages instead.
 */
export function titleOpensContactInfo(conversation: Conversation, view: Pick<ChatViewValues, 'isGroupView'>): boolean {
  if (conversation.isChannel || view.isGroupView || conversation.isGroup) return false;
  if (GROUP_PARTICIPANT_PREFIXES.some((prefix) => conversation.participantId.startsWith(prefix))) return false;
  return conversation.participantId !== '';
}

/**
 * The conversation's app bar: back, the avatar and the name, which in a one-to-one chat opens the
 * contact's information. The full header (status line, call buttons, the overflow menu and the
 * search bar) takes this place once it is built.
 */
export function ChatHeader({ conversation, view }: ChatHeaderProps) {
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
      {titleOpensContactInfo(conversation, view) ? (
        <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700 }}>
          <ButtonBase
            aria-label={conversation.participantName}
            onClick={() =>
              void openContactInfo(navigator, {
                userId: conversation.participantId,
                conversationId: conversation.id,
                displayName: conversation.participantName,
                avatarUrl: conversation.participantAvatarUrl,
              })
            }
            sx={{ width: '100%', justifyContent: 'flex-start', gap: '10px', borderRadius: '8px', font: 'inherit', color: 'inherit' }}
          >
            <Box aria-hidden sx={{ display: 'flex' }}>
              <UserAvatar avatarUrl={conversation.participantAvatarUrl} displayName={conversation.participantName} size={36} />
            </Box>
            <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {conversation.participantName}
            </Box>
          </ButtonBase>
        </Box>
      ) : (
        <>
          <UserAvatar avatarUrl={conversation.participantAvatarUrl} displayName={conversation.participantName} size={36} />
          <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {conversation.participantName}
          </Box>
        </>
      )}
    </Box>
  );
}
