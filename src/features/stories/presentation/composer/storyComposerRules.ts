import type { Conversation } from '../../../chat/domain/conversation';
import type { StoryAudienceType } from '../../data/storyRepository';
import { MAX_VIDEO_STORY_MS } from '../../domain/storyLook';

/** The largest video a story takes; pictures are bounded by their preparation instead. */
export const MAX_STORY_VIDEO_BYTES = 50 * 1024 * 1024;

export const COMPOSER_TEXTS = {
  noText: 'Please enter your status text',
  noPicture: 'Please select an image first.',
  pickImageFailed: 'Failed to pick image: ',
  pickVideoFailed: 'Failed to pick video: ',
  videoTooLarge: 'the file is larger than 50MB',
  videoEmpty: 'the video has no length',
  videoTooLong: `a story video can be at most ${MAX_VIDEO_STORY_MS / 1000} seconds long`,
} as const;

/** The audience chip's label, with n the number of chosen contacts. */
export function audienceLabel(audience: StoryAudienceType, count: number): string {
  switch (audience) {
    case 'selected':
      return count > 0 ? `${count} Selected` : 'Selected Contacts';
    case 'except':
      return count > 0 ? `${count} Hidden` : 'Hide From';
    default:
      return 'Everyone';
  }
}

/** The rows of the audience sheet; a count shows only on the row of the audience in force. */
export function audienceRowTexts(audience: StoryAudienceType, count: number): Record<StoryAudienceType, string> {
  return {
    everyone: 'My Contacts (Everyone)',
    selected: `Only Share With... ${audience === 'selected' && count > 0 ? `(${count} selected)` : ''}`,
    except: `My Contacts Except... ${audience === 'except' && count > 0 ? `(${count} hidden)` : ''}`,
  };
}

/** The contacts offered for an audience: direct chats with a participant, in the order given. */
export function contactChoices(conversations: readonly Conversation[]): Conversation[] {
  return conversations.filter((c) => c.isDirectChat && c.participantId !== '');
}

/** The MIME type of a prepared picture, by its file name (case-sensitive). */
export function imageMimeTypeFor(fileName: string): string {
  if (fileName.endsWith('.png')) return 'image/png';
  if (fileName.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

const VIDEO_TYPES_BY_ENDING: readonly [string, string][] = [
  ['.mp4', 'video/mp4'],
  ['.m4v', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.mov', 'video/quicktime'],
];

/** The video type of a picked file, or null when it is no video. */
export function videoMimeTypeOf(file: { type: string; name: string }): string | null {
  if (file.type.startsWith('video/')) return file.type;
  const name = file.name.toLowerCase();
  return VIDEO_TYPES_BY_ENDING.find(([ending]) => name.endsWith(ending))?.[1] ?? null;
}

/** Why a picked video cannot be a story, or null when it can. A length it does not tell is let through. */
export function videoRefusal(sizeBytes: number, lengthSeconds: number): string | null {
  if (sizeBytes > MAX_STORY_VIDEO_BYTES) return COMPOSER_TEXTS.videoTooLarge;
  if (sizeBytes === 0 || lengthSeconds === 0) return COMPOSER_TEXTS.videoEmpty;
  if (Number.isFinite(lengthSeconds) && lengthSeconds * 1000 > MAX_VIDEO_STORY_MS) return COMPOSER_TEXTS.videoTooLong;
  return null;
}

/** A failure's text with every "Exception: " taken out, so a repository failure reads as its own sentence. */
export function postFailureText(error: unknown): string {
  return String(error).replaceAll('Exception: ', '');
}

export interface AudienceState {
  readonly audience: StoryAudienceType;
  /** The chosen user ids, in the order they were chosen; one set for "selected" and "except". */
  readonly chosen: readonly string[];
  readonly contacts: readonly Conversation[];
}

/**
 * The composer's audience: shared with its sheets, which stay on screen over it and follow every
 * change. Changing the audience never clears the chosen contacts.
 */
export class AudienceChoice {
  private _state: AudienceState = { audience: 'everyone', chosen: [], contacts: [] };
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): AudienceState => this._state;

  setAudience(audience: StoryAudienceType): void {
    this._set({ ...this._state, audience });
  }

  /** Checks the contact when unchecked, unchecks it when checked. */
  toggle(userId: string): void {
    const { chosen } = this._state;
    this._set({ ...this._state, chosen: chosen.includes(userId) ? chosen.filter((id) => id !== userId) : [...chosen, userId] });
  }

  setContacts(contacts: readonly Conversation[]): void {
    this._set({ ...this._state, contacts });
  }

  private _set(next: AudienceState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
