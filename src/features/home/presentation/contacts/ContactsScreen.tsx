/*
 * Shows the contacts derived from the conversation list, filters them by the search field and adds
 * matching users found by the server. Typed text takes two paths: it narrows the local contacts
 * during rendering and is passed to the user search hook, whose results are stripped of people who
 * are already contacts. Choosing someone from either list runs the same start routine, which asks
 * the conversation controller for a chat, marks it as active and then navigates. The last loaded
 * list is remembered, so a reload does not blank the screen, while a failed load replaces the
 * whole page with its reason.
 */
import Campaign from '@mui/icons-material/Campaign';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import GroupAdd from '@mui/icons-material/GroupAdd';
import People from '@mui/icons-material/People';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { AppConfig } from '../../../../core/config/appConfig';
import { AsyncValue, useContainer, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { EmptyStateView } from '../../../../core/widgets/EmptyStateView';
import { PullToRefresh } from '../../../../core/widgets/PullToRefresh';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { RootTabSwipeDetector } from '../../../../app/navigation/RootTabSwipeDetector';
import { chatPath } from '../../../../app/navigation/routePaths';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import type { Conversation } from '../../../chat/domain/conversation';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import { userRepositoryProvider } from '../../../user/data/remoteUserRepository';
import type { User } from '../../../user/domain/user';
import { contactCountText, contactsFrom, contactTitle, matchingContacts, otherUsers } from './contactsRules';
import { useUserSearch } from './useUserSearch';

/**
 * The sentence handed over as a fallback for failures that have no user message of their own, such
 * as a plain Error.
 */
const START_FAILED = 'Failed to start conversation. Please try again.';

export interface ContactsScreenProps {
  /** The contact picker of a new chat ("Select Contact") rather than the Contacts tab. */
  selectMode: boolean;
}

/**
 * The people of the account's direct chats, a search over them and over all users, and the
 * shortcuts to new groups, channels and the user search. Choosing a person opens the chat with them.
 */
export function ContactsScreen({ selectMode }: ContactsScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const container = useContainer();
  const listState = useWatch(conversationControllerProvider);
  // The title is the one thing selectMode changes; list, search and the action on choosing a
  // person are the same in both modes.
  const title = selectMode ? 'Select Contact' : 'Contacts';

  // Undefined when the state carries no list, which is different from an empty list: an empty one
  // is a real answer and leads to "No Contacts Yet".
  const value = AsyncValue.valueOf(listState);
  const [lastKnown, setLastKnown] = useState<readonly Conversation[] | null>(value ?? null);
  // Sets state during rendering, which React allows for a component's own state and answers with
  // an immediate new render. The comparison with lastKnown ends that cycle: once the same list is
  // stored, nothing more is set. Without it the component would render endlessly.
  if (value !== undefined && value !== lastKnown) setLastKnown(value);
  // The fresh list wins; the remembered one fills in while a reload has no value. Null therefore
  // means that no list has arrived since the screen was mounted.
  const known = value ?? lastKnown;

  const [field, setField] = useState('');
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells startChat, after its wait, whether the screen is still mounted. It is a ref because the
  // running call has to see the current value, not the one from the render that started it.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: in React's strict mode an effect is run, cleaned up
    // and run again in development, and the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Keeps the same function between renders as long as the container is the same, so the hook is
  // not handed a new search each time. The repository is read at the moment of the call, not when
  // the screen is built.
  const search = useCallback((query: string) => container.read(userRepositoryProvider).searchUsers(query), [container]);
  const userSearch = useUserSearch(search);
  // Only the trimmed text counts as a query, so a field holding nothing but spaces behaves like an
  // empty one: all contacts and the shortcuts stay visible.
  const query = field.trim();

  // Null is treated as an empty list here because hooks must run on every render, before the early
  // returns below. While nothing is known the spinner is returned, so a count of 0 is not shown by
  // mistake.
  const contacts = useMemo(() => contactsFrom(known ?? []), [known]);
  const matches = useMemo(() => matchingContacts(contacts, query), [contacts, query]);
  // Drops the found users who are already contacts. With Ann Lee as a contact, a server answer of
  // Ann Lee and Annie Stone leaves Annie Stone for the global section.
  const others = useMemo(() => otherUsers(userSearch.results, contacts), [userSearch.results, contacts]);

  // The field keeps the raw text, so a space typed between two words is not swallowed, while the
  // hook gets the trimmed one. The clear button comes through here as well; emptying the field
  // alone would leave the hook with the old query.
  const onSearchChanged = (text: string) => {
    setField(text);
    userSearch.onQuery(text.trim());
  };

  // Serves contacts and newly found users alike. It does not look for an existing chat in the list
  // but opens the id the controller returns. Clearing the error first removes the sentence of an
  // earlier attempt while the new one runs.
  const startChat = async (user: User) => {
    setStarting(true);
    setError(null);
    try {
      const conversation = await container.read(conversationControllerProvider.notifier).startNewConversation(user.id);
      // If the user has left the screen during the wait, the chat is neither selected nor opened,
      // so a late answer cannot pull them away from where they are now.
      if (!alive.current) return;
      setStarting(false);
      // Selected before navigating, so that the target finds the active conversation already set.
      // On the desktop platform this matters most, because "/chats" itself does not carry the id.
      container.read(activeConversationIdProvider.notifier).select(conversation.id);
      // The wide layout shows the open conversation beside the list.
      if (AppConfig.isDesktopPlatform) navigator.go('/chats');
      else void navigator.push(chatPath(conversation.id));
    } catch (failure) {
      if (!alive.current) return;
      // A 403 reads as a missing permission, while a plain Error with the text "boom" gives the
      // general sentence. The user stays on this screen and can choose again.
      setError(ErrorUtils.toUserMessage(failure, START_FAILED));
      setStarting(false);
    }
  };

  // The order matters: invalidating first makes the awaited future that of the new load. Read
  // beforehand, it would belong to the load that is already done, and the pull gesture would end
  // too early.
  const refresh = async () => {
    container.invalidate(conversationControllerProvider);
    await container.read(conversationControllerProvider.notifier).future;
  };

  // The spinner is for the first load only. During a later reload known still holds the previous
  // list, so the page, the typed query and the scroll area stay in place.
  if (known === null && listState.status !== 'error') {
    return (
      <RootTabSwipeDetector currentIndex={0}>
        <PageScaffold title={title}>
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Loading contacts" />
          </Box>
        </PageScaffold>
      </RootTabSwipeDetector>
    );
  }
  // Checked without regard to known, so an error is shown even when an earlier list is remembered.
  // Past this point known is not null.
  if (listState.status === 'error') {
    // A thrown value need not be an Error, so anything else is turned into text instead of reading
    // a message it may not have.
    const reason = listState.error instanceof Error ? listState.error.message : String(listState.error);
    return (
      <RootTabSwipeDetector currentIndex={0}>
        <PageScaffold title={title}>
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography role="alert" sx={{ color: AppTheme.errorColor(theme), textAlign: 'center', overflowWrap: 'anywhere' }}>
              {`Failed to load contacts: ${reason}`}
            </Typography>
          </Box>
        </PageScaffold>
      </RootTabSwipeDetector>
    );
  }

  // Opens the user search with no query. The action of the "No Results Found" view pushes the same
  // route itself, because it also hands over the typed text.
  const findPeople = () => void navigator.push('/search');
  const hasQuery = query !== '';
  let emptyView = null;
  // One placeholder at most, and only when both lists are empty: a single match in either is
  // enough to leave it out.
  if (matches.length === 0 && others.length === 0) {
    // Has to be tested before the "No Results Found" case. Otherwise typing "zz" would claim that
    // nobody matches while the server's answer is still on its way.
    if (hasQuery && userSearch.searching) {
      emptyView = (
        <Typography sx={{ textAlign: 'center', p: 4, color: AppTheme.textSecondary(theme), overflowWrap: 'anywhere' }}>
          {`Searching for "${query}"...`}
        </Typography>
      );
    } else if (hasQuery) {
      emptyView = (
        <EmptyStateView
          icon={SearchOff}
          title="No Results Found"
          subtitle={`No contacts or users matching "${query}".`}
          actionLabel="Search by Exact Username"
          onAction={() => void navigator.push('/search', query)}
        />
      );
    } else if (contacts.length === 0) {
      emptyView = (
        <EmptyStateView
          icon={People}
          title="No Contacts Yet"
          subtitle="Find friends by username to start your first chat."
          actionLabel="Find Friends"
          onAction={findPeople}
        />
      );
    }
  }

  return (
    <RootTabSwipeDetector currentIndex={0}>
      <PageScaffold
        title={title}
        subtitle={contactCountText(contacts.length)}
        actions={
          <Tooltip title="Search People by Username">
            <IconButton color="inherit" aria-label="Search People by Username" onClick={findPeople}>
              <PersonAddAlt />
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
            <TextField
              fullWidth
              value={field}
              onChange={(event) => onSearchChanged(event.target.value)}
              placeholder="Search contacts or new friends..."
              slotProps={{
                htmlInput: { 'aria-label': 'Search contacts' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search sx={{ color: AppTheme.textMuted(theme) }} />
                    </InputAdornment>
                  ),
                  endAdornment:
                    field.trim() === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton aria-label="Clear search" edge="end" onClick={() => onSearchChanged('')}>
                          <Clear />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
          </Box>
          {(userSearch.searching || starting) && <LinearProgress aria-label="Working" sx={{ height: 2 }} />}
          {error !== null && (
            <Typography role="alert" sx={{ px: 2, pt: 0.5, fontSize: 12, color: AppTheme.errorColor(theme) }}>
              {error}
            </Typography>
          )}
          <PullToRefresh onRefresh={refresh} label="Refreshing contacts" areaLabel="People">
            {() => (
              <List disablePadding sx={{ pb: '84px' }}>
                {!hasQuery && (
                  <>
                    <QuickAction icon={GroupAdd} title="New Group" subtitle="Create a group with friends" onTap={() => void navigator.push('/create-group')} />
                    <QuickAction
                      icon={Campaign}
                      title="New Channel"
                      subtitle="Broadcast messages to subscribers"
                      onTap={() => void navigator.push('/create-channel')}
                    />
                    <QuickAction icon={PersonSearch} title="Find People by Username" subtitle="Search anyone on Zorvel" onTap={findPeople} />
                    <Divider />
                    {contacts.length > 0 && <SectionHeader title="Contacts on Zorvel" />}
                  </>
                )}
                {matches.length > 0 && (
                  <>
                    {hasQuery && <SectionHeader title={`Contacts (${matches.length})`} />}
                    {matches.map((user) => (
                      <ContactRow key={user.id} user={user} divided onStart={(u) => void startChat(u)} />
                    ))}
                  </>
                )}
                {others.length > 0 && (
                  <>
                    <SectionHeader title="Global Search / Quillora Users" />
                    {others.map((user) => (
                      <ContactRow key={user.id} user={user} onStart={(u) => void startChat(u)} />
                    ))}
                  </>
                )}
                {emptyView}
              </List>
            )}
          </PullToRefresh>
        </Box>
      </PageScaffold>
    </RootTabSwipeDetector>
  );
}

/**
 * Rendered as an h2, so that screen readers and the tests find each section as a heading. The
 * capitals come from styling alone: the text in the document stays as it was passed in.
 */
function SectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Typography
      component="h2"
      sx={{
        px: 2,
        py: 1,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.6px',
        textTransform: 'uppercase',
        color: AppTheme.textSecondary(theme),
        bgcolor: alpha(AppTheme.primaryColor(theme), 0.06),
      }}
    >
      {title}
    </Typography>
  );
}

interface QuickActionProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * The icon is renamed to Icon because JSX takes a lowercase tag for an HTML element and would not
 * render the component. It and the chevron are hidden from assistive technology, so the button is
 * named by its title and subtitle; tests therefore match the start of the name.
 */
function QuickAction({ icon: Icon, title, subtitle, onTap }: QuickActionProps) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1.25 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: alpha(primary, 0.12),
          color: primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>{subtitle}</Typography>
      </Box>
      <ChevronRight aria-hidden sx={{ color: AppTheme.textMuted(theme) }} />
    </ListItemButton>
  );
}

