/*
 * Holds one account as an immutable value and converts it to and from JSON. `fromJson` checks the
 * type of each field it reads and hands the result to the constructor, which fills in defaults;
 * `copyWith` goes through the same constructor. `equals` and `hashCode` both work from one private
 * list of fields, so they cannot drift apart. The time stamps are outside that list, so two users
 * that differ only there count as equal.
 */
import {
  requireJsonObject,
  strictBoolean,
  strictText,
  type JsonObject,
} from '../../../core/utils/json';

/**
 * Only `id` and `email` are required; the constructor gives every other field a default when it is
 * left out.
 */
export interface UserInit {
  id: string;
  email: string;
  username?: string | null;
  displayName?: string | null;
  avatarUrl?: string | null;
  about?: string | null;
  googleSub?: string | null;
  emailVerified?: boolean;
  createdAt?: string | null;
  updatedAt?: string | null;
  lastSeenPrivacy?: string;
  profilePhotoPrivacy?: string;
  readReceiptsEnabled?: boolean;
  discoverable?: boolean;
}

/**
 * Null does not mean the same for every field: it clears the avatar but keeps the current value of
 * the other three.
 */
export interface UserChanges {
  username?: string | null;
  displayName?: string | null;
  /** Left out keeps the avatar; null clears it. */
  avatarUrl?: string | null;
  discoverable?: boolean | null;
}

/** An account as the server describes it. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly about: string | null;
  readonly googleSub: string | null;
  readonly emailVerified: boolean;
  /** As the server sent it, unparsed. */
  readonly createdAt: string | null;
  /** As the server sent it, unparsed. */
  readonly updatedAt: string | null;
  /** "everyone", "contacts" or "nobody"; kept as given. */
  readonly lastSeenPrivacy: string;
  readonly profilePhotoPrivacy: string;
  readonly readReceiptsEnabled: boolean;
  readonly discoverable: boolean;

  /**
   * The defaults use `??`, so an empty text or an explicit false is kept; only null and undefined
   * are replaced.
   */
  constructor(init: UserInit) {
    this.id = init.id;
    this.email = init.email;
    this.username = init.username ?? null;
    this.displayName = init.displayName ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.about = init.about ?? null;
    this.googleSub = init.googleSub ?? null;
    this.emailVerified = init.emailVerified ?? false;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.lastSeenPrivacy = init.lastSeenPrivacy ?? 'everyone';
    this.profilePhotoPrivacy = init.profilePhotoPrivacy ?? 'everyone';
    this.readReceiptsEnabled = init.readReceiptsEnabled ?? true;
    this.discoverable = init.discoverable ?? false;
  }

  /** Strict: a present value of another type (a number under "id") throws. */
  static fromJson(value: unknown): User {
    const json = requireJsonObject(value, 'User');
    return new User({
      id: strictText(json, 'id', 'User') ?? '',
      email: strictText(json, 'email', 'User') ?? '',
      username: strictText(json, 'username', 'User'),
      displayName: strictText(json, 'displayName', 'User'),
      avatarUrl: strictText(json, 'avatarUrl', 'User'),
      about: strictText(json, 'about', 'User'),
      googleSub: strictText(json, 'googleSub', 'User'),
      emailVerified: strictBoolean(json, 'emailVerified', 'User') ?? false,
      createdAt: strictText(json, 'createdAt', 'User'),
      updatedAt: strictText(json, 'updatedAt', 'User'),
      lastSeenPrivacy: strictText(json, 'lastSeenPrivacy', 'User') ?? 'everyone',
      profilePhotoPrivacy: strictText(json, 'profilePhotoPrivacy', 'User') ?? 'everyone',
      readReceiptsEnabled: strictBoolean(json, 'readReceiptsEnabled', 'User') ?? true,
      discoverable: strictBoolean(json, 'discoverable', 'User') ?? false,
    });
  }

  /**
   * Absent values are written as null, not left out, and `fromJson` reads null as absent, so the
   * output can be read back to an equal user.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      username: this.username,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      about: this.about,
      googleSub: this.googleSub,
      emailVerified: this.emailVerified,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      lastSeenPrivacy: this.lastSeenPrivacy,
      profilePhotoPrivacy: this.profilePhotoPrivacy,
      readReceiptsEnabled: this.readReceiptsEnabled,
      discoverable: this.discoverable,
    };
  }

  /**
   * Spreading `this` copies the own fields, time stamps included, but not the getters, which live
   * on the prototype. The four keys after it override the copied values, so they must stay below
   * the spread.
   */
  copyWith(changes: UserChanges = {}): User {
    return new User({
      ...this,
      username: changes.username ?? this.username,
      displayName: changes.displayName ?? this.displayName,
      avatarUrl: changes.avatarUrl === undefined ? this.avatarUrl : changes.avatarUrl,
      discoverable: changes.discoverable ?? this.discoverable,
    });
  }

  get isOnboarded(): boolean {
    // An empty text is falsy, so it counts as not filled in.
    return !!this.username && !!this.displayName;
  }

  /** Field by field, the two time stamps excepted. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof User)) return false;
    const mine = this._comparedFields();
    const theirs = other._comparedFields();
    // Values are compared by index, which works because both lists come from the same method in
    // the same order. Strict comparison keeps null apart from the text "null".
    return mine.every((value, i) => value === theirs[i]);
  }

  /** Agrees with `equals`: built from the same twelve fields. */
  get hashCode(): number {
    let hash = 17;
    for (const value of this._comparedFields()) {
      // `| 0` wraps each step to 32 bits, so the product with 31 stays small enough to be exact.
      // Order matters: the same values in other fields generally give another hash.
      hash = (hash * 31 + hashOfField(value)) | 0;
    }
    return hash;
  }

  /**
   * A field added to the class takes part in equality and hashing only once it is listed here.
   */
  private _comparedFields(): readonly (string | boolean | null)[] {
    return [
      this.id,
      this.email,
      this.username,
      this.displayName,
      this.avatarUrl,
      this.about,
      this.googleSub,
      this.emailVerified,
      this.lastSeenPrivacy,
      this.profilePhotoPrivacy,
      this.readReceiptsEnabled,
      this.discoverable,
    ];
  }
}

/**
 * For "ab" the loop gives 97, then 97 * 31 + 98 = 3105. Null and the empty text both give 0; such
 * a collision is harmless because `equals` still tells them apart.
 */
function hashOfField(value: string | boolean | null): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  let hash = 0;
  for (let i = 0; i < value.length; i += 1) hash = (hash * 31 + value.charCodeAt(i)) | 0;
  return hash;
}
