import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { User } from '../../../user/domain/user';
import type { Conversation } from '../../domain/conversation';

const log = createLogger('UserSearch');

/** The pause after the last change of the field before the server is asked. */
export const USER_SEARCH_DEBOUNCE_MS = 400;
export const SEARCH_FAILED = 'Failed to search users. Please check your connection.';
export const START_FAILED = 'Failed to start conversation. Please try again.';

/** The name a hit is shown by: its display name, else its user name, else "User". */
export function searchHitName(user: User): string {
  return user.displayName || user.username || 'User';
}

export interface UserSearchServices {
  searchUsers(query: string): Promise<readonly User[]>;
  startConversation(userId: string): Promise<Conversation>;
  /** The conversation was started or found: show it. */
  openConversation(conversation: Conversation): void;
}

export interface UserSearchScreenState {
  readonly field: string;
  /** The hits of the last search that answered, in the server's order. */
  readonly results: readonly User[];
  /** A search is waiting or running, or a chat is being started. */
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly onSearchChanged: (text: string) => void;
  readonly startChat: (user: User) => void;
}

/**
 * The search for people by name: one request 400 ms after the last change, only the answer to
 * the latest text shown, the earlier hits kept when a search fails; a tap on a hit starts (or
 * finds) the direct conversation. `services` must stay the same object for the screen's life.
 */
export function useUserSearchScreen(initialQuery: string | null, services: UserSearchServices): UserSearchScreenState {
  const [field, setField] = useState(initialQuery ?? '');
  const [results, setResults] = useState<readonly User[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every change of the field takes a new ticket; an answer for an older ticket is dropped.
  const ticket = useRef(0);
  const alive = useRef(true);

  const cancelWait = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  const onSearchChanged = useCallback((text: string) => {
    setField(text);
    cancelWait();
    const mine = ++ticket.current;
    setError(null);
    const query = text.trim();
    if (query === '') {
      setResults([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      const isCurrent = () => alive.current && mine === ticket.current;
      services.searchUsers(query).then(
        (users) => {
          if (!isCurrent()) return;
          setResults(users);
          setLoading(false);
        },
        (failure: unknown) => {
          log.warn('search failed:', describeError(failure));
          if (!isCurrent()) return;
          setError(ErrorUtils.toUserMessage(failure, SEARCH_FAILED));
          setLoading(false);
        },
      );
    }, USER_SEARCH_DEBOUNCE_MS);
  }, [services]);

  const startChat = useCallback((user: User) => {
    cancelWait();
    const mine = ++ticket.current;
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        const conversation = await services.startConversation(user.id);
        if (!alive.current) return;
        services.openConversation(conversation);
      } catch (failure) {
        log.warn('starting the conversation failed:', describeError(failure));
        if (!alive.current || mine !== ticket.current) return;
        setError(ErrorUtils.toUserMessage(failure, START_FAILED));
        setLoading(false);
      }
    })();
  }, [services]);

  useEffect(() => {
    alive.current = true;
    // The first search for an opening text starts once the screen is up.
    if (initialQuery) onSearchChanged(initialQuery);
    return () => {
      alive.current = false;
      cancelWait();
    };
    // Only when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { field, results, isLoading, error, onSearchChanged, startChat };
}
