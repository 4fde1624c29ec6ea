import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { renderApp, type AppHarness } from '../../../../../app/testing/appTestKit';
import { chatRepositoryProvider } from '../../../data/chatRepositoryProvider';
import { webSocketServiceProvider } from '../../../data/webSocketServiceProvider';
import { installChatStatePorts } from '../../chatStatePorts';
import { makeUser, type FakeChatState } from '../../testing/fakeChatState';
import { MESSAGE_MENU_LABEL } from '../menu/MessageMenuSheet';
import { tableWithChatScreen } from './chatScreenTable';

// The app with the real conversation screen over the session's own chat repository: the test
// back end (once `AppConfig` names it) or demo mode's back end and socket.

function measured(element: ReactElement): ReactElement {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 60 }}>{element}</VirtuosoMockContext.Provider>;
}

export interface ConversationOptions {
  backEnd: 'server' | 'demo';
  conversationId: string;
  /** Pushed over the chats list (back pops), or opened as the only page of its tab. */
  over?: 'chats' | 'nothing';
  prepare?: (chat: FakeChatState) => void;
}

export function openConversation({ backEnd, conversationId, over = 'chats', prepare }: ConversationOptions): AppHarness {
  const harness = renderApp({
    at: over === 'chats' ? '/chats' : `/chats/chat/${conversationId}`,
    table: tableWithChatScreen(),
    wrap: measured,
    session: (chat) => {
      const container = chat.container;
      installChatStatePorts(container, {
        chatRepository: () => container.read(chatRepositoryProvider),
        socket: () => (backEnd === 'demo' ? container.read(webSocketServiceProvider) : chat.socket),
        store: () => chat.store,
        media: () => chat.media,
        lifecycle: () => chat.lifecycle,
        notifications: chat.notifications,
        settings: chat.settings,
      });
      prepare?.(chat);
      if (backEnd === 'demo') chat.enterDemo();
      else chat.signIn(makeUser());
    },
  });
  if (over === 'chats') act(() => void harness.navigator.push(`/chats/chat/${conversationId}`));
  return harness;
}

/** Opens the message menu of the message showing `text`, as a long press does. */
export async function openMenuOf(text: string): Promise<HTMLElement> {
  return openMenuOfElement(await screen.findByText(text));
}

export function openMenuOfElement(element: HTMLElement): Promise<HTMLElement> {
  fireEvent.contextMenu(element);
  return screen.findByRole('dialog', { name: MESSAGE_MENU_LABEL });
}

/** The labels of the menu's entries, the reactions row first when it is there. */
export function menuEntries(sheet: HTMLElement): string[] {
  const reactions = within(sheet).queryByRole('group', { name: 'Reactions' }) ? ['reactions'] : [];
  return [...reactions, ...within(sheet).getAllByRole('button').filter((b) => !b.getAttribute('aria-label')?.startsWith('React with')).map((b) => b.textContent ?? '')];
}
