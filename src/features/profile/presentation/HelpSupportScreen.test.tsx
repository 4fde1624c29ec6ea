/*
 * Tests the help page through the real route table, from opening answers and copying the support
 * address to reaching the feedback form. Each test starts from a configured support address and
 * captured logs, and the cleanup puts the configuration, the logs and the browser address back.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../app/routes';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './HelpSupportScreen';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  // Set before the page renders, as the screen reads the address while rendering.
  AppConfig.configure({ supportEmail: 'help@zorvel.test' });
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  // The browser address outlives a test, so it is reset for the next one.
  window.history.replaceState(null, '', '/');
});

const open = () => renderApp({ at: '/settings/help', table: APP_ROUTES });

describe('the help page', () => {
  it('opens and closes an answer, and shows every answer closed on the next visit', async () => {
    const user = userEvent.setup();
    const { navigator } = open();
    const question = await screen.findByRole('button', { name: 'What is Ghost Mode?' });
    expect(question.getAttribute('aria-expanded')).toBe('false');
    await user.click(question);
    expect(screen.getByText(/^Ghost Mode allows you to read messages/)).toBeTruthy();
    await user.click(question);
    // Checks the attribute, not the text, because a closing answer stays in the document until its
    // transition ends.
    expect(question.getAttribute('aria-expanded')).toBe('false');
    // Leaves the answer open on purpose; otherwise the closed state on the next visit would prove
    // nothing.
    await user.click(question);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    act(() => void navigator.push('/settings/help'));
    expect((await screen.findByRole('button', { name: 'What is Ghost Mode?' })).getAttribute('aria-expanded')).toBe('false');
  });

  it('copies the support address and says so on each tap', async () => {
    const user = userEvent.setup();
    const { platform } = open();
    const row = await screen.findByRole('button', { name: 'Email Support' });
    expect(screen.getByText('Contact support at help@zorvel.test')).toBeTruthy();
    await user.click(row);
    expect(platform.sharing.clipboard).toBe('help@zorvel.test');
    // Success is announced with the status role and failure with alert, so the role tells the two
    // notices apart.
    expect((await screen.findByRole('status')).textContent).toBe('Support email copied to clipboard!');

    // Makes the next copy fail, to reach the error branch with the same row.
    platform.sharing.failCopy = true;
    await user.click(row);
    expect((await screen.findByRole('alert')).textContent).toBe('Could not copy the support email');
  });

  it('offers no e-mail to copy when the build names none', async () => {
    // Overrides the address from beforeEach, and must therefore run before open.
    AppConfig.configure({ supportEmail: '' });
    open();
    expect(await screen.findByText('Email support is not available in this version')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Email Support' })).toBeNull();
  });

  it('opens the feedback form and ends with the version', async () => {
    const user = userEvent.setup();
    const { navigator } = open();
    expect(await screen.findByText('Zorvel Messenger v1.0.0')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Report an Issue / Submit Feedback' }));
    expect(navigator.location).toBe('/settings/feedback');
  });
});
