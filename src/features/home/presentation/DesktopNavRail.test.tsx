import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { renderScreen } from '../../../app/testing/appTestKit';
import { createFakeChatState, makeConversation, settle } from '../../chat/presentation/testing/fakeChatState';
import { DesktopEmptyChat } from './DesktopEmptyChat';
import { DesktopNavRail } from './DesktopNavRail';

function withConversations(...unread: [number, boolean][]) {
  installFakePlatform();
  const chat = createFakeChatState();
  chat.repository.conversations = async () =>
    unread.map(([unreadCount, isArchived], i) => makeConversation({ id: `c${i}`, unreadCount, isArchived }));
  chat.enterDemo();
  return chat;
}

const badgeOf = () => within(screen.getByRole('button', { name: 'Chats' }));

describe('DesktopNavRail', () => {
  it('sums the unread messages outside archived conversations when given no total', async () => {
    const chat = withConversations([3, false], [4, false], [50, true]);
    renderScreen(<DesktopNavRail selectedIndex={2} onSelect={() => undefined} unreadTotal={0} />, { chat });
    await act(() => settle());
    expect(badgeOf().getByText('7')).toBeTruthy();
  });

  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
  ])('shows a total of %i as %s', (total, shown) => {
    renderScreen(<DesktopNavRail selectedIndex={0} onSelect={() => undefined} unreadTotal={total} />);
    expect(badgeOf().getByText(shown)).toBeTruthy();
  });

  it('marks the selected tab, reports taps by index, and leads to the chats and the account', async () => {
    const user = userEvent.setup();
    const tapped: number[] = [];
    const { navigator } = renderScreen(<DesktopNavRail selectedIndex={4} onSelect={(index) => tapped.push(index)} unreadTotal={0} />, {
      at: '/settings',
      chat: withConversations(),
    });
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');
    await user.click(screen.getByRole('button', { name: 'Invite' }));
    expect(tapped).toEqual([1]);

    await user.click(screen.getByRole('button', { name: 'Demo Explorer' }));
    expect(navigator.location).toBe('/settings/account');
    await user.click(screen.getByRole('button', { name: 'Zorvel Messenger' }));
    expect(navigator.location).toBe('/chats');
  });

  it('shows no account without a signed-in user', () => {
    installFakePlatform();
    const chat = createFakeChatState();
    renderScreen(<DesktopNavRail selectedIndex={2} onSelect={() => undefined} unreadTotal={0} />, { chat, at: '/login' });
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Zorvel Messenger',
      'Contacts',
      'Invite',
      'Chats',
      'Calls',
      'Settings',
    ]);
  });
});

describe('DesktopEmptyChat', () => {
  it('offers to find someone', async () => {
    const { navigator } = renderScreen(<DesktopEmptyChat />, { chat: withConversations() });
    expect(screen.getByText('Your conversations belong here.')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Find Someone' }));
    expect(navigator.location).toBe('/chats/search');
  });
});
