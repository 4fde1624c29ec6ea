import type { InviteCode, InviteResolution, RedeemedInvite } from './invite';

/** The invite service: the user's own code, and looking up and using somebody else's. */
export interface InviteRepository {
  getMyCode(): Promise<InviteCode>;
  /** The old code stops working on the server. */
  regenerateCode(): Promise<InviteCode>;
  /** Null when the code is empty, expired or without an owner. */
  resolveCode(code: string): Promise<InviteResolution | null>;
  redeemCode(code: string): Promise<RedeemedInvite>;
}
