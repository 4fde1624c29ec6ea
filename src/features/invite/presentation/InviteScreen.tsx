/*
 * Draws the Invite tab and runs its actions. The code shown, the link, the QR code and the
 * invitation text are all derived during render or on tap from the one value of
 * `myInviteCodeProvider`, so replacing that value updates them together. Renewing asks first, puts
 * the server's new code into the provider and then reloads it; redeeming sends the typed code,
 * reloads the conversations and opens the new one. Sharing tries an application's address, then
 * the share sheet, then the clipboard. The handlers outlive a render, so they check `mounted`
 * after waiting and before they set state, show a notice or navigate.
 */
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Language from '@mui/icons-material/Language';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { PageScaffold } from '../../../app/navigation/PageScaffold';
import { RootTabSwipeDetector } from '../../../app/navigation/RootTabSwipeDetector';
import { chatPath } from '../../../app/navigation/routePaths';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { AsyncValue, useContainer, useWatch } from '../../../core/state';
import { AppTheme } from '../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../core/utils/log';
import { useNotices } from '../../../core/widgets/notices';
import { UserAvatar } from '../../../core/widgets/UserAvatar';
import { platform } from '../../../platform/platformServices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { inviteRepositoryProvider } from '../data/inviteRepositoryProvider';
import { InviteException, inviteCodeDisplay } from '../domain/invite';
import { InviteQrCode } from './InviteQrCode';
import {
  EMAIL_SUBJECT,
  inviteText,
  inviteUrlFor,
  joinedText,
  redeemFieldText,
  shareAddress,
  webBase,
  REDEEM_FIELD_MAX,
  type ShareChannel,
} from './inviteTexts';
import { reloadConversations } from './landingRules';
import { myInviteCodeProvider } from './myInviteCode';
import { useMounted } from './useMounted';

const log = createLogger('InviteScreen');

/** Notices of this tab, and its copy confirmations, last this long. */
export const INVITE_NOTICE_MS = 2_000;
/**
 * Side in pixels of both the QR code and its placeholder, so that square keeps its size when one
 * replaces the other.
 */
const QR_SIZE = 190;

const REGENERATE_TEXT =
  'Your current code will stop working immediately. Anyone you already chat with stays connected \u2014 only the code changes, so you will need to share the new one with people you invite from now on.';

/**
 * The copy controls that turn into a tick for a moment. Copying the full invitation has no flag
 * and is confirmed by a notice alone.
 */
type CopyFlag = 'link' | 'username' | 'code';

/**
 * One row of the "Share via App" list.
 */
interface ShareEntry {
  /**
   * Serves as the React key and as the argument of `share`. "copy" and "website" are dealt with
   * there first, so only a `ShareChannel` is left for `shareAddress`.
   */
  key: ShareChannel | 'copy' | 'website';
  icon: ComponentType<SvgIconProps>;
  /**
   * Used at full strength for the icon and at 14 % opacity for the circle behind it.
   */
  tint: string;
  title: string;
  /**
   * A function because the wording may mention the invite code only once one is loaded.
   */
  subtitle: (hasCode: boolean) => string;
}

/**
 * Listed on screen in this order. Each key may appear once, since React tells the rows apart by
 * it.
 */
const SHARE_ENTRIES: readonly ShareEntry[] = [
  {
    key: 'messaging',
    icon: WhatsApp,
    tint: '#25D366',
    title: 'WhatsApp',
    // The rows can be tapped before the code has loaded, so the text without a code makes no
    // mention of one.
    subtitle: (hasCode) => (hasCode ? 'Share your invite code with contacts or status' : 'Share directly with contacts or status'),
  },
  { key: 'sms', icon: SmsOutlined, tint: '#3B82F6', title: 'Messages / SMS', subtitle: () => 'Send invite code via text message' },
  { key: 'email', icon: EmailOutlined, tint: '#F59E0B', title: 'Email', subtitle: () => 'Send direct invite email with your Zorvel code' },
  {
    key: 'copy',
    icon: ContentCopy,
    tint: '#8B5CF6',
    title: 'Copy Full Invitation',
    subtitle: (hasCode) => (hasCode ? 'Copy invitation message with your invite code' : 'Copy invitation message'),
  },
  { key: 'website', icon: Language, tint: '#0EA5E9', title: 'Zorvel Website', subtitle: () => 'Open official website and app download page' },
];

