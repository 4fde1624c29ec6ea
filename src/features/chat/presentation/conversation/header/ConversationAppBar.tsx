/*
 * Draws the bar at the top of a conversation and turns its taps into navigation, calls and menu
 * actions. The rules imported from `headerRules` take the conversation and the current view values
 * and decide where the title leads, what the status line says, whether calls are offered and which
 * menu entries appear. The only state kept here is the menu's anchor. Everything else goes out
 * through the navigator, the call controller, `conversationScreens` or the `actions` passed in.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CallOutlined from '@mui/icons-material/CallOutlined';
import CleaningServices from '@mui/icons-material/CleaningServices';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import Search from '@mui/icons-material/Search';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { usePage } from '../../../../../app/navigation/pageContext';
import { useNavigator } from '../../../../../app/navigation/routerProvider';
import { useContainer, useRead } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { DateTime } from '../../../../../core/utils/dateTime';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { UserAvatar } from '../../../../../core/widgets/UserAvatar';
import type { CallType } from '../../../../calls/domain/callState';
import { callControllerProvider } from '../../../../calls/presentation/controller/callStateNotifier';
import type { Conversation } from '../../../domain/conversation';
import { activeConversationIdProvider } from '../../activeConversation';
import type { ChatViewValues } from '../chatViewValues';
import { conversationScreens } from './conversationScreens';
import { OVERFLOW_LABELS, overflowEntries, showsCallButtons, statusText, titleTarget, type OverflowKey } from './headerRules';
import type { ConversationActions } from './useConversationActions';

const log = createLogger('ConversationAppBar');

/**
 * Applied as a fixed height, so a long name or status is cut with an ellipsis and never makes the
 * bar taller.
 */
export const CHAT_HEADER_HEIGHT_PX = 56;

/**
 * `conversation` supplies the names and ids, while `view` supplies what is in force at the moment,
 * such as online, typing and ghost mode. The bar takes the ghost state from `view`, also for the
 * choice of menu entries.
 */
export interface ConversationAppBarProps {
  conversation: Conversation;
  view: ChatViewValues;
  accent: string;
  actions: ConversationActions;
}

