import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { User } from '../../../user/domain/user';

const log = createLogger('ContactsSearch');

/** The pause after the last keystroke before the server is asked. */
export const USER_SEARCH_DELAY_MS = 350;
export const USER_SEARCH_MIN_LENGTH = 2;

export interface UserSearch {
  readonly results: readonly User[];
  readonly searching: boolean;
  /** Follows the trimmed query: from two characters on, one search after a pause. */
  readonly onQuery: (query: string) => void;
}

/**
 * The server's user search behind the contacts field. Only the answer for the latest query is
 * shown; an answer that arrives once the query changed (or became too short) is dropped, and a
 * failed search keeps the results shown before.
 */
export function useUserSearch(search: (query: string) => Promise<readonly User[]>): UserSearch {
  const [results, setResults] = useState<readonly User[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const onQuery = useCallback(
    (query: string) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      const ticket = ++latest.current;
      if (query.length < USER_SEARCH_MIN_LENGTH) {
        setResults([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        const isCurrent = () => alive.current && ticket === latest.current;
        search(query).then(
          (users) => {
            if (!isCurrent()) return;
            setResults(users);
            setSearching(false);
          },
          (error: unknown) => {
            log.warn('user search failed:', describeError(error));
            if (isCurrent()) setSearching(false);
          },
        );
      }, USER_SEARCH_DELAY_MS);
    },
    [search],
  );

  return { results, searching, onQuery };
}
