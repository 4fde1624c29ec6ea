/** The GIF or sticker the user picked in the sheet; the composer sends it as a message. */
export interface GifOrStickerResult {
  /** Sent as the message's attachment address. */
  readonly url: string;
  /** Sent as the message type. */
  readonly type: 'gif' | 'sticker';
  /** Sent as the message's text and its attachment name. */
  readonly name: string;
}
