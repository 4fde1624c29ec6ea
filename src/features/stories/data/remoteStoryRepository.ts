/*
 * Sends each story operation through the injected axios client and checks the shape of the answers
 * it uses. The feed, upload, view and delete calls share one wrapper that rethrows a failure under
 * the operation's name, while the viewers call swallows failures. Story ids are checked before
 * they become part of a path, so a refused id causes no request.
 */
import type { AxiosInstance } from 'axios';
import { repositoryFailure } from '../../../core/network/repositoryFailure';
import { DateTime } from '../../../core/utils/dateTime';
import { JsonTypeError, requireJsonObject, strictText } from '../../../core/utils/json';
import { pathSegment } from '../../../core/utils/pathSegment';
import { Story, StoryViewer } from '../domain/story';
import type { StoryAudienceType, StoryRepository } from './storyRepository';

const UPLOAD_ANSWER = 'Story upload answer';

/** The story operations over the server's "/statuses" endpoints. Holds no state between calls. */
export class RemoteStoryRepository implements StoryRepository {
  constructor(private readonly _http: AxiosInstance) {}

  getStoriesFeed(): Promise<Story[]> {
    return failingAs('load stories feed', async () => {
      const { data } = await this._http.get<unknown>('/statuses/feed');
      // Thrown inside the wrapped function, so it reaches the caller with the operation's text in
      // front.
      if (!Array.isArray(data)) throw new TypeError('Stories feed: not a JSON list');
      // One unreadable element throws and so fails the whole feed.
      return data.map((element) => Story.fromJson(element));
    });
  }

  uploadStory(
    mediaUrl: string,
    mediaType: string,
    caption: string,
    audienceType: StoryAudienceType,
    targetUserIds: readonly string[],
  ): Promise<Story> {
    return failingAs('upload story', async () => {
      const { data } = await this._http.post<unknown>('/statuses', {
        mediaUrl,
        mediaType,
        caption,
        audienceType,
        targetUserIds,
      });
      // The server may have kept the story already; an answer without these still fails the upload.
      const answer = requireJsonObject(data, UPLOAD_ANSWER);
      const id = strictText(answer, 'id', UPLOAD_ANSWER);
      // A missing id arrives here as null and has to be refused, since later view and delete calls
      // are addressed by it.
      if (id === null) throw new JsonTypeError(UPLOAD_ANSWER, 'id', 'a text');
      const expiresAt = DateTime.parse(answer.expiresAt);
      if (expiresAt === null) throw new JsonTypeError(UPLOAD_ANSWER, 'expiresAt', 'an ISO-8601 time');
      // Only the id and expiry come from the answer. Owner, name and conversation stay blank, so
      // this object says less than the same story read from the feed.
      return new Story({
        id,
        userId: '',
        mediaUrl,
        mediaType,
        caption,
        createdAt: DateTime.now(),
        expiresAt,
        viewsCount: 0,
        isViewed: false,
        displayName: '',
        avatarUrl: null,
        conversationId: '',
      });
    });
  }

  async viewStory(storyId: string): Promise<void> {
    const action = 'mark story as viewed';
    // Checked outside failingAs, because the error already carries the operation's text and would
    // be wrapped twice. As the method is async, the throw becomes a rejection.
    const segment = storySegment(storyId, action);
    await failingAs(action, () => this._http.post(`/statuses/${segment}/view`));
  }

  async getStoryViewers(storyId: string): Promise<StoryViewer[]> {
    try {
      // The id check sits inside the try, so a refused id also gives an empty list.
      const { data } = await this._http.get<unknown>(`/statuses/${pathSegment(storyId)}/viewers`);
      if (!Array.isArray(data)) return [];
      // A record that cannot be read comes back as null and is left out; the others stay in order.
      return data.map((element) => StoryViewer.fromJson(element)).filter((viewer) => viewer !== null);
    } catch {
      // The list shows "No views yet" for any failure.
      return [];
    }
  }

  async deleteStory(storyId: string): Promise<void> {
    const action = 'delete story';
    const segment = storySegment(storyId, action);
    await failingAs(action, () => this._http.delete(`/statuses/${segment}`));
  }
}

/** The id as one path segment; an id that would walk the path fails as "Failed to <action>: invalid id". */
function storySegment(storyId: string, action: string): string {
  // For the action "delete story" the refusal reads "Failed to delete story: invalid id".
  return pathSegment(storyId, `Failed to ${action}`);
}

async function failingAs<T>(action: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch.
    return await run();
  } catch (error) {
    throw repositoryFailure(action, error);
  }
}
