import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';

export interface AnswerButton<T> {
  readonly label: string;
  readonly answer: T;
  readonly color?: string;
  readonly bold?: boolean;
}

export interface AnswerDialogProps<T> {
  title: string;
  /** Line breaks in the text are kept. */
  text: string;
  buttons: readonly AnswerButton<T>[];
  /** False: a tap outside does not close it (back still does). */
  dismissible?: boolean;
  /** Once an answer is given every button is disabled (the dialog is on its way out). */
  onAnswer: (answer?: T) => void;
}

/** A question with its own buttons, each closing the dialog with its answer. */
export function AnswerDialog<T>({ title, text, buttons, dismissible = true, onAnswer }: AnswerDialogProps<T>) {
  const titleId = useId();
  const textId = useId();
  const [answered, setAnswered] = useState(false);
  const answer = (value?: T) => {
    if (answered) return;
    setAnswered(true);
    onAnswer(value);
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !dismissible) return;
        answer();
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {buttons.map((button) => (
          <Button
            key={button.label}
            disabled={answered}
            onClick={() => answer(button.answer)}
            sx={{ color: button.color, fontWeight: button.bold || button.color ? 700 : undefined }}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
