/*
 * Shows who owns an invite code and turns the code into a chat. The look-up runs once after the
 * first render and ends in either the owner's card or an error notice. A signed-in user then
 * redeems the code by a tap, or without one when the page was served after sign-in; other visitors
 * have the code kept and are sent to sign in. Refs guard against a second look-up or redeem, while
 * the state values drive what is drawn.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import KeyOff from '@mui/icons-material/KeyOff';
import { useEffect, useRef, useState } from 'react';
import { chatPath } from '../../../app/navigation/routePaths';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorUtils } from '../../../core/utils/errorUtils';
import { useNotices } from '../../../core/widgets/notices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { inviteRepositoryProvider } from '../data/inviteRepositoryProvider';
import { InviteException, type InviteResolution } from '../domain/invite';
import { DownloadAppButton, LandingButton, LandingFrame, LandingHint, LandingNotice, LandingOutlinedButton, LandingPerson, LandingProgress } from './LandingFrame';
import { isSignedIn, reloadConversations } from './landingRules';
import { useMounted } from './useMounted';

const AMBER = '#F59E0B';

export interface InviteCodeLandingScreenProps {
  /** The code as it came in the link, untrimmed; empty when the link had none. */
  code: string;
  /**
   * True when the router opened this page for the code the visitor kept before signing in: only
   * then does the page use the code without a further tap.
   */
  servedAfterSignIn?: boolean;
}

/** The page of an invite-code link: who is behind the code, then a chat with them. */
export function InviteCodeLandingScreen({ code, servedAfterSignIn = false }: InviteCodeLandingScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const auth = useWatch(authNotifierProvider);
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [redeeming, setRedeeming] = useState(false);
  const [resolution, setResolution] = useState<InviteResolution | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref changes at once, whereas the redeeming state shows only from the next render on. Two
  // taps before that render would both find the state false.
  const redeemBusy = useRef(false);
  const started = useRef(false);

  // Serves both the button and the automatic start. The code goes out untrimmed, as the repository
  // trims it. Failures are handled inside, so callers need not catch them.
  const redeem = async () => {
    if (redeemBusy.current) return;
    redeemBusy.current = true;
    setRedeeming(true);
    try {
      const result = await container.read(inviteRepositoryProvider).redeemCode(code);
      // The page may have been left during the request; going on would then pull the user away
      // from wherever they are.
      if (!mounted.current) return;
      await reloadConversations(container);
      if (!mounted.current) return;
      // The page is left; its busy flag stays set.
      navigator.go(chatPath(result.conversationId));
    } catch (error) {
      if (!mounted.current) return;
      // Released only on failure, so that another tap can try again.
      redeemBusy.current = false;
      setRedeeming(false);
      // An InviteException already carries a finished sentence. Other errors, such as a malformed
      // answer, need to be worded first.
      notices.showFailure(error instanceof InviteException ? error.message : ErrorUtils.toUserMessage(error, 'Could not use this invite'));
    }
  };

  const lookUp = async () => {
    if (code.trim() === '') {
      setLoading(false);
      setErrorText('No invite code provided');
      return;
    }
    try {
      const found = await container.read(inviteRepositoryProvider).resolveCode(code);
      if (!mounted.current) return;
      if (found === null) {
        setLoading(false);
        setErrorText('This invite code is not valid or has expired.');
        return;
      }
      setResolution(found);
      // Loading ends before the automatic redeem, so the owner's card with its busy button is on
      // show meanwhile.
      setLoading(false);
      // The session is read from the container at this moment, because the auth value in this
      // closure dates from the render that started the look-up.
      if (servedAfterSignIn && isSignedIn(container.read(authNotifierProvider))) await redeem();
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      setErrorText(ErrorUtils.toUserMessage(error, 'Could not load this invite'));
    }
  };

  useEffect(() => {
    // Once per page, after its first frame.
    if (started.current) return;
    // Set before the look-up starts: the effect has no dependency list and runs again after every
    // render, including those the look-up causes.
    started.current = true;
    void lookUp();
  });

  const continueOnWeb = () => {
    // The code is stored before leaving, since the sign-in page can pass a demo session straight
    // on.
    navigator.pendingInvites.setPendingCode(code);
    navigator.go('/login');
  };

  const signedIn = isSignedIn(auth);
  let content;
  if (loading) {
    content = <LandingProgress text="Checking invite code..." />;
  } else if (resolution === null) {
    content = (
      <>
        <LandingNotice icon={KeyOff} color={AMBER} title="Invite Not Valid">
          {errorText}
        </LandingNotice>
        <LandingOutlinedButton onClick={() => navigator.go('/chats')}>Go to Zorvel</LandingOutlinedButton>
      </>
    );
  } else {
    // The names are empty text when missing, not null, so || is needed here; ?? would stop at the
    // empty display name.
    const name = resolution.displayName || resolution.username || 'Zorvel User';
    content = (
      <>
        <LandingPerson avatarUrl={resolution.avatarUrl} name={name} username={resolution.username} />
        <LandingHint icon={CheckCircleOutlined}>
          You were invited with a personal code, so this chat is connected right away {'\u2014'} no waiting to be accepted.
        </LandingHint>
        {signedIn ? (
          <LandingButton busy={redeeming} onClick={() => void redeem()}>
            Start Chatting
          </LandingButton>
        ) : (
          <>
            <LandingButton busy={redeeming} onClick={continueOnWeb}>
              Chat on Zorvel Web
            </LandingButton>
            <DownloadAppButton />
          </>
        )}
      </>
    );
  }
  return <LandingFrame label="Invite">{content}</LandingFrame>;
}
