/**
 * A failure whose text is meant for the user: repositories raise it as "Failed to <action>:
 * <cause>". Its text form starts "Exception: ", which the error sentences and the session notifier
 * strip before showing it. The underlying failure rides along as `cause`.
 */
export class AppException extends Error {
  override readonly name = 'AppException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
