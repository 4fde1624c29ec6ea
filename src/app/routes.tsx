/*
 * Maps each address of the app to a screen and to the props that screen gets. Routes under `root`
 * stand outside the scaffold, while those under `shell` belong to one of five branches shown
 * within `AppScaffold`, each with its own starting location. On a match, `props` turns the path
 * params and the navigation's `extra` into plain screen props, so screens need not read the
 * address themselves. Most screens are wrapped in `lazyScreen` and load through a dynamic import.
 * Short top-level addresses such as `/search` are redirects to the nested route, and since the
 * table is checked in order, specific paths must come before patterns that would also match them.
 */
import { isPendingInviteArrival } from './navigation/redirectRules';
import { contactInfoPath, chatPath } from './navigation/routePaths';
import { lazyScreen, redirectRoute, route, type RouteTable } from './navigation/routeTable';
import { AppScaffold } from '../features/home/presentation/AppScaffold';
import { ChatsScreen } from '../features/home/presentation/chats/ChatsScreen';

// The route table of the app, in the order the router checks it. Each screen sits on its own
// `page:` line: the issue that builds a screen replaces its placeholder there with
// `lazyScreen(() => import('../features/…/TheScreen'), 'TheScreen')`, and keeps `props`.

export const APP_ROUTES: RouteTable = {
  root: [
    route({
      path: '/splash',
      page: lazyScreen(() => import('../features/auth/presentation/SplashScreen'), 'SplashScreen'),
      // This screen takes nothing from the address, so params or an `extra` sent along with the
      // navigation are not passed on.
      props: () => ({}),
    }),
    route({
      path: '/login',
      page: lazyScreen(() => import('../features/auth/presentation/LoginScreen'), 'LoginScreen'),
      props: () => ({}),
    }),
    route({
      path: '/onboarding/username',
      page: lazyScreen(() => import('../features/onboarding/presentation/UsernameScreen'), 'UsernameScreen'),
      props: () => ({}),
    }),
    route({
      path: '/onboarding/profile',
      page: lazyScreen(() => import('../features/onboarding/presentation/ProfileSetupScreen'), 'ProfileSetupScreen'),
      props: () => ({}),
    }),
    route({
      path: '/u/:username',
      page: lazyScreen(() => import('../features/invite/presentation/UserInviteLandingScreen'), 'UserInviteLandingScreen'),
      // `/u/ann` gives `username: 'ann'`. The second prop comes from `extra`, which is not part of
      // the address, so the same link can yield different props depending on how the navigation
      // was made.
      props: ({ params, extra }) => ({ username: params.username ?? '', servedAfterSignIn: isPendingInviteArrival(extra) }),
    }),
    route({
      path: '/i/:code',
      page: lazyScreen(() => import('../features/invite/presentation/InviteCodeLandingScreen'), 'InviteCodeLandingScreen'),
      // The code is passed on as matched, with no check of its form, so the landing screen has to
      // cope with an unknown code and with the `''` fallback.
      props: ({ params, extra }) => ({ code: params.code ?? '', servedAfterSignIn: isPendingInviteArrival(extra) }),
    }),
  ],
  shell: {
    page: AppScaffold,
    branches: [
      {
        initialLocation: '/contacts',
        routes: [
          route({
            path: '/contacts',
            page: lazyScreen(() => import('../features/home/presentation/contacts/ContactsScreen'), 'ContactsScreen'),
            // `ContactsScreen` serves two routes. Here it is the plain contacts tab;
            // `/chats/new-chat` shows the same component with `selectMode: true`, so a change to
            // the screen affects both.
            props: () => ({ selectMode: false }),
            children: [
              route({
                path: 'info/:userId',
                page: lazyScreen(() => import('../features/chat/presentation/contact/ContactInfoScreen'), 'ContactInfoScreen'),
                // Child paths have no leading slash and extend the parent: `/contacts/info/u9`
                // gives `userId: 'u9'`. The old-style `/contact-info/u9` is sent through
                // `contactInfoPath`, which has to keep producing an address this route matches.
                props: ({ params }) => ({ userId: params.userId ?? '' }),
              }),
            ],
          }),
          redirectRoute('/contact-info/:userId', ({ userId }) => contactInfoPath(userId ?? '')),
        ],
      },
      {
        initialLocation: '/invite',
        routes: [
          route({
            path: '/invite',
            page: lazyScreen(() => import('../features/invite/presentation/InviteScreen'), 'InviteScreen'),
            props: () => ({}),
          }),
        ],
      },
      {
        initialLocation: '/chats',
        routes: [
          route({
            path: '/chats',
            page: ChatsScreen,
            // `ChatsScreen` is imported at the top, unlike its lazily loaded neighbours, so it is
            // part of the bundle that holds this table. The children below must stay ahead of the
            // `/chats/:id` redirect at the end of the branch: with that redirect first,
            // `/chats/search` would be taken as a chat whose id is `search`.
            props: () => ({}),
            children: [
              route({
                path: 'new-chat',
                page: lazyScreen(() => import('../features/home/presentation/contacts/ContactsScreen'), 'ContactsScreen'),
                // The mode is fixed by the route and not by `extra`, so opening the address
                // directly still gives the selecting form of the contacts list.
                props: () => ({ selectMode: true }),
              }),
              route({
                path: 'search',
                page: lazyScreen(() => import('../features/chat/presentation/search/UserSearchScreen'), 'UserSearchScreen'),
                // `extra` can hold any value, so only a string is accepted as the query: `'ann'`
                // gives `initialQuery: 'ann'`, while an object or no `extra` at all gives `null`.
                props: ({ extra }) => ({ initialQuery: typeof extra === 'string' ? extra : null }),
              }),
              route({
                path: 'create-group',
                page: lazyScreen(() => import('../features/chat/presentation/creation/CreateGroupScreen'), 'CreateGroupScreen'),
                // `/create-group` redirects here through a literal string, so renaming this path
                // means changing that redirect too. The same holds for the other fixed children of
                // this branch.
                props: () => ({}),
              }),
              route({
                path: 'create-channel',
                page: lazyScreen(() => import('../features/chat/presentation/creation/CreateChannelScreen'), 'CreateChannelScreen'),
                props: () => ({}),
              }),
              route({
                path: 'explore-channels',
                page: lazyScreen(() => import('../features/chat/presentation/channels/ExploreChannelsScreen'), 'ExploreChannelsScreen'),
                props: () => ({}),
              }),
              route({
                path: 'starred',
                page: lazyScreen(() => import('../features/chat/presentation/starred/StarredMessagesScreen'), 'StarredMessagesScreen'),
                props: () => ({}),
              }),
              route({
                path: 'chat/:id',
                page: lazyScreen(() => import('../features/chat/presentation/ChatScreen'), 'ChatScreen'),
                // `/chats/chat/c1` gives `conversationId: 'c1'`. Both `/chat/c1` and `/chats/c1`
                // arrive here by way of `chatPath`, which must stay in step with this pattern.
                props: ({ params }) => ({ conversationId: params.id ?? '' }),
              }),
            ],
          }),
          redirectRoute('/new-chat', () => '/chats/new-chat'),
          redirectRoute('/search', () => '/chats/search'),
          redirectRoute('/create-group', () => '/chats/create-group'),
          redirectRoute('/create-channel', () => '/chats/create-channel'),
          redirectRoute('/explore-channels', () => '/chats/explore-channels'),
          redirectRoute('/starred', () => '/chats/starred'),
          redirectRoute('/chat/:id', ({ id }) => chatPath(id ?? '')),
          redirectRoute('/chats/:id', ({ id }) => chatPath(id ?? '')),
        ],
      },
      {
        initialLocation: '/calls',
        routes: [
          route({
            path: '/calls',
            page: lazyScreen(() => import('../features/calls/presentation/callsTab/CallsScreen'), 'CallsScreen'),
            props: () => ({}),
          }),
        ],
      },
      {
        initialLocation: '/settings',
        routes: [
          route({
            path: '/settings',
            page: lazyScreen(() => import('../features/home/presentation/settings/SettingsScreen'), 'SettingsScreen'),
            props: () => ({}),
            children: [
              route({
                path: 'account',
                page: lazyScreen(() => import('../features/profile/presentation/AccountSettingsScreen'), 'AccountSettingsScreen'),
                props: () => ({}),
                children: [
                  route({
                    path: 'devices',
                    page: lazyScreen(() => import('../features/settings/presentation/screens/ActiveDevicesScreen'), 'ActiveDevicesScreen'),
                    // Reached as `/settings/account/devices`. The same screen is also registered
                    // directly under settings, so it has two addresses with different parents, and
                    // a new prop has to be supplied in both places.
                    props: () => ({}),
                  }),
                  route({
                    path: 'activity-log',
                    page: lazyScreen(() => import('../features/settings/presentation/screens/SecurityActivityLogScreen'), 'SecurityActivityLogScreen'),
                    props: () => ({}),
                  }),
                ],
              }),
              route({
                path: 'devices',
                page: lazyScreen(() => import('../features/settings/presentation/screens/ActiveDevicesScreen'), 'ActiveDevicesScreen'),
                props: () => ({}),
              }),
              route({
                path: 'activity-log',
                page: lazyScreen(() => import('../features/settings/presentation/screens/SecurityActivityLogScreen'), 'SecurityActivityLogScreen'),
                // The second address of the activity log, `/settings/activity-log`; its twin sits
                // under `account`.
                props: () => ({}),
              }),
              route({
                path: 'notifications',
                page: lazyScreen(() => import('../features/profile/presentation/NotificationsSettingsScreen'), 'NotificationsSettingsScreen'),
                props: () => ({}),
              }),
              route({
                path: 'privacy',
                page: lazyScreen(() => import('../features/profile/presentation/PrivacySettingsScreen'), 'PrivacySettingsScreen'),
                props: () => ({}),
              }),
              route({
                path: 'help',
                page: lazyScreen(() => import('../features/profile/presentation/HelpSupportScreen'), 'HelpSupportScreen'),
                props: () => ({}),
              }),
              route({
                path: 'feedback',
                page: lazyScreen(() => import('../features/profile/presentation/FeedbackScreen'), 'FeedbackScreen'),
                // The full address is `/settings/feedback`, built from the parent's path and this
                // relative one; a leading slash would break with the way the other children are
                // written.
                props: () => ({}),
              }),
            ],
          }),
        ],
      },
    ],
  },
};
