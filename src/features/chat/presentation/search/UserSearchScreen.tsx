/*
 * Draws the people search: a text field on top, an error box when there is a failure, and one body
 * below. The text and its state live in useUserSearchScreen, which gets three services built here
 * from the container and the navigator. Typing goes out through onSearchChanged and a tap on a hit
 * through startChat; a started conversation comes back through openConversation, which selects it
 * and leaves the search.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Clear from '@mui/icons-material/Clear';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useMemo } from 'react';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { chatPath } from '../../../../app/navigation/routePaths';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { AppConfig } from '../../../../core/config/appConfig';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { EmptyStateView } from '../../../../core/widgets/EmptyStateView';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { userRepositoryProvider } from '../../../user/data/remoteUserRepository';
import type { User } from '../../../user/domain/user';
import { activeConversationIdProvider } from '../activeConversation';
import { conversationControllerProvider } from '../conversationController';
import { PAGE_END_SPACE_PX } from '../pageEndSpace';
import { searchHitName, useUserSearchScreen, type UserSearchServices } from './useUserSearchScreen';

export interface UserSearchScreenProps {
  /** A text to search for at once, handed over by the screen that opened this one. */
  initialQuery: string | null;
}

/** "New Chat": find people by user name or display name and start a direct chat with one. */
export function UserSearchScreen({ initialQuery }: UserSearchScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  // Memoized because the hook builds onSearchChanged and startChat on this object, and a new one
  // on every render would give both a new identity each time. The providers are read inside the
  // functions, so a call uses what the container holds at that moment, not at render time.
  const services = useMemo<UserSearchServices>(
    () => ({
      searchUsers: (query) => container.read(userRepositoryProvider).searchUsers(query),
      startConversation: (userId) => container.read(conversationControllerProvider.notifier).startNewConversation(userId),
      openConversation: (conversation) => {
        // Selected before navigating: the path /chats carries no conversation id, so on the wide
        // layout the selection alone tells which conversation to show.
        container.read(activeConversationIdProvider.notifier).select(conversation.id);
        // The wide layout shows the open conversation beside the list; on a phone it takes the
        // search's place, so leaving it does not come back here.
        if (AppConfig.isDesktopPlatform) navigator.go('/chats');
        else navigator.replace(chatPath(conversation.id));
      },
    }),
    [container, navigator],
  );
  const search = useUserSearchScreen(initialQuery, services);
  // Trimmed the same way as in the hook, so a field of only spaces counts as empty here too and
  // gets the prompt, not a "no users" text.
  const query = search.field.trim();

  let body;
  // Loading is tested first, so the spinner covers the 400 ms pause, the running request and the
  // start of a chat. Hits of an earlier search stay in the state meanwhile and show again if the
  // new attempt fails.
  if (search.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress size={24} aria-label="Searching" />
      </Box>
    );
  } else if (query === '') {
    body = <EmptyStateView icon={PersonSearch} title="Find People" subtitle="Search Zorvel users by username or display name." />;
  } else if (search.results.length === 0) {
    body = <EmptyStateView icon={SearchOff} title="No Users Found" subtitle={`No accounts matching "${query}".`} />;
  } else {
    // The index is part of the key so that a user listed twice still gets distinct keys, such as
    // u1:0 and u1:2. The divider's 80 px inset lines up with the names: 16 px row padding, 48 px
    // avatar and 16 px gap at the default spacing.
    body = (
      <List disablePadding aria-label="People found" sx={{ pb: `${PAGE_END_SPACE_PX}px` }}>
        {search.results.map((user, index) => (
          <Fragment key={`${user.id}:${index}`}>
            {index > 0 && <Divider component="li" sx={{ ml: '80px' }} />}
            <HitRow user={user} onStart={search.startChat} />
          </Fragment>
        ))}
      </List>
    );
  }

  // The error box stands beside the body instead of replacing it, so a failure can be read above
  // the earlier hits. The clear button looks at the raw field, so typed spaces can be cleared as
  // well, and it goes through onSearchChanged(''), which also cancels the waiting search and
  // outdates a running one.
  return (
    <PageScaffold title="New Chat">
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          autoFocus
          value={search.field}
          onChange={(event) => search.onSearchChanged(event.target.value)}
          placeholder="Search by username or display name..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search people', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: AppTheme.textMuted(theme) }} />
                </InputAdornment>
              ),
              endAdornment:
                search.field === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear search" edge="end" onClick={() => search.onSearchChanged('')}>
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      {search.error !== null && (
        <Box
          role="alert"
          sx={{
            mx: 2,
            mb: 1,
            px: 1.5,
            py: 1.25,
            borderRadius: '10px',
            bgcolor: alpha(AppTheme.errorColor(theme), 0.12),
            color: AppTheme.errorColor(theme),
            fontSize: 13,
            overflowWrap: 'anywhere',
          }}
        >
          {search.error}
        </Box>
      )}
      {body}
    </PageScaffold>
  );
}

/**
 * One hit. The row and its trailing icon button both call onStart with the same user. The icon
 * sits in secondaryAction, which keeps it a sibling of the row's button instead of a button nested
 * in a button; the row's right padding of 8 units leaves room for it.
 */
function HitRow({ user, onStart }: { user: User; onStart: (user: User) => void }) {
  const theme = useTheme();
  const name = searchHitName(user);
  const username = user.username ?? '';
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton aria-label={`Chat with ${name}`} onClick={() => onStart(user)} sx={{ color: AppTheme.primaryColor(theme) }}>
          <ChatBubbleOutline />
        </IconButton>
      }
    >
      <ListItemButton aria-label={name} onClick={() => onStart(user)} sx={{ gap: 2, py: 1.25, pr: 8 }}>
        <UserAvatar avatarUrl={user.avatarUrl} displayName={name} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" noWrap sx={{ fontSize: 16, fontWeight: 600 }}>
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
  );
}
