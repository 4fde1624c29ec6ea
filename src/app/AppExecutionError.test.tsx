/*
 * Exercises the error boundary and its text helper: a child that throws while rendering gives way
 * to an alert page, the failure reaches the fake crash reporting, and a failure in one tab leaves
 * the tab bar usable. Each test starts from a new fake platform, an initialised crash service,
 * captured logs and a silenced console.error; the last two are undone afterwards.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/support/fakePlatform';
import { CrashlyticsService } from '../core/services/crashReporting/crashlyticsService';
import { captureLogs, type LogCapture } from '../core/utils/log';
import { AppErrorBoundary, errorPageText } from './AppExecutionError';
import { TestPage, renderApp, withTestPages } from './testing/appTestKit';

let fakes: FakePlatform;
let logs: LogCapture;
let quietConsole: { mockRestore(): void };

beforeEach(async () => {
  // The fake platform goes in before the crash service starts, because the report assertions read
  // what that service hands to this object.
  fakes = installFakePlatform();
  await CrashlyticsService.instance.init();
  logs = captureLogs();
  // React prints every error a boundary caught; the assertions below say what matters.
  quietConsole = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  quietConsole.mockRestore();
  logs.restore();
});

function Broken({ message }: { message: string }): never {
  throw new TypeError(message);
}

describe('the App Execution Error page', () => {
  it('replaces what failed to build with the error and its stack, and reports it as a fatal framework error', async () => {
    render(
      <AppErrorBoundary>
        <Broken message="cannot read the profile" />
      </AppErrorBoundary>,
    );
    const page = screen.getByRole('alert');
    expect(screen.getByRole('heading', { name: 'App Execution Error' })).toBeTruthy();
    const text = page.querySelector('pre')?.textContent ?? '';
    // The blank line is the separator of errorPageText. The stack's own first line repeats the
    // error's text and is cut off, so the text is not shown twice.
    expect(text.startsWith('TypeError: cannot read the profile\n\n')).toBe(true);
    expect(text).toMatch(/\n\n\s*at /);
    // The boundary starts the report without awaiting it, so it may not have arrived when render
    // returns.
    await vi.waitFor(() => expect(fakes.crashReporting.reports).toHaveLength(1));
    expect(fakes.crashReporting.reports[0]).toMatchObject({ fatal: true, source: 'framework', errorType: 'TypeError' });
  });

  it('stands in for a failing page only: the tabs and their other pages go on', async () => {
    const user = userEvent.setup();
    const FailingChats = ({ location }: { location: string }) =>
      location === '/chats' ? <Broken message="the list fell over" /> : <TestPage location={location} />;
    renderApp({ at: '/chats', table: withTestPages(undefined, FailingChats) });
    expect(screen.getByRole('heading', { name: 'App Execution Error' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('heading', { name: '/settings' })).toBeTruthy();
  });

  // Neither row has a stack and no component stack is passed, so nothing follows the separator:
  // 'plain failure' gives 'plain failure', two line breaks and an empty rest.
  it.each<[string, unknown, string]>([
    ['a thrown text', 'plain failure', 'plain failure\n\n'],
    ['an error without a stack', Object.assign(new Error('no stack'), { stack: undefined }), 'Error: no stack\n\n'],
  ])('shows %s as it is', (_case, error, expected) => {
    expect(errorPageText(error)).toBe(expected);
  });
});