/** The Invite tab: the user's own code with its link and QR code, renewing it, and redeeming another's. */
export function InviteScreen() {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const auth = useWatch(authNotifierProvider);
  const codeState = useWatch(myInviteCodeProvider);
  const mounted = useMounted();

  // One flag per control, so that confirming one copy leaves the ticks of the others alone.
  const [copied, setCopied] = useState<Readonly<Record<CopyFlag, boolean>>>({ link: false, username: false, code: false });
  const [regenerating, setRegenerating] = useState(false);
  const [redeeming, setRedeeming] = useState(false);
  // Holds text already passed through `redeemFieldText`, so `redeem` only has to trim it.
  const [field, setField] = useState('');
  // A ref besides the `redeeming` state, because a ref changes at once while state is seen only
  // after the next render. Two submits from the same render would both still read `redeeming` as
  // false.
  const redeemBusy = useRef(false);

  const user = auth.user;
  // An empty string stands for no user name, and every place that shows "@" tests for it.
  const username = user?.username ?? '';
  // With `||` an empty display name gets the fallback too; `??` would let it through as a blank
  // heading.
  const name = user?.displayName || 'Zorvel User';
  // Undefined as long as there is no code to show, whether it is still loading or has failed to
  // load.
  const known = AsyncValue.valueOf(codeState);
  const code = known?.code ?? null;
  // TypeScript narrows `known` through this constant, which is what lets the markup read
  // `known.display` after testing `hasCode`. Both have to stay `const` for that.
  const hasCode = known !== undefined;
  // Without a code this is no personal link, so copying it and drawing it as a QR code both wait
  // for `hasCode`.
  const link = inviteUrlFor(code);
  // A build may be configured without a web address. The link row and the QR card then show a
  // sentence instead, while the code itself can still be copied.
  const hasWebBase = webBase() !== '';

  const success = (text: string) => notices.showSuccess(text, { durationMs: INVITE_NOTICE_MS });
  const failure = (text: string) => notices.showFailure(text, { durationMs: INVITE_NOTICE_MS });

  // Shows the tick for `flag` and takes it back after the notice time. A link copied at 0 ms and a
  // user name copied at 500 ms are reset at 2,000 and 2,500 ms, each by its own timer.
  const flash = (flag: CopyFlag) => {
    setCopied((current) => ({ ...current, [flag]: true }));
    // Each copy has its own timer; a later copy does not extend an earlier one.
    setTimeout(() => {
      // The timer is not cancelled when the tab goes away, hence the check. Updating from
      // `current` keeps flags that were set in the meantime.
      if (mounted.current) setCopied((current) => ({ ...current, [flag]: false }));
    }, INVITE_NOTICE_MS);
  };

  // Writes `text` to the clipboard and calls `done` only once that has worked, so no confirmation
  // shows for a failed copy. Failures are logged and reported here and not thrown, which lets the
  // click handlers drop the promise.
  const copy = async (text: string, done: () => void) => {
    try {
      await platform().sharing.copyText(text);
    } catch (error) {
      log.warn('copy failed:', describeError(error));
      if (mounted.current) failure('Could not copy to the clipboard.');
      return;
    }
    if (mounted.current) done();
  };

  // Copies the name with its "@", as displayed. The button exists only when there is a user name.
  const copyUsername = () =>
    copy(`@${username}`, () => {
      flash('username');
      success(`Username @${username} copied!`);
    });
  // Copies the grouped form, such as ABCD-EFGH-JKMN. The empty fallback is there for the type: the
  // button is drawn only when a code is loaded.
  const copyCode = () =>
    copy(inviteCodeDisplay(code ?? ''), () => {
      flash('code');
      success('Invite code copied!');
    });
  // Its button is disabled without a code or a web address, so what gets copied is a personal
  // link.
  const copyLink = () =>
    copy(link, () => {
      flash('link');
      success('Personal invite link copied!');
    });

  // The rejection is dropped because the section draws the error from `codeState`; without the
  // catch it would surface as an unhandled rejection.
  const retry = () => void container.read(myInviteCodeProvider.notifier).refresh().catch(() => undefined);

  // Replaces the user's code after a confirmation. The button is disabled while this runs and as
  // long as no code is loaded.
  const regenerate = async () => {
    // Resolves to true for "Create new code", to false for "Cancel", and to undefined when the
    // dialog is dismissed by Escape or a click outside.
    const yes = await navigator.showDialog<boolean>((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="regenerate-title">
        <DialogTitle id="regenerate-title">Create a new code?</DialogTitle>
        <DialogContent>
          <DialogContentText>{REGENERATE_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Create new code</Button>
        </DialogActions>
      </Dialog>
    ));
    // Comparing with true treats a dismissed dialog like "Cancel". The tab may also have gone away
    // while the dialog was open.
    if (yes !== true || !mounted.current) return;
    setRegenerating(true);
    try {
      const fresh = await container.read(inviteRepositoryProvider).regenerateCode();
      // The old code no longer works: the new one shows at once, even if the reload fails.
      const codeNotifier = container.read(myInviteCodeProvider.notifier);
      // Has to come before the reload: if that fails, this is what keeps the replaced code from
      // staying on screen.
      codeNotifier.put(fresh);
      // Caught separately, because the renewal has already succeeded. If the error reached the
      // outer catch, the user would be told that no new code was created.
      await codeNotifier.refresh().catch((error: unknown) => log.debug('reload after renewal failed:', describeError(error)));
      if (mounted.current) success('New invite code created');
    } catch (error) {
      // An `InviteException` carries a message meant for display; anything else gets this general
      // sentence.
      if (mounted.current) failure(error instanceof InviteException ? error.message : 'Could not create a new code. Please try again.');
    } finally {
      if (mounted.current) setRegenerating(false);
    }
  };

  // Redeems the typed code and opens the conversation it leads to. The field is cleared only after
  // the server has accepted the code, so a refused one can be corrected and sent again.
  const redeem = async () => {
    // Runs before anything else, so a second tap or Enter during a request neither sends nor shows
    // a notice.
    if (redeemBusy.current) return;
    // Removes outer spaces only; a dash inside the code is sent as typed.
    const typed = field.trim();
    if (!typed) {
      failure('Enter an invite code first');
      return;
    }
    // Taking the focus away closes the on-screen keyboard on touch devices.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Set before the first await, so there is no gap in which a second submit could pass the check
    // above.
    redeemBusy.current = true;
    setRedeeming(true);
    try {
      const result = await container.read(inviteRepositoryProvider).redeemCode(typed);
      if (!mounted.current) return;
      setField('');
      // Awaited before navigating, so that the list has been asked for the new conversation by the
      // time its screen opens.
      await reloadConversations(container);
      // Checked again because the user can leave during the reload, and should not be pulled into
      // the chat from elsewhere.
      if (!mounted.current) return;
      success(`Connected with ${result.participantName}`);
      navigator.go(chatPath(result.conversationId));
    } catch (error) {
      if (mounted.current) failure(error instanceof InviteException ? error.message : 'Could not use that code. Please try again.');
    } finally {
      // Released on success and failure alike, and without the `mounted` check, since writing a
      // ref causes no render.
      redeemBusy.current = false;
      if (mounted.current) setRedeeming(false);
    }
  };

  // Runs one row of the share list. The two special entries return early; the channels then go
  // through up to three steps, each used only when the one before is not available.
  const share = async (entry: ShareEntry['key']) => {
    // Built on each tap, so it holds the code current at that moment, or null if none has loaded.
    const text = inviteText(code, name);
    const { urlOpener, sharing } = platform();
    if (entry === 'copy') {
      await copy(text, () => success('Invitation message copied!'));
      return;
    }
    if (entry === 'website') {
      const site = webBase();
      // Opened only when an address is configured and the platform says it can open it.
      if (site && (await urlOpener.canOpen(site))) await urlOpener.openExternal(site);
      return;
    }
    // After the two returns above, TypeScript has narrowed `entry` to a `ShareChannel`.
    const address = shareAddress(entry, text);
    // No address for the channel and an address that nothing can open lead to the same place, the
    // share sheet.
    if (address && (await urlOpener.canOpen(address))) {
      await urlOpener.openExternal(address);
      return;
    }
    // No application takes the address: the system's share sheet, else the clipboard, silently.
    const outcome = await sharing.shareText(text, entry === 'email' ? EMAIL_SUBJECT : undefined);
    // Any other outcome means the share sheet was there, so the clipboard is left untouched.
    if (outcome !== 'unavailable') return;
    // Goes to the clipboard directly and not through `copy`, which would show a notice when the
    // write fails.
    await sharing.copyText(text).catch((error: unknown) => log.warn('copy failed:', describeError(error)));
  };

  const primary = AppTheme.primaryColor(theme);
  const green = AppTheme.successColor(theme);
  const muted = AppTheme.textSecondary(theme);

  // The code section tests `hasCode` before the error status, so a code that is still available
  // stays visible when a later reload fails. The error text with "Retry" appears only with no code
  // at all, and the spinner covers what remains.
  return (
    <PageScaffold title="Invite Friends">
      <RootTabSwipeDetector currentIndex={1}>
        <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box' }}>
          <Section>
            <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'center' }}>
              <UserAvatar avatarUrl={user?.avatarUrl} displayName={name} size={52} />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 17 }} noWrap>
                  {name}
                </Typography>
                {username ? (
                  <ButtonBase
                    onClick={() => void copyUsername()}
                    aria-label={`Copy username @${username}`}
                    sx={{
                      mt: 0.5,
                      px: 1.25,
                      py: 0.375,
                      gap: 0.75,
                      borderRadius: 999,
                      bgcolor: alpha(primary, 0.12),
                      color: primary,
                      fontSize: 13,
                      fontWeight: 600,
                      maxWidth: '100%',
                    }}
                  >
                    <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      @{username}
                    </Box>
                    {copied.username ? <Check aria-label="Copied" sx={{ fontSize: 15, color: green }} /> : <ContentCopy aria-hidden sx={{ fontSize: 14 }} />}
                  </ButtonBase>
                ) : (
                  <Typography sx={{ color: muted, fontSize: 13 }}>Zorvel User</Typography>
                )}
                <Typography sx={{ mt: 0.5, color: muted, fontSize: 12.5 }}>
                  {username ? `Friends can search @${username} to chat directly` : 'Share your link to chat with friends'}
                </Typography>
              </Box>
            </Box>
          </Section>

          <Section>
            <Heading icon={KeyOutlined} title="Your Invite Code" trailing={hasCode ? joinedText(known.redeemedBy) : null} />
            <Typography sx={{ mt: 1, color: muted, fontSize: 13.5 }}>
              Anyone with this code can start a chat with you, even if your name is not listed in search.
            </Typography>
            <Box sx={{ mt: 1.75 }}>
              {hasCode ? (
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    borderRadius: '14px',
                    bgcolor: alpha(primary, 0.08),
                    border: `1px solid ${alpha(primary, 0.25)}`,
                  }}
                >
                  <Typography
                    aria-label="Invite code"
                    sx={{ flex: 1, minWidth: 0, fontSize: 19, fontWeight: 800, letterSpacing: '1.5px', fontFamily: 'ui-monospace, monospace', overflowWrap: 'anywhere' }}
                  >
                    {known.display}
                  </Typography>
                  <CopyButton copied={copied.code} onClick={() => void copyCode()} />
                </Box>
              ) : codeState.status === 'error' ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ color: AppTheme.errorColor(theme), fontSize: 14 }}>Could not load your invite code.</Typography>
                  <Button onClick={retry}>Retry</Button>
                </Box>
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
                  <CircularProgress size={26} aria-label="Loading your invite code" />
                </Box>
              )}
            </Box>
            <Box sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                onClick={() => void regenerate()}
                disabled={regenerating || !hasCode}
                startIcon={regenerating ? <CircularProgress size={14} color="inherit" aria-hidden /> : <Refresh />}
              >
                {regenerating ? 'Creating\u2026' : 'Create a new code'}
              </Button>
            </Box>
          </Section>

          <Section>
            <Heading icon={QrCodeScanner} title="Have an invite code?" />
            <Typography sx={{ mt: 1, color: muted, fontSize: 13.5 }}>
              Enter a code someone shared with you to see their username and start chatting. Chats opened this way are connected straight away.
            </Typography>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would load the page
                // anew and lose the app's state.
                event.preventDefault();
                // The Connect button and the Enter key both arrive here, so the checks in `redeem`
                // cover either way.
                void redeem();
              }}
              sx={{ mt: 1.75, display: 'flex', gap: 1, alignItems: 'stretch' }}
            >
              <TextField
                value={field}
                onChange={(event) => setField(redeemFieldText(event.target.value))}
                placeholder="ABCD-EFGH-JKMN"
                disabled={redeeming}
                size="small"
                fullWidth
                slotProps={{
                  htmlInput: {
                    'aria-label': 'Invite code to redeem',
                    maxLength: REDEEM_FIELD_MAX,
                    autoCapitalize: 'characters',
                    autoCorrect: 'off',
                    autoComplete: 'off',
                    spellCheck: false,
                    enterKeyHint: 'done',
                  },
                }}
              />
              <Button type="submit" variant="contained" disabled={redeeming} aria-label="Connect" sx={{ minWidth: 104, flexShrink: 0 }}>
                {redeeming ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-hidden /> : 'Connect'}
              </Button>
            </Box>
          </Section>

          <Section>
            <Heading icon={null} title="Your Personal Invite Link" trailing={username ? `@${username}` : null} />
            <Box
              sx={{
                mt: 1.5,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.25,
                pl: 1.75,
                borderRadius: '12px',
                bgcolor: AppTheme.inputFillColor(theme),
              }}
            >
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13.5, color: primary }} noWrap aria-label="Invite link">
                {hasWebBase ? link : 'Invite links are not available in this build.'}
              </Typography>
              <CopyButton copied={copied.link} disabled={!hasCode || !hasWebBase} onClick={() => void copyLink()} />
            </Box>
          </Section>

          <Section>
            <Heading icon={QrCode2} title="Your Direct QR Code" />
            <Typography sx={{ mt: 1, color: muted, fontSize: 13.5 }}>
              Anyone can scan this code with their phone camera to chat with you directly on Zorvel
            </Typography>
            <Box
              sx={{
                mt: 2,
                mx: 'auto',
                p: 2,
                width: 'fit-content',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1.5,
                bgcolor: '#FFFFFF',
                borderRadius: '20px',
                border: '1px solid #E2E8F0',
              }}
            >
              {hasCode && hasWebBase ? (
                <InviteQrCode text={link} size={QR_SIZE} />
              ) : (
                <Box sx={{ width: QR_SIZE, height: QR_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
                  {hasCode ? (
                    <Typography sx={{ color: '#475569', fontSize: 13 }}>Invite links are not available in this build.</Typography>
                  ) : (
                    <CircularProgress size={28} aria-label="Loading your QR code" />
                  )}
                </Box>
              )}
              {hasCode && (
                <Box sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: '#F1F5F9', color: '#0F172A', fontSize: 13, fontWeight: 700, letterSpacing: '1px' }}>
                  {known.display}
                </Box>
              )}
            </Box>
          </Section>

          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1, px: 0.5 }}>
              Share via App
            </Typography>
            <Card>
              <List disablePadding>
                {SHARE_ENTRIES.map((entry, index) => (
                  <Fragment key={entry.key}>
                    {index > 0 && <Divider component="li" sx={{ ml: 9 }} />}
                    <ListItemButton onClick={() => void share(entry.key)} sx={{ py: 1.25, gap: 2 }}>
                      <Box
                        sx={{
                          width: 40,
                          height: 40,
                          borderRadius: '50%',
                          flexShrink: 0,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          bgcolor: alpha(entry.tint, 0.14),
                          color: entry.tint,
                        }}
                      >
                        <entry.icon aria-hidden sx={{ fontSize: 22 }} />
                      </Box>
                      <ListItemText
                        primary={entry.title}
                        secondary={entry.subtitle(hasCode)}
                        slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 15 } }, secondary: { sx: { fontSize: 12.5 } } }}
                      />
                      <ChevronRight aria-hidden sx={{ color: AppTheme.textMuted(theme) }} />
                    </ListItemButton>
                  </Fragment>
                ))}
              </List>
            </Card>
          </Box>
        </Box>
      </RootTabSwipeDetector>
    </PageScaffold>
  );
}

