/** One file the user picked, read whole. */
export interface PickedFile {
  /** The file's own name ("IMG_0042.jpg"); may be empty. */
  readonly name: string;
  /** The file's content; null when the platform gave no content to read. */
  readonly bytes: Uint8Array | null;
  /** The type the platform reports ("image/png"), or null. */
  readonly mimeType: string | null;
}

/** The system's picker for files the user chooses. */
export interface FilePicker {
  /** One image; null when the user cancelled. Fails when the chosen file cannot be read. */
  pickImage(): Promise<PickedFile | null>;
  /** One picture or video; null when the user cancelled. Fails when the chosen file cannot be read. */
  pickImageOrVideo(): Promise<PickedFile | null>;
}
