import type { AttachmentPickKind, FilePicker, PickedAttachment, PickedFile } from './filePicker';

/** Answers each pick with the next queued answer (null, a file, or an error to fail with). */
export class FakeFilePicker implements FilePicker {
  readonly answers: (PickedFile | null | Error)[] = [];
  picks = 0;
  /** What each pick offered: pictures only, or pictures and videos. */
  readonly kinds: ('image' | 'imageOrVideo')[] = [];

  /** Answers of `pickAttachment`, in order; the kinds it was asked for. */
  readonly attachments: (PickedAttachment | null | Error)[] = [];
  readonly attachmentKinds: AttachmentPickKind[] = [];

  async pickAttachment(kind: AttachmentPickKind): Promise<PickedAttachment | null> {
    this.attachmentKinds.push(kind);
    const next = this.attachments.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  pickImage(): Promise<PickedFile | null> {
    return this._answer('image');
  }

  pickImageOrVideo(): Promise<PickedFile | null> {
    return this._answer('imageOrVideo');
  }

  private async _answer(kind: 'image' | 'imageOrVideo'): Promise<PickedFile | null> {
    this.picks += 1;
    this.kinds.push(kind);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A small picked file with given content. */
export function pickedFile(name: string, bytes: Uint8Array | null = new Uint8Array([1, 2, 3]), mimeType = 'image/jpeg'): PickedFile {
  return { name, bytes, mimeType };
}

/** A picked attachment; its size is that of `bytes` unless given, and reads count in `reads`. */
export function pickedAttachment(name: string, bytes: Uint8Array | null, { size, mimeType = null }: { size?: number; mimeType?: string | null } = {}): PickedAttachment & { reads: number } {
  const picked = {
    name,
    size: size ?? bytes?.length ?? 0,
    mimeType,
    reads: 0,
    read: async () => {
      picked.reads += 1;
      return bytes;
    },
  };
  return picked;
}
