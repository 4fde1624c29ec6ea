import type { AttachmentPickKind, FilePicker, PickedAttachment, PickedFile } from './filePicker';

const ATTACHMENT_ACCEPT: Record<AttachmentPickKind, string> = { image: 'image/*', video: 'video/*', pdf: '.pdf,application/pdf' };

/**
 * The browser's file chooser through a hidden file input. Chromium signals a closed chooser
 * without a choice with the input's `cancel` event; where that never comes, the pick simply
 * stays open until the next one replaces it.
 */
export class BrowserFilePicker implements FilePicker {
  private _pending: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

  constructor(private readonly _document: Document) {}

  pickImage(): Promise<PickedFile | null> {
    return this._pick('image/*');
  }

  pickImageOrVideo(): Promise<PickedFile | null> {
    return this._pick('image/*,video/*');
  }

  async pickAttachment(kind: AttachmentPickKind): Promise<PickedAttachment | null> {
    const file = await this._choose(ATTACHMENT_ACCEPT[kind]);
    if (file === null) return null;
    return { name: file.name, size: file.size, mimeType: file.type || null, read: async () => new Uint8Array(await file.arrayBuffer()) };
  }

  private async _pick(accept: string): Promise<PickedFile | null> {
    const file = await this._choose(accept);
    if (file === null) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { name: file.name, bytes, mimeType: file.type || null };
  }

  private _choose(accept: string): Promise<File | null> {
    // A chooser left open by an earlier pick ends as cancelled.
    this._pending?.settle(null);
    return new Promise((resolve) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      let settled = false;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (this._pending?.input === input) this._pending = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => settle(input.files?.item(0) ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      this._pending = { input, settle };
      this._document.body.append(input);
      input.click();
    });
  }
}
