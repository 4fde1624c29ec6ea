// The fixed look of the call views, the same in the light and the dark theme.

/** The dark background of the full-screen call views. */
export const CALL_BACKGROUND = '#0F0D1C';
/** The call accent: the window's glow and the progress circles of the call views. */
export const CALL_ACCENT = '#6C63FF';
/** The colour of the view that hides the app over the lock screen. */
export const CALL_SHIELD_BACKGROUND = '#0E1015';
export const HANG_UP_RED = '#EF4444';
export const ACCEPT_GREEN = '#22C55E';
export const SHARE_GREEN = '#22C55E';
export const CONNECTING_AMBER = '#F59E0B';

/** Above the pages, their app bars and sheets; below notices and tooltips. */
export const CALL_VIEW_Z_INDEX = 1350;
/** Dialogs opened from a call view lie above it. */
export const CALL_DIALOG_Z_INDEX = CALL_VIEW_Z_INDEX + 10;

/** The call time: whole minutes and seconds, two digits each at least, without an hour field (75:03). */
export function formatCallTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
