/** One file the user picked, read whole. */
export interface PickedFile {
  /** The file's own name ("IMG_0042.jpg"); may be empty. */
  readonly name: string;
  /** The file's content; null when the platform gave no content to read. */
  readonly bytes: Uint8Array | null;
  /** The type the platform reports ("image/png"), or null. */
  readonly mimeType: string | null;
}

/** What a message attachment may be picked as. */
export type AttachmentPickKind = 'image' | 'video' | 'pdf';

/** A file the user picked, not read yet, so that its size can be checked first. */
export interface PickedAttachment {
  /** The file's own name as the platform gives it; may be empty or hold anything. */
  readonly name: string;
  /** The size in bytes. */
  readonly size: number;
  readonly mimeType: string | null;
  /** The content; null when the platform gives none to read. Fails when it cannot be read. */
  read(): Promise<Uint8Array | null>;
}

/** The system's picker for files the user chooses. */
export interface FilePicker {
  /** One picture, one video, or one PDF document; null when the user cancelled. */
  pickAttachment(kind: AttachmentPickKind): Promise<PickedAttachment | null>;
  /** One image; null when the user cancelled. Fails when the chosen file cannot be read. */
  pickImage(): Promise<PickedFile | null>;
  /** One picture or video; null when the user cancelled. Fails when the chosen file cannot be read. */
  pickImageOrVideo(): Promise<PickedFile | null>;
}
