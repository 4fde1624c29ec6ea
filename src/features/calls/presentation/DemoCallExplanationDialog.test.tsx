/*
 * Covers the demo-mode dialog from both ends: through the whole app, where placing a call must
 * lead to the dialog and leave no session behind, and directly, with no host to show it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../app/testing/appTestKit';
import { makeConversation } from './controller/testing/fakeCallController';
import { callControllerProvider } from './controller/callStateNotifier';
import { showDemoCallExplanationDialog } from './DemoCallExplanationDialog';

describe('the demo call explanation', () => {
  it('answers a call placed in demo mode, and closes with its button, placing nothing', async () => {
    const { container } = renderApp({ at: '/calls' });
    const controller = container.read(callControllerProvider.notifier);
    // The promise is stored and awaited only after the button click, so the test also works if
    // `initiateCall` stays pending while the dialog is open.
    let placed: Promise<void> = Promise.resolve();
    act(() => {
      placed = controller.initiateCall(makeConversation(), 'video');
    });
    const dialog = await screen.findByRole('dialog', { name: 'Calls Require an Account' });
    expect(dialog.textContent).toContain(
      'Voice and video calling uses real-time WebRTC connections and requires a registered account.',
    );
    expect(dialog.textContent).toContain('Sign in with Google to make crystal-clear, end-to-end encrypted calls.');
    await userEvent.click(screen.getByRole('button', { name: 'Got It' }));
    await act(() => placed);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A null controller state means that no call session was left behind.
    expect(container.read(callControllerProvider)).toBeNull();
  });

  it('shows nothing and returns at once without a place to show it', async () => {
    await expect(showDemoCallExplanationDialog(null)).resolves.toBeUndefined();
  });
});
