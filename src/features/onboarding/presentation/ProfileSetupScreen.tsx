/*
 * Lets a new user enter a display name and pick one of the built-in avatar styles, with a preview
 * that follows both as they change. The name, the chosen index and the name's failure live in the
 * component, while the loading flag and the server's error come from the session. Submitting
 * checks the name locally first and then hands it to the session notifier together with the
 * style's id. Nothing here navigates: a successful save changes the session's user, and the router
 * reacts to that. A failed save leaves the component's state alone, so the entries stay for
 * another try.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { SessionErrorBox } from '../../auth/presentation/SessionErrorBox';
import { AVATAR_PRESETS, type AvatarPreset } from '../domain/avatarPreset';
import { displayNameRuleFailure } from '../domain/usernameRules';
import { AccentButton, MUTED_WHITE, OnboardingFrame, onboardingFieldSx } from './onboardingLook';

/** The preview's letter: the name's first character, else the e-mail's, in upper case; "U" for neither. */
export function previewInitial(displayName: string, email: string): string {
  // The first code point, so that an emoji or a non-Latin letter outside the basic plane stays whole.
  const first = Array.from(displayName.trim())[0] ?? Array.from(email.trim())[0];
  // Undefined is left only when both texts are blank. "émile" gives "É"; an emoji has no upper
  // case and stays as it is.
  return first === undefined ? 'U' : first.toUpperCase();
}

/**
 * The last onboarding step: the display name and an avatar style. The router leaves onboarding
 * once the session's user has the name.
 */
export function ProfileSetupScreen() {
  // Watched, so the screen renders again when the session starts loading, finishes or reports an
  // error.
  const auth = useWatch(authNotifierProvider);
  const notifier = useRead(authNotifierProvider.notifier);
  const [name, setName] = useState('');
  const [selected, setSelected] = useState(0);
  const [nameFailure, setNameFailure] = useState<string | null>(null);
  const formId = useId();
  const busy = auth.isLoading;
  // The index is only ever set from this same list, so the lookup finds its style; the fallback
  // and the later checks on the preset cover what the type allows, a list without entries.
  const preset = AVATAR_PRESETS[selected] ?? AVATAR_PRESETS[0];

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy || !preset) return;
    const failure = displayNameRuleFailure(name);
    // Stored even when null, so that a name that passes also clears an older message.
    setNameFailure(failure);
    if (failure !== null) return;
    try {
      await notifier.updateProfile({ avatarUrl: preset.id, displayName: name.trim() });
    } catch {
      // The session notifier has put the failure into the session's error, which the box shows.
    }
  };

  // The button is given to the frame's action slot, apart from the form element, and the shared
  // form id ties the two together. A changed id on one side would leave the button with nothing to
  // submit.
  return (
    <OnboardingFrame
      label="Profile Setup"
      action={
        <AccentButton form={formId} busy={busy} disabled={false}>
          Complete Setup
        </AccentButton>
      }
    >
      {preset && <AvatarPreview preset={preset} initial={previewInitial(name, auth.user?.email ?? '')} />}
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 26, fontWeight: 800, letterSpacing: '-0.3px' }}>
        Profile Setup
      </Typography>
      <Typography sx={{ mt: 1, textAlign: 'center', color: MUTED_WHITE, fontSize: 14, lineHeight: 1.5 }}>
        Enter your display name and choose a style for your avatar.
      </Typography>

      <SessionErrorBox message={auth.errorMessage} sx={{ mt: 3 }} />

      <Box component="form" id={formId} noValidate onSubmit={(event) => void submit(event)} sx={{ mt: 3 }}>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel={false}
          label="Display Name"
          value={name}
          disabled={busy}
          error={nameFailure !== null}
          helperText={nameFailure ?? undefined}
          onChange={(event) => {
            setName(event.target.value);
            // Editing takes the message away at once; the new text is not judged until the next
            // submit.
            if (nameFailure !== null) setNameFailure(null);
          }}
          sx={onboardingFieldSx}
          slotProps={{
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlineRounded aria-hidden sx={{ color: MUTED_WHITE }} />
                </InputAdornment>
              ),
            },
            htmlInput: { autoComplete: 'name' },
          }}
        />
      </Box>

      <Typography component="h2" id={`${formId}-styles`} sx={{ mt: 3.5, fontSize: 15, fontWeight: 700 }}>
        Select Avatar Style
      </Typography>
      <Box
        role="group"
        aria-labelledby={`${formId}-styles`}
        sx={{ mt: 1.5, mx: -3, px: 3, py: 1.5, display: 'flex', gap: '14px', overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {AVATAR_PRESETS.map((style, index) => (
          <StyleCircle key={style.id} preset={style} selected={index === selected} onSelect={() => {
              // The circles stay enabled during a save, so the tap is dropped here. Otherwise the
              // screen could show another style than the one being sent.
              if (!busy) setSelected(index);
            }} />
        ))}
      </Box>
    </OnboardingFrame>
  );
}

/**
 * A preset with two equal colours, such as "cyber", comes out as a plain fill.
 */
function gradientOf(preset: AvatarPreset): string {
  return `linear-gradient(90deg, ${preset.colors[0]} 0%, ${preset.colors[1]} 100%)`;
}

/** A colour with its alpha, from "#RRGGBB". */
function withAlpha(hex: string, alpha: number): string {
  // "#6C63FF" is read as one number and split by shifts into 108, 99 and 255; with an alpha of 0.3
  // that gives "rgba(108, 99, 255, 0.3)". The text must have all six digits: the short form "#FFF"
  // would come out as 0, 15, 255.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * The box is one image to assistive technology, with the letter in its label; the visible letter
 * is hidden from it so that it is not read twice.
 */
function AvatarPreview({ preset, initial }: { preset: AvatarPreset; initial: string }) {
  return (
    <Box
      role="img"
      aria-label={`Avatar preview: ${initial}`}
      sx={{
        alignSelf: 'center',
        width: 100,
        height: 100,
        borderRadius: '50%',
        background: gradientOf(preset),
        boxShadow: `0 8px 28px ${withAlpha(preset.colors[0], 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography aria-hidden sx={{ color: '#FFFFFF', fontSize: 38, fontWeight: 800, lineHeight: 1 }}>
        {initial}
      </Typography>
    </Box>
  );
}

/**
 * The ring has the same width in both states and only its colour changes, so choosing a style does
 * not shift the row.
 */
function StyleCircle({ preset, selected, onSelect }: { preset: AvatarPreset; selected: boolean; onSelect: () => void }) {
  return (
    <ButtonBase
      aria-label={preset.label}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        flexShrink: 0,
        width: 60,
        height: 60,
        borderRadius: '50%',
        background: gradientOf(preset),
        // Under the transparent ring too, so the gradient shows no seam at its edges.
        backgroundOrigin: 'border-box',
        border: selected ? '2.5px solid #FFFFFF' : '2.5px solid transparent',
        boxShadow: selected ? `0 0 18px ${withAlpha(preset.colors[0], 0.4)}` : 'none',
        transition: 'box-shadow 150ms, border-color 150ms',
      }}
    >
      {selected && <CheckRounded aria-hidden sx={{ color: '#FFFFFF', fontSize: 26 }} />}
    </ButtonBase>
  );
}
