/*
 * Lays out the five tab branches in one of two frames, chosen by the desktop flag: a rail with a
 * list pane and a conversation pane, or a single column with a bottom tab bar. The navigation
 * shell owns the current tab and the branch pages; taps are sent to it as a branch index, and the
 * new index comes back through the props. The location decides which conversation the desktop pane
 * names and whether the phone's tab bar shows. Watching the conversation list also feeds a startup
 * mark.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Contacts from '@mui/icons-material/Contacts';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import Forum from '@mui/icons-material/Forum';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { AppConfig } from '../core/config/appConfig';
import { AsyncValue, useWatch } from '../core/state';
import { EmptyStateView } from '../core/widgets/EmptyStateView';
import { activeConversationIdProvider } from '../features/chat/presentation/activeConversation';
import { conversationControllerProvider } from '../features/chat/presentation/conversationController';
import { DesktopEmptyChat } from '../features/home/presentation/DesktopEmptyChat';
import { DesktopNavRail } from '../features/home/presentation/DesktopNavRail';
import { conversationIdOf, isChatLocation } from './navigation/routePaths';
import type { ShellPageProps } from './navigation/routeTable';
import { STARTUP_MARKS, useStartupMark } from './startupMarks';

/**
 * The position of an entry is its branch index: it is compared with the shell's current index and
 * handed to goBranch. Reordering the entries without reordering the branches would make a tab open
 * the wrong pages.
 */
const TABS = [
  { label: 'Contacts', icon: ContactsOutlined, selectedIcon: Contacts },
  { label: 'Invite', icon: PersonAddOutlined, selectedIcon: PersonAdd },
  { label: 'Chats', icon: ChatBubbleOutlined, selectedIcon: ChatBubble },
  { label: 'Calls', icon: PhoneOutlined, selectedIcon: Phone },
  { label: 'Settings', icon: SettingsOutlined, selectedIcon: Settings },
] as const;

/**
 * A plain frame around the five tabs until the home shell is built: a tab bar on phones (away
 * while a conversation is open), the rail and two panes on desktop builds.
 */
export function PlaceholderShell({ navigationShell, matchedLocation, currentPath }: ShellPageProps) {
  const current = navigationShell.currentIndex;
  const openConversationId = useWatch(activeConversationIdProvider);
  // The home shell follows the conversation list (its tab bar shows the unread total), and so
  // does this frame: the list, and with it the session's socket, is there whenever the tabs are.
  const conversations = useWatch(conversationControllerProvider);
  // The mark needs a list that has loaded and has at least one entry. The status is checked as
  // well as the value, so a list held while the status is something other than 'data' does not
  // count, and neither does an empty one.
  useStartupMark(STARTUP_MARKS.conversationsShown, (AsyncValue.valueOf(conversations)?.length ?? 0) > 0 && conversations.status === 'data');
  // Tapping the tab on show takes it back to its first page.
  const onTap = (index: number) => navigationShell.goBranch(index, { initialLocation: index === current });
  // Both frames use this same box. A flex child does not shrink below its content by default;
  // minHeight 0 lifts that, so a long page scrolls inside the box instead of pushing the tab bar
  // off the screen.
  const branches = <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{navigationShell.branches}</Box>;

  if (AppConfig.isDesktopPlatform) {
    // A chat in the current path takes precedence over the matched location, so the conversation
    // pane follows the chat even where the two differ.
    const location = isChatLocation(currentPath) ? currentPath : matchedLocation;
    // A chat location names its own conversation. Elsewhere under '/chats' the open conversation
    // of the provider is used, which may be null; in the other tabs the result is null and the
    // pane shows the empty view. With '/settings' as both paths, for example, an open conversation
    // is not shown.
    const selected = isChatLocation(location)
      ? conversationIdOf(location)
      : matchedLocation.startsWith('/chats')
        ? openConversationId
        : null;
    // The conversation box is keyed by the conversation id, so switching from one conversation to
    // another mounts a new box instead of carrying the old one's state over.
    return (
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <DesktopNavRail selectedIndex={current} onSelect={onTap} unreadTotal={0} />
        <Box sx={{ width: 360, flexShrink: 0, display: 'flex', flexDirection: 'column', borderRight: 1, borderColor: 'divider' }}>
          {branches}
        </Box>
        <Box component="section" aria-label="Conversation" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {selected === null ? (
            <DesktopEmptyChat />
          ) : (
            <Box key={selected} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <EmptyStateView icon={Forum} title="Conversation is not built yet" subtitle={`The messages of ${selected} and the composer.`} />
            </Box>
          )}
        </Box>
      </Box>
    );
  }

  // One of the two paths being a chat is enough to take the bar away; checking a single one would
  // leave it on screen whenever they differ.
  const hideTabBar = isChatLocation(matchedLocation) || isChatLocation(currentPath);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {branches}
      {!hideTabBar && (
        <Paper component="nav" aria-label="Tabs" square sx={{ borderTop: 1, borderColor: 'divider' }}>
          <BottomNavigation showLabels value={current} onChange={(_event, index: number) => onTap(index)}>
            {TABS.map((tab, index) => {
              // The current tab gets its filled icon and the others the outlined one.
              const Icon = index === current ? tab.selectedIcon : tab.icon;
              return <BottomNavigationAction key={tab.label} label={tab.label} value={index} icon={<Icon />} />;
            })}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
