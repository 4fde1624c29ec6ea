import type { ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { renderApp, type AppHarness } from '../../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../../app/routes';
import { chatRepositoryProvider } from '../../../chat/data/chatRepositoryProvider';
import { webSocketServiceProvider } from '../../../chat/data/webSocketServiceProvider';
import type { Conversation } from '../../../chat/domain/conversation';
import { installChatStatePorts } from '../../../chat/presentation/chatStatePorts';
import type { FakeChatState } from '../../../chat/presentation/testing/fakeChatState';
import { installFakeStoryServices } from '../../../stories/testing/fakeStoryServices';
import type { User } from '../../../user/domain/user';
// The screens the route table loads lazily are loaded here up front, so that a busy test run
// never waits on a module load where a test expects the page.
import '../contacts/ContactsScreen';
import '../settings/SettingsScreen';
import '../../../chat/presentation/ChatScreen';
import '../../../chat/presentation/contact/ContactInfoScreen';
import '../../../chat/presentation/gallery/ConversationGalleryScreen';
import '../../../chat/presentation/search/UserSearchScreen';
import '../../../chat/presentation/starred/StarredMessagesScreen';

/** jsdom measures nothing: the virtual list is told a phone's height and a row's. */
export function withListMeasurements(element: ReactElement): ReactElement {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 74 }}>{element}</VirtuosoMockContext.Provider>;
}

export type HomeBackEnd =
  /** The fake repository of the chat state; its `conversations` are the list. Stories come from fakes too. */
  | 'fake'
  /** Demo mode's own back end and socket, as "Explore Demo" gives them. */
  | 'demo'
  /** The session's server-backed repository (the test back end, once `AppConfig` names it). */
  | 'server';

export interface HomeOptions {
  at?: string;
  backEnd?: HomeBackEnd;
  /** With the fake back end: the list it answers. */
  conversations?: readonly Conversation[];
  /** Signed in as this user; demo mode without one. */
  user?: User;
  /** Changes to the chat state before the session starts. */
  prepare?: (chat: FakeChatState) => void;
  /** In a real browser the list measures itself: pass `(app) => app`. */
  wrap?: (app: ReactElement) => ReactElement;
}

/** The whole app with its real screens, over the chosen chat back end. */
export function renderHome({ at = '/chats', backEnd = 'fake', conversations, user, prepare, wrap = withListMeasurements }: HomeOptions = {}): AppHarness {
  return renderApp({
    at,
    table: APP_ROUTES,
    wrap,
    session: (chat) => {
      if (backEnd !== 'fake') {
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
      }
      // The fake back end answers stories from memory too (an empty feed unless a test fills it).
      if (backEnd === 'fake') installFakeStoryServices(chat.container);
      if (conversations) chat.repository.conversations = async () => [...conversations];
      prepare?.(chat);
      if (user) chat.signIn(user);
      else chat.enterDemo();
    },
  });
}
