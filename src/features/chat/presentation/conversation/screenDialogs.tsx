import { useEffect, useRef, type ReactNode } from 'react';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { useContainer } from '../../../../core/state';
import { conversationControllerProvider } from '../conversationController';
import { wasRemovedFromList } from './messageListView';

/**
 * Shows a dialog or sheet of the conversation screen. Dialogs stand over the whole shell, so one
 * would outlive the screen when its conversation is taken out of the list; it closes then,
 * answering nothing.
 */
export function showScreenDialog<T>(
  navigator: ShellNavigator,
  conversationId: string,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return navigator.showDialog<T>((close) => (
    <ClosedOnRemoval conversationId={conversationId} onRemoved={() => close()}>
      {render(close)}
    </ClosedOnRemoval>
  ));
}

function ClosedOnRemoval({ conversationId, onRemoved, children }: { conversationId: string; onRemoved: () => void; children: ReactNode }) {
  const container = useContainer();
  const removed = useRef(onRemoved);
  useEffect(() => {
    removed.current = onRemoved;
  }, [onRemoved]);
  useEffect(
    () =>
      container.listen(conversationControllerProvider, (next, previous) => {
        if (wasRemovedFromList(previous, next, conversationId)) removed.current();
      }),
    [container, conversationId],
  );
  return children;
}
