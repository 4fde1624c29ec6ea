import { AsyncNotifier, AsyncValue, notifierProvider, type ProviderContainer, type Ref } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import type { JsonObject } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import { sessionProvider, type Session, type SessionSelector } from '../../auth/presentation/session';
import type { ChatRepository } from '../../chat/data/chatRepository';
import { chatRepositoryProvider } from '../../chat/data/chatRepositoryProvider';
import type { WebSocketService } from '../../chat/data/webSocketService';
import { webSocketServiceProvider } from '../../chat/data/webSocketServiceProvider';
import type { StoryAudienceType, StoryRepository } from '../data/storyRepository';
import { storyRepositoryProvider } from '../data/storyRepositoryProvider';
import { TEXT_STORY_PREFIX, storyMediaTypeFor, type Story, type StoryViewer } from '../domain/story';

const log = createLogger('StoryController');

/** The live event that announces a new story; its data is not read. */
export const STORY_NEW_EVENT = 'story_new';

/** What the feed needs of the socket: its events. */
export type StorySocketPort = Pick<WebSocketService, 'stream'>;
/** What posting a picture or video needs of the chat back end: the file upload. */
export type StoryAttachmentPort = Pick<ChatRepository, 'uploadAttachment'>;

/** The session's services as the story feed reaches them. */
export interface StoryControllerPorts {
  /** The session's story back end; watched, so a new one gives a new feed. */
  repository(ref: Ref): StoryRepository;
  /** The session's socket, watched likewise; asked only while a user's session is live. */
  socket(ref: Ref): StorySocketPort;
  /** Looked up when a file story is posted. */
  attachments(ref: Ref): StoryAttachmentPort;
}

const APPLICATION_PORTS: StoryControllerPorts = {
  repository: (ref) => ref.watch(storyRepositoryProvider),
  socket: (ref) => ref.watch(webSocketServiceProvider),
  attachments: (ref) => ref.read(chatRepositoryProvider),
};

const installedPorts = new WeakMap<ProviderContainer, StoryControllerPorts>();

/** Gives one container its own story services (tests); call before the feed is first read. */
export function installStoryControllerPorts(container: ProviderContainer, ports: StoryControllerPorts): void {
  installedPorts.set(container, ports);
}

export interface AddStoryOptions {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  caption: string;
  audienceType: StoryAudienceType;
  targetUserIds: readonly string[];
  /** Called as the file's bytes go out; `total` is null when the size is not known. */
  onProgress?: (sent: number, total: number | null) => void;
}

export interface AddTextStoryOptions {
  text: string;
  /** The background's name: "purple", "sunset", "blue", "emerald" or "disco". */
  background: string;
  audienceType: StoryAudienceType;
  targetUserIds: readonly string[];
}

interface StoryControllerInit {
  ref: Ref;
  session: Session;
  repository: StoryRepository;
  socket: StorySocketPort | null;
  attachments: () => StoryAttachmentPort;
}

type Feed = readonly Story[];

/**
 * The story feed of the session, in the back end's order: loaded when first read, loaded again on
 * every "story_new" event and after each post or deletion. Nothing changes the list before the
 * back end has confirmed it. A load that fails gives an empty feed; a post or deletion that fails
 * becomes the error state, which still carries the last list, and reaches the caller.
 */
export class StoryController extends AsyncNotifier<Feed> {
  private readonly _selector: SessionSelector;
  private readonly _session: Session;
  private readonly _repository: StoryRepository;
  private readonly _attachments: () => StoryAttachmentPort;
  private _unsubscribe: (() => void) | null = null;
  /** Stories whose view the back end accepted: each is reported once. */
  private readonly _reported = new Set<string>();
  private readonly _reporting = new Map<string, Promise<void>>();

  constructor({ ref, session, repository, socket, attachments }: StoryControllerInit) {
    super();
    this._selector = ref.read(sessionProvider.notifier);
    this._session = session;
    this._repository = repository;
    this._attachments = attachments;
    if (socket !== null && this._isServing()) {
      this._unsubscribe = socket.stream.listen((event) => this._onEvent(event));
    }
    this.onDispose(() => this._stopListening());
  }

  /** The list on show (also while reloading or after a failed operation); empty before the first load. */
  get stories(): Feed {
    return AsyncValue.valueOf(this.state) ?? [];
  }

  protected async build(): Promise<Feed> {
    if (!this._session.hasUser || !this._isServing()) return [];
    try {
      const feed = await this._repository.getStoriesFeed();
      return this._isServing() ? feed : [];
    } catch (error) {
      log.warn('loading the feed failed:', describeError(error));
      return [];
    }
  }

  /**
   * Tells the back end that the user viewed the story, then shows it viewed. A story is reported
   * once: again only when the report failed. A failure is logged and otherwise swallowed.
   */
  markAsViewed(storyId: string): Promise<void> {
    if (!this._isServing() || this._reported.has(storyId) || this._isViewedInFeed(storyId)) return Promise.resolve();
    const pending = this._reporting.get(storyId);
    if (pending) return pending;
    const report = this._report(storyId).finally(() => this._reporting.delete(storyId));
    this._reporting.set(storyId, report);
    return report;
  }

