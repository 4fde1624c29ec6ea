import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';

export interface ViewOnceOpening {
  navigator: ShellNavigator;
  /** The resolved address of the photo. */
  url: string;
  caption: string | null;
  /** Reports the photo viewed; called once it was shown. */
  onViewed: () => void;
}

/**
 * Opens a one-time photo for its recipient. Until the viewer is built there is none, and the
 * bubble's one-time card is not offered as something to tap.
 */
export const viewOnceViewer: { open: ((opening: ViewOnceOpening) => void) | null } = { open: null };
