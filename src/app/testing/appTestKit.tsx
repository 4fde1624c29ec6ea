import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import { useState, type ComponentType, type ReactElement } from 'react';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { PendingInviteService } from '../../core/services/pendingInviteService';
import { ContainerProvider, type ProviderContainer } from '../../core/state';
import { AppThemeProvider } from '../../core/theme/AppThemeProvider';
import { NoticeHost } from '../../core/widgets/notices';
import { createFakeChatState, type FakeChatState } from '../../features/chat/presentation/testing/fakeChatState';
import { App } from '../App';
import { PageScaffold } from '../navigation/PageScaffold';
import { pathOf, TAB_PATHS } from '../navigation/routePaths';
import { installNavigation, routerProvider } from '../navigation/routerProvider';
import type { RouteNode, RouteTable, ShellPageProps } from '../navigation/routeTable';
import type { ShellNavigator } from '../navigation/shellNavigator';
import { APP_ROUTES } from '../routes';

const TAB_LABELS = ['Contacts', 'Invite', 'Chats', 'Calls', 'Settings'] as const;

/**
 * A page that stands in for any screen in navigation tests: its heading is its location, it
 * shows the theme it was rendered with, and it holds a draft of its own.
 */
export function TestPage({ location }: { location: string }) {
  const theme = useTheme();
  const [draft, setDraft] = useState('');
  return (
    <PageScaffold title={location}>
      <p>{`${location} in ${theme.palette.mode}`}</p>
      <input aria-label={`Draft on ${location}`} value={draft} onChange={(event) => setDraft(event.target.value)} />
    </PageScaffold>
  );
}

/** A frame of five tab buttons around the branches, for tests that must not depend on the home shell. */
export function TestShell({ navigationShell }: ShellPageProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <div style={{ position: 'relative', flex: 1 }}>{navigationShell.branches}</div>
      <nav aria-label="Tabs">
        {TAB_LABELS.map((label, index) => (
          <Button
            key={label}
            aria-pressed={index === navigationShell.currentIndex}
            onClick={() => navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex })}
          >
            {label}
          </Button>
        ))}
      </nav>
    </div>
  );
}

/** The app's route table (its paths, params and redirects) with every screen a `TestPage` (or `Page`). */
export function withTestPages(table: RouteTable = APP_ROUTES, Page: ComponentType<{ location: string }> = TestPage): RouteTable {
  const swap = (node: RouteNode): RouteNode => ({
    ...node,
    render: node.render && ((match) => <Page location={pathOf(match.location)} />),
    children: node.children?.map(swap),
  });
  const branches = table.shell.branches.map((branch) => ({ ...branch, routes: branch.routes.map(swap) }));
  return {
    root: table.root.map(swap),
    shell: { page: TestShell, branches: branches as unknown as RouteTable['shell']['branches'] },
  };
}

export interface AppHarness {
  readonly chat: FakeChatState;
  readonly container: ProviderContainer;
  readonly platform: FakePlatform;
  readonly navigator: ShellNavigator;
  readonly pending: PendingInviteService;
  readonly view: RenderResult;
}

export interface RenderAppOptions {
  /** The first location; by default the page's own address (a deep link), else "/chats". */
  at?: string;
  table?: RouteTable;
  /** The session before the first page: demo mode unless told otherwise. */
  session?: 'demo' | 'signedOut' | ((chat: FakeChatState) => void);
  /** Platform layers to put in place of the fakes (the browser's back, say). */
  platform?: (fakes: FakePlatform) => void;
  /** Puts the app inside more context (a virtual list's measurements in jsdom, say). */
  wrap?: (app: ReactElement) => ReactElement;
}

/**
 * The whole app (theme, navigation, notices) over fake platform layers and fake chat services.
 * Nothing reaches a server: the session is set directly.
 */
export function renderApp({ at, table = withTestPages(), session = 'demo', platform, wrap = (app) => app }: RenderAppOptions = {}): AppHarness {
  const fakes = installFakePlatform();
  platform?.(fakes);
  const chat = createFakeChatState();
  if (session === 'demo') chat.enterDemo();
  else if (typeof session === 'function') session(chat);
  const pending = new PendingInviteService();
  installNavigation(chat.container, { table, pending, initialLocation: at });
  const view = render(
    <ContainerProvider container={chat.container}>
      {wrap(<App />)}
    </ContainerProvider>,
  );
  return { chat, container: chat.container, platform: fakes, navigator: chat.container.read(routerProvider), pending, view };
}

/**
 * One screen alone, with the theme, the notice host and a router over the app's table (at
 * `at`), for tests of a screen's own behaviour; `navigator.location` tells where it led. Fake
 * platform layers and a demo session are put in place unless the test brings its own chat state
 * (and so its fakes and its session).
 */
export function renderScreen(
  screen: ReactElement,
  { chat, at = TAB_PATHS[2], wrap = (element) => element }: { chat?: FakeChatState; at?: string; wrap?: (element: ReactElement) => ReactElement } = {},
): { chat: FakeChatState; platform: FakePlatform | null; navigator: ShellNavigator; view: RenderResult } {
  // A test that made its own fakes keeps them.
  const fakes = chat ? null : installFakePlatform();
  if (!chat) {
    chat = createFakeChatState();
    chat.enterDemo();
  }
  installNavigation(chat.container, { table: APP_ROUTES, pending: new PendingInviteService(), initialLocation: at });
  const view = render(
    <ContainerProvider container={chat.container}>
      <AppThemeProvider>
        {wrap(screen)}
        <NoticeHost />
      </AppThemeProvider>
    </ContainerProvider>,
  );
  return { chat, platform: fakes, navigator: chat.container.read(routerProvider), view };
}