/**
 * The row and its message button both call onStart with the same user but carry different labels,
 * "Bob" and "Message Bob", so they can be told apart. With the default 8px spacing the divider's
 * 72px inset is the 16px row padding, the 44px avatar and the 12px gap, which lines it up with the
 * name. It is an li because it sits directly in the list.
 */
function ContactRow({ user, divided = false, onStart }: { user: User; divided?: boolean; onStart: (user: User) => void }) {
  const theme = useTheme();
  const name = contactTitle(user);
  // A missing user name is treated like an empty one, and the "@" line is then left out.
  const username = user.username ?? '';
  return (
    <>
      <ListItem
        disablePadding
        secondaryAction={
          <IconButton aria-label={`Message ${name}`} onClick={() => onStart(user)} sx={{ color: AppTheme.primaryColor(theme) }}>
            <ChatBubbleOutline />
          </IconButton>
        }
      >
        <ListItemButton aria-label={name} onClick={() => onStart(user)} sx={{ gap: 1.5, py: 1 }}>
          <UserAvatar avatarUrl={user.avatarUrl} displayName={user.displayName || user.username || 'User'} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography dir="auto" noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {name}
            </Typography>
            {username !== '' && (
              <Typography dir="auto" noWrap sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
                {`@${username}`}
              </Typography>
            )}
          </Box>
        </ListItemButton>
      </ListItem>
      {divided && <Divider component="li" sx={{ ml: '72px' }} />}
    </>
  );
}
