/*
 * Checks the hooks between the root and the call controller, using a harness with a real
 * container, a fake repository that journals its requests and a session the test can move. The
 * hooks are read once per test and kept, while sessions and controllers change beneath them.
 * Cold-start sync and notification answers wait for a settled session with a user before they
 * touch the controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { callControllerProvider } from '../../features/calls/presentation/controller/callStateNotifier';
import { createCallControllerHarness, flush, receiveCall } from '../../features/calls/presentation/controller/testing/fakeCallController';
import { callRootHooksProvider } from './callRootHooks';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('the root’s call hooks', () => {
  // The same hooks object is used before and after the invalidation. It works because the
  // controller is looked up at each call; a reference kept from the first call would still show
  // the old incoming call.
  it('reach the call controller of the moment, also after a sign-out built a new one', async () => {
    const h = createCallControllerHarness();
    const hooks = h.container.read(callRootHooksProvider);
    await receiveCall(h);
    expect(hooks.readCallSession()).toMatchObject({ state: 'incoming', isMinimized: false });

    h.container.invalidate(callControllerProvider);
    expect(hooks.readCallSession()).toBeNull();
    await receiveCall(h);
    await hooks.declineIncomingCallFromNotification('c9');
    expect(hooks.readCallSession()).toMatchObject({ state: 'rejected' });
    h.container.dispose();
  });

  it('restore a call and take an answer only once the session at start has settled, on its controller', async () => {
    const h = createCallControllerHarness();
    h.follow('initial', '');
    const hooks = h.container.read(callRootHooksProvider);
    h.repository.activeCall = { active: true, callId: 'c7', conversationId: 'k7', callerId: 'u2', state: 'RINGING' };
    // Neither promise is awaited yet: both stay pending while the session is 'initial', so
    // awaiting here would never finish.
    const sync = hooks.syncActiveCallOnColdStart();
    const decline = hooks.declineIncomingCallFromNotification('c5');
    await flush();
    expect(h.repository.journal).toEqual([]);

    h.follow('authenticated');
    await sync;
    await decline;
    expect(h.controller.state).toMatchObject({ callId: 'c7', state: 'incoming' });
    // Sorted because the two released operations may interleave; what matters is that each request
    // was made once.
    expect([...h.repository.journal].sort()).toEqual(['active', 'decline:c5', 'ice:prefetch']);
    h.container.dispose();
  });

  // 'unauthenticated' counts as settled, so the hooks resolve at once instead of waiting, and each
  // logs one line in place of a repository request.
  it('take up no call for nobody', async () => {
    const h = createCallControllerHarness();
    h.follow('unauthenticated', '');
    const hooks = h.container.read(callRootHooksProvider);
    await hooks.syncActiveCallOnColdStart();
    await hooks.acceptIncomingCallFromNotification('c7');
    expect(h.repository.journal).toEqual([]);
    expect(h.controller.state).toBeNull();
    expect(logs.lines.filter((line) => line.includes('nobody is signed in'))).toHaveLength(2);
    h.container.dispose();
  });
});
