/*
 * Renders three modal questions: whether to start a ghost session, which duration disappearing
 * messages get, and whether to clear the chat. Each is open as soon as it is mounted and only
 * reports through its callback, so the parent must unmount it after an answer. A call without an
 * argument means it was dismissed, which callers have to tell apart from a real choice. Only the
 * clear-chat question keeps state, and its tick starts afresh with each mount.
 */
import Check from '@mui/icons-material/Check';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { DISAPPEARING_DURATIONS, type DisappearingDuration } from './headerRules';

export const GHOST_DIALOG_TITLE = 'Enable Ghost Mode?';
export const GHOST_DIALOG_TEXT = 'Only new messages from this point forward will disappear after everyone leaves. Previous messages remain permanent.';
export const DISAPPEARING_TEXT = 'When enabled, new messages sent in this chat will automatically disappear after the selected duration.';

/** Asks before a ghost session starts: true for "Enable", false for "Cancel", undefined otherwise. */
export function GhostStartDialog({ accent, onAnswer }: { accent: string; onAnswer: (yes?: boolean) => void }) {
  // Generated ids are unique to the mounted instance, so the aria attributes point at this
  // dialog's own title and text even when other dialogs are on the page.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => onAnswer()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {GHOST_DIALOG_TITLE}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{GHOST_DIALOG_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ bgcolor: accent, fontWeight: 700 }}>
          Enable
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The durations; the one in force is bold in the accent colour with a check mark. */
export function DisappearingSheet({
  currentSeconds,
  accent,
  onChoose,
}: {
  /**
   * Matched exactly against the listed durations. With 0 the "Off" row is marked; a value outside
   * the list, such as 3600, marks no row.
   */
  currentSeconds: number;
  accent: string;
  /**
   * Gets the whole entry, or undefined when the sheet is dismissed. "Off" arrives as an entry with
   * seconds 0, so test the entry for undefined, not its seconds for truthiness. Tapping the row
   * already in force reports it too.
   */
  onChoose: (duration?: DisappearingDuration) => void;
}) {
  const theme = useTheme();
  const titleId = useId();
  // The dialog role and label sit on the drawer's paper, the visible sheet, so assistive
  // technology announces it by its heading. The bottom padding is at least 16px and grows with the
  // device's safe area: an inset of 34px gives 34px, which keeps the last row clear of the screen
  // edge.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onChoose()}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: AppTheme.cardColor(theme) } } }}
    >
      <Box sx={{ p: '20px', pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
          <TimerOutlined sx={{ color: accent }} />
          <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
            Disappearing Messages
          </Box>
        </Box>
        <Box sx={{ fontSize: 14, color: AppTheme.textSecondary(theme), mb: '8px' }}>{DISAPPEARING_TEXT}</Box>
        <List disablePadding>
          {DISAPPEARING_DURATIONS.map((duration) => {
            // For 604800 this is true on the "7 Days" row alone, since the seconds differ between
            // entries; that is also what lets them serve as list keys.
            const isCurrent = duration.seconds === currentSeconds;
            return (
              <ListItemButton key={duration.seconds} selected={isCurrent} onClick={() => onChoose(duration)} sx={{ borderRadius: '10px', minHeight: 48 }}>
                <ListItemText
                  primary={duration.label}
                  slotProps={{ primary: { sx: { fontWeight: isCurrent ? 700 : 400, color: isCurrent ? accent : undefined } } }}
                />
                {isCurrent && <Check aria-label="Current" sx={{ color: accent }} />}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

/** The clear-chat question with its media box (ticked at first); answers the tick on yes. */
export function ClearChatDialog({ onAnswer }: { onAnswer: (answer?: { deleteMedia: boolean }) => void }) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  // Ticked at first, so confirming without touching the box answers { deleteMedia: true }. The
  // tick leaves the dialog only on confirmation.
  const [deleteMedia, setDeleteMedia] = useState(true);
  const titleId = useId();
  const textId = useId();
  // Cancel and dismissal both answer undefined here, while GhostStartDialog answers false for its
  // Cancel button. The confirm button repeats its red for hover because a contained button would
  // otherwise switch to the theme's own hover colour.
  return (
    <Dialog open onClose={() => onAnswer()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Clear this chat?
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>Are you sure you want to clear all messages from this chat?</DialogContentText>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={deleteMedia} onChange={(_event, checked) => setDeleteMedia(checked)} />}
          label="Also delete media & images from this chat"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer()}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer({ deleteMedia })} sx={{ bgcolor: red, fontWeight: 700, '&:hover': { bgcolor: red } }}>
          Clear Chat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
