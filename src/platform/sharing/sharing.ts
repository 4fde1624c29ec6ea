/** What the user hands on to other applications: the clipboard and the system's share sheet. */
export interface Sharing {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  copyText(text: string): Promise<void>;
  /**
   * Offers the text to the system's share sheet. 'shared' once the sheet took it, 'dismissed'
   * when the user closed the sheet, 'unavailable' when there is no sheet or it refused the text.
   */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';
