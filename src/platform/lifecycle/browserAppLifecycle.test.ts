import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/utils/log';
import type { AppLifecycleState } from './appLifecycle';
import { BrowserAppLifecycle, type LifecycleDocument } from './browserAppLifecycle';

/**
 * Both targets are real EventTargets, which dispatch synchronously: the listeners have run when
 * `fire` returns, so no test here has to wait.
 */
class PageDouble {
  readonly document = new (class extends EventTarget implements LifecycleDocument {
    visibilityState: DocumentVisibilityState = 'visible';
    focused = true;
    hasFocus(): boolean {
      return this.focused;
    }
  })();
  readonly window = new EventTarget();

  set(visibility: DocumentVisibilityState, focused: boolean): void {
    this.document.visibilityState = visibility;
    this.document.focused = focused;
  }
  fire(target: 'document' | 'window', type: string): void {
    (target === 'document' ? this.document : this.window).dispatchEvent(new Event(type));
  }
}

function watch(page: PageDouble): { lifecycle: BrowserAppLifecycle; seen: AppLifecycleState[] } {
  const lifecycle = new BrowserAppLifecycle(page.document, page.window);
  const seen: AppLifecycleState[] = [];
  // The starting state never lands in `seen`, because the constructor reads it before a listener
  // can be added.
  lifecycle.listen((state) => seen.push(state));
  return { lifecycle, seen };
}

describe('BrowserAppLifecycle', () => {
  it.each([
    ['visible', true, 'resumed'],
    ['visible', false, 'inactive'],
    ['hidden', false, 'hidden'],
  ] satisfies [DocumentVisibilityState, boolean, AppLifecycleState][])(
    'starts %s with focus %s as %s',
    (visibility, focused, expected) => {
      const page = new PageDouble();
      page.set(visibility, focused);
      expect(new BrowserAppLifecycle(page.document, page.window).state).toBe(expected);
    },
  );

  it('follows focus, visibility and page hide to each state, reporting each change once', () => {
    const page = new PageDouble();
    const { lifecycle, seen } = watch(page);

    page.set('visible', false);
    page.fire('window', 'blur');
    page.set('hidden', false);
    page.fire('document', 'visibilitychange');
    // The flag set by pagehide outranks visibility, so the state becomes paused although the
    // document still answers hidden.
    page.fire('window', 'pagehide');
    page.fire('document', 'visibilitychange'); // still paused: no report
    // Must come before pageshow, which reads the document at once and would otherwise report
    // hidden.
    page.set('visible', true);
    page.fire('window', 'pageshow');

    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('stops telling a listener once it is released, and one failing listener spoils nothing', () => {
    const logs = captureLogs();
    const page = new PageDouble();
    const lifecycle = new BrowserAppLifecycle(page.document, page.window);
    const kept: AppLifecycleState[] = [];
    const released: AppLifecycleState[] = [];
    // Listeners run in the order they were added, so this one throws before the other two get
    // their turn.
    lifecycle.listen(() => {
      throw new Error('listener broke');
    });
    lifecycle.listen((state) => kept.push(state));
    const stop = lifecycle.listen((state) => released.push(state));

    page.set('visible', false);
    page.fire('window', 'blur');
    stop();
    page.set('visible', true);
    page.fire('window', 'focus');

    expect(kept).toEqual(['inactive', 'resumed']);
    expect(released).toEqual(['inactive']);
    logs.restore();
    expect(logs.lines).toContain('AppLifecycle: listener failed: Error: listener broke');
  });
});
