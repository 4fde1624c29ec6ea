/*
 * Shows the conversation list with its search field, filter chips, demo banner and floating
 * buttons. The conversations come from conversationControllerProvider; the screen keeps the last
 * list it received and derives the visible rows from that list, the chosen filter and the
 * normalised query, while the chip counts depend on the list alone. Taps record the active
 * conversation and then navigate, or on desktop leave the display to the pane beside the list. Row
 * callbacks and the clock value keep their identity between renders, which the memoised rows rely
 * on. The smaller components below hold no state and report back through callbacks or navigate
 * themselves.
 */
import Add from '@mui/icons-material/Add';
import AddComment from '@mui/icons-material/AddComment';
import Clear from '@mui/icons-material/Clear';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import GroupAdd from '@mui/icons-material/GroupAdd';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfig } from '../../../../core/config/appConfig';
import { AsyncValue, useContainer, useRead, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { themeModeProvider } from '../../../../core/theme/themeMode';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { useNotices } from '../../../../core/widgets/notices';
import { PullToRefresh } from '../../../../core/widgets/PullToRefresh';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { RootTabSwipeDetector } from '../../../../app/navigation/RootTabSwipeDetector';
import { chatPath, isChatLocation } from '../../../../app/navigation/routePaths';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import type { Conversation } from '../../../chat/domain/conversation';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { StoriesBar } from '../../../stories/presentation/bar/StoriesBar';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import { unreadBadgeText } from '../unreadTotal';
import { ChatsEmptyView } from './ChatsEmptyView';
import { CHAT_FILTERS, chatsTitle, chipCounts, listedConversations, readSearchInput, type ChatFilterKey } from './chatsListRules';
import { ConversationRow } from './ConversationRow';
import { useConversationRowMenu } from './ConversationRowMenu';

/** Empty space under the last row, so that it clears the floating tab bar. */
export const LIST_END_SPACE_PX = 84;
const SKELETON_ROWS = 6;

/**
 * Plays whenever the theme icon changes: the Box around the icon is keyed "sun" or "moon", so
 * React mounts a new element and the CSS animation starts over. Without the key the icon would
 * swap with no motion.
 */
const turnIn = keyframes`from { transform: rotate(-90deg); opacity: 0; } to { transform: rotate(0deg); opacity: 1; }`;

/**
 * The Chats tab: the account's conversations in the list's own order, with search, filter chips,
 * pull to refresh and the ways to new chats, groups and channels.
 */
export function ChatsScreen() {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const navigator = useNavigator();
  const container = useContainer();
  const notices = useNotices();
  const listState = useWatch(conversationControllerProvider);
  const openId = useWatch(activeConversationIdProvider);
  const auth = useWatch(authNotifierProvider);
  const themeMode = useRead(themeModeProvider.notifier);
  const openRowMenu = useConversationRowMenu();
  // The text exactly as typed. It is kept apart from the query because normalising would eat
  // spaces and capitals while the user types.
  const [field, setField] = useState('');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<ChatFilterKey>('all');

  // The list as last known: shown while the list loads again (after the row menu, say).
  const value = AsyncValue.valueOf(listState);
  // Null means that no list has arrived yet, which is different from an empty list: null shows the
  // placeholders, an empty list the empty view.
  const [lastKnown, setLastKnown] = useState<readonly Conversation[] | null>(value ?? null);
  // Setting state during render makes React render again at once, before anything is painted. The
  // comparison with lastKnown ends that loop, since the second pass finds them equal.
  if (value !== undefined && value !== lastKnown) setLastKnown(value);
  const known = value ?? lastKnown;

  // Memoised so that redraws for other reasons, such as a new selection, hand the list the same
  // array.
  const rows = useMemo(() => listedConversations(known ?? [], filter, query), [known, filter, query]);
  // Filter and query are left out on purpose of meaning: the chips describe the whole list, so
  // with "noon" in the search field All still shows its full count.
  const counts = useMemo(() => chipCounts(known ?? []), [known]);
  // One clock reading per list, so unchanged rows are not drawn again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => new Date(), [known]);
  // Goes to isPendingFor, which decides for each row whether the request waits for this account.
  const userId = auth.user?.id ?? '';

  // Shared by pull to refresh and Retry. The result of reload is passed on so that PullToRefresh
  // can keep its spinner until the list has answered.
  const reload = useCallback(() => container.read(conversationControllerProvider.notifier).reload(), [container]);

  // Kept stable between renders: a new function on each keystroke in the search field would defeat
  // the memo around ConversationRow and redraw the mounted rows.
  const onTap = useCallback(
    (conversation: Conversation) => {
      // Selected before any navigation and on both platforms: it tints the row, and on desktop it
      // is also what the pane shows.
      container.read(activeConversationIdProvider.notifier).select(conversation.id);
      if (AppConfig.isDesktopPlatform) {
        // The pane beside the list shows the selection, unless a conversation's own address
        // decides it: leave that address, or the tap would change nothing.
        if (isChatLocation(navigator.matchedLocation)) navigator.go('/chats');
        return;
      }
      try {
        void navigator.push(chatPath(conversation.id));
      } catch (error) {
        notices.showFailure(error instanceof Error ? error.message : 'Failed to open the conversation');
      }
    },
    [container, navigator, notices],
  );
  // Stable for the same reason as onTap.
  const onLongPress = useCallback((conversation: Conversation) => void openRowMenu(conversation), [openRowMenu]);

  const onSearchChange = (text: string) => {
    setField(text);
    const input = readSearchInput(text);
    setQuery(input.query);
    if (input.userSearch !== null) void navigator.push('/search', input.userSearch);
  };

  const exitDemo = async () => {
    // The promise settles with whatever the dialog hands to close, so the code below runs after
    // the user has answered.
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Exit Demo Mode?"
        text="You will be returned to the login screen. Any sample changes made during this demo will be discarded."
        cancelLabel="Stay"
        confirmLabel="Exit Demo"
        confirmColor={AppTheme.errorColor(theme)}
        onAnswer={close}
      />
    ));
    // The strict comparison means that any outcome other than a confirmed exit keeps the demo
    // running. No navigation happens here; the move to the login page follows from the changed
    // sign-in state.
    if (yes === true) container.read(authNotifierProvider.notifier).exitDemoMode();
  };

  // Names the mode a press leads to, and serves both as the tooltip and as the button's accessible
  // name.
  const themeTip = isDark ? 'Switch to Light Mode' : 'Switch to Dark Mode';
  // The create button joins the app bar under the Channels filter alone; the other two actions
  // stay for every filter.
  const actions = (
    <>
      <Tooltip title={themeTip}>
        <IconButton color="inherit" aria-label={themeTip} onClick={() => void themeMode.toggleTheme()}>
          <Box key={isDark ? 'sun' : 'moon'} sx={{ display: 'flex', animation: `${turnIn} 300ms ease-out` }}>
            {isDark ? <LightModeOutlined /> : <DarkModeOutlined />}
          </Box>
        </IconButton>
      </Tooltip>
      {filter === 'channels' && (
        <Tooltip title="Create Channel">
          <IconButton color="inherit" aria-label="Create Channel" onClick={() => void navigator.push('/create-channel')}>
            <Add />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Find People">
        <IconButton color="inherit" aria-label="Find People" onClick={() => void navigator.push('/search')}>
          <PersonSearch />
        </IconButton>
      </Tooltip>
    </>
  );

  // The order of the three cases matters. An error is tested first, so a failed reload shows Retry
  // even if an earlier list is known. Placeholders come next and need a list that has never
  // arrived; a reload over a known list keeps its rows on screen.
  let listArea;
  if (listState.status === 'error') {
    listArea = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4 }}>
        <ErrorOutline aria-hidden sx={{ fontSize: 48, color: AppTheme.errorColor(theme) }} />
        <Typography>Failed to load chats</Typography>
        <Button variant="contained" onClick={() => void reload()}>
          Retry
        </Button>
      </Box>
    );
  } else if (known === null) {
    listArea = <SkeletonRows isDark={isDark} />;
  } else {
    // Virtuoso scrolls inside PullToRefresh's own element, so it is rendered once that element is
    // handed over as scroller. The empty view does not need it and sits inside PullToRefresh too,
    // which keeps the pull gesture available without rows. Keys are conversation ids, so a row
    // keeps its state when the order changes or a newcomer arrives above it. Rows within 200 px
    // outside the viewport are mounted as well, which softens fast scrolling.
    listArea = (
      <PullToRefresh onRefresh={reload} label="Refreshing chats" areaLabel="Conversations">
        {(scroller) =>
          rows.length === 0 ? (
            <ChatsEmptyView filter={filter} query={query} />
          ) : (
            scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={rows}
                computeItemKey={(_index, conversation) => conversation.id}
                increaseViewportBy={200}
                itemContent={(_index, conversation) => (
                  <ConversationRow
                    conversation={conversation}
                    isOpen={conversation.id === openId}
                    isPendingForMe={conversation.isPendingFor(userId)}
                    now={now}
                    onTap={onTap}
                    onLongPress={onLongPress}
                  />
                )}
                components={{ Footer: ListEnd }}
              />
            )
          )
        }
      </PullToRefresh>
    );
  }

  // The inner Box is a column in which the list area takes the height that is left; minHeight 0
  // allows it to shrink below its content. The Box is also positioned, so the floating buttons
  // anchor to it and stay put while the list scrolls.
  return (
    <RootTabSwipeDetector currentIndex={2}>
      <PageScaffold title={chatsTitle(filter)} actions={actions}>
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {auth.isDemo && <DemoBanner onExit={() => void exitDemo()} />}
          {filter !== 'archived' && <StoriesBar />}
          <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
            <TextField
              fullWidth
              value={field}
              onChange={(event) => onSearchChange(event.target.value)}
              placeholder="Search chats, contacts, messages..."
              slotProps={{
                htmlInput: { 'aria-label': 'Search chats' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search sx={{ color: AppTheme.textMuted(theme) }} />
                    </InputAdornment>
                  ),
                  endAdornment:
                    query === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label="Clear search"
                          edge="end"
                          onClick={() => {
                            // Both states are reset here. Clearing just the field would leave the
                            // rows filtered by a query no longer visible.
                            setField('');
                            setQuery('');
                          }}
                        >
                          <Clear />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
          </Box>
          <FilterChips selected={filter} counts={counts} onSelect={setFilter} />
          {listArea}
          <FloatingButtons filter={filter} />
        </Box>
      </PageScaffold>
    </RootTabSwipeDetector>
  );
}

/**
 * Defined outside ChatsScreen so that its identity is stable; a component created during render
 * would be a new type each time and be mounted again.
 */
function ListEnd() {
  return <Box aria-hidden sx={{ height: LIST_END_SPACE_PX }} />;
}

/**
 * Asks nothing itself: onExit opens the confirmation in ChatsScreen. Fill and border are tints of
 * the primary colour, so they follow the theme.
 */
function DemoBanner({ onExit }: { onExit: () => void }) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  const primary = AppTheme.primaryColor(theme);
  return (
    <Box
      data-testid="demo_mode_banner"
      role="status"
      sx={{
        mx: 2,
        mt: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: alpha(primary, 0.08),
        border: `1px solid ${alpha(primary, 0.2)}`,
      }}
    >
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: primary, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>Demo Mode · Local Sample Data</Typography>
      <Button data-testid="demo_banner_exit_button" onClick={onExit} sx={{ color: red, fontWeight: 700, minWidth: 0, py: 0.5 }}>
        Exit
      </Button>
    </Box>
  );
}