/**
 * The padded card that the tab's sections share, so their spacing is set in one place.
 */
function Section({ children }: { children: ReactNode }) {
  return <Card sx={{ p: 2 }}>{children}</Card>;
}

/**
 * Title row of a section, with an optional icon and a short text at the right. `icon` is renamed
 * to `Icon` because JSX takes a lower-case tag for an HTML element. Null for `trailing` leaves the
 * text out, while an empty string would still draw an empty element.
 */
function Heading({ icon: Icon, title, trailing = null }: { icon: ComponentType<SvgIconProps> | null; title: string; trailing?: string | null }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {Icon && <Icon aria-hidden sx={{ color: AppTheme.primaryColor(theme), fontSize: 22 }} />}
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {trailing !== null && (
        <Typography sx={{ color: AppTheme.textSecondary(theme), fontSize: 12.5, fontWeight: 600, flexShrink: 0 }} noWrap>
          {trailing}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The button of the code and link rows. It keeps no state: the parent owns `copied` and resets it
 * through `flash`. The label changes along with the icon, so the accessible name switches from
 * "Copy" to "Copied" as well, and the button can be clicked again meanwhile.
 */
function CopyButton({ copied, disabled = false, onClick }: { copied: boolean; disabled?: boolean; onClick: () => void }) {
  const theme = useTheme();
  const green = AppTheme.successColor(theme);
  // The green is repeated for hover, because a contained button otherwise changes to its own hover
  // colour under the pointer. When `copied` is false the spread adds nothing and the theme's
  // colours apply.
  return (
    <Button
      variant="contained"
      size="small"
      disabled={disabled}
      onClick={onClick}
      startIcon={copied ? <Check /> : <ContentCopy />}
      sx={{ flexShrink: 0, ...(copied && { bgcolor: green, '&:hover': { bgcolor: green } }) }}
    >
      {copied ? 'Copied' : 'Copy'}
    </Button>
  );
}
