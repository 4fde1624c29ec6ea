/*
 * Replays drags over a rendered detector and reads the navigator's location afterwards, covering a
 * horizontal swipe, a mostly vertical drag and a desktop build.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/appConfig';
import { renderScreen } from '../testing/appTestKit';
import { RootTabSwipeDetector } from './RootTabSwipeDetector';

/**
 * Sends the movement in four equal moves, since the detector picks a direction from moves, not
 * from the release. With dx = -80 the first move is already 20 px, past the 18 px slop.
 */
function drag(target: HTMLElement, dx: number, dy = 0) {
  const base = { pointerId: 1, isPrimary: true, button: 0 };
  fireEvent.pointerDown(target, { ...base, clientX: 200, clientY: 300 });
  for (let step = 1; step <= 4; step += 1) {
    fireEvent.pointerMove(target, { ...base, clientX: 200 + (dx * step) / 4, clientY: 300 + (dy * step) / 4 });
  }
  fireEvent.pointerUp(target, { ...base, clientX: 200 + dx, clientY: 300 + dy });
}

// The desktop case changes configuration shared by the tests, so it is configured anew after each
// one.
afterEach(() => AppConfig.configure({}));

describe('RootTabSwipeDetector', () => {
  it('goes to the neighbouring tab by its path when no tab shell encloses it', () => {
    const { navigator } = renderScreen(
      <RootTabSwipeDetector currentIndex={0}>
        <p>contacts</p>
      </RootTabSwipeDetector>,
      { at: '/contacts' },
    );
    drag(screen.getByText('contacts'), -80);
    expect(navigator.location).toBe('/invite');
  });

  // The first move is 15 px sideways and 50 px down, so the drag is ruled out as a swipe at once.
  it('leaves a vertical drag to the page', () => {
    const { navigator } = renderScreen(
      <RootTabSwipeDetector currentIndex={2}>
        <p>chats</p>
      </RootTabSwipeDetector>,
    );
    drag(screen.getByText('chats'), -60, 200);
    expect(navigator.location).toBe('/chats');
  });

  it('does nothing on a desktop build', () => {
    AppConfig.configure({ platform: 'desktop' });
    const { navigator } = renderScreen(
      <RootTabSwipeDetector currentIndex={2}>
        <p>chats</p>
      </RootTabSwipeDetector>,
    );
    drag(screen.getByText('chats'), -80);
    expect(navigator.location).toBe('/chats');
  });
});
