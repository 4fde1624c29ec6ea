/*
 * Explains to a demo user why no call is placed. The function hands the dialog to a host and waits
 * for the host's promise, so a caller can await the user's dismissal; the component only draws the
 * text and reports the wish to close.
 */
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../core/theme/appTheme';

export const DEMO_CALL_DIALOG_TITLE = 'Calls Require an Account';
/**
 * The blank line between the two paragraphs shows only because the text is rendered with
 * `pre-line` white space.
 */
export const DEMO_CALL_DIALOG_TEXT =
  'Voice and video calling uses real-time WebRTC connections and requires a registered account.\n\nSign in with Google to make crystal-clear, end-to-end encrypted calls.';

/** Where the explanation is shown: a navigator's dialogs over the root, when one is mounted. */
export interface DemoCallDialogHost {
  /**
   * The host passes `close` to `render`, and the returned promise settles with what `close` was
   * given, or undefined when there was no result.
   */
  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

/**
 * Tells a demo user that calls need an account; resolves when the dialog closes (by its button,
 * a tap outside or back). Without a mounted view it resolves at once and shows nothing.
 */
export async function showDemoCallExplanationDialog(host: DemoCallDialogHost | null): Promise<void> {
  if (!host) return;
  // The wrapper calls `close` without arguments, so a click event is never handed on as the
  // dialog's result.
  await host.showDialog((close) => <DemoCallExplanationDialog onClose={() => close()} />);
}

/**
 * Always open while mounted: it keeps no state of its own, so it disappears only when the owner
 * reacts to `onClose` by removing it. The button, the backdrop and the Escape key all report
 * through that one callback.
 */
export function DemoCallExplanationDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  return (
    <Dialog open onClose={onClose} aria-labelledby="demo-call-dialog-title" aria-describedby="demo-call-dialog-text">
      <DialogContent sx={{ textAlign: 'center', pt: 4, px: 3, pb: 3 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(accent, 0.12),
            color: accent,
          }}
        >
          <PhoneDisabledIcon sx={{ fontSize: 36 }} aria-hidden />
        </Box>
        <Typography id="demo-call-dialog-title" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
          {DEMO_CALL_DIALOG_TITLE}
        </Typography>
        <Typography id="demo-call-dialog-text" variant="body2" sx={{ color: AppTheme.textSecondary(theme), whiteSpace: 'pre-line', mb: 3 }}>
          {DEMO_CALL_DIALOG_TEXT}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={onClose}
          data-testid="demo_call_dialog_ok_button"
          sx={{ bgcolor: accent, '&:hover': { bgcolor: alpha(accent, 0.88) } }}
        >
          Got It
        </Button>
      </DialogContent>
    </Dialog>
  );
}
