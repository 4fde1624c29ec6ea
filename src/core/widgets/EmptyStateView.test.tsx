/*
 * Checks the two optional parts of EmptyStateView, the action button and the subtitle, by
 * rendering it with and without what they need.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { EmptyStateView } from './EmptyStateView';

describe('EmptyStateView', () => {
  it('shows its action only with both a label and a callback', async () => {
    let taps = 0;
    const { rerender } = render(<EmptyStateView icon={SearchOff} title="No contacts" subtitle="Start a chat" actionLabel="Find people" />);
    // A label alone gives no button, so nobody is offered an action that does nothing.
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<EmptyStateView icon={SearchOff} title="No contacts" subtitle="Start a chat" actionLabel="Find people" onAction={() => (taps += 1)} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Find people' }));
    expect(taps).toBe(1);
  });

  it('leaves an empty subtitle out', () => {
    render(<EmptyStateView icon={SearchOff} title="Nothing here" subtitle="" />);
    const heading = screen.getByRole('heading', { name: 'Nothing here' });
    // The subtitle would be the heading's next sibling, and no action is passed either, so null
    // proves that not even an empty paragraph is left.
    expect(heading.nextElementSibling).toBeNull();
  });
});
