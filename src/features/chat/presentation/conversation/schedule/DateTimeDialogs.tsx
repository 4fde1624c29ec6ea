/*
 * Asks for a day or a time in a dialog and hands the answer back as a promise. Each dialog keeps
 * the raw text of its input as state and works out the chosen value from it on every render. OK is
 * enabled only while that text gives a usable value, and pressing it closes the dialog with the
 * value. Closing in another way passes nothing, which callers see as null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { compareDates, dateInputValue, parseDateInput, type CalendarDate } from './scheduleTimes';

// The day and the time of a custom send, asked for one after the other with the platform's own
// inputs (the system pickers on a phone).

export interface DatePickerOptions {
  /**
   * Both ends of the range can be chosen. `initial` may lie outside it and is then moved to the
   * nearer end.
   */
  readonly first: CalendarDate;
  readonly initial: CalendarDate;
  readonly last: CalendarDate;
}

/** A day from `first` to `last`, or null when the dialog is cancelled. */
export async function pickDate(navigator: ShellNavigator, options: DatePickerOptions): Promise<CalendarDate | null> {
  // Cancel closes without a value; `??` turns that undefined into the promised null.
  return (await navigator.showDialog<CalendarDate>((close) => <DatePickerDialog {...options} onClose={close} />)) ?? null;
}

/**
 * On the 24-hour clock: hours 0 to 23, minutes 0 to 59.
 */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** An hour and minute, or null when the dialog is cancelled. */
export async function pickTime(navigator: ShellNavigator, initial: ClockTime): Promise<ClockTime | null> {
  return (await navigator.showDialog<ClockTime>((close) => <TimePickerDialog initial={initial} onClose={close} />)) ?? null;
}

/**
 * Expects `first` not to be after `last`. With a range of 10 to 20 May, 9 May becomes 10 May and
 * 21 May becomes 20 May.
 */
function clampDate(date: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (compareDates(date, first) < 0) return first;
  if (compareDates(date, last) > 0) return last;
  return date;
}

function DatePickerDialog({ first, initial, last, onClose }: DatePickerOptions & { onClose: (date?: CalendarDate) => void }) {
  // A sheet left open past midnight may start before the first day it offers: it starts there then.
  const [value, setValue] = useState(() => dateInputValue(clampDate(initial, first, last)));
  const titleId = useId();
  const parsed = parseDateInput(value);
  // The input's `min` and `max` limit the picker, but a typed day can still fall outside, so the
  // range is checked again here. Null marks the field as wrong and disables OK.
  const chosen = parsed !== null && compareDates(parsed, first) >= 0 && compareDates(parsed, last) <= 0 ? parsed : null;
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Select date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Date"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          error={chosen === null}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateInputValue(first), max: dateInputValue(last) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button disabled={chosen === null} onClick={() => chosen !== null && onClose(chosen)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A time input takes two digits for each part: 9 and 5 must become '09:05', or it would show as
 * empty.
 */
const pad = (value: number) => String(value).padStart(2, '0');

function TimePickerDialog({ initial, onClose }: { initial: ClockTime; onClose: (time?: ClockTime) => void }) {
  const [value, setValue] = useState(() => `${pad(initial.hour)}:${pad(initial.minute)}`);
  const titleId = useId();
  // Open at the end, so a value with seconds passes too: '14:30:15' gives 14:30. A cleared input
  // is an empty text, which does not match and leaves `chosen` null.
  const match = /^(\d{2}):(\d{2})/.exec(value);
  const chosen = match === null ? null : { hour: Number(match[1]), minute: Number(match[2]) };
  // The pattern accepts any two digits, so '24:00' and '12:60' are turned down here.
  const valid = chosen !== null && chosen.hour < 24 && chosen.minute < 60;
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Select time</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          label="Time"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          error={!valid}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button disabled={!valid} onClick={() => valid && onClose(chosen)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
