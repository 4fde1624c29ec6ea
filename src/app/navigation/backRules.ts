import type { CallSession } from '../../features/calls/domain/callSession';
import { CallState } from '../../features/calls/domain/callState';
import { PlatformService } from '../../core/services/platformService';
import type { SystemBack } from '../../platform/lifecycle/systemBack';
import { CHATS_TAB, type TabIndex } from './routePaths';
import type { ShellNavigator } from './shellNavigator';

export type BackAction =
  /** The call screen handles it (it minimises the call). */
  | 'none'
  | 'moveTaskToBackground'
  | 'pop'
  | 'showChats'
  | 'leaveApp';

/** What the back rules read of the current call. */
export type BackCall = Pick<CallSession, 'state' | 'isMinimized'>;

export interface BackSituation {
  /** The tab shell is the page on show (nothing over it on the root stack). */
  readonly shellOnTop: boolean;
  readonly canPopRoot: boolean;
  readonly canPopBranch: boolean;
  readonly currentIndex: TabIndex;
  readonly call: BackCall | null;
}

/** A call that is live and not a minimised connected one keeps the app running behind it. */
export function callOwnsBackGesture(call: BackCall | null): boolean {
  if (!call || call.state === 'idle' || CallState.isTerminal(call.state)) return false;
  return !(call.state === 'connected' && call.isMinimized);
}

/**
 * What the system's back does. Outside the tab shell it pops, or leaves the app from the last
 * page. In the shell: a call on screen handles it, a live call sends the app to the background,
 * then the root stack pops, then the branch; on a branch's first page back goes to Chats, and
 * on the Chats tab it leaves the app (to the background while a minimised call runs).
 */
export function backAction(situation: BackSituation): BackAction {
  const { call } = situation;
  if (!situation.shellOnTop) return situation.canPopRoot ? 'pop' : 'leaveApp';
  if (call && call.state === 'connected' && !call.isMinimized) return 'none';
  if (callOwnsBackGesture(call)) return 'moveTaskToBackground';
  if (situation.canPopRoot || situation.canPopBranch) return 'pop';
  if (situation.currentIndex !== CHATS_TAB) return 'showChats';
  return call && call.state === 'connected' && call.isMinimized ? 'moveTaskToBackground' : 'leaveApp';
}

export interface SystemBackBinding {
  /** The current call, read at each press. */
  readonly readCallSession: () => BackCall | null;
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
      case 'none':
        return;
    }
  });
  return () => systemBack.setHandler(null);
}
