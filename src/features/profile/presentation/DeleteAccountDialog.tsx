/*
 * Guards account deletion behind a typed word and reports how it went. The typed text enables the
 * red button, which runs the caller's `onDelete`; success closes the dialog through `onClose`, and
 * failure puts the reason under the field and unlocks the buttons for another try. While the
 * deletion runs, neither button nor Escape can act, so the dialog stays open until there is an
 * answer.
 */
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import { AppTheme } from '../../../core/theme/appTheme';
import { deletionFailureText } from './accountDeletion';

/**
 * Also serves as the placeholder, but the prompt above the field spells the word out in its own
 * text. Change both together.
 */
export const DELETE_CONFIRMATION_WORD = 'DELETE';

/** Only the word itself, in capitals, with blanks around it allowed. */
export function confirmsDeletion(typed: string): boolean {
  return typed.trim() === DELETE_CONFIRMATION_WORD;
}

export interface DeleteAccountDialogProps {
  /** Deletes the account; fails with the reason when nothing was deleted. */
  onDelete: () => Promise<void>;
  /** Closes the dialog (after a deletion, or on "Cancel"). */
  onClose: () => void;
}

/** Asks for the typed word before deleting the account; a tap outside does not close it. */
export function DeleteAccountDialog({ onDelete, onClose }: DeleteAccountDialogProps) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The deletion may end after the dialog is gone, for instance when the screens around it are
  // replaced; state and `onClose` are left alone then.
  const mounted = useRef(true);
  const titleId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Locks the dialog and clears the last error before calling out, so an old reason does not stand
  // beside a new attempt.
  const remove = async () => {
    setDeleting(true);
    setError(null);
    try {
      await onDelete();
      // `deleting` stays true on success, so the buttons remain locked until the caller has
      // removed the dialog.
      if (mounted.current) onClose();
    } catch (failure) {
      if (!mounted.current) return;
      // Unlocks the buttons. The typed word is kept, so a retry takes one click.
      setDeleting(false);
      setError(deletionFailureText(failure));
    }
  };

  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        // Material UI reports `backdropClick` or `escapeKeyDown` here. The first is ignored at any
        // time; Escape works like Cancel and is likewise refused while the deletion runs.
        if (reason !== 'backdropClick' && !deleting) onClose();
      }}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <WarningAmber aria-hidden sx={{ color: red }} />
        Delete Account?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          This will permanently delete your Zorvel account, sessions, and messages. This action CANNOT be undone.
        </Typography>
        <Typography sx={{ mt: 2, mb: 1, fontSize: 14, fontWeight: 700 }}>{'Type "DELETE" below to confirm:'}</Typography>
        <TextField
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          placeholder={DELETE_CONFIRMATION_WORD}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Confirmation', autoComplete: 'off', autoCapitalize: 'characters', spellCheck: false } }}
        />
        {error !== null && (
          <Box role="alert" sx={{ mt: 1.5, fontSize: 13, color: red, overflowWrap: 'anywhere' }}>
            {error}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={deleting}>
          Cancel
        </Button>
        <Button
          variant="contained"
          aria-label="Delete Permanently"
          disabled={!confirmsDeletion(typed) || deleting}
          onClick={() => void remove()}
          sx={{ bgcolor: red, color: '#FFFFFF', '&:hover': { bgcolor: red }, '&.Mui-disabled': { bgcolor: `${red}66`, color: '#FFFFFF' } }}
        >
          {deleting ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} aria-label="Deleting" /> : 'Delete Permanently'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
