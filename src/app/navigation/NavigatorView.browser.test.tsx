/*
 * Checks in a real browser that pages kept mounted but out of sight hold their scroll position and
 * stay out of the keyboard's way. The table is filled with pages tall enough to scroll, and the
 * test switches tabs and pushes a page over them.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PageScaffold } from './PageScaffold';
import { renderApp, withTestPages } from '../testing/appTestKit';

// Real Chromium: layout and scrolling of pages kept out of sight.

function LongPage({ location }: { location: string }) {
  // 200 rows of 40 pixels make 8,000 pixels of content, so an offset of 1,500 is within reach.
  return (
    <PageScaffold title={location}>
      {Array.from({ length: 200 }, (_, i) => (
        <p key={i} style={{ margin: 0, height: 40 }}>{`${location} row ${i}`}</p>
      ))}
    </PageScaffold>
  );
}

/**
 * The role query skips hidden pages and throws if two mains are on show, so it yields the main of
 * the visible page.
 */
const shownMain = () => screen.getByRole('main');

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('pages out of sight', () => {
  it('keep their scroll position across a tab switch and under a pushed page', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp({ at: '/chats', table: withTestPages(undefined, LongPage) });
    shownMain().scrollTop = 1500;
    // Browsers clamp scrollTop to the range that can be scrolled; reading it back proves that the
    // page really moved before the later comparisons rely on it.
    expect(shownMain().scrollTop).toBe(1500);

    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('/settings');
    // Settings has a scroll position of its own, still at the top, so the offset belongs to the
    // page and not to a shared scroller.
    expect(shownMain().scrollTop).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Chats' }));
    expect(shownMain().scrollTop).toBe(1500);

    act(() => void navigator.push('/chats/starred'));
    act(() => void navigator.pop());
    expect(shownMain().scrollTop).toBe(1500);
  });

  it('cannot be reached by the keyboard', async () => {
    const user = userEvent.setup();
    renderApp({ at: '/settings/account' });
    await user.click(screen.getByRole('button', { name: 'Chats' }));
    // Eight presses carry the focus through the visible page and its tab bar, with every stop
    // checked against the hidden settings pages.
    for (let i = 0; i < 8; i += 1) {
      await user.tab();
      const focused = document.activeElement;
      expect(focused?.getAttribute('aria-label') ?? '').not.toMatch(/\/settings/);
      expect(focused?.closest('[inert]')).toBeNull();
    }
  });
});
