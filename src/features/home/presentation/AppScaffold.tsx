import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, type ReactNode } from 'react';
import { AppConfig } from '../../../core/config/appConfig';
import { AsyncValue, useWatch } from '../../../core/state';
import { chatPath, CHATS_TAB, conversationIdOf, isChatLocation, isTabIndex } from '../../../app/navigation/routePaths';
import type { RouteNode, RouteTable, ShellPageProps } from '../../../app/navigation/routeTable';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { conversationControllerProvider } from '../../chat/presentation/conversationController';
import { CallOverlay } from '../../calls/presentation/overlay/CallOverlay';
import { LockScreenCallGate } from '../../calls/presentation/lockScreen/LockScreenCallGate';
import { ChatsScreen } from './chats/ChatsScreen';
import { DesktopEmptyChat } from './DesktopEmptyChat';
import { DesktopNavRail } from './DesktopNavRail';
import { FloatingTabBar } from './FloatingTabBar';
import { unreadTotal } from './unreadTotal';

/** The width of the wide layout's side pane. */
export const SIDE_PANE_WIDTH = 360;

/**
 * The frame around the five tabs, inside the lock-screen call gate and under the call overlay: on
 * a phone the current tab's pages with the floating tab bar (away while a conversation is open);
 * on a desktop build the rail, the side pane and the open conversation. The system's back is
 * handled by the root's back rules.
 */
export function AppScaffold(props: ShellPageProps) {
  return (
    <CallOverlay>
      <LockScreenCallGate>
        <HomeFrame {...props} />
      </LockScreenCallGate>
    </CallOverlay>
  );
}

function HomeFrame({ navigationShell, matchedLocation, currentPath }: ShellPageProps) {
  const openId = useWatch(activeConversationIdProvider);
  const list = useWatch(conversationControllerProvider);
  const total = unreadTotal(AsyncValue.valueOf(list) ?? []);
  const current = navigationShell.currentIndex;

  const onTap = (index: number) => {
    if (!isTabIndex(index)) return;
    navigationShell.goBranch(index, { initialLocation: index === current });
  };

  if (AppConfig.isDesktopPlatform) {
    const location = isChatLocation(currentPath) ? currentPath : matchedLocation;
    const selected = isChatLocation(location) ? conversationIdOf(location) : matchedLocation.startsWith('/chats') ? openId : null;
    const chatRouteShown = current === CHATS_TAB && isChatLocation(matchedLocation);
    return (
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <DesktopNavRail selectedIndex={current} onSelect={onTap} unreadTotal={total} />
        <Box
          sx={{
            width: SIDE_PANE_WIDTH,
            flexShrink: 0,
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            borderRight: 1,
            borderColor: 'divider',
          }}
        >
          {/* The branches stay mounted, so each tab keeps its pages; over a conversation route the list shows. */}
          <Box
            aria-hidden={chatRouteShown || undefined}
            inert={chatRouteShown}
            sx={{ position: 'relative', flex: 1, minHeight: 0, visibility: chatRouteShown ? 'hidden' : undefined }}
          >
            {navigationShell.branches}
          </Box>
          {chatRouteShown && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <ChatsScreen />
            </Box>
          )}
        </Box>
        <Box component="section" aria-label="Conversation" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <ConversationPane key={selected ?? ''} conversationId={selected} />
        </Box>
      </Box>
    );
  }

  const conversationOpen = isChatLocation(matchedLocation) || isChatLocation(currentPath);
  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{navigationShell.branches}</Box>
      {!conversationOpen && <FloatingTabBar currentIndex={current} unreadTotal={total} onTap={onTap} />}
    </Box>
  );
}

/** The conversation screen of the route table for one id, or the empty pane. */
function ConversationPane({ conversationId }: { conversationId: string | null }) {
  const navigator = useNavigator();
  const page = conversationId === null ? null : conversationPage(navigator.table, conversationId);
  if (page === null) return <DesktopEmptyChat />;
  return <Suspense fallback={<PaneLoading />}>{page}</Suspense>;
}

function PaneLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The page the table's "/chats/chat/:id" row shows for `conversationId`; null for an id it cannot show. */
export function conversationPage(table: RouteTable, conversationId: string): ReactNode | null {
  let location: string;
  try {
    location = chatPath(conversationId);
  } catch {
    return null;
  }
  const chats = table.shell.branches[CHATS_TAB].routes.find((node) => node.path === '/chats');
  const row = chats?.children?.find((node: RouteNode) => node.path === 'chat/:id');
  return row?.render?.({ location, params: { id: conversationId }, extra: undefined }) ?? null;
}
