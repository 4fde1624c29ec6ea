/*
 * Renders two small components inside a container to check that a click or an invalidation reaches
 * the screen. The button changes the counter, the label shows a string derived from it, and the
 * container around them connects the two.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerProvider, Notifier, ProviderContainer, notifierProvider, provider, useRead, useWatch } from './index';

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state += 1;
  }
}

const counterProvider = notifierProvider(() => new Counter());
const labelProvider = provider((ref) => `count ${ref.watch(counterProvider)}`);

function Label() {
  return <p>{useWatch(labelProvider)}</p>;
}

function Button() {
  // This handle selects the notifier itself, not its number, which gives the click handler an
  // object to call.
  const counter = useRead(counterProvider.notifier);
  return <button onClick={() => counter.increment()}>add</button>;
}

describe('React bindings', () => {
  it('re-renders a watching component when the value it derives from changes', () => {
    const container = new ProviderContainer();
    render(
      <ContainerProvider container={container}>
        <Label />
        <Button />
      </ContainerProvider>,
    );
    expect(screen.getByText('count 0')).toBeDefined();
    act(() => screen.getByRole('button', { name: 'add' }).click());
    expect(screen.getByText('count 1')).toBeDefined();
    // Drops the Counter standing at 1 together with the label derived from it; the next read
    // starts again from 0.
    act(() => container.invalidate(counterProvider));
    expect(screen.getByText('count 0')).toBeDefined();
    container.dispose();
  });

  it('refuses to run outside a container', () => {
    // React logs errors thrown while rendering, so the expected one is silenced here and the
    // original function restored even if the assertion fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<Label />)).toThrow('no ContainerProvider');
    } finally {
      console.error = quiet;
    }
  });
});
