/** The frame shapes a crop offers: the picture's own proportions, or a fixed one. */
export type CropRatio = 'original' | 'square' | '3:2' | '4:3' | '16:9';

export interface CropColors {
  readonly toolbar: string;
  readonly background: string;
  readonly activeControls: string;
}

export interface CropSettings {
  readonly title: string;
  /** A round frame over the chosen proportions. */
  readonly circular: boolean;
  /** The frame keeps the chosen proportions; it is not drawn freely. */
  readonly lockAspectRatio: boolean;
  /** The choices offered, in their order. */
  readonly ratios: readonly CropRatio[];
  /** The choice at the start. */
  readonly initialRatio: CropRatio;
  readonly colors: CropColors;
}

const AVATAR_COLORS: Readonly<Record<'light' | 'dark', CropColors>> = {
  light: { toolbar: '#007AFF', background: '#F8FAFC', activeControls: '#007AFF' },
  dark: { toolbar: '#16181F', background: '#08090C', activeControls: '#3B82F6' },
};

/** The one crop of every avatar and icon picker; only the title is each picker's own. */
export function avatarCropSettings(title: string, brightness: 'light' | 'dark'): CropSettings {
  return {
    title,
    circular: true,
    lockAspectRatio: true,
    ratios: ['original', 'square', '3:2', '4:3', '16:9'],
    initialRatio: 'square',
    colors: AVATAR_COLORS[brightness],
  };
}

/** Width over height of a ratio; the original one needs the picture's size. */
export function aspectOf(ratio: CropRatio, imageWidth: number, imageHeight: number): number {
  switch (ratio) {
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
    case 'original':
      return imageHeight > 0 ? imageWidth / imageHeight : 1;
  }
}

export const RATIO_LABELS: Readonly<Record<CropRatio, string>> = {
  original: 'Original',
  square: 'Square',
  '3:2': '3:2',
  '4:3': '4:3',
  '16:9': '16:9',
};
