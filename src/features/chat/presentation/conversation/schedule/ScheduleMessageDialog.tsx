/*
 * Shows a bottom sheet that asks when a message should be sent and resolves to the chosen time. A
 * preset row answers at once with a time counted from the tap. The custom row asks for a day and
 * then a time in two dialogs above the sheet, and answers only if the result is still ahead. Every
 * answer goes through `onClose`, which also ends the sheet; dismissing it passes no time and gives
 * null.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ComponentType } from 'react';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { DateTime } from '../../../../../core/utils/dateTime';
import { useNotices } from '../../../../../core/widgets/notices';
import { pickDate, pickTime } from './DateTimeDialogs';
import {
  calendarDateOf,
  CUSTOM_DEFAULT_OFFSET_MS,
  customDateRange,
  customTime as timeOf,
  formatScheduleDateTime,
  formatScheduleTime,
  presetTime,
  type SchedulePreset,
} from './scheduleTimes';

export const PAST_TIME_TEXT = 'Please select a future time';
/** The preset texts follow the clock while the sheet stays open. */
const REPAINT_MS = 60_000;

/** The sheet a long press on the send button opens: when to send the typed message. */
export const ScheduleMessageDialog = {
  /** The chosen local time, or null when the sheet is dismissed. */
  async show(navigator: ShellNavigator): Promise<DateTime | null> {
    // The navigator is handed on to the sheet because the custom row opens its own dialogs with
    // it.
    return (await navigator.showDialog<DateTime>((close) => <ScheduleSheet navigator={navigator} onClose={close} />)) ?? null;
  },
};

/**
 * Listed in the order the rows appear. `preset` is both the React key and the input to
 * `presetTime`.
 */
const PRESETS: readonly { preset: SchedulePreset; label: string; icon: ComponentType<SvgIconProps> }[] = [
  { preset: 'in15Minutes', label: 'In 15 minutes', icon: TimerOutlined },
  { preset: 'in1Hour', label: 'In 1 hour', icon: HourglassBottom },
  { preset: 'tomorrowMorning', label: 'Tomorrow morning', icon: WbSunnyOutlined },
];

function ScheduleSheet({ navigator, onClose }: { navigator: ShellNavigator; onClose: (time?: DateTime) => void }) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const notices = useNotices();
  const titleId = useId();
  // Fixed when the sheet opens. The custom row's text and the starting values of both pickers come
  // from it, so they agree even after the repaints.
  const [customStart] = useState(() => new Date(Date.now() + CUSTOM_DEFAULT_OFFSET_MS));
  // The number is never read; raising it forces a render, and with it a new `reference`.
  const [, repaint] = useState(0);
  // Lets `chooseCustom`, which may be waiting on a picker, find out that the sheet has gone. A ref
  // is needed as the waiting function would keep seeing an old state value.
  const isOpen = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave it false.
    isOpen.current = true;
    const timer = setInterval(() => repaint((n) => n + 1), REPAINT_MS);
    return () => {
      isOpen.current = false;
      clearInterval(timer);
    };
  }, []);

  // Used for the row texts only, so they can be up to a minute behind. The tap takes its own
  // clock: a sheet painted at 10:00:00 offers 10:15, but a tap at 10:00:40 gives 10:15:40.
  const reference = new Date();
  const answer = (time: Date) => onClose(DateTime.fromDate(time));

  const chooseCustom = async () => {
    // Computed at the tap, not at opening. If midnight has passed since, `customStart` may be
    // earlier than the first day, and the date dialog moves it into the range.
    const range = customDateRange(new Date());
    const date = await pickDate(navigator, { first: range.first, initial: calendarDateOf(customStart), last: range.last });
    // Stops on a cancelled picker, and also when the sheet closed in the meantime; without the
    // second check the time dialog would open with no sheet left to answer.
    if (date === null || !isOpen.current) return;
    const time = await pickTime(navigator, { hour: customStart.getHours(), minute: customStart.getMinutes() });
    if (time === null || !isOpen.current) return;
    const chosen = timeOf(date, time.hour, time.minute);
    // The clock is read after both dialogs, as time passes while they are open. Today at 14:30,
    // confirmed at 15:00, is refused, and so is the present instant itself. The refusal leaves the
    // sheet open for another choice.
    if (chosen.getTime() > Date.now()) answer(chosen);
    else notices.showFailure(PAST_TIME_TEXT);
  };

  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId } }}>
      <Box sx={{ px: 2, pt: 1.25, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.borderColor(theme), mx: 'auto', mb: 2 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 0.5 }}>
          <ScheduleSend sx={{ color: accent }} />
          <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
            Schedule Message
          </Box>
        </Box>
        <Box component="p" sx={{ m: 0, mt: 0.75, mb: 2, px: 0.5, fontSize: 13, color: AppTheme.textSecondary(theme) }}>
          The message will be sent automatically when online.
        </Box>
        {PRESETS.map(({ preset, label, icon }) => (
          <ScheduleRow
            key={preset}
            icon={icon}
            label={label}
            timeText={preset === 'tomorrowMorning' ? '9:00 AM' : formatScheduleTime(presetTime(preset, reference))}
            onClick={() => answer(presetTime(preset, new Date()))}
          />
        ))}
        <ScheduleRow icon={EditCalendarOutlined} label="Custom date & time..." timeText={formatScheduleDateTime(customStart)} onClick={() => void chooseCustom()} isCustom />
      </Box>
    </Drawer>
  );
}

/**
 * `isCustom` changes the look alone: a gap above, a tinted background and a visible border.
 */
interface ScheduleRowProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  timeText: string;
  onClick: () => void;
  isCustom?: boolean;
}

/**
 * `icon` is renamed because JSX takes a lowercase tag for an HTML element. The label and time are
 * joined into one accessible name, and ordinary rows keep a transparent border so that they are
 * the same size as the custom one.
 */
function ScheduleRow({ icon: Icon, label, timeText, onClick, isCustom = false }: ScheduleRowProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label} ${timeText}`}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.25,
        py: 1.25,
        mt: isCustom ? 1 : 0,
        borderRadius: 3,
        textAlign: 'start',
        bgcolor: isCustom ? alpha(accent, 0.08) : 'transparent',
        border: `1px solid ${isCustom ? alpha(accent, 0.35) : 'transparent'}`,
      }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, bgcolor: alpha(accent, 0.14), color: accent }}>
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{label}</Box>
      <Box sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>{timeText}</Box>
      <ChevronRight fontSize="small" sx={{ color: AppTheme.textMuted(theme) }} />
    </ButtonBase>
  );
}
