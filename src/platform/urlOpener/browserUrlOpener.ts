import { createLogger, describeError } from '../../core/utils/log';
import { isOpenableAddress, type UrlOpener } from './urlOpener';

const log = createLogger('UrlOpener');

/** How long an opened file's address stays valid: long enough for the new tab to read it. */
const FILE_ADDRESS_LIFETIME_MS = 60_000;

interface OpenerWindow {
  open(url: string, target: string, features: string): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Links and files open in a new browser tab that cannot reach back into this one. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(
    private readonly _window: OpenerWindow,
    private readonly _urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableAddress(url);
  }

  async openExternal(url: string): Promise<boolean> {
    if (!isOpenableAddress(url)) return false;
    return this._open(url);
  }

  async openFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean> {
    try {
      const address = this._urls.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
      this._window.setTimeout(() => this._urls.revokeObjectURL(address), FILE_ADDRESS_LIFETIME_MS);
      return this._open(address);
    } catch (error) {
      log.warn(`opening ${fileName} failed:`, describeError(error));
      return false;
    }
  }

  private _open(address: string): boolean {
    try {
      this._window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      log.warn('open failed:', describeError(error));
      return false;
    }
  }
}
