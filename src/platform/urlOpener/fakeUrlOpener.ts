import { isOpenableAddress, type UrlOpener } from './urlOpener';

export interface OpenedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Records what was opened; `refuse` makes it open nothing, as a device without a viewer would. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly openedFiles: OpenedFile[] = [];
  refuse = false;

  async canOpen(url: string): Promise<boolean> {
    return !this.refuse && isOpenableAddress(url);
  }

  async openExternal(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }

  async openFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean> {
    if (this.refuse) return false;
    this.openedFiles.push({ fileName, mimeType, bytes });
    return true;
  }
}
