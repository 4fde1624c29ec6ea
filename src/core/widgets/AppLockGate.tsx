import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Modal from '@mui/material/Modal';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, alpha, useTheme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppLockService } from '../services/appLock/appLockService';
import {
  APP_LOCK_FIELD_MAX_LENGTH,
  APP_LOCK_FIELD_MAX_WIDTH_PX,
  APP_LOCK_INCORRECT_PASSCODE,
  APP_LOCK_PROMPT,
  APP_LOCK_TITLE,
  APP_LOCK_UNLOCK_BUTTON,
  appLockLockoutMessage,
} from '../services/appLock/appLockTexts';
import { AppTheme } from '../theme/appTheme';

/** What the gate uses of the app lock. */
export type AppLockGateService = Pick<AppLockService, 'lockedNotifier' | 'remainingLockoutSeconds' | 'verifyPasscode'>;

export interface AppLockGateProps {
  children: ReactNode;
  service?: AppLockGateService;
}

/** Marks what the lock took out of sight outside the interface's own tree (portals: dialogs, menus). */
const UNDER_LOCK_ATTRIBUTE = 'data-under-app-lock';
const NEVER_MARKED = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT']);
const hiddenUnderLock = { [`[${UNDER_LOCK_ATTRIBUTE}]`]: { visibility: 'hidden !important' } } as const;

/**
 * Shows its child while the app is unlocked and the lock screen while it is locked. The child
 * stays mounted under the lock (drafts and a running call survive an unlock), but it is hidden
 * and inert, and so is everything else on the page: nothing beneath can be seen, focused,
 * clicked or reached by assistive technology until the passcode is entered.
 */
export function AppLockGate({ children, service = AppLockService.instance }: AppLockGateProps) {
  const notifier = service.lockedNotifier;
  const locked = useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.value,
    () => notifier.value,
  );
  // A state, not a ref: the lock screen's portal mounts it a render after the gate's own.
  const [lockScreen, setLockScreen] = useState<HTMLDivElement | null>(null);
  useFocusKeptAcrossLock(notifier, locked);
  useEverythingElseInertWhileLocked(locked ? lockScreen : null);

  return (
    <>
      <div inert={locked} aria-hidden={locked || undefined} style={{ display: 'contents', visibility: locked ? 'hidden' : undefined }}>
        {children}
      </div>
      {locked ? (
        <>
          <GlobalStyles styles={hiddenUnderLock} />
          <LockScreen service={service} screenRef={setLockScreen} />
        </>
      ) : null}
    </>
  );
}

interface LockScreenProps {
  service: AppLockGateService;
  screenRef: (element: HTMLDivElement | null) => void;
}

function LockScreen({ service, screenRef }: LockScreenProps) {
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <LockScreenContent service={service} screenRef={screenRef} />
    </ThemeProvider>
  );
}

