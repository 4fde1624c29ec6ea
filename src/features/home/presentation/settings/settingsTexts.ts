import type { ThemeMode } from '../../../../core/theme/themeMode';
import type { User } from '../../../user/domain/user';

export const THEME_MODE_LABELS: Readonly<Record<ThemeMode, string>> = {
  light: 'Light Mode',
  system: 'System Default',
  dark: 'Dark Mode',
};

/** The profile card's name: the display name, else the e-mail's part before "@", else "User". */
export function profileName(user: User | null): string {
  if (user?.displayName) return user.displayName;
  const local = (user?.email ?? '').split('@')[0] ?? '';
  return local !== '' ? local : 'User';
}

/** The line under it: "@" and the user name, else the e-mail; nothing without a user. */
export function profileHandle(user: User | null): string {
  if (!user) return '';
  return user.username ? `@${user.username}` : user.email;
}
