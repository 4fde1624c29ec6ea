/** The invite a signed-out visitor followed, kept until the first redirect after sign-in serves it. */
export interface PendingInvites {
  readonly pendingCode: string | null;
  readonly pendingUsername: string | null;
  /** Keeps the trimmed code pending; a blank one changes nothing. */
  setPendingCode(code: string): void;
  /** Keeps the trimmed user name pending; a blank one changes nothing. */
  setPending(username: string): void;
  clearCode(): void;
  clearUsername(): void;
}

/**
 * Process-wide and in memory only: a restart forgets the pending values (the landing pages keep
 * their own preference copies).
 */
export class PendingInviteService implements PendingInvites {
  static readonly instance = new PendingInviteService();

  private _code: string | null = null;
  private _username: string | null = null;

  get pendingCode(): string | null {
    return this._code;
  }

  get pendingUsername(): string | null {
    return this._username;
  }

  /** A blank name leaves the pending one as it was. */
  setPending(username: string): void {
    const trimmed = username.trim();
    if (trimmed) this._username = trimmed;
  }

  /** A blank code leaves the pending one as it was. */
  setPendingCode(code: string): void {
    const trimmed = code.trim();
    if (trimmed) this._code = trimmed;
  }

  clearCode(): void {
    this._code = null;
  }

  clearUsername(): void {
    this._username = null;
  }
}
