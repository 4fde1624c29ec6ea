import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, memo, useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NoticeScope } from '../../core/widgets/notices';
import { AppErrorBoundary } from '../AppExecutionError';
import { ErrorPage } from './ErrorPage';
import { PageContext, TabShellContext, type PageInfo } from './pageContext';
import { pathOf } from './routePaths';
import type { NavigationShell } from './routeTable';
import type { BranchEntry, DialogEntry, RootEntry, ShellEntry, ShellNavigator } from './shellNavigator';

/** The navigator currently shown by a view; dialogs from code outside the interface go through it. */
export const rootNavigatorKey: { current: ShellNavigator | null } = { current: null };

export interface NavigatorViewProps {
  navigator: ShellNavigator;
  /** Keep the browser's address in step with the page on show (off where there is no address bar). */
  syncAddressBar?: boolean;
}

/**
 * Renders the root stack and, inside the tab shell, every branch built so far. Every page stays
 * mounted; all but the one on show are hidden and inert, so each keeps its state.
 */
export function NavigatorView({ navigator, syncAddressBar = true }: NavigatorViewProps) {
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState, navigator.getState);

  useEffect(() => {
    const release = navigator.attachView();
    rootNavigatorKey.current = navigator;
    return () => {
      release();
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    if (syncAddressBar) showAddress(navigator.location);
  }, [navigator, state, syncAddressBar]);

  const root = state.root;
  const shownPage = lastIndexWhere(root, (entry) => entry.kind !== 'dialog');
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
      {root.map((entry, index) =>
        entry.kind === 'dialog' ? (
          <DialogSlot key={entry.key} entry={entry} navigator={navigator} isActive={index === root.length - 1} />
        ) : (
          <RootSlot
            key={entry.key}
            entry={entry}
            navigator={navigator}
            visible={index === shownPage}
            isTop={index === root.length - 1}
            canPop={index > 0}
          />
        ),
      )}
    </Box>
  );
}

interface RootSlotProps {
  entry: Exclude<RootEntry, DialogEntry>;
  navigator: ShellNavigator;
  visible: boolean;
  isTop: boolean;
  canPop: boolean;
}

function RootSlot({ entry, navigator, visible, isTop, canPop }: RootSlotProps) {
  if (entry.kind === 'shell') {
    return (
      <PageSlot pageKey={entry.key} visible={visible} isActive={visible && isTop} isSeen={visible} canPop={canPop}>
        <ShellSlot entry={entry} navigator={navigator} visible={visible && isTop} seen={visible} />
      </PageSlot>
    );
  }
  return (
    <PageSlot pageKey={entry.key} visible={visible} isActive={visible && isTop} isSeen={visible} canPop={canPop}>
      <EntryContent entry={entry} />
    </PageSlot>
  );
}

interface ShellSlotProps {
  entry: ShellEntry;
  navigator: ShellNavigator;
  /** The shell is on top of the root stack (nothing covers it). */
  visible: boolean;
  /** The shell is on show, perhaps under a dialog. */
  seen: boolean;
}

function ShellSlot({ entry, navigator, visible, seen }: ShellSlotProps) {
  const shell = useMemo<NavigationShell>(
    () => ({
      currentIndex: entry.current,
      goBranch: (index, options) => navigator.goBranch(index, options),
      branches: <Branches entry={entry} visible={visible} seen={seen} />,
    }),
    [entry, navigator, visible, seen],
  );
  const Page = navigator.table.shell.page;
  return (
    <TabShellContext.Provider value={shell}>
      <Page navigationShell={shell} matchedLocation={navigator.matchedLocation} currentPath={pathOf(navigator.location)} />
    </TabShellContext.Provider>
  );
}

