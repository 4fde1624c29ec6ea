import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button's colour: red for destructive actions, orange for clearing. */
  confirmColor: string;
  cancelLabel?: string;
  /** True for the confirming button, false for the other; undefined when closed without an answer. */
  onAnswer: (yes: boolean | undefined) => void;
}

/** A yes/no question before an action; closing it without an answer counts as no. */
export function ConfirmDialog({ title, text, confirmLabel, confirmColor, cancelLabel = 'Cancel', onAnswer }: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => onAnswer(undefined)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancelLabel}</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: confirmColor, fontWeight: 700 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
