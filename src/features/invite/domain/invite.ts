import { JsonTypeError, hasValue, isJsonObject, recordTextForm, requireJsonObject, type JsonObject } from '../../../core/utils/json';

/** The signed-in user's own invite code and how many people joined with it. */
export class InviteCode {
  constructor(
    readonly code: string,
    readonly redeemedBy: number,
  ) {}

  /** The code in groups of four ("ABCD-EFGH-JKMN"); the code itself keeps its case and content. */
  get display(): string {
    return inviteCodeDisplay(this.code);
  }

  static fromJson(value: unknown): InviteCode {
    const json = requireJsonObject(value, 'InviteCode');
    return new InviteCode(textOr(json, 'code', '', 'InviteCode'), redeemedCount(json));
  }
}

/** A hyphen before every fourth character after the first group: "ABCDE" reads "ABCD-E". */
export function inviteCodeDisplay(code: string): string {
  return (code.match(/[\s\S]{1,4}/gu) ?? []).join('-');
}

/** The public face of a code's owner, shown before the code is used. */
export class InviteResolution {
  constructor(
    readonly username: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(value: unknown): InviteResolution {
    const json = requireJsonObject(value, 'InviteResolution');
    return new InviteResolution(
      textOr(json, 'username', '', 'InviteResolution'),
      textOr(json, 'displayName', '', 'InviteResolution'),
      textOrNull(json, 'avatarUrl', 'InviteResolution'),
    );
  }
}

/** The conversation that a used code opened between the two users. */
export class RedeemedInvite {
  constructor(
    readonly conversationId: string,
    readonly participantId: string,
    readonly participantName: string,
    readonly participantAvatarUrl: string | null,
  ) {}

  static fromJson(value: unknown): RedeemedInvite {
    const json = requireJsonObject(value, 'RedeemedInvite');
    const conversationId = textOr(json, 'conversationId', '', 'RedeemedInvite');
    const participant = json.participant;
    if (!hasValue(participant)) return new RedeemedInvite(conversationId, '', 'Unknown', null);
    if (!isJsonObject(participant)) throw new JsonTypeError('RedeemedInvite', 'participant', 'an object');
    return new RedeemedInvite(
      conversationId,
      textOr(participant, 'id', '', 'RedeemedInvite.participant'),
      textOr(participant, 'displayName', 'Unknown', 'RedeemedInvite.participant'),
      textOrNull(participant, 'avatarUrl', 'RedeemedInvite.participant'),
    );
  }
}

/** A failure of the invite service; its message is a finished sentence for the user. */
export class InviteException extends Error {
  override readonly name = 'InviteException';

  override toString(): string {
    return this.message;
  }
}

function textOr(json: JsonObject, key: string, fallback: string, record: string): string {
  const value = json[key];
  return hasValue(value) ? recordTextForm(value, record, key) : fallback;
}

function textOrNull(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (!hasValue(value)) return null;
  if (typeof value !== 'string') throw new JsonTypeError(record, key, 'a text');
  return value;
}

function redeemedCount(json: JsonObject): number {
  const value = json.redeemedBy;
  if (!hasValue(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError('InviteCode', 'redeemedBy', 'a number');
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}
