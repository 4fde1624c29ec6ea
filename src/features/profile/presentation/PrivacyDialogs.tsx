/*
 * Holds the dialogs behind the privacy settings: one takes a new passcode, the others let the user
 * pick from a fixed list. None of them stores anything or closes itself; they report through
 * callbacks, and the caller decides when to take them down. The passcode dialog keeps its entry,
 * message and busy state locally, while the pickers are stateless wrappers around one generic
 * list.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { APP_LOCK_FIELD_MAX_LENGTH, PASSCODE_TOO_SHORT_MESSAGE } from '../../../core/services/appLock/appLockTexts';
import { MIN_PASSCODE_LENGTH } from '../../../core/services/appLock/appLockService';
import { AUTO_LOCK_CHOICES, VISIBILITY_CHOICES } from './privacyTexts';

/** The passcode as it is stored: the entry without blanks around it. */
export function passcodeFromEntry(entry: string): string | null {
  // Trimmed before counting, so blanks cannot make up the length: with a minimum of 4, " 1234 "
  // gives "1234" and "123 " gives null.
  const passcode = entry.trim();
  // Array.from counts code points, so an emoji made of a surrogate pair counts once, where length
  // would count it twice.
  return Array.from(passcode).length < MIN_PASSCODE_LENGTH ? null : passcode;
}

/**
 * Sets the app passcode. The entry takes at most as many characters as the lock screen's field,
 * so every passcode set here can be typed there. A failed save leaves the dialog open.
 */
export function PasscodeDialog({ onSave, onCancel }: { onSave: (passcode: string) => Promise<void>; onCancel: () => void }) {
  // Kept as typed, blanks included; trimming happens only on saving, so the counter below the
  // field counts blanks too.
  const [entry, setEntry] = useState('');
  // Null means no error, and the helper text then shows the counter in place of the message.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const titleId = useId();

  // Checks the entry first, so a short one never reaches onSave, then keeps the button disabled
  // while the save runs.
  const save = async () => {
    const passcode = passcodeFromEntry(entry);
    if (passcode === null) {
      setError(PASSCODE_TOO_SHORT_MESSAGE);
      return;
    }
    setError(null);
    setSaving(true);
    try {
      // The handler must deal with its own failures: a rejection passes through the finally block,
      // and the callers below drop this promise. Closing after success is also the handler's task.
      await onSave(passcode);
    } finally {
      // Runs after a failed save too, so the button in the still open dialog can be used again.
      setSaving(false);
    }
  };

  // The limit is set twice: maxLength stops typing in the browser, and the slice also cuts a value
  // that arrives without that check. With a limit of 8, typing 123456789 leaves 12345678 and the
  // counter at 8/8.
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Set App Passcode
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, fontSize: 14 }}>Enter a 4-digit or longer passcode to protect Zorvel:</Typography>
        <TextField
          type="password"
          value={entry}
          onChange={(event) => setEntry(event.target.value.slice(0, APP_LOCK_FIELD_MAX_LENGTH))}
          placeholder="PIN / Passcode"
          autoFocus
          fullWidth
          error={error !== null}
          helperText={error ?? `${entry.length}/${APP_LOCK_FIELD_MAX_LENGTH}`}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void save();
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'PIN / Passcode', inputMode: 'numeric', maxLength: APP_LOCK_FIELD_MAX_LENGTH, autoComplete: 'off' },
            formHelperText: error !== null ? { role: 'alert' } : { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => void save()} disabled={saving} sx={{ fontWeight: 700 }}>
          Save Passcode
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A choice among labelled values; the current one carries a check mark. */
function ChoiceDialog<T>({
  title,
  choices,
  current,
  boldCurrent,
  onChoose,
  onDismiss,
}: {
  title: string;
  /**
   * Labels serve as React keys, so they must differ within one list.
   */
  choices: readonly { value: T; label: string }[];
  /**
   * May match none of the choices; the list then opens with no check mark.
   */
  current: T;
  boldCurrent: boolean;
  /**
   * Reports the pick only, and is called for the current value as well.
   */
  onChoose: (value: T) => void;
  onDismiss: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={onDismiss} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <List sx={{ pb: 2 }}>
        {choices.map((choice) => {
          // Strict equality, so the values should be primitives such as the seconds and strings
          // used here; equal-looking objects would not match.
          const isCurrent = choice.value === current;
          return (
            <ListItemButton key={choice.label} aria-current={isCurrent ? 'true' : undefined} onClick={() => onChoose(choice.value)} sx={{ gap: 2, px: 3 }}>
              <Box sx={{ width: 24, display: 'flex' }}>{isCurrent && <Check aria-hidden color="primary" />}</Box>
              <Typography sx={{ fontWeight: isCurrent && boldCurrent ? 700 : 400 }}>{choice.label}</Typography>
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}

export function AutoLockDialog({
  currentSeconds,
  onChoose,
  onDismiss,
}: {
  currentSeconds: number;
  onChoose: (seconds: number) => void;
  onDismiss: () => void;
}) {
  // Renames seconds to value, the field the generic list compares and hands back, so onChoose
  // receives seconds and not a label.
  const choices = AUTO_LOCK_CHOICES.map(({ label, seconds }) => ({ value: seconds, label }));
  return <ChoiceDialog title="Auto-Lock Timeout" choices={choices} current={currentSeconds} boldCurrent={false} onChoose={onChoose} onDismiss={onDismiss} />;
}

export function VisibilityDialog({
  title,
  current,
  onChoose,
  onDismiss,
}: {
  title: string;
  current: string;
  onChoose: (value: string) => void;
  onDismiss: () => void;
}) {
  // Choices and current are the stored values, such as "contacts", while the labels are only for
  // display.
  return <ChoiceDialog title={title} choices={VISIBILITY_CHOICES} current={current} boldCurrent onChoose={onChoose} onDismiss={onDismiss} />;
}
