import { AppException } from '../../../core/utils/appException';
import { textForm } from '../../../core/utils/json';
import { serverErrorText } from './serverErrorText';

/** Runs one request; any failure becomes "Failed to <action>: <cause>". */
export async function withFailureText<T>(action: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new AppException(`Failed to ${action}: ${causeText(error)}`, { cause: error });
  }
}

/** Runs one request; any failure becomes the server's own explanation, else `fallback`. */
export async function withServerText<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new AppException(serverErrorText(error, fallback), { cause: error });
  }
}

function causeText(error: unknown): string {
  return error instanceof Error ? String(error) : textForm(error);
}
