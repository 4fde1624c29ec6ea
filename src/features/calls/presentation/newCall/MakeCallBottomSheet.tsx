/*
 * Shows a bottom sheet of the people the user can call and starts a voice or video call with the
 * one picked. On mount it takes the conversations from the conversation controller, turns them
 * into contacts and narrows those by the search text. Picking a person first obtains the
 * conversation with them, then closes the sheet, and only then places the call or shows a notice
 * in its place. Load and call failures share one error line under the search field, and late
 * results set no state once the sheet has unmounted.
 */
import AddIcCall from '@mui/icons-material/AddIcCall';
import Call from '@mui/icons-material/Call';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import { matchingContacts } from '../../../home/presentation/contacts/contactsRules';
import type { User } from '../../../user/domain/user';
import type { CallType } from '../../domain/callState';
import { isOfficialAccount } from '../../domain/officialAccount';
import { callControllerProvider } from '../controller/callStateNotifier';
import { CALLS_NOT_SUPPORTED, failureText } from '../callsTab/callHistoryRules';
import { callContactName, callContactsFrom, loadFailureText } from './callContacts';

const AVATAR = 40;

export interface MakeCallBottomSheetProps {
  /**
   * Runs when the user dismisses the sheet, and also once the conversation is ready, before the
   * call is placed. The drawer is open for as long as it is mounted, so the owner has to unmount
   * the sheet here to make it go away.
   */
  onClose: () => void;
  /** A notice of the screen that opened the sheet (it outlives the sheet). */
  showNotice: (text: string) => void;
}

/** The keyboard's height over the page, so that a sheet can end above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and there is nothing to clean up.
    if (!viewport) return undefined;
    // The part of the page below the visible area: with a page height of 800, a visible height of
    // 500 and an offset of 40, the inset is 260. The lower bound of 0 keeps a visible area taller
    // than the page from giving a negative padding.
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    // A resize covers the keyboard opening or closing; a scroll covers a pan of the visible area,
    // which changes offsetTop while the height stays the same.
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * The people of the user's accepted one-to-one chats, searchable, each with a voice and a video
 * call button. A call goes through the conversation with that person, found or made first.
 */
