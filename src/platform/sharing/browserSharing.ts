/*
 * Wraps the navigator's clipboard and share sheet, either of which may be missing. Copying fails
 * loudly with an exception, while sharing turns a missing or refusing sheet into an outcome the
 * caller can act on.
 */
import { createLogger, describeError } from '../../core/utils/log';
import type { ShareOutcome, Sharing } from './sharing';

const log = createLogger('Sharing');

interface SharingNavigator {
  readonly clipboard?: { writeText(text: string): Promise<void> };
  share?(data: { title?: string; text?: string }): Promise<void>;
}

/** The browser's clipboard and, where the browser has it, its share sheet (the Web Share API). */
export class BrowserSharing implements Sharing {
  constructor(private readonly _navigator: SharingNavigator) {}

  async copyText(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    if (!clipboard) throw new Error('clipboard: not available here');
    await clipboard.writeText(text);
  }

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    if (typeof this._navigator.share !== 'function') return 'unavailable';
    try {
      // The title is left out altogether when there is no subject.
      await this._navigator.share(subject === undefined ? { text } : { title: subject, text });
      return 'shared';
    } catch (error) {
      // The Web Share API rejects with AbortError when the user closes the sheet, which is a
      // choice and not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      log.debug('share sheet refused:', describeError(error));
      return 'unavailable';
    }
  }
}
