/*
 * Lists the public channels for a search text and lets the user follow or open them. The
 * useExploreChannels hook supplies the channels, the loading flag, the follow marks and the
 * search, while the screen keeps just the typed text and the scrolling element. Typing updates the
 * field and passes the text to the hook, whose results come back as a spinner, an empty view or a
 * list of cards. Each card reports taps to the screen, and opening a channel first tries to follow
 * it.
 */
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import Search from '@mui/icons-material/Search';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { chatPath } from '../../../../app/navigation/routePaths';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { AppConfig } from '../../../../core/config/appConfig';
import { AppTheme } from '../../../../core/theme/appTheme';
import { EmptyStateView } from '../../../../core/widgets/EmptyStateView';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { Conversation } from '../../domain/conversation';
import { VERIFIED_COLOR } from '../management/managementColors';
import { channelHandleOf, subscriberLine } from './channelRules';
import { useExploreChannels } from './exploreChannels';

const log = createLogger('ExploreChannelsScreen');

/** The public channels the server offers, to search, follow and open. */
export function ExploreChannelsScreen() {
  const navigator = useNavigator();
  const notices = useNotices();
  // Keeps its identity as long as notices does, so the hook receives the same argument on the
  // renders that each typed letter causes.
  const onFailure = useCallback((text: string) => notices.show(text), [notices]);
  const explore = useExploreChannels(onFailure);
  const [text, setText] = useState('');
  // Held as state and not as a ref, because storing the element has to cause another render: the
  // list below can be built only when its scrolling parent exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const createChannel = () => void navigator.push('/create-channel');
  // Above the floating tab bar on a phone.
  const fabBottom = AppConfig.isDesktopPlatform ? 24 : 92;

  // Opening an unfollowed channel joins it first. The page is pushed after the attempt whatever
  // came of it, since the result of toggleFollow is not looked at; a failed join is reported
  // through onFailure and the chat still opens.
  const open = async (channel: Conversation) => {
    if (!explore.isFollowed(channel)) await explore.toggleFollow(channel);
    // The join may take a while, and the user may have left in the meantime. Without this check a
    // late answer would push the chat on top of whatever page is open by then.
    if (!explore.isShown()) return;
    try {
      void navigator.push(chatPath(channel.id));
    } catch (error) {
      log.warn('open failed:', describeError(error));
    }
  };

  // Loading is tested before emptiness, so a list that is empty because its answer is still on the
  // way does not read as no channels found.
  let body;
  if (explore.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (explore.channels.length === 0) {
    body = <EmptyStateView icon={Campaign} title="No public channels found" subtitle="" />;
  } else {
    // Null on the first render, until the scroll box has reported its element. The list scrolls
    // with that box instead of having its own scrollbar, and it renders just the cards in view
    // plus 200 pixels beyond. Keys come from the channel id, because a search shifts positions and
    // an index key would hand one channel's card to another.
    body = scroller && (
      <Virtuoso
        customScrollParent={scroller}
        data={explore.channels}
        computeItemKey={(_index, channel) => channel.id}
        increaseViewportBy={200}
        itemContent={(_index, channel) => (
          <ChannelCard
            channel={channel}
            isFollowed={explore.isFollowed(channel)}
            onToggle={() => void explore.toggleFollow(channel)}
            onOpen={() => void open(channel)}
          />
        )}
      />
    );
  }

  // The search field sits in the scroll box beside the body, so it stays mounted and keeps its
  // focus while the body switches between spinner, empty view and list. The bottom padding lets
  // the last card scroll clear of the floating button: 24 + 72 = 96 pixels on desktop, 92 + 72 =
  // 164 elsewhere.
  return (
    <PageScaffold
      title="Explore Public Channels 📢"
      actions={
        <Tooltip title="Create Channel">
          <IconButton color="inherit" aria-label="Create Channel" onClick={createChannel}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1.5, pb: `${fabBottom + 72}px` }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search channels by handle or topic..."
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // Takes the value from the event, since the text variable still holds the previous
              // value until the next render.
              explore.search(event.target.value);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search channels' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mb: 1.5 }}
          />
          {body}
        </Box>
        <Fab variant="extended" color="primary" onClick={createChannel} sx={{ position: 'absolute', right: 16, bottom: fabBottom, gap: 1 }}>
          <Add />
          Create Channel
        </Fab>
      </Box>
    </PageScaffold>
  );
}

/**
 * The card holds no follow state of its own. It draws what isFollowed says, so a failed join
 * leaves it unchanged with nothing to roll back.
 */
interface ChannelCardProps {
  channel: Conversation;
  isFollowed: boolean;
  onToggle: () => void;
  onOpen: () => void;
}

/**
 * The open area and the follow button are siblings, not nested, so a tap on Join does not also
 * open the channel. Their labels differ too: a channel called Quiet has one button named "Quiet"
 * and another named "Join Quiet".
 */
function ChannelCard({ channel, isFollowed, onToggle, onOpen }: ChannelCardProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  // For channels in this list the last message field carries the description. When it is empty,
  // the line is left out and the card gets shorter.
  const description = channel.lastMessage;
  // The gap between cards is padding on an outer box, because Virtuoso measures item heights
  // without margins and would misplace the rows if a margin were used.
  return (
    <Box sx={{ pb: 1 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pr: 1.5,
          border: `1px solid ${AppTheme.borderColor(theme)}`,
          borderRadius: '14px',
          bgcolor: AppTheme.cardColor(theme),
        }}
      >
        <ButtonBase
          onClick={onOpen}
          aria-label={channel.participantName}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '14px' }}
        >
          <UserAvatar avatarUrl={channel.participantAvatarUrl} displayName={channel.participantName} size={48} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Typography dir="auto" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
                {channel.participantName}
              </Typography>
              <Verified aria-label="Verified" sx={{ color: VERIFIED_COLOR, fontSize: 16, flexShrink: 0 }} />
            </Box>
            <Typography dir="auto" sx={{ fontSize: 13, color: accent, overflowWrap: 'anywhere' }}>
              {subscriberLine(channelHandleOf(channel), channel.subscriberCount)}
            </Typography>
            {description !== '' && (
              <Typography dir="auto" noWrap sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
                {description}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        <Button
          size="small"
          variant={isFollowed ? 'outlined' : 'contained'}
          onClick={onToggle}
          aria-label={`${isFollowed ? 'Following' : 'Join'} ${channel.participantName}`}
          sx={
            isFollowed
              ? { color: AppTheme.textSecondary(theme), borderColor: AppTheme.borderColor(theme), minWidth: 92, flexShrink: 0 }
              : { bgcolor: accent, color: '#FFFFFF', minWidth: 72, flexShrink: 0 }
          }
        >
          {isFollowed ? 'Following' : 'Join'}
        </Button>
      </Box>
    </Box>
  );
}
