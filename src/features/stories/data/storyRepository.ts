import type { Story, StoryViewer } from '../domain/story';

/** Who may see a new story: everybody, only the chosen users, or everybody but them. */
export type StoryAudienceType = 'everyone' | 'selected' | 'except';

/**
 * The story back end of a session. Failures are errors whose message reads "Failed to <action>:
 * <cause>"; the viewers list never fails.
 */
export interface StoryRepository {
  /** The stories the signed-in user may see, own ones included; one unreadable story fails it all. */
  getStoriesFeed(): Promise<Story[]>;
  uploadStory(
    mediaUrl: string,
    mediaType: string,
    caption: string,
    audienceType: StoryAudienceType,
    targetUserIds: readonly string[],
  ): Promise<Story>;
  /** Records that the signed-in user viewed the story. */
  viewStory(storyId: string): Promise<void>;
  /** Who viewed the story, in the back end's order; empty on any failure. */
  getStoryViewers(storyId: string): Promise<StoryViewer[]>;
  deleteStory(storyId: string): Promise<void>;
}
