/*
 * Raises real uncaught errors and an unhandled rejection in a browser and checks that the
 * listeners init puts on the window turn them into reports. Both tests share one service and one
 * reporter, so reports pile up in order: two from the first test, then a third from the second,
 * which therefore depends on the first having run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCrashReporting } from '../../../platform/crashReporting/fakeCrashReporting';
import { HttpError } from '../../utils/httpError';
import { CrashlyticsService, ROUTINE_NETWORK_REASON } from './crashlyticsService';

// The handlers on the real window: what the browser raises for uncaught errors reaches them.
describe('CrashlyticsService on the window', () => {
  const reporter = new FakeCrashReporting();
  const service = new CrashlyticsService({ reporter: () => reporter });

  it('reports an uncaught error thrown by a task by its kind', async () => {
    await service.init();
    setTimeout(() => {
      throw new TypeError('render failed');
    }, 0);
    setTimeout(() => {
      throw new HttpError({ kind: 'receiveTimeout', method: 'GET', path: '/chats' });
    }, 0);
    await vi.waitFor(() => expect(reporter.reports).toHaveLength(2));
    expect(reporter.reports[0]).toMatchObject({ source: 'async', fatal: true, errorType: 'TypeError' });
    expect(reporter.reports[0]?.context).toMatch(/:\d+:\d+$/);
    expect(reporter.reports[1]).toMatchObject({ source: 'async', fatal: false, reason: ROUTINE_NETWORK_REASON });
  });

  it('reports a rejection nobody handles by its kind and marks it handled', async () => {
    // Already initialised by the test above, so this resolves at once and adds no second pair of
    // listeners.
    await service.init();
    let handled: boolean | null = null;
    const observe = (event: PromiseRejectionEvent) => {
      // Runs after the service's listener, which was added first.
      handled = event.defaultPrevented;
    };
    window.addEventListener('unhandledrejection', observe);
    // Built on another line than the HttpError above, so its first stack frame and thus its
    // signature differ, and it is not dropped as a repeat.
    const orphan = Promise.reject(new HttpError({ kind: 'receiveTimeout', method: 'GET', path: '/chats' }));
    void orphan;
    await vi.waitFor(() => expect(reporter.reports).toHaveLength(3));
    window.removeEventListener('unhandledrejection', observe);
    expect(reporter.reports[2]).toMatchObject({ source: 'async', fatal: false, reason: ROUTINE_NETWORK_REASON });
    expect(handled).toBe(true);
  });
});