/**
 * Holds no selection of its own; the chosen key lives in ChatsScreen, which also uses it for the
 * title, the rows and the floating buttons. When the chips do not fit, the row scrolls sideways
 * with its scrollbar hidden.
 */
function FilterChips({ selected, counts, onSelect }: { selected: ChatFilterKey; counts: ReturnType<typeof chipCounts>; onSelect: (key: ChatFilterKey) => void }) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  return (
    <Box role="group" aria-label="Filters" sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}>
      {CHAT_FILTERS.map(({ key, label }) => {
        const isSelected = key === selected;
        // chipCounts has no entry for the archived key, so that chip gets 0 and therefore neither
        // a badge nor an unread suffix.
        const count = key === 'archived' ? 0 : counts[key];
        // The aria-label replaces the button's content as its accessible name, so the count has to
        // be repeated in it. A count of 2 on Chats reads "Chats, 2 unread", and 102 on All reads
        // "All, 99+ unread".
        return (
          <Button
            key={key}
            aria-label={count > 0 ? `${label}, ${unreadBadgeText(count)} unread` : label}
            aria-pressed={isSelected}
            onClick={() => onSelect(key)}
            sx={{
              flexShrink: 0,
              px: 1.75,
              py: 0.75,
              borderRadius: '18px',
              gap: 0.75,
              fontSize: 13,
              bgcolor: isSelected ? primary : AppTheme.inputFillColor(theme),
              color: isSelected ? '#FFFFFF' : AppTheme.textSecondary(theme),
              '&:hover': { bgcolor: isSelected ? primary : alpha(primary, 0.12) },
            }}
          >
            {label}
            {count > 0 && (
              <Box
                component="span"
                sx={{
                  minWidth: 18,
                  height: 18,
                  px: '5px',
                  boxSizing: 'border-box',
                  borderRadius: '9px',
                  fontSize: 11,
                  fontWeight: 700,
                  lineHeight: '18px',
                  bgcolor: isSelected ? '#FFFFFF' : primary,
                  color: isSelected ? primary : '#FFFFFF',
                }}
              >
                {unreadBadgeText(count)}
              </Box>
            )}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * Picks the create actions that suit the filter. It must be rendered inside ChatsScreen's
 * positioned Box, because its own placement is absolute.
 */
function FloatingButtons({ filter }: { filter: ChatFilterKey }) {
  const navigator = useNavigator();
  const theme = useTheme();
  // Above the floating tab bar on a phone.
  const bottom = AppConfig.isDesktopPlatform ? 24 : 92;
  // The const assertion keeps "absolute" as a literal type; widened to string, it would not be
  // accepted by the sx prop.
  const place = { position: 'absolute', right: 16, bottom, display: 'flex', gap: 1 } as const;
  if (filter === 'groups') {
    return (
      <Box sx={place}>
        <Fab variant="extended" color="primary" onClick={() => void navigator.push('/create-group')}>
          <GroupAdd sx={{ mr: 1 }} />
          New Group
        </Fab>
      </Box>
    );
  }
  // Two buttons share the corner here. Explore takes the card colour, on hover too, so that New
  // Channel stands out as the main action.
  if (filter === 'channels') {
    return (
      <Box sx={place}>
        <Fab
          variant="extended"
          onClick={() => void navigator.push('/explore-channels')}
          sx={{ bgcolor: AppTheme.cardColor(theme), color: AppTheme.primaryColor(theme), '&:hover': { bgcolor: AppTheme.cardColor(theme) } }}
        >
          <Explore sx={{ mr: 1 }} />
          Explore
        </Fab>
        <Fab variant="extended" color="primary" onClick={() => void navigator.push('/create-channel')}>
          <Add sx={{ mr: 1 }} />
          New Channel
        </Fab>
      </Box>
    );
  }
  // The remaining filters, All and Archived among them, share the plain new chat button. It shows
  // an icon alone, hence the aria-label.
  return (
    <Box sx={place}>
      <Tooltip title="New Chat">
        <Fab color="primary" aria-label="New Chat" onClick={() => void navigator.push('/chats/new-chat')}>
          <AddComment />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * Stands in for the list until the first one arrives. The circles have the 50 px diameter of the
 * real avatars, which limits the shift when rows replace them. Placeholders that do not fit are
 * cut off rather than scrolled, and the status role with its label announces the loading.
 */
function SkeletonRows({ isDark }: { isDark: boolean }) {
  const grey = isDark ? '#1A1D27' : '#E9ECEF';
  return (
    <Box role="status" aria-label="Loading chats" sx={{ flex: 1, overflow: 'hidden' }}>
      {Array.from({ length: SKELETON_ROWS }, (_, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
          <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: grey, flexShrink: 0 }} />
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ width: '45%', height: 12, borderRadius: 6, bgcolor: grey }} />
            <Box sx={{ width: '75%', height: 10, borderRadius: 6, bgcolor: grey }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
