import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../core/state';
import { createLogger, describeError } from '../../../../core/utils/log';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import { Conversation } from '../../domain/conversation';
import { conversationControllerProvider } from '../conversationController';
import { FailureNotice } from '../management/failureNotices';

const log = createLogger('ExploreChannelsScreen');

export const CHANNEL_SEARCH_PAUSE_MS = 300;

export interface ExploreChannels {
  readonly channels: readonly Conversation[];
  readonly isLoading: boolean;
  /** Whether the screen is still shown (a step after a wait looks first). */
  isShown(): boolean;
  isFollowed(channel: Conversation): boolean;
  /** Takes the field's text; the search runs once typing pauses. */
  search(text: string): void;
  /** Joins or leaves; a failure is said in `onFailure`'s words. */
  toggleFollow(channel: Conversation): Promise<void>;
}

/**
 * The public channels and the user's following of them on this screen. The list is fetched when
 * the screen opens and after each pause in typing; an answer to an older search is dropped. The
 * channels joined here stay followed through later searches.
 */
export function useExploreChannels(onFailure: (text: string) => void): ExploreChannels {
  const container = useContainer();
  const [channels, setChannels] = useState<readonly Conversation[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [joined, setJoined] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);

  const fetchChannels = useCallback(
    async (query: string) => {
      const ticket = ++latest.current;
      setLoading(true);
      try {
        const answer = await container.read(chatRepositoryProvider).getPublicChannels(query);
        if (shown.current && ticket === latest.current) setChannels(answer);
      } catch (error) {
        log.warn('fetch failed:', describeError(error));
      } finally {
        if (shown.current && ticket === latest.current) setLoading(false);
      }
    },
    [container],
  );

  useEffect(() => {
    shown.current = true;
    void fetchChannels('');
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [fetchChannels]);

  const search = useCallback(
    (text: string) => {
      const query = text.trim();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void fetchChannels(query);
      }, CHANNEL_SEARCH_PAUSE_MS);
    },
    [fetchChannels],
  );

  const isFollowed = useCallback((channel: Conversation) => joined.has(channel.id) || channel.isSubscribed, [joined]);

  const toggleFollow = useCallback(
    async (channel: Conversation) => {
      const repository = container.read(chatRepositoryProvider);
      const following = joined.has(channel.id) || channel.isSubscribed;
      try {
        if (following) {
          await repository.leaveChannel(channel.id);
          setJoined((ids) => withoutId(ids, channel.id));
          setChannels((list) => list.map((c) => (c.id === channel.id ? new Conversation({ ...c, isSubscribed: false }) : c)));
        } else {
          await repository.joinChannel(channel.id);
          setJoined((ids) => new Set([...ids, channel.id]));
        }
        container.invalidate(conversationControllerProvider);
      } catch (error) {
        log.warn('follow toggle failed:', describeError(error));
        if (shown.current) onFailure(FailureNotice.exploreAction(error));
      }
    },
    [container, joined, onFailure],
  );

  const isShown = useCallback(() => shown.current, []);
  return { channels, isLoading, isShown, isFollowed, search, toggleFollow };
}

function withoutId(ids: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ids);
  next.delete(id);
  return next;
}
