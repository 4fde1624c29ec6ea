/*
 * Turns horizontal pointer drags on a root tab's body into tab switches. Pointer down opens a drag
 * record, moves settle its direction and feed the tracker, and pointer up asks the tracker for a
 * target tab. The record and the tracker live in refs, so moves cause no re-render. A target is
 * reached through the enclosing tab shell, or by path when there is none or it throws.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { AppConfig } from '../../core/config/appConfig';
import { createLogger, describeError } from '../../core/utils/log';
import { selectionClick } from '../../platform/haptics';
import { useTabShell } from './pageContext';
import { TAB_PATHS, type TabIndex } from './routePaths';
import { useNavigator } from './routerProvider';
import { TabSwipeTracker } from './tabSwipe';

const log = createLogger('TabSwipe');

/** Movement before a drag counts as horizontal or vertical. */
const DRAG_SLOP = 18;
/** The fling speed is measured over the last part of the drag. */
const VELOCITY_WINDOW_MS = 100;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  /**
   * Leaves 'pending' at most once per drag; 'other' makes later moves and the release do nothing.
   */
  phase: 'pending' | 'horizontal' | 'other';
  samples: { t: number; x: number }[];
}

/**
 * Wraps the body of a root tab: a horizontal swipe switches to the neighbouring tab. Touches
 * still reach the child (vertical scrolling, taps). On desktop builds the child is shown as it is.
 */
export function RootTabSwipeDetector({ currentIndex, children }: { currentIndex: TabIndex; children: ReactNode }) {
  const shell = useTabShell();
  const navigator = useNavigator();
  const tracker = useRef<TabSwipeTracker | null>(null);
  const drag = useRef<Drag | null>(null);
  // Stays below the hooks, which React needs called in the same order on every render.
  if (AppConfig.isDesktopPlatform) return <>{children}</>;
  tracker.current ??= new TabSwipeTracker();

  const switchTo = (index: TabIndex) => {
    selectionClick();
    if (shell) {
      try {
        shell.goBranch(index);
        return;
      } catch (error) {
        log.debug('switching by the shell failed, going by path:', describeError(error));
      }
    }
    navigator.go(TAB_PATHS[index]);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      phase: 'pending',
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || current.phase === 'other') return;
    if (current.phase === 'pending') {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      // Horizontal must pass the slop and also exceed the vertical distance: 20 across and 25 down
      // becomes 'other'.
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
        current.phase = 'horizontal';
        tracker.current?.start();
        // Passes the whole distance since the press, slop included; later updates pass only the
        // step since lastX, so they add up to the full movement.
        tracker.current?.update(dx);
      } else if (Math.abs(dy) > DRAG_SLOP) {
        current.phase = 'other';
      }
    } else {
      tracker.current?.update(event.clientX - current.lastX);
    }
    current.lastX = event.clientX;
    current.samples.push({ t: event.timeStamp, x: event.clientX });
    // Drops samples older than the window but keeps at least two.
    while (current.samples.length > 2 && event.timeStamp - (current.samples[0]?.t ?? 0) > VELOCITY_WINDOW_MS) current.samples.shift();
  };

  const onPointerUp = (event: PointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current || current.pointerId !== event.pointerId || current.phase !== 'horizontal') return;
    const first = current.samples[0];
    const elapsed = first ? event.timeStamp - first.t : 0;
    // Signed pixels per second: 80 px leftwards in 80 ms gives -1000. With no time elapsed it is
    // 0, avoiding a division by zero.
    const velocity = first && elapsed > 0 ? ((event.clientX - first.x) / elapsed) * 1000 : 0;
    const target = tracker.current?.end(currentIndex, velocity, Date.now()) ?? null;
    if (target !== null) switchTo(target);
  };

  return (
    <div
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer, as when the browser takes over a vertical pan, ends the drag
        // without switching tabs.
        drag.current = null;
      }}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
    >
      {children}
    </div>
  );
}