function Branches({ entry, visible, seen }: { entry: ShellEntry; visible: boolean; seen: boolean }) {
  return (
    <>
      {entry.branches.map((stack, index) =>
        stack === null ? null : (
          <BranchStack
            key={index}
            stack={stack}
            isCurrent={index === entry.current}
            visible={visible && index === entry.current}
            seen={seen && index === entry.current}
          />
        ),
      )}
    </>
  );
}

interface BranchStackProps {
  stack: readonly BranchEntry[];
  isCurrent: boolean;
  visible: boolean;
  seen: boolean;
}

function BranchStack({ stack, isCurrent, visible, seen }: BranchStackProps) {
  return (
    <div aria-hidden={!isCurrent || undefined} inert={!isCurrent} style={layerStyle(isCurrent, 'block')}>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <PageSlot
            key={entry.key}
            pageKey={entry.key}
            visible={isTop}
            isActive={visible && isTop}
            isSeen={seen && isTop}
            canPop={index > 0}
          >
            <EntryContent entry={entry} />
          </PageSlot>
        );
      })}
    </div>
  );
}

interface PageSlotProps {
  pageKey: string;
  /** Shown within its own stack (it may still sit in a hidden branch or under a root page). */
  visible: boolean;
  isActive: boolean;
  /** On show, perhaps under a dialog. */
  isSeen: boolean;
  canPop: boolean;
  children: ReactNode;
}

function PageSlot({ pageKey, visible, isActive, isSeen, canPop, children }: PageSlotProps) {
  const info = useMemo<PageInfo>(() => ({ key: pageKey, isActive, isSeen, canPop }), [pageKey, isActive, isSeen, canPop]);
  return (
    <PageContext.Provider value={info}>
      <NoticeScope>
        <div aria-hidden={!visible || undefined} inert={!visible} style={{ ...layerStyle(visible, 'flex'), flexDirection: 'column', overflow: 'hidden' }}>
          {/* A page that fails to build shows the error in its own place; the rest of the app goes on. */}
          <AppErrorBoundary>
            <Suspense fallback={<PageLoading />}>{children}</Suspense>
          </AppErrorBoundary>
        </div>
      </NoticeScope>
    </PageContext.Provider>
  );
}

/** A page's own content, built once per entry (a navigation elsewhere does not rebuild it). */
const EntryContent = memo(function EntryContent({ entry }: { entry: Exclude<RootEntry, DialogEntry | ShellEntry> }) {
  switch (entry.kind) {
    case 'route':
      return <>{entry.node.render?.(entry.match)}</>;
    case 'page':
      return <>{entry.render()}</>;
    case 'error':
      return <ErrorPage location={entry.location} />;
    default:
      return null;
  }
});

function DialogSlot({ entry, navigator, isActive }: { entry: DialogEntry; navigator: ShellNavigator; isActive: boolean }) {
  const info = useMemo<PageInfo>(() => ({ key: entry.key, isActive, isSeen: true, canPop: true }), [entry.key, isActive]);
  const content = useMemo(() => entry.render((result) => navigator.remove(entry.key, result)), [entry, navigator]);
  return (
    <PageContext.Provider value={info}>
      <NoticeScope>{content}</NoticeScope>
    </PageContext.Provider>
  );
}

function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * A full-size layer, shown or kept out of sight. Out of sight it keeps its layout (scroll
 * positions, measured list rows) instead of being taken out of it as `display: none` would.
 */
function layerStyle(shown: boolean, display: 'flex' | 'block'): CSSProperties {
  if (shown) return { position: 'absolute', inset: 0, display };
  return { position: 'absolute', inset: 0, display, visibility: 'hidden', contentVisibility: 'hidden' };
}

function showAddress(address: string): void {
  if (typeof window === 'undefined' || !window.history) return;
  const current = `${window.location.pathname}${window.location.search}`;
  // The history entry's own state is kept: the back handling marks its entries there.
  if (current !== address) window.history.replaceState(window.history.state, '', address);
}

function lastIndexWhere<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i];
    if (item !== undefined && test(item)) return i;
  }
  return -1;
}
