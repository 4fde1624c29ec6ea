import { isFullScreenCall, type ViewedCall } from '../../features/calls/domain/callViewChoice';
import { PlatformService } from '../../core/services/platformService';
import type { SystemBack } from '../../platform/lifecycle/systemBack';
import { CHATS_TAB, type TabIndex } from './routePaths';
import type { ShellNavigator } from './shellNavigator';

export type BackAction =
  /** The call screen on show takes it: the call shrinks into its window. */
  | 'minimizeCall'
  | 'moveTaskToBackground'
  | 'pop'
  | 'showChats'
  | 'leaveApp';

/** What the back rules read of the current call. */
export type BackCall = ViewedCall;

export interface BackSituation {
  /** The tab shell is the page on show (nothing over it on the root stack). */
  readonly shellOnTop: boolean;
  readonly canPopRoot: boolean;
  readonly canPopBranch: boolean;
  readonly currentIndex: TabIndex;
  readonly call: BackCall | null;
}

/** A call on the full screen (live, and not a minimised connected one) keeps the app running behind it. */
export const callOwnsBackGesture = isFullScreenCall;

/**
 * What the system's back does. Outside the tab shell it pops, or leaves the app from the last
 * page. In the shell: a connected call on the full screen goes into its window, another live
 * call on the full screen sends the app to the background, then the root stack pops, then the
 * branch; on a branch's first page back goes to Chats, and on the Chats tab it leaves the app (to
 * the background while a minimised call runs).
 */
export function backAction(situation: BackSituation): BackAction {
  const { call } = situation;
  if (!situation.shellOnTop) return situation.canPopRoot ? 'pop' : 'leaveApp';
  if (call && call.state === 'connected' && !call.isMinimized) return 'minimizeCall';
  if (callOwnsBackGesture(call)) return 'moveTaskToBackground';
  if (situation.canPopRoot || situation.canPopBranch) return 'pop';
  if (situation.currentIndex !== CHATS_TAB) return 'showChats';
  return call && call.state === 'connected' && call.isMinimized ? 'moveTaskToBackground' : 'leaveApp';
}

export interface SystemBackBinding {
  /** The current call, read at each press. */
  readonly readCallSession: () => BackCall | null;
  /** Shrinks the connected call on the full screen into its window. */
  readonly minimizeCall: () => void;
}

/** Hands every press of the system's back to the rules above; returns the release. */
export function bindSystemBack(navigator: ShellNavigator, systemBack: SystemBack, binding: SystemBackBinding): () => void {
  systemBack.setHandler(() => {
    const root = navigator.state.root;
    const shell = navigator.shell;
    const action = backAction({
      shellOnTop: root[root.length - 1]?.kind === 'shell',
      canPopRoot: navigator.canPopRoot(),
      canPopBranch: navigator.canPopBranch(),
      currentIndex: shell?.current ?? CHATS_TAB,
      call: binding.readCallSession(),
    });
    switch (action) {
      case 'pop':
        navigator.pop();
        return;
      case 'showChats':
        navigator.goBranch(CHATS_TAB);
        return;
      case 'moveTaskToBackground':
        void PlatformService.moveTaskToBackground();
        return;
      case 'leaveApp':
        void systemBack.leaveApp();
        return;
      case 'minimizeCall':
        binding.minimizeCall();
        return;
    }
  });
  return () => systemBack.setHandler(null);
}
