/*
 * Renders the whole home shell with given conversations and checks how it moves between tabs,
 * lists and conversations in its two layouts. On a phone, opening a conversation changes the
 * address and hides the tab bar. In the wide desktop layout the list stays visible and the
 * conversation appears in a pane beside it. The tests act through accessible roles and names, then
 * compare the navigator's location with what is on screen.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { makeConversation } from '../../chat/presentation/testing/fakeChatState';
import { renderHome } from './testing/homeTestKit';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The desktop tests change this shared configuration, so it is put back before another test
  // renders.
  AppConfig.configure({});
  // The window outlives a single test, so the address is reset to keep one test's path out of the
  // next.
  window.history.replaceState(null, '', '/');
});

/**
 * Ann and Bob add up to 99 + 1 = 100, the lowest total shown as "99+". The archived 50 would not
 * change that label, so the test with only archived unread messages is the one that proves they
 * are left out.
 */
const LIST = [
  makeConversation({ id: 'a', participantName: 'Ann', unreadCount: 99 }),
  makeConversation({ id: 'b', participantName: 'Bob', unreadCount: 1 }),
  makeConversation({ id: 'c', participantName: 'Cold', unreadCount: 50, isArchived: true }),
];

/**
 * The query form returns null when the bar is absent, which the tests for a hidden bar need. `tab`
 * uses the throwing form, as it is called only where the bar must exist.
 */
const tabBar = () => screen.queryByRole('navigation', { name: 'Tabs' });
const tab = (label: string) => within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: label });

describe('the home shell on a phone', () => {
  it('shows the unread total outside archived chats on the Chats tab, "99+" from 100', async () => {
    renderHome({ conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    expect(within(tab('Chats')).getByText('99+')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
  });

  it('shows no total with nothing unread but in archived chats', async () => {
    renderHome({
      conversations: [makeConversation({ id: 'a', participantName: 'Ann' }), makeConversation({ id: 'c', unreadCount: 50, isArchived: true })],
    });
    await screen.findByRole('button', { name: 'Ann' });
    // Compares the whole text, so any badge, even a "0", would fail the test.
    expect(tab('Chats').textContent).toBe('Chats');
  });

  it('hides the tab bar while a conversation is open and shows it again on the way back', async () => {
    const user = userEvent.setup();
    const { platform, navigator } = renderHome({ conversations: LIST });
    await user.click(await screen.findByRole('button', { name: 'Ann' }));
    expect(navigator.location).toBe('/chats/chat/a');
    expect(tabBar()).toBeNull();
    // The back press does not go through `user`, so it is wrapped in `act` to have React apply the
    // updates before the checks.
    act(() => platform.systemBack.pressBack());
    expect(navigator.location).toBe('/chats');
    expect(tabBar()).not.toBeNull();
  });

  it('keeps each tab on its page, and the selected tab returns to its first page', async () => {
    const user = userEvent.setup();
    const { navigator } = renderHome({ conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    await user.click(tab('Settings'));
    // Matches only the start of the name, so further text in the row's label does not matter.
    await user.click(await screen.findByRole('button', { name: /^Notifications/ }));
    expect(navigator.location).toBe('/settings/notifications');
    await user.click(tab('Chats'));
    expect(navigator.location).toBe('/chats');
    // The first tap, coming from Chats, returns to the notifications page left open there. The
    // second, with Settings already selected, goes to the tab's first page.
    await user.click(tab('Settings'));
    expect(navigator.location).toBe('/settings/notifications');
    expect(tab('Settings').getAttribute('aria-current')).toBe('page');
    await user.click(tab('Settings'));
    expect(navigator.location).toBe('/settings');
  });

  it('goes to Chats on back from the first page of another tab', async () => {
    const user = userEvent.setup();
    const { platform, navigator } = renderHome({ conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    await user.click(tab('Contacts'));
    expect(await screen.findByRole('heading', { name: 'Contacts' })).toBeTruthy();
    // Contacts is on its first page, so there is nothing to go back to inside the tab and the
    // shell switches to Chats.
    act(() => platform.systemBack.pressBack());
    expect(navigator.location).toBe('/chats');
  });
});

describe('the wide layout of a desktop build', () => {
  // Runs after the file's own `beforeEach` and before each render, so the shell sees the desktop
  // platform from its first render.
  beforeEach(() => AppConfig.configure({ platform: 'desktop' }));

  it('shows the rail, the list beside it and the empty conversation pane, without the tab bar', async () => {
    renderHome({ conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    expect(tabBar()).toBeNull();
    const rail = screen.getByRole('navigation', { name: 'Main' });
    expect(within(within(rail).getByRole('button', { name: 'Chats' })).getByText('99+')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Conversation' })).getByText('Your conversations belong here.')).toBeTruthy();
  });

  it('opens a tapped conversation in the pane, staying on the list', async () => {
    const user = userEvent.setup();
    const { navigator, container } = renderHome({ conversations: LIST });
    await user.click(await screen.findByRole('button', { name: 'Ann' }));
    // The address stays on the list; which conversation is open is held by
    // `activeConversationIdProvider` instead.
    expect(navigator.location).toBe('/chats');
    expect(container.read(activeConversationIdProvider)).toBe('a');
    expect(await within(screen.getByRole('region', { name: 'Conversation' })).findByRole('heading', { name: 'Ann' })).toBeTruthy();
    // Searched inside the list region, to show that the row itself is marked as current while the
    // pane shows the conversation.
    expect(within(screen.getByRole('region', { name: 'Conversations' })).getByRole('button', { name: 'Ann' }).getAttribute('aria-current')).toBe('true');
  });

  it('shows a conversation address in the pane with the list beside it; a tap on another row shows that one', async () => {
    const user = userEvent.setup();
    const { navigator } = renderHome({ at: '/chats/chat/b', conversations: LIST });
    // Looked up anew on each use, so the checks hold even if the pane element is replaced between
    // conversations.
    const pane = () => screen.getByRole('region', { name: 'Conversation' });
    expect(await within(pane()).findByRole('heading', { name: 'Bob' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ann' }));
    // The tap leaves Bob's address for the plain list address, and the pane now follows the
    // selection. Bob's heading must be gone, so the two conversations do not stack up.
    expect(navigator.location).toBe('/chats');
    expect(await within(pane()).findByRole('heading', { name: 'Ann' })).toBeTruthy();
    expect(within(pane()).queryByRole('heading', { name: 'Bob' })).toBeNull();
  });
});
