import type { Clipboard } from './clipboard';

/**
 * The asynchronous clipboard where the page may use it; otherwise the older copy command over a
 * selected, off-screen text field (a WebView without the clipboard permission, say).
 */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _navigator: Navigator,
    private readonly _document: Document,
  ) {}

  async copyText(text: string): Promise<void> {
    try {
      await this._navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused or missing: the copy command below is tried instead.
    }
    const field = this._document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.left = '-9999px';
    this._document.body.append(field);
    try {
      field.select();
      if (!this._document.execCommand('copy')) throw new Error('clipboard: copy refused');
    } finally {
      field.remove();
    }
  }
}
