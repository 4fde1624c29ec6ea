/** A built-in avatar style: its id is what the profile stores in place of a picture address. */
export interface AvatarPreset {
  readonly id: string;
  readonly label: string;
  /** The gradient, left to right. */
  readonly colors: readonly [string, string];
}

export const AVATAR_PRESETS: readonly AvatarPreset[] = [
  { id: 'classic', label: 'Classic', colors: ['#6C63FF', '#8A2387'] },
  { id: 'ocean', label: 'Ocean', colors: ['#00F2FE', '#4FACFE'] },
  { id: 'sunset', label: 'Sunset', colors: ['#FF0844', '#FFB199'] },
  { id: 'neon', label: 'Neon', colors: ['#FAD961', '#F76B1C'] },
  { id: 'cyber', label: 'Cyber', colors: ['#3A6073', '#3A6073'] },
];