export function MakeCallBottomSheet({ onClose, showNotice }: MakeCallBottomSheetProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const container = useContainer();
  const titleId = useId();
  const keyboard = useKeyboardInset();
  const [query, setQuery] = useState('');
  const [contacts, setContacts] = useState<readonly User[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const mounted = useRef(true);
  // Mirrors `starting` for the guard in startCall. State changes only with the next render, so a
  // second tap before it would still read false there, while the ref changes at once.
  const startingRef = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup below clears it: when the effect runs a second time on
    // the same component, a ref left at false would make both handlers drop their results.
    mounted.current = true;
    setIsLoading(true);
    setError(null);
    const list = container.read(conversationControllerProvider);
    const known = list.status === 'data' ? list.value : undefined;
    // Waits for the first load when the list has none yet.
    const load = known !== undefined ? Promise.resolve(known) : container.read(conversationControllerProvider.notifier).future;
    // Loaded and still loading lists take the same path, so even a known list fills the contacts
    // just after the effect, not during it. The failure handler is the second argument of then, so
    // it sees a rejected load but not an error thrown while building the contacts.
    load.then(
      (conversations) => {
        if (!mounted.current) return;
        setContacts(callContactsFrom(conversations));
        setIsLoading(false);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setError(loadFailureText(failure));
        setIsLoading(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // Contacts keep the conversations' order in state; the filtering and sorting happen here, and
  // run again only when the contacts or the query change.
  const visible = useMemo(() => matchingContacts(contacts, query), [contacts, query]);

  // Holds startingRef from the tap until the call attempt has settled, so a tap on another row or
  // on the other call type is ignored meanwhile.
  const startCall = async (user: User, callType: CallType) => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    let progressOpen = true;
    // May be called more than once: progressOpen lets only the first call clear the state, and
    // only while the sheet is mounted.
    const closeProgress = () => {
      if (progressOpen && mounted.current) setStarting(false);
      progressOpen = false;
    };
    try {
      const conversation = await container.read(conversationControllerProvider.notifier).startNewConversation(user.id);
      // If the sheet went away during the wait, no call is placed; the finally block still
      // releases the guard.
      if (!mounted.current) return;
      // Comes before onClose, since after that the sheet may be unmounted and closeProgress would
      // leave the state as it is.
      closeProgress();
      onClose();
      // Checked only after the conversation was obtained and the sheet closed, so picking an
      // official account still opens a conversation with it but ends in a notice instead of a
      // call.
      if (isOfficialAccount(user.username)) {
        showNotice(CALLS_NOT_SUPPORTED);
        return;
      }
      await container.read(callControllerProvider.notifier).initiateCall(conversation, callType);
    } catch (failure) {
      if (!mounted.current) return;
      closeProgress();
      setError(`Failed to initiate call: ${failureText(failure)}`);
    } finally {
      startingRef.current = false;
    }
  };

  let body;
  // The spinner needs an empty list as well, so contacts from an earlier load stay on screen
  // during a new one.
  if (isLoading && contacts.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Loading contacts" sx={{ color: accent }} />
      </Box>
    );
  } else if (visible.length === 0) {
    // Reached both when there are no contacts at all and when the search matches none of them.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: AppTheme.textSecondary(theme) }}>No contacts found</Typography>
      </Box>
    );
  } else {
    body = (
      <Box role="list" aria-label="Contacts to call" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {visible.map((user) => {
          const name = callContactName(user);
          return (
            <Box key={user.id} role="listitem" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: '12px', pl: 2.5, pr: 1 }}>
              <UserAvatar avatarUrl={user.avatarUrl} displayName={name} size={AVATAR} />
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  py: 1.25,
                  borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
                    {name}
                  </Typography>
                  {user.username && (
                    <Typography noWrap sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
                      {`@${user.username}`}
                    </Typography>
                  )}
                </Box>
                <Tooltip title="Voice Call">
                  <IconButton aria-label="Voice Call" sx={{ color: accent }} onClick={() => void startCall(user, 'audio')}>
                    <Call />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Video Call">
                  <IconButton aria-label="Video Call" sx={{ color: accent }} onClick={() => void startCall(user, 'video')}>
                    <Videocam />
                  </IconButton>
                </Tooltip>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  }

  // The keyboard inset is bottom padding inside a border-box of fixed height, so the contact list
  // shrinks and the sheet does not grow. The search field is left uncontrolled because the query
  // is stored trimmed: feeding that back would swallow a space as it is typed between two words.
  // The progress dialog has no onClose, so Escape or a click beside it does not dismiss it.
  return (
    <>
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-labelledby': titleId,
            sx: { height: '65vh', borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column', pb: `${keyboard}px`, boxSizing: 'border-box' },
          },
        }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.borderColor(theme), mx: 'auto', mt: 1.5, mb: 1, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1, flexShrink: 0 }}>
          <AddIcCall sx={{ color: accent }} aria-hidden />
          <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            Start a New Call
          </Typography>
          <IconButton aria-label="Close" onClick={onClose} edge="end">
            <Close />
          </IconButton>
        </Box>
        <Divider />
        <Box sx={{ px: 2.5, pt: 1.5, pb: 1, flexShrink: 0 }}>
          <TextField
            fullWidth
            autoFocus
            placeholder="Search contacts to call..."
            onChange={(event) => setQuery(event.target.value.trim())}
            slotProps={{
              htmlInput: { 'aria-label': 'Search contacts to call' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search sx={{ color: AppTheme.textMuted(theme) }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          {error !== null && (
            <Typography role="alert" sx={{ mt: 1, fontSize: 12, color: AppTheme.errorColor(theme), overflowWrap: 'anywhere' }}>
              {error}
            </Typography>
          )}
        </Box>
        {body}
      </Drawer>
      <Dialog open={starting} aria-label="Starting the call" slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
        <CircularProgress aria-label="Starting the call" sx={{ color: accent }} />
      </Dialog>
    </>
  );
}
