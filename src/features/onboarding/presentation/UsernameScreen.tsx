/*
 * Lets a new user pick a user name and decide whether others can find the account by it. Typed
 * text goes to a checker, which applies the rules, asks the server and reports its progress back
 * as one state value. The icon in the field, the status line and the Next button are all derived
 * from that value, so they cannot contradict one another. Submitting hands the checked name and
 * the switch's position to the session notifier. The session in turn supplies the loading flag and
 * the error, and the router moves on when its user has a name.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { ACCENT } from '../../auth/presentation/DarkPage';
import { SessionErrorBox } from '../../auth/presentation/SessionErrorBox';
import { userRepositoryProvider } from '../../user/data/remoteUserRepository';
import { AccentButton, FAIL_RED, MUTED_WHITE, OK_GREEN, OnboardingFrame, WARN_ORANGE, onboardingFieldSx } from './onboardingLook';
import { UNCHECKED, UsernameCheck, canChooseUsername, usernameStatus, type UsernameCheckState, type UsernameStatus } from './usernameCheck';

const DISCOVERABLE_ON = 'Anyone can find you in search and start a chat. Their messages and calls reach you right away.';
const DISCOVERABLE_OFF = 'You stay out of search entirely. Anyone you want to hear from needs the invite code from your Invite tab.';

/**
 * The first onboarding step: a user name, checked with the server as it is typed, and whether
 * people may find the account by it. The router moves on once the session has the name.
 */