function LockScreenContent({ service, screenRef }: LockScreenProps) {
  const theme = useTheme();
  const titleId = useId();
  const [passcode, setPasscode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlock = async (entered: string): Promise<void> => {
    const remaining = service.remainingLockoutSeconds;
    if (remaining >= 1) {
      setError(appLockLockoutMessage(remaining));
      fieldRef.current?.focus({ preventScroll: true });
      return;
    }
    const trimmed = entered.trim();
    if (trimmed === '') return;
    setVerifying(true);
    setError(null);
    const isRight = await service.verifyPasscode(trimmed);
    if (!mounted.current) return;
    setPasscode('');
    setVerifying(false);
    if (isRight) {
      setError(null);
      return;
    }
    const lockedFor = service.remainingLockoutSeconds;
    setError(lockedFor >= 1 ? appLockLockoutMessage(lockedFor) : APP_LOCK_INCORRECT_PASSCODE);
    // Ready for the next try, whether the button or the keyboard sent this one.
    fieldRef.current?.focus({ preventScroll: true });
  };

  // The keyboard's done key submits even while a check runs; the service counts a repeat once.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void unlock(passcode);
  };

  // A modal of its own: the toolkit then keeps focus in it and hides every other layer from
  // assistive technology, also a dialog that was open when the lock came.
  return (
    <Modal open hideBackdrop disableRestoreFocus sx={{ zIndex: theme.zIndex.tooltip + 1 }}>
      <Box
        ref={screenRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        dir="ltr"
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          color: 'text.primary',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          overflowY: 'auto',
          outline: 'none',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(AppTheme.primaryColor(theme), 0.15),
            mb: 1,
          }}
        >
          <LockOutlined sx={{ fontSize: 40, color: AppTheme.primaryColor(theme) }} />
        </Box>
        <Typography id={titleId} component="h1" sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
          {APP_LOCK_TITLE}
        </Typography>
        <Typography sx={{ color: AppTheme.textSecondary(theme), textAlign: 'center', mb: 1 }}>{APP_LOCK_PROMPT}</Typography>
        <Box sx={{ width: '100%', maxWidth: APP_LOCK_FIELD_MAX_WIDTH_PX, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            type="password"
            value={passcode}
            onChange={(event) => setPasscode(event.target.value.slice(0, APP_LOCK_FIELD_MAX_LENGTH))}
            onKeyDown={onKeyDown}
            autoFocus
            fullWidth
            inputRef={fieldRef}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: {
                'aria-label': 'Passcode',
                inputMode: 'numeric',
                enterKeyHint: 'done',
                autoComplete: 'off',
                maxLength: APP_LOCK_FIELD_MAX_LENGTH,
                style: { textAlign: 'center', letterSpacing: '0.5em', fontSize: 20 },
              },
              formHelperText: { role: 'alert', sx: { textAlign: 'center', mx: 0 } },
            }}
          />
          <Button variant="contained" fullWidth disabled={verifying} aria-label={APP_LOCK_UNLOCK_BUTTON} onClick={() => void unlock(passcode)}>
            {verifying ? <CircularProgress aria-hidden size={20} sx={{ color: 'inherit' }} /> : APP_LOCK_UNLOCK_BUTTON}
          </Button>
        </Box>
      </Box>
    </Modal>
  );
}

/** The element that had focus when the lock came gets it back at the unlock. */
function useFocusKeptAcrossLock(notifier: AppLockGateService['lockedNotifier'], locked: boolean): void {
  const focusedBeforeLock = useRef<Element | null>(null);
  useEffect(
    () =>
      // Taken when the lock is set, before anything under it loses focus to the inert layer.
      notifier.subscribe((value) => {
        if (value) focusedBeforeLock.current = document.activeElement;
      }),
    [notifier],
  );
  useEffect(() => {
    if (locked) return;
    const previous = focusedBeforeLock.current;
    focusedBeforeLock.current = null;
    if (previous instanceof HTMLElement && previous !== document.body && previous.isConnected) previous.focus({ preventScroll: true });
  }, [locked]);
}

/**
 * Dialogs, menus and popovers live in portals outside the interface's tree; while the lock shows,
 * every element of the page but the one holding the lock screen is inert and hidden, also those
 * added meanwhile. Nothing may hide the lock screen itself from assistive technology (an open
 * modal marks its siblings so).
 */
function useEverythingElseInertWhileLocked(lockScreen: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (!lockScreen || typeof document === 'undefined') return;
    const body = document.body;
    const marked = new Set<Element>();
    let holder: Element | null = null;
    for (const child of Array.from(body.children)) if (child.contains(lockScreen)) holder = child;

    const mark = (element: Element) => {
      if (element === holder || NEVER_MARKED.has(element.tagName) || element.hasAttribute('inert')) return;
      element.setAttribute('inert', '');
      element.setAttribute(UNDER_LOCK_ATTRIBUTE, '');
      marked.add(element);
    };
    const keepLockScreenReachable = () => {
      for (let node: Element | null = lockScreen; node && node !== body; node = node.parentElement) {
        if (node.getAttribute('aria-hidden') === 'true') node.removeAttribute('aria-hidden');
      }
    };
    for (const child of Array.from(body.children)) mark(child);
    keepLockScreenReachable();

    // A dialog opened meanwhile may have taken focus before it was marked: it goes back to the lock.
    const keepFocusOnLockScreen = () => {
      const focused = document.activeElement;
      if (focused && focused !== body && lockScreen.contains(focused)) return;
      lockScreen.querySelector<HTMLElement>('input')?.focus({ preventScroll: true });
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) if (node instanceof Element && node.parentElement === body) mark(node);
      }
      keepLockScreenReachable();
      keepFocusOnLockScreen();
    });
    observer.observe(body, { childList: true });
    if (holder) observer.observe(holder, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true });
    return () => {
      observer.disconnect();
      for (const element of marked) {
        element.removeAttribute('inert');
        element.removeAttribute(UNDER_LOCK_ATTRIBUTE);
      }
    };
  }, [lockScreen]);
}
