/*
 * Looks up the person named in a profile link and offers the step that fits the visitor: open
 * their chats on their own link, request a chat when signed in, or go to the login when not. The
 * first render shows progress, then an effect runs lookUp once, which leaves either a found user
 * or an error text for the render to choose a card from. When the page was reached again after
 * sign-in, lookUp goes straight on to startChat. Both check after each await that the page is
 * still mounted before they touch state or navigate.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { chatPath } from '../../../app/navigation/routePaths';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { useContainer, useWatch } from '../../../core/state';
import { AppTheme } from '../../../core/theme/appTheme';
import { ErrorUtils } from '../../../core/utils/errorUtils';
import { createLogger, describeError } from '../../../core/utils/log';
import { useNotices } from '../../../core/widgets/notices';
import { platform } from '../../../platform/platformServices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { conversationControllerProvider } from '../../chat/presentation/conversationController';
import { userRepositoryProvider } from '../../user/data/remoteUserRepository';
import type { User } from '../../user/domain/user';
import { isSignedIn } from './landingRules';
import { DownloadAppButton, LandingButton, LandingFrame, LandingHint, LandingNotice, LandingOutlinedButton, LandingPerson, LandingProgress } from './LandingFrame';
import { useMounted } from './useMounted';

const log = createLogger('UserInviteLanding');

const AMBER = '#F59E0B';
/**
 * Doubles as the marker for a missing user: the render compares errorText with it to pick the card
 * without "Try Again". The text itself is not displayed, since that card builds its own sentence.
 */
const USER_NOT_FOUND = 'User not found';

/** Preference copies of a followed profile link; nothing reads them back. */
export const PENDING_TARGET_USER_ID_KEY = 'pending_invite_target_user_id';
export const PENDING_USERNAME_KEY = 'pending_invite_username';

export interface UserInviteLandingScreenProps {
  /** The user name as it came in the link, untrimmed; empty when the link had none. */
  username: string;
  /** True when the router opened this page for the user name the visitor kept before signing in. */
  servedAfterSignIn?: boolean;
}

