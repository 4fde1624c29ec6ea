import { useEffect } from 'react';
import { afterFirstFrame } from './root/afterFirstFrame';

/**
 * Moments of start-up written to the page's performance timeline, once per page load, after
 * the frame that shows them was painted. The start-up benchmark reads them.
 */
export const STARTUP_MARKS = {
  /** The tab shell shows the first non-empty conversation list. */
  conversationsShown: 'zorvel:conversations-shown',
} as const;

export function useStartupMark(name: string, reached: boolean): void {
  useEffect(() => {
    if (!reached || typeof performance === 'undefined' || performance.getEntriesByName(name, 'mark').length > 0) return;
    return afterFirstFrame(() => {
      if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
    });
  }, [name, reached]);
}
