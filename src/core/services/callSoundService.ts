/** The call tones of the interface's execution context, as the notification service reaches them. */
export abstract class CallSoundService {
  /** The live tone service, or null (always null in a background handler's context). */
  static current: CallSoundService | null = null;

  /**
   * Records whether the native call service is ringing; ignored after disposal or when unchanged.
   * True also stops the in-app sustained tone.
   */
  abstract setNativeRinging(isRinging: boolean): void;
}