  /** Uploads the file, posts a story pointing at it, and shows the reloaded feed. */
  addStory({ bytes, fileName, mimeType, caption, audienceType, targetUserIds, onProgress }: AddStoryOptions): Promise<void> {
    return this._change('upload story', async () => {
      const answer = await this._attachments().uploadAttachment(bytes, fileName, mimeType, { onProgress });
      const url = fileAddressOf(answer);
      this._requireServing('upload story');
      await this._repository.uploadStory(url, storyMediaTypeFor(mimeType, fileName), caption, audienceType, targetUserIds);
    });
  }

  /** Posts a text on the named background, and shows the reloaded feed. */
  addTextStory({ text, background, audienceType, targetUserIds }: AddTextStoryOptions): Promise<void> {
    return this._change('upload story', async () => {
      await this._repository.uploadStory(`${TEXT_STORY_PREFIX}${background}`, 'text', text, audienceType, targetUserIds);
    });
  }

  /** Who viewed the story, from the feed's own back end; empty on any failure. */
  getStoryViewers(storyId: string): Promise<StoryViewer[]> {
    return this._repository.getStoryViewers(storyId);
  }

  /** Deletes the story, drops it from the list, and shows the reloaded feed. */
  deleteStory(storyId: string): Promise<void> {
    return this._change('delete story', async () => {
      await this._repository.deleteStory(storyId);
      if (this._isServing()) this._updateList((list) => list.filter((story) => story.id !== storyId));
    });
  }

  private async _report(storyId: string): Promise<void> {
    try {
      await this._repository.viewStory(storyId);
    } catch (error) {
      log.debug('reporting a view failed:', describeError(error));
      return;
    }
    this._reported.add(storyId);
    if (!this._isServing()) return;
    this._updateList((list) => list.map((story) => (story.id === storyId ? story.copyWith() : story)));
  }

  /**
   * Runs a posting or deleting step, then makes the back end's fresh feed the state. A failure
   * becomes the state, with the list on show kept in it, and is passed on unchanged.
   */
  private async _change(action: string, step: () => Promise<void>): Promise<void> {
    try {
      this._requireServing(action);
      await step();
      // Done on the server; an ending session has no feed left to show.
      if (!this._isServing()) return;
      const feed = await this._repository.getStoriesFeed();
      if (this._isServing()) this.state = AsyncValue.data(feed);
    } catch (error) {
      if (this._isServing()) this.state = AsyncValue.error(error, AsyncValue.valueOf(this.state));
      throw error;
    }
  }

  /** Changes the list on show, whatever the state that carries it. */
  private _updateList(change: (list: Feed) => Feed): void {
    const state = this.state;
    if (state.status === 'data') this.state = AsyncValue.data(change(state.value));
    else if (state.previous === undefined) return;
    else if (state.status === 'loading') this.state = AsyncValue.loading(change(state.previous));
    else this.state = AsyncValue.error(state.error, change(state.previous));
  }

  private _isViewedInFeed(storyId: string): boolean {
    const matching = this.stories.filter((story) => story.id === storyId);
    return matching.length > 0 && matching.every((story) => story.isViewed);
  }

  private _onEvent(event: JsonObject): void {
    if (!this._isServing()) {
      this._stopListening();
      return;
    }
    if (event.type === STORY_NEW_EVENT) void this.refresh();
  }

  private _stopListening(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Alive, and its session has not begun to end. */
  private _isServing(): boolean {
    return !this.disposed && this._selector.isLive(this._session);
  }

  /** Nothing of a session that has begun to end reaches the server. */
  private _requireServing(action: string): void {
    if (!this._isServing()) throw new AppException(`Failed to ${action}: the session has ended`);
  }
}

/** The uploaded file's address: the answer's "url", which must be a non-empty text. */
function fileAddressOf(answer: JsonObject): string {
  const url = answer.url;
  if (typeof url !== 'string' || url === '') {
    throw new AppException('Failed to upload attachment: the answer holds no file address');
  }
  return url;
}

/**
 * The story feed of the session, kept for the whole process. A new status or user, a new story
 * back end or a new socket gives a new controller, whose first load starts when it is read.
 */
export const storyControllerProvider = notifierProvider<StoryController, AsyncValue<Feed>>(
  (ref) => {
    const session = ref.watch(sessionProvider);
    const ports = installedPorts.get(ref.container) ?? APPLICATION_PORTS;
    const repository = ports.repository(ref);
    // An ending session gets no socket built for it.
    const isLive = ref.read(sessionProvider.notifier).isLive(session);
    const socket = session.hasUser && isLive ? ports.socket(ref) : null;
    return new StoryController({ ref, session, repository, socket, attachments: () => ports.attachments(ref) });
  },
  { name: 'storyController' },
);