export function UsernameScreen() {
  const auth = useWatch(authNotifierProvider);
  const notifier = useRead(authNotifierProvider.notifier);
  const container = useContainer();
  const [text, setText] = useState('');
  // People can be found by default; turning this off is the user's own choice.
  const [discoverable, setDiscoverable] = useState(true);
  const [check, setCheckState] = useState<UsernameCheckState>(UNCHECKED);
  // Null until the effect below has run after the first render, hence the optional call when the
  // text changes.
  const [checker, setChecker] = useState<UsernameCheck | null>(null);
  const formId = useId();
  const statusId = useId();
  const switchHintId = useId();
  // Taken from the session and not from the availability check: a running check leaves the field
  // open for typing, and only session work locks it.
  const busy = auth.isLoading;

  // The checker is created in an effect so that each one has a matching dispose, on unmount or
  // when the container changes. Without that, a late answer could still report to a screen that is
  // gone.
  useEffect(() => {
    // The repository is looked up per check: a new session builds a new one.
    const created = new UsernameCheck((name) => container.read(userRepositoryProvider).checkUsernameAvailability(name), setCheckState);
    setChecker(created);
    return () => created.dispose();
  }, [container]);

  // The field keeps the text exactly as typed, blanks included, and the checker is given the same
  // text. Trimming the value here would make blanks vanish under the user's cursor.
  const change = (value: string) => {
    setText(value);
    checker?.change(value);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same condition that disables the button, repeated because a form can be submitted by
    // other means than a click on it.
    if (busy || !canChooseUsername(check)) return;
    try {
      // Sends the name the check was made for, not the field's raw text: "  zoe_k " in the field
      // goes out as "zoe_k". The call does not navigate; the session's change does.
      await notifier.updateUsername(check.name, discoverable);
    } catch {
      // The session notifier has put the failure into the session's error, which the box shows.
    }
  };

  // The button is passed to the frame apart from the form and joined to it by the form id. The
  // status id links the field to the line at the bottom, so the check's outcome is also the
  // field's description. The switch sits inside a label element, which makes the whole card a
  // target for toggling it.
  return (
    <OnboardingFrame
      label="Choose Username"
      action={
        <AccentButton form={formId} busy={busy} disabled={!canChooseUsername(check)}>
          Next
        </AccentButton>
      }
    >
      <Box
        sx={{
          alignSelf: 'center',
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: 'rgba(108, 99, 255, 0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AlternateEmailRounded aria-hidden sx={{ fontSize: 36, color: ACCENT }} />
      </Box>
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 26, fontWeight: 800, letterSpacing: '-0.3px' }}>
        Choose Username
      </Typography>
      <Typography sx={{ mt: 1, textAlign: 'center', color: MUTED_WHITE, fontSize: 14, lineHeight: 1.5 }}>
        Set a unique username. You decide below whether people can find it in search. You can change this later in settings.
      </Typography>

      <SessionErrorBox message={auth.errorMessage} sx={{ mt: 3 }} />

      <Box component="form" id={formId} noValidate onSubmit={(event) => void submit(event)} sx={{ mt: 3 }}>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel={false}
          label="Username"
          value={text}
          disabled={busy}
          onChange={(event) => change(event.target.value)}
          sx={onboardingFieldSx}
          slotProps={{
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start" sx={{ mr: 0.25, '& p': { color: MUTED_WHITE, fontSize: 16 } }}>
                  @&nbsp;
                </InputAdornment>
              ),
              endAdornment: <FieldIndicator state={check} />,
            },
            htmlInput: {
              autoComplete: 'off',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'aria-describedby': statusId,
              'aria-invalid': check.ruleFailure !== null || check.available === false,
            },
          }}
        />
      </Box>

      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1, color: MUTED_WHITE }}>
        <InfoOutlined aria-hidden sx={{ fontSize: 16, mt: '2px' }} />
        <Typography sx={{ fontSize: 12.5, lineHeight: 1.45, color: 'inherit' }}>
          Choose carefully: You can edit your username only twice in 90 days.
        </Typography>
      </Box>

      <Box
        component="label"
        sx={{
          mt: 2.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: '14px',
          cursor: busy ? 'default' : 'pointer',
          bgcolor: discoverable ? 'rgba(108, 99, 255, 0.1)' : 'rgba(255, 255, 255, 0.03)',
          border: discoverable ? '1.5px solid rgba(108, 99, 255, 0.7)' : '1px solid rgba(255, 255, 255, 0.1)',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Let people find me by username</Typography>
          <Typography id={switchHintId} sx={{ mt: 0.5, fontSize: 12.5, lineHeight: 1.45, color: MUTED_WHITE }}>
            {discoverable ? DISCOVERABLE_ON : DISCOVERABLE_OFF}
          </Typography>
        </Box>
        <Switch
          checked={discoverable}
          disabled={busy}
          onChange={(event) => setDiscoverable(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Let people find me by username', 'aria-describedby': switchHintId } }}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: ACCENT } }}
        />
      </Box>

      <StatusLine id={statusId} status={usernameStatus(check)} />
    </OnboardingFrame>
  );
}

/**
 * The order matters: a running check comes first, so its spinner wins over any icon. Availability
 * is compared with true and false explicitly because it can also be undecided, and that must not
 * show as taken.
 */
function FieldIndicator({ state }: { state: UsernameCheckState }) {
  let indicator = null;
  if (state.checking) indicator = <CircularProgress aria-hidden size={18} thickness={5} sx={{ color: ACCENT }} />;
  else if (state.available === true) indicator = <CheckCircleRounded aria-hidden sx={{ fontSize: 22, color: OK_GREEN }} />;
  else if (state.available === false || state.ruleFailure !== null) indicator = <CancelRounded aria-hidden sx={{ fontSize: 22, color: FAIL_RED }} />;
  // With no indicator this yields null, so the field gets no empty adornment at its end.
  return indicator && <InputAdornment position="end">{indicator}</InputAdornment>;
}

/**
 * Keyed by every kind of status, so a new kind does not compile until it has an icon and a colour
 * here.
 */
const STATUS_LOOK: Record<UsernameStatus['kind'], { icon: SvgIconComponent; color: string }> = {
  ruleFailure: { icon: InfoOutlined, color: FAIL_RED },
  checking: { icon: SyncRounded, color: MUTED_WHITE },
  available: { icon: CheckCircleRounded, color: OK_GREEN },
  taken: { icon: ErrorRounded, color: FAIL_RED },
  checkFailed: { icon: WarningAmberRounded, color: WARN_ORANGE },
  hint: { icon: InfoOutlined, color: MUTED_WHITE },
};

/**
 * Rule failures and failed checks bring their own text; the other kinds have a fixed one. The hint
 * spells out the range of 3 to 15, so it has to change together with the length limits in the user
 * name rules.
 */
function statusText(status: UsernameStatus): string {
  switch (status.kind) {
    case 'ruleFailure':
    case 'checkFailed':
      return status.text;
    case 'checking':
      return 'Checking availability...';
    case 'available':
      return 'Username is available';
    case 'taken':
      return 'Username is already taken';
    case 'hint':
      return '3-15 chars, alphanumeric or underscores only';
  }
}

/**
 * The status role makes this a polite live region: assistive technology announces a new text
 * without moving the focus. The element stays in place for every kind of status and only its
 * content changes, which such announcements rely on.
 */
function StatusLine({ id, status }: { id: string; status: UsernameStatus }) {
  // Renamed with a capital letter because JSX treats a lower-case tag as a plain HTML element.
  const { icon: Icon, color } = STATUS_LOOK[status.kind];
  return (
    <Box role="status" id={id} sx={{ mt: 2, display: 'flex', alignItems: 'flex-start', gap: 1, color }}>
      <Icon aria-hidden sx={{ fontSize: 17, mt: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.45, color: 'inherit', overflowWrap: 'anywhere' }}>{statusText(status)}</Typography>
    </Box>
  );
}
