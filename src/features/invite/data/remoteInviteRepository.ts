import type { AxiosInstance } from 'axios';
import { HttpError } from '../../../core/utils/httpError';
import { hasValue, isJsonObject } from '../../../core/utils/json';
import { hasDotSegment } from '../../../core/utils/pathSegment';
import { InviteCode, InviteException, InviteResolution, RedeemedInvite } from '../domain/invite';
import type { InviteRepository } from '../domain/inviteRepository';

export const CODE_NOT_USABLE = 'Could not use that code. Please check it and try again.';
export const NETWORK_ERROR = 'Network error. Please try again.';

/** The invite service over the REST API; it keeps nothing between calls and never retries. */
export class RemoteInviteRepository implements InviteRepository {
  constructor(private readonly _client: AxiosInstance) {}

  async getMyCode(): Promise<InviteCode> {
    const { data } = await this._call(() => this._client.get<unknown>('/invites/me'));
    return InviteCode.fromJson(data);
  }

  async regenerateCode(): Promise<InviteCode> {
    const { data } = await this._call(() => this._client.post<unknown>('/invites/regenerate'));
    return InviteCode.fromJson(data);
  }

  async resolveCode(code: string): Promise<InviteResolution | null> {
    const segment = codeSegment(code);
    // Nothing can own a code that names no path segment.
    if (segment === null) return null;
    try {
      const { data } = await this._client.get<unknown>(`/public/invites/${segment}`);
      if (!hasValue(data) || data === '') return null;
      return InviteResolution.fromJson(data);
    } catch (error) {
      if (error instanceof HttpError && (error.status === 404 || error.status === 410)) return null;
      throw error;
    }
  }

  async redeemCode(code: string): Promise<RedeemedInvite> {
    const segment = codeSegment(code);
    if (segment === null) throw new InviteException(CODE_NOT_USABLE);
    const { data } = await this._call(() => this._client.post<unknown>(`/invites/${segment}/redeem`));
    return RedeemedInvite.fromJson(data);
  }

  private async _call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof HttpError) throw inviteFailure(error);
      throw error;
    }
  }
}

/**
 * The trimmed code as one encoded path segment (a blank becomes %20; case and hyphens stay), or
 * null for one that is empty or would walk the path ("..").
 */
export function codeSegment(code: string): string | null {
  const trimmed = code.trim();
  if (trimmed === '' || hasDotSegment(trimmed)) return null;
  try {
    return encodeURIComponent(trimmed);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

/** The sentence for an HTTP failure of the invite service: the server's own message when it gave one. */
export function inviteFailure(error: HttpError): InviteException {
  if (error.status !== null && isJsonObject(error.data)) {
    const message = error.data.message;
    return new InviteException(typeof message === 'string' ? message : CODE_NOT_USABLE, { cause: error });
  }
  const isNetwork = error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'connectionError';
  return new InviteException(isNetwork ? NETWORK_ERROR : CODE_NOT_USABLE, { cause: error });
}
