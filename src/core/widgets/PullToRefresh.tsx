import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('PullToRefresh');

/** How far the content must be pulled (after damping) before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is let go; the spinner shows until it completes. */
  onRefresh: () => Promise<unknown>;
  /** The scrolling content; it is given the element that scrolls (for a virtual list inside). */
  children: (scroller: HTMLElement | null) => ReactNode;
  /** What the spinner says while refreshing. */
  label?: string;
  /** The name of the scrolling area. */
  areaLabel: string;
}

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or with the mouse.
 * A short or empty content can be pulled too.
 */
export function PullToRefresh({ onRefresh, children, label = 'Refreshing', areaLabel }: PullToRefreshProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const mounted = useRef(true);
  const refreshingRef = useRef(false);
  // A drag that pulled must not also count as a tap on what it started on.
  const swallowClick = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = (y: number) => {
    swallowClick.current = false;
    if (refreshingRef.current || (scroller?.scrollTop ?? 0) > 0) return;
    start.current = y;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = Math.min(MAX_PULL_PX, Math.max(0, (y - start.current) * DAMPING));
    pulled.current = distance;
    setPull(distance);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const distance = pulled.current;
    pulled.current = 0;
    swallowClick.current = distance > 4;
    setPull(0);
    if (distance < PULL_THRESHOLD_PX) return;
    refreshingRef.current = true;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => log.warn('refresh failed:', describeError(error)))
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const indicatorShown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {indicatorShown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
            transform: `translateY(${refreshing ? 16 : pull / 2}px)`,
          }}
        >
          <Box sx={{ bgcolor: 'background.paper', borderRadius: '50%', p: 0.75, boxShadow: 2, display: 'flex' }}>
            <CircularProgress
              size={22}
              aria-label={refreshing ? label : 'Pull to refresh'}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            />
          </Box>
        </Box>
      )}
      <Box
        ref={setScroller}
        role="region"
        aria-label={areaLabel}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
        onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
        onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={() => {
          start.current = null;
          setPull(0);
        }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
        }}
        onPointerMove={(event) => {
          if (event.pointerType === 'mouse') move(event.clientY);
        }}
        onPointerUp={(event) => {
          if (event.pointerType === 'mouse') end();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 200ms',
        }}
      >
        {children(scroller)}
      </Box>
    </Box>
  );
}