/** Back, who the conversation is with and how they are, the call buttons and the overflow menu. */
export function ConversationAppBar({ conversation, view, accent, actions }: ConversationAppBarProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const page = usePage();
  const activeConversation = useRead(activeConversationIdProvider.notifier);
  const container = useContainer();
  // Links the title button to the status line. The button's own `aria-label` replaces its content
  // as its name, so without this link a screen reader would announce the name but not the status.
  const statusId = useId();
  const red = AppTheme.errorColor(theme);
  // The element the menu hangs from doubles as the open flag: `null` means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const leave = () => {
    // Released before leaving, so the closing screen's own release finds a newer claim.
    activeConversation.deselectAll();
    // A conversation can be the only page, and then there is nothing to pop to, so the list is
    // opened by its path.
    if (page.canPop) navigator.pop();
    else navigator.go('/chats');
  };
  // `null` means there is nothing to open; the title is then drawn in a plain box instead of a
  // button. A direct chat without a participant is such a case.
  const target = titleTarget(conversation, view);
  const openTitle = () => {
    if (target === 'channelInfo') conversationScreens.openChannelInfo(navigator, conversation);
    else if (target === 'groupInfo') conversationScreens.openGroupInfo(navigator, conversation);
    else if (target === 'contactInfo') {
      // Contact info is about a person, so it gets the participant's id and display data along
      // with the conversation's id, where the other two openers take the whole conversation.
      conversationScreens.openContactInfo(navigator, {
        userId: conversation.participantId,
        conversationId: conversation.id,
        displayName: conversation.participantName,
        avatarUrl: conversation.participantAvatarUrl,
      });
    }
  };
  // The controller of the moment: a session change replaces it. The call screens follow its
  // state, so the header neither waits nor tells anything itself.
  const placeCall = (type: CallType) => {
    // The click handler does not await this promise, so a failure has to end here in the log;
    // without the `catch` it would become an unhandled rejection.
    container
      .read(callControllerProvider.notifier)
      .initiateCall(conversation, type)
      .catch((error: unknown) => log.warn('placing a call failed:', describeError(error)));
  };
  // The time is read at each render. The bar sets no timer of its own, so wording such as `last
  // seen 3h ago` moves on only when something redraws it.
  const status = statusText(conversation, view, DateTime.now());
  // The menu is told to close before the action starts, so a dialog or sheet that the action opens
  // does not have to share the screen with it. The bar does not wait for the action to finish.
  const choose = (key: OverflowKey) => {
    setMenuAnchor(null);
    void actions.runOverflow(key);
  };

  // Built once and placed in either the plain box or the title button, so both forms show the same
  // thing.
  const identity = (
    <>
      <UserAvatar
        avatarUrl={conversation.participantAvatarUrl}
        displayName={conversation.participantName}
        size={38}
        isOnline={view.online}
        showOnlineIndicator={!view.isGroupView}
      />
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <Box dir="auto" sx={{ fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {conversation.participantName}
          </Box>
          {view.ghostMode && (
            <Box component="span" aria-hidden sx={{ color: accent, fontSize: 14 }}>
              👻
            </Box>
          )}
        </Box>
        <Box
          id={statusId}
          sx={{
            fontSize: 12,
            lineHeight: 1.3,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: view.peerTyping ? accent : AppTheme.textMuted(theme),
            fontWeight: view.peerTyping ? 600 : 400,
          }}
        >
          {status}
        </Box>
      </Box>
    </>
  );
  // Shared by both forms of the title. `minWidth: 0` lets it shrink below the width of its text;
  // otherwise a long name would push the buttons aside instead of being cut.
  const titleSx = { display: 'flex', alignItems: 'center', gap: '10px', width: '100%', minWidth: 0, py: '4px', pr: '4px', borderRadius: '10px', font: 'inherit', color: 'inherit' };

  return (
    <Box
      component="header"
      sx={{
        height: CHAT_HEADER_HEIGHT_PX,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        pl: '4px',
        pr: '4px',
        bgcolor: theme.appColors.appBarBackground,
        color: theme.appColors.appBarForeground,
        borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
      }}
    >
      <Tooltip title="Back to Chats">
        <IconButton aria-label="Back to Chats" color="inherit" onClick={leave}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <Box component="h1" aria-label={conversation.participantName} sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
        {target === null ? (
          <Box sx={titleSx}>{identity}</Box>
        ) : (
          <ButtonBase aria-label={conversation.participantName} aria-describedby={statusId} onClick={openTitle} sx={titleSx}>
            {identity}
          </ButtonBase>
        )}
      </Box>
      {showsCallButtons(conversation, view) && (
        <>
          <Tooltip title="Voice Call">
            <IconButton aria-label="Voice Call" color="inherit" onClick={() => placeCall('audio')}>
              <CallOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Video Call">
            <IconButton aria-label="Video Call" color="inherit" onClick={() => placeCall('video')}>
              <VideocamOutlined />
            </IconButton>
          </Tooltip>
        </>
      )}
      <IconButton aria-label="More options" aria-haspopup="menu" color="inherit" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 240, borderRadius: '14px', border: `1px solid ${AppTheme.borderColor(theme)}` } } }}
      >
        {overflowEntries(conversation, view.ghostMode).map((key) => {
          // Ending a ghost session and clearing the chat stand out in the error colour, on text
          // and icon alike. `undefined` leaves the other entries in the menu's default.
          const color = key === 'end_ghost' || key === 'clear_chat' ? red : undefined;
          return (
            <MenuItem key={key} onClick={() => choose(key)} sx={{ minHeight: 48, color }}>
              {/* The ghost entries lead with their emoji where the others have an icon. */}
              {key !== 'start_ghost' && key !== 'end_ghost' && <ListItemIcon sx={{ color }}>{overflowIcon(key)}</ListItemIcon>}
              <ListItemText primary={OVERFLOW_LABELS[key]} />
            </MenuItem>
          );
        })}
      </Menu>
    </Box>
  );
}

/**
 * A key without a case would fall out of the switch as `undefined`, which React draws as nothing,
 * so a new menu entry needs its icon added here.
 */
function overflowIcon(key: OverflowKey): ReactNode {
  switch (key) {
    case 'search':
      return <Search fontSize="small" />;
    case 'group_info':
      return <GroupOutlined fontSize="small" />;
    case 'gallery':
      return <PermMediaOutlined fontSize="small" />;
    case 'disappearing':
      return <TimerOutlined fontSize="small" />;
    // The menu leaves out the icon slot for these two before it would call this function, so their
    // `null` is not drawn.
    case 'start_ghost':
    case 'end_ghost':
      return null;
    case 'clear_chat':
      return <CleaningServices fontSize="small" />;
  }
}
