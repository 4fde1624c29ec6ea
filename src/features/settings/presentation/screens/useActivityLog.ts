import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../../core/network/repositoryFailure';
import { httpClientProvider } from '../../../../core/network/httpClient';
import { useRead } from '../../../../core/state';
import { createLogger, describeError } from '../../../../core/utils/log';
import { fetchActivityLog } from '../../data/accountSecurityApi';
import type { ActivityLogItem } from '../../domain/activityLogItem';

const log = createLogger('SecurityActivityLogScreen');

export const LOG_REFUSED = 'Failed to load security activity log';
export const LOG_FAILED_PREFIX = 'Error loading activity log: ';

export type ActivityLogView =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'loaded'; readonly events: readonly ActivityLogItem[] };

/**
 * The account's security events in the server's order. The last load to finish wins; a refused
 * session (401) is only a failure here, the session is left alone.
 */
export function useActivityLog(): { view: ActivityLogView; load: () => Promise<void> } {
  const http = useRead(httpClientProvider);
  const [view, setView] = useState<ActivityLogView>({ status: 'loading' });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setView({ status: 'loading' });
    try {
      const answer = await fetchActivityLog(http);
      if (!mounted.current) return;
      setView(answer.kind === 'unusable' ? { status: 'failed', error: LOG_REFUSED } : { status: 'loaded', events: answer.items });
    } catch (error) {
      log.warn('loading the activity log failed:', describeError(error));
      // The failure's text names method, path and status at most: never a token or a body.
      if (mounted.current) setView({ status: 'failed', error: `${LOG_FAILED_PREFIX}${failureText(error)}` });
    }
  }, [http]);

  useEffect(() => {
    void load();
  }, [load]);

  return { view, load };
}
