/** The tray icon of desktop builds. A phone and a browser have no tray, so there is nothing to set up. */
export class DesktopTrayService {
  static readonly instance = new DesktopTrayService();

  private constructor() {}

  async initialize(): Promise<void> {
    // No tray facility on this platform.
  }
}
