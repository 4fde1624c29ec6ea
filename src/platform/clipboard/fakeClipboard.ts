/*
 * Keeps the last copied text in memory; a refused write leaves the earlier text.
 */
import type { Clipboard } from './clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failWrites = false;

  async copyText(text: string): Promise<void> {
    if (this.failWrites) throw new Error('clipboard: write refused');
    this.text = text;
  }
}
