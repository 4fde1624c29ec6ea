/*
 * Gives the onboarding pages one shared look: a few colours, a style for filled text fields, a
 * page frame and a main button. A page hands its fields to the frame as children and its button as
 * `action`, and the frame lays both out on the dark gradient page. The button submits by default,
 * so it needs a form around it or, when it sits outside, the id of one in `form`. No state is held
 * here; `busy` and `disabled` come from the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ACCENT, DarkPage, NIGHT_GRADIENT } from '../../auth/presentation/DarkPage';

/**
 * The field style repeats this fill for hover, focus and disabled, because Material UI's filled
 * input otherwise changes its background in those states.
 */
export const FIELD_FILL = '#1E1C30';
export const MUTED_WHITE = 'rgba(255, 255, 255, 0.55)';
export const OK_GREEN = '#4ADE80';
export const FAIL_RED = '#F87171';
export const WARN_ORANGE = '#FB923C';

/** A filled field of the onboarding pages, with a visible floating label. */
export const onboardingFieldSx: SxProps<Theme> = {
  '& .MuiFilledInput-root': {
    borderRadius: '14px',
    bgcolor: FIELD_FILL,
    border: '1.5px solid transparent',
    color: '#FFFFFF',
    '&:hover': { bgcolor: FIELD_FILL },
    '&.Mui-focused': { bgcolor: FIELD_FILL, borderColor: ACCENT },
    '&.Mui-disabled': { bgcolor: FIELD_FILL, opacity: 0.6 },
    '&.Mui-error': { borderColor: FAIL_RED },
  },
  '& .MuiFilledInput-input': { pt: '25px', pb: '9px', px: 0, fontSize: 16 },
  '& .MuiInputLabel-root': { color: MUTED_WHITE, '&.Mui-focused': { color: ACCENT }, '&.Mui-error': { color: FAIL_RED } },
  '& .MuiInputAdornment-root': { color: MUTED_WHITE },
  '& .MuiFormHelperText-root': { mx: 1.5, fontSize: 12.5 },
};

/**
 * The frame of an onboarding page: its content top to bottom, and the full-width accent button
 * below it at the page's foot.
 */
export function OnboardingFrame({ label, children, action }: { label: string; children: ReactNode; action: ReactNode }) {
  // The auto top margin on the action box takes up the free height and so pushes the button to the
  // foot. With tall content that margin shrinks to zero, and the top padding still keeps the two
  // apart.
  return (
    <DarkPage background={NIGHT_GRADIENT} label={label} sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 480, mx: 'auto', px: 3, pt: 5, pb: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
        <Box sx={{ mt: 'auto', pt: 4 }}>{action}</Box>
      </Box>
    </DarkPage>
  );
}

/** The full-width accent button of an onboarding page; a white progress circle while `busy`. */
export function AccentButton({ children, busy, disabled, type = 'submit', form }: { children: string; busy: boolean; disabled: boolean; type?: 'submit' | 'button'; form?: string }) {
  // While busy the circle replaces the text, so `aria-label` keeps the button's name. Busy also
  // disables the button, which stops a second submit, but it keeps the full accent colour; a
  // button disabled for another reason fades.
  return (
    <Button
      fullWidth
      type={type}
      form={form}
      variant="contained"
      aria-label={children}
      aria-busy={busy || undefined}
      disabled={busy || disabled}
      sx={{
        height: 54,
        borderRadius: '16px',
        bgcolor: ACCENT,
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 700,
        '&:hover': { bgcolor: '#5A52E0' },
        '&.Mui-disabled': { bgcolor: busy ? ACCENT : 'rgba(108, 99, 255, 0.3)', color: 'rgba(255, 255, 255, 0.45)' },
      }}
    >
      {busy ? <CircularProgress aria-label="Saving" size={22} thickness={4.5} sx={{ color: '#FFFFFF' }} /> : children}
    </Button>
  );
}