/** The page of a personal user-name link: the person, then a chat request to them. */
export function UserInviteLandingScreen({ username, servedAfterSignIn = false }: UserInviteLandingScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const auth = useWatch(authNotifierProvider);
  const mounted = useMounted();
  // Starts true so that the first frame shows progress; with false it would show the error card,
  // as no user has been found yet.
  const [loading, setLoading] = useState(true);
  const [startingChat, setStartingChat] = useState(false);
  const [foundUser, setFoundUser] = useState<User | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref, because it changes at once: a second tap handled before the next render would still see
  // the old startingChat, but it sees this.
  const startBusy = useRef(false);
  const started = useRef(false);

  // Requests the chat and opens it. The button and the automatic start after sign-in both come
  // through here, so the guard on the first line lets one of them through and drops the other
  // while a request is running.
  const startChat = async (userId: string) => {
    if (startBusy.current) return;
    startBusy.current = true;
    setStartingChat(true);
    try {
      const conversation = await container.read(conversationControllerProvider.notifier).startNewConversation(userId, { via: 'link' });
      if (!mounted.current) return;
      const location = chatPath(conversation.id);
      // Selected before navigating, so the chat page finds its conversation already active when it
      // opens.
      container.read(activeConversationIdProvider.notifier).select(conversation.id);
      // The page is left; its busy flag stays set.
      navigator.go(location);
    } catch (error) {
      if (!mounted.current) return;
      // Released on failure only, so the visitor can try again from the same page.
      startBusy.current = false;
      setStartingChat(false);
      notices.showFailure(ErrorUtils.toUserMessage(error, 'Could not open conversation'));
    }
  };

  // Ends in one of three ways: a found user, USER_NOT_FOUND when the repository answers null, or a
  // readable message when it throws. Only the trimmed name is sent, so "NoBody " asks for
  // "NoBody", and a name of blanks ends here without a request.
  const lookUp = async () => {
    const name = username.trim();
    if (name === '') {
      setLoading(false);
      setErrorText('No username provided');
      return;
    }
    try {
      const user = await container.read(userRepositoryProvider).getUserByUsername(name);
      if (!mounted.current) return;
      if (user === null) {
        setLoading(false);
        setErrorText(USER_NOT_FOUND);
        return;
      }
      setFoundUser(user);
      setLoading(false);
      // Read afresh instead of using auth from the render, which may be out of date once the
      // request has returned.
      const session = container.read(authNotifierProvider);
      // All three conditions are needed. A link opened directly waits for the button, a signed-out
      // visitor has no account to start from, and user "u-bob" following the link of "u-bob" would
      // otherwise start a chat with himself.
      if (servedAfterSignIn && isSignedIn(session) && session.user?.id !== user.id) void startChat(user.id);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      setErrorText(ErrorUtils.toUserMessage(error, 'Failed to find user'));
    }
  };

  useEffect(() => {
    // Once per page, after its first frame; "Try Again" looks up again.
    if (started.current) return;
    // Set before the look-up, because the effect has no dependency list and runs after every
    // render, including those that lookUp itself causes.
    started.current = true;
    void lookUp();
  });

  const tryAgain = () => {
    setLoading(true);
    // The old error has to go: the render tests errorText as well as foundUser, so a leftover text
    // would keep the error card up even after a successful second look-up.
    setErrorText(null);
    void lookUp();
  };

  const chatOnWeb = async (user: User) => {
    const name = user.username ?? '';
    // Kept in memory first, so the name survives the trip through the login even when the
    // preference writes below fail. An account without a user name leaves nothing pending.
    if (name !== '') navigator.pendingInvites.setPending(name);
    try {
      const preferences = platform().preferences;
      await preferences.setString(PENDING_TARGET_USER_ID_KEY, user.id);
      await preferences.setString(PENDING_USERNAME_KEY, name);
    } catch (error) {
      log.debug('pending invite copies not stored:', describeError(error));
    }
    // Outside the try block, so a failed write does not hold the visitor back from signing in.
    if (mounted.current) navigator.go('/login');
  };

  // Taken from the watched session, so the card changes by itself when the visitor signs in or out
  // while the page is open.
  const signedIn = isSignedIn(auth);
  let content;
  if (loading) {
    content = <LandingProgress text={`Finding @${username}...`} />;
  } else if (foundUser === null || errorText !== null) {
    content = (
      <>
        {errorText === USER_NOT_FOUND ? (
          <LandingNotice icon={PersonOff} color={AMBER} title="User Not Found">
            {`There is no Zorvel user with the username @${username}.`}
          </LandingNotice>
        ) : (
          <>
            <LandingNotice icon={ErrorOutlined} color={AppTheme.errorColor(theme)} title="Could Not Load Profile">
              {errorText}
            </LandingNotice>
            <LandingButton withIcon={false} onClick={tryAgain}>
              Try Again
            </LandingButton>
          </>
        )}
        <LandingOutlinedButton onClick={() => navigator.go('/chats')}>Go to Zorvel</LandingOutlinedButton>
      </>
    );
  } else {
    // Uses || rather than ??, so an empty display name is skipped just like a missing one.
    const name = foundUser.displayName || foundUser.username || 'User';
    const about = foundUser.about?.trim() ?? '';
    // Tested before signedIn below, since the owner is signed in too and would otherwise be
    // offered a chat request to himself.
    const isOwnLink = signedIn && auth.user?.id === foundUser.id;
    content = (
      <>
        <LandingPerson avatarUrl={foundUser.avatarUrl} name={name} username={foundUser.username ?? ''} />
        {about !== '' && (
          <Box sx={{ width: '100%', p: 1.5, borderRadius: '14px', bgcolor: alpha(theme.palette.text.primary, 0.06) }}>
            <Typography
              sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
            >
              {about}
            </Typography>
          </Box>
        )}
        {isOwnLink ? (
          <>
            <LandingHint icon={InfoOutlined}>This is your personal invite link. Share it with friends to chat directly.</LandingHint>
            <LandingButton onClick={() => navigator.go('/chats')}>Go to My Chats</LandingButton>
          </>
        ) : signedIn ? (
          <>
            <Typography sx={{ color: 'text.secondary', fontSize: 13.5 }}>
              They will see your chat request and can accept it before your messages start notifying them.
            </Typography>
            <LandingButton busy={startingChat} onClick={() => void startChat(foundUser.id)}>
              Start Chatting
            </LandingButton>
          </>
        ) : (
          <>
            <LandingButton onClick={() => void chatOnWeb(foundUser)}>Chat on Zorvel Web</LandingButton>
            <DownloadAppButton />
          </>
        )}
      </>
    );
  }
  return <LandingFrame label="Profile link">{content}</LandingFrame>;
}
