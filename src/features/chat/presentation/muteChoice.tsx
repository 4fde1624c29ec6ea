import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId } from 'react';
import type { ShellNavigator } from '../../../app/navigation/shellNavigator';

// The mute choice of the group, channel and contact information screens.

export interface MuteChoice {
  readonly label: string;
  /** What the dialog answers, and what the confirmation names. */
  readonly value: string;
}

export const MUTE_CHOICES: readonly MuteChoice[] = [
  { label: '8 Hours', value: '8 hours' },
  { label: '1 Week', value: '1 week' },
  { label: 'Always', value: 'Always' },
];

export const MUTE_DIALOG_TITLE = 'Mute notifications for...';

/** The minutes sent for a choice: a week, -1 for no end, and eight hours for anything else. */
export function muteMinutesFor(value: string): number {
  if (value === '1 week') return 10_080;
  if (value === 'Always') return -1;
  return 480;
}

/** Asks how long to mute; undefined when the dialog is closed without a choice. */
export function askMuteChoice(navigator: ShellNavigator): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => <MuteChoiceDialog onChoose={close} />);
}

export function MuteChoiceDialog({ onChoose }: { onChoose: (value?: string) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onChoose()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {MUTE_DIALOG_TITLE}
      </DialogTitle>
      <List sx={{ pt: 0, pb: 1, minWidth: 260 }}>
        {MUTE_CHOICES.map((choice) => (
          <ListItemButton key={choice.value} onClick={() => onChoose(choice.value)} sx={{ px: 3 }}>
            <ListItemText primary={choice.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
