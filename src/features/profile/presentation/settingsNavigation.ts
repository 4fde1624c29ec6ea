import type { ShellNavigator } from '../../../app/navigation/shellNavigator';

export const SETTINGS_PATH = '/settings';

/** Leaves a settings page: one step back where there is one, otherwise to the settings tab. */
export function leaveSettingsPage(navigator: Pick<ShellNavigator, 'canPop' | 'pop' | 'go'>): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go(SETTINGS_PATH);
}
