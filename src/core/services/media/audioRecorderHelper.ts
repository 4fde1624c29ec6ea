import { platform } from '../../../platform/platformServices';

export class AudioRecorderHelper {
  private constructor() {}

  /** The bytes of a recorded voice note; a read failure reaches the caller. */
  static getBytesFromPath(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return platform().files.readFile(path);
  }
}
