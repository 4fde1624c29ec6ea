/*
 * Stands in for the platform's sharing in tests: it keeps the last copied text and the texts the
 * sheet took.
 */
import type { ShareOutcome, Sharing } from './sharing';

/** Records the clipboard and the share sheet; `shareOutcome` is what the sheet answers. */
export class FakeSharing implements Sharing {
  clipboard: string | null = null;
  readonly shared: { text: string; subject?: string }[] = [];
  shareOutcome: ShareOutcome = 'unavailable';
  failCopy = false;

  async copyText(text: string): Promise<void> {
    if (this.failCopy) throw new Error('clipboard: write refused');
    this.clipboard = text;
  }

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    // A dismissed text is recorded as well, since the sheet was shown; only 'unavailable' leaves
    // no trace.
    if (this.shareOutcome !== 'unavailable') this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.shareOutcome;
  }
}
