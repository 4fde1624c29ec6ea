import { DateTime } from '../../../core/utils/dateTime';
import {
  JsonTypeError,
  hasValue,
  isJsonObject,
  readDateTime,
  readText,
  requireJsonObject,
  strictBoolean,
  strictText,
  strictWholeNumber,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';

const RECORD = 'Story';

/** What a story shows: a picture, a video, or text on a gradient. */
export type StoryMediaType = 'image' | 'video' | 'text';

/** The prefix of a text story's media address; the background name follows it. */
export const TEXT_STORY_PREFIX = 'gradient_';

export interface StoryInit {
  id: string;
  userId: string;
  mediaUrl: string;
  /** "image", "video" or "text" as the server sent it; other texts are kept. */
  mediaType: string;
  caption: string;
  createdAt: DateTime;
  expiresAt: DateTime;
  viewsCount: number;
  isViewed: boolean;
  displayName: string;
  avatarUrl: string | null;
  /** The direct conversation with the author; empty when there is none. */
  conversationId: string;
}

/** One story (the server calls it a status) as the feed holds it. */
export class Story {
  readonly id: string;
  readonly userId: string;
  readonly mediaUrl: string;
  readonly mediaType: string;
  readonly caption: string;
  readonly createdAt: DateTime;
  readonly expiresAt: DateTime;
  readonly viewsCount: number;
  /** Whether the signed-in user has viewed it. */
  readonly isViewed: boolean;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly conversationId: string;

  constructor(init: StoryInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.mediaUrl = init.mediaUrl;
    this.mediaType = init.mediaType;
    this.caption = init.caption;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.viewsCount = init.viewsCount;
    this.isViewed = init.isViewed;
    this.displayName = init.displayName;
    this.avatarUrl = init.avatarUrl;
    this.conversationId = init.conversationId;
    Object.freeze(this);
  }

  /**
   * One element of the feed. Throws on a value of the wrong kind (a text field that is no text,
   * a "viewsCount" that is no whole number, a "user" that is no object) or a time that is not
   * ISO-8601 text; a key holding null counts as absent. A missing time is the current one.
   */
  static fromJson(value: unknown): Story {
    const json = requireJsonObject(value, RECORD);
    const user = json.user;
    if (hasValue(user) && !isJsonObject(user)) throw new JsonTypeError(RECORD, 'user', 'an object');
    const author: JsonObject = isJsonObject(user) ? user : {};
    const conversationId = json.conversationId;
    return new Story({
      id: strictText(json, 'id', RECORD) ?? '',
      userId: strictText(json, 'userId', RECORD) ?? '',
      mediaUrl: strictText(json, 'mediaUrl', RECORD) ?? '',
      mediaType: strictText(json, 'mediaType', RECORD) ?? 'image',
      caption: strictText(json, 'caption', RECORD) ?? '',
      createdAt: strictTime(json, 'createdAt') ?? DateTime.now(),
      expiresAt: strictTime(json, 'expiresAt') ?? DateTime.now(),
      viewsCount: strictWholeNumber(json, 'viewsCount', RECORD) ?? 0,
      isViewed: strictBoolean(json, 'isViewed', RECORD) ?? false,
      displayName: strictText(author, 'displayName', 'Story.user') ?? '',
      avatarUrl: strictText(author, 'avatarUrl', 'Story.user'),
      conversationId: hasValue(conversationId) ? textForm(conversationId) : '',
    });
  }

  /** A text story: of media type "text", or with a gradient for its address. */
  get isTextStory(): boolean {
    return this.mediaType === 'text' || this.mediaUrl.startsWith(TEXT_STORY_PREFIX);
  }

  /** Still to be shown at `now`: it expires strictly after it. */
  isActiveAt(now: DateTime): boolean {
    return this.expiresAt.isAfter(now);
  }

  /** The viewed copy: every field kept but `isViewed`, and the view count when one is given. */
  copyWith({ viewsCount }: { viewsCount?: number } = {}): Story {
    return new Story({ ...this, viewsCount: viewsCount ?? this.viewsCount, isViewed: true });
  }
}

/**
 * The media type of a story made from an uploaded file. The checks are case-sensitive and run in
 * this order: a video MIME type, a ".mp4" name, a text MIME type, a ".txt" name; else a picture.
 */
export function storyMediaTypeFor(mimeType: string, fileName: string): StoryMediaType {
  if (mimeType.startsWith('video/')) return 'video';
  if (fileName.endsWith('.mp4')) return 'video';
  if (mimeType.startsWith('text/')) return 'text';
  if (fileName.endsWith('.txt')) return 'text';
  return 'image';
}

export interface StoryViewerInit {
  userId: string;
  displayName?: string | null;
  username?: string | null;
  avatarUrl?: string | null;
  viewedAt?: DateTime | null;
}

/** One user who viewed an own story, as the viewers list shows it. */
export class StoryViewer {
  readonly userId: string;
  /** Null when the server sent none; the list then shows a generic name. */
  readonly displayName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  /** Null when absent or not a readable time; the list then shows no time. */
  readonly viewedAt: DateTime | null;

  constructor(init: StoryViewerInit) {
    this.userId = init.userId;
    this.displayName = init.displayName ?? null;
    this.username = init.username ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.viewedAt = init.viewedAt ?? null;
    Object.freeze(this);
  }

  /** One record of the viewers answer; never throws, an element that is no object gives null. */
  static fromJson(value: unknown): StoryViewer | null {
    if (!isJsonObject(value)) return null;
    return new StoryViewer({
      userId: readText(value, 'userId') ?? '',
      displayName: readText(value, 'displayName'),
      username: readText(value, 'username'),
      avatarUrl: readText(value, 'avatarUrl'),
      viewedAt: readDateTime(value.viewedAt),
    });
  }
}

function strictTime(json: JsonObject, key: string): DateTime | null {
  const text = strictText(json, key, RECORD);
  if (text === null) return null;
  const parsed = DateTime.parse(text);
  if (parsed === null) throw new JsonTypeError(RECORD, key, 'an ISO-8601 time');
  return parsed;
}
