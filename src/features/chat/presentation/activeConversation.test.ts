/*
 * Pins down the generation numbers behind the claim on the active conversation: each claim gets
 * the next number, and only the holder of the current one can clear it.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { activeConversationIdProvider } from './activeConversation';

describe('ActiveConversationNotifier', () => {
  // A new container for each test, so counting starts again at 0.
  const setUp = () => {
    const container = new ProviderContainer();
    return { container, active: container.read(activeConversationIdProvider.notifier) };
  };

  it('starts with nothing open at generation 0', () => {
    const { container, active } = setUp();
    expect(container.read(activeConversationIdProvider)).toBeNull();
    expect(active.generation).toBe(0);
  });

  it('lets a screen release only its own claim', () => {
    const { container, active } = setUp();
    const first = active.select('c1');
    const second = active.select('c2');
    expect(second).toBe(first + 1);
    // Number 1 is stale now that 2 is current, so the newer claim on c2 survives the older
    // screen's late release.
    active.deselect(first);
    expect(container.read(activeConversationIdProvider)).toBe('c2');
    active.deselect(second);
    expect(container.read(activeConversationIdProvider)).toBeNull();
  });

  it('makes every earlier number stale after deselectAll', () => {
    const { container, active } = setUp();
    const claim = active.select('c1');
    active.deselectAll();
    expect(container.read(activeConversationIdProvider)).toBeNull();
    const next = active.select('c2');
    active.deselect(claim);
    expect(container.read(activeConversationIdProvider)).toBe('c2');
    // The claim was 1, `deselectAll` used up 2, and the new claim is 3.
    expect(next).toBe(claim + 2);
  });

  it('counts a claim of nothing as a claim', () => {
    const { container, active } = setUp();
    active.select('c1');
    const cleared = active.select(null);
    expect(container.read(activeConversationIdProvider)).toBeNull();
    // Claiming null still raises the number, here to 2, so the release of c1 with number 1 would
    // have no effect.
    expect(active.generation).toBe(cleared);
  });
});
