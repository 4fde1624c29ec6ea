// Fakes of the services the story feed uses, for the tests of the story feature and its screens.
import { ProviderContainer, provider } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import { BroadcastStream } from '../../../core/utils/broadcastStream';
import type { JsonObject } from '../../../core/utils/json';
import type { AuthStatus } from '../../auth/domain/authState';
import { sessionProvider } from '../../auth/presentation/session';
import type { UploadAttachmentOptions } from '../../chat/data/chatRepository';
import { deferred, type Deferred } from '../../chat/presentation/testing/fakeChatState';
import type { StoryAudienceType, StoryRepository } from '../data/storyRepository';
import type { Story, StoryViewer } from '../domain/story';
import {
  installStoryControllerPorts,
  type StoryAttachmentPort,
  type StorySocketPort,
} from '../presentation/storyController';

export type StoryOperation = 'feed' | 'upload' | 'view' | 'viewers' | 'delete';

export interface UploadedStory {
  mediaUrl: string;
  mediaType: string;
  caption: string;
  audienceType: StoryAudienceType;
  targetUserIds: readonly string[];
}

/**
 * A story back end in memory: `feed` is what every load answers, every call is journalled, and
 * `failNext` or `holdNext` make the next call of an operation fail or wait.
 */
export class FakeStoryRepository implements StoryRepository {
  feed: readonly Story[] = [];
  viewers: readonly StoryViewer[] = [];
  /** One entry per call: "feed", "upload", "view:<id>", "viewers:<id>", "delete:<id>". */
  readonly journal: string[] = [];
  readonly uploads: UploadedStory[] = [];
  private readonly _failures = new Map<StoryOperation, unknown[]>();
  private readonly _holds = new Map<StoryOperation, Deferred<void>[]>();

  failNext(operation: StoryOperation, error: unknown = new AppException(`Failed to ${operation}: refused`)): unknown {
    this._queue(this._failures, operation).push(error);
    return error;
  }

  /** The next call of `operation` waits until the returned gate is resolved (or rejected). */
  holdNext(operation: StoryOperation): Deferred<void> {
    const gate = deferred<void>();
    this._queue(this._holds, operation).push(gate);
    return gate;
  }

  count(entry: string): number {
    return this.journal.filter((e) => e === entry).length;
  }

  async getStoriesFeed(): Promise<Story[]> {
    await this._enter('feed', 'feed');
    return [...this.feed];
  }

  async uploadStory(
    mediaUrl: string,
    mediaType: string,
    caption: string,
    audienceType: StoryAudienceType,
    targetUserIds: readonly string[],
  ): Promise<Story> {
    await this._enter('upload', 'upload');
    this.uploads.push({ mediaUrl, mediaType, caption, audienceType, targetUserIds });
    const [first] = this.feed;
    if (first === undefined) throw new Error('FakeStoryRepository: put a story in the feed to answer uploads with');
    return first;
  }

  async viewStory(storyId: string): Promise<void> {
    await this._enter('view', `view:${storyId}`);
  }

  async getStoryViewers(storyId: string): Promise<StoryViewer[]> {
    try {
      await this._enter('viewers', `viewers:${storyId}`);
    } catch {
      return [];
    }
    return [...this.viewers];
  }

  async deleteStory(storyId: string): Promise<void> {
    await this._enter('delete', `delete:${storyId}`);
  }

  private async _enter(operation: StoryOperation, entry: string): Promise<void> {
    this.journal.push(entry);
    const gate = this._holds.get(operation)?.shift();
    if (gate) await gate.promise;
    const failures = this._failures.get(operation);
    if (failures && failures.length > 0) throw failures.shift();
  }

  private _queue<T>(map: Map<StoryOperation, T[]>, operation: StoryOperation): T[] {
    let queue = map.get(operation);
    if (!queue) map.set(operation, (queue = []));
    return queue;
  }
}

/** A socket that only carries events; `emit` sends one to the feed. */
export class FakeStorySocket implements StorySocketPort {
  readonly stream = new BroadcastStream<JsonObject>();

  emit(type: string, data: JsonObject = {}): void {
    this.stream.add({ type, data });
  }
}

export interface RecordedAttachment {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** The file upload of the chat back end: answers `answer`, or fails once after `failNext`. */
export class FakeAttachments implements StoryAttachmentPort {
  readonly uploads: RecordedAttachment[] = [];
  answer: JsonObject = { url: '/files/story.jpg' };
  private _failure: unknown = null;

  failNext(error: unknown = new AppException('Failed to upload attachment: refused')): unknown {
    this._failure = error;
    return error;
  }

  async uploadAttachment(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    { onProgress }: UploadAttachmentOptions = {},
  ): Promise<JsonObject> {
    this.uploads.push({ bytes, fileName, mimeType });
    const failure = this._failure;
    this._failure = null;
    if (failure !== null) throw failure;
    onProgress?.(bytes.length, bytes.length);
    return this.answer;
  }
}

export interface FakeStoryServices {
  repository: FakeStoryRepository;
  attachments: FakeAttachments;
  /** The socket of the moment; `replaceSocket` builds a new one as a rebuilt session would. */
  readonly socket: FakeStorySocket;
  replaceSocket(): FakeStorySocket;
}

/**
 * Puts fake story services into `container` (a screen test's container, say, whose session the
 * fake chat state drives); call before the feed is first read.
 */
export function installFakeStoryServices(container: ProviderContainer): FakeStoryServices {
  const repository = new FakeStoryRepository();
  const attachments = new FakeAttachments();
  const socketProvider = provider(() => new FakeStorySocket(), { name: 'fakeStorySocket' });
  installStoryControllerPorts(container, {
    repository: () => repository,
    socket: (ref) => ref.watch(socketProvider),
    attachments: () => attachments,
  });
  return {
    repository,
    attachments,
    get socket() {
      return container.read(socketProvider);
    },
    replaceSocket: () => {
      container.invalidate(socketProvider);
      return container.read(socketProvider);
    },
  };
}

export interface FakeStoryState extends FakeStoryServices {
  container: ProviderContainer;
  /** Sets the session the providers follow, as the session notifier would. */
  follow(status: AuthStatus, userId?: string): void;
  /** A sign-out or demo switch has begun: the current session is over. */
  endSession(): void;
}

/** A fresh container whose story feed runs on fakes and whose session the test sets; nobody is signed in yet. */
export function createFakeStoryState(): FakeStoryState {
  const container = new ProviderContainer();
  const services = installFakeStoryServices(container);
  const selector = () => container.read(sessionProvider.notifier);
  return Object.assign(services, {
    container,
    follow: (status: AuthStatus, userId = status === 'authenticated' || status === 'demo' ? 'me' : '') =>
      selector().follow(status, userId),
    endSession: () => selector().endCurrent(),
  });
}
