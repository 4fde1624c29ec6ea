import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { showAppNotice } from '../../../../../core/widgets/notices';

const log = createLogger('ViewOnceViewer');

export interface ViewOnceOpening {
  navigator: ShellNavigator;
  /** The resolved address of the photo. */
  url: string;
  caption: string | null;
  /** Reports the photo viewed; called once it was shown. */
  onViewed: () => void;
}

/** Opens a one-time photo for its recipient; the viewer loads when first used. */
export const viewOnceViewer: { open: ((opening: ViewOnceOpening) => void) | null } = {
  open: (opening) => {
    import('./ViewOnceViewerScreen').then(
      ({ openViewOnceViewer }) => openViewOnceViewer(opening),
      (error: unknown) => {
        log.warn('the one-time viewer did not load:', describeError(error));
        showAppNotice('Could not open it. Please try again.', { kind: 'failure' });
      },
    );
  },
};
