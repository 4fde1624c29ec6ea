import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { callControllerProvider } from '../../features/calls/presentation/controller/callStateNotifier';
import { createCallControllerHarness, receiveCall } from '../../features/calls/presentation/controller/testing/fakeCallController';
import { callRootHooksProvider } from './callRootHooks';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('the root’s call hooks', () => {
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
});
