import { AppException } from '../utils/appException';
import { textForm } from '../utils/json';

/** The text form of a caught failure, as it follows "Failed to <action>: ". */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : textForm(error);
}

/** "Failed to <action>: <cause>", with the caught failure kept as its cause. */
export function repositoryFailure(action: string, error: unknown): AppException {
  return new AppException(`Failed to ${action}: ${failureText(error)}`, { cause: error });
}
