import { createLogger, describeError } from '../../../../../core/utils/log';
import type { SocketPort } from '../../chatStatePorts';
import type { ChatScreenState } from '../chatScreenState';

const log = createLogger('ChatScreen');

/** Typing goes off this long after the last change of the field. */
export const TYPING_IDLE_MS = 3_000;

/**
 * Runs on every change of the field's text or caret: typing on once the field holds text, off
 * when it becomes blank or after `TYPING_IDLE_MS` without a change. The socket is the session's
 * current one, looked up at each change.
 */
export function onTextChanged(state: ChatScreenState, socket: () => Pick<SocketPort, 'sendTypingStatus'>): void {
  const holdsText = state.composer.holdsText;
  if (holdsText !== state.isTyping) {
    state.isTyping = holdsText;
    sendTyping(state, socket, holdsText);
  }
  if (state.typingTimer !== null) clearTimeout(state.typingTimer);
  state.typingTimer = null;
  if (!state.isTyping) return;
  state.typingTimer = setTimeout(() => {
    state.typingTimer = null;
    if (!state.mounted || !state.isTyping) return;
    state.isTyping = false;
    sendTyping(state, socket, false);
  }, TYPING_IDLE_MS);
}

function sendTyping(state: ChatScreenState, socket: () => Pick<SocketPort, 'sendTypingStatus'>, isTyping: boolean): void {
  try {
    socket().sendTypingStatus(state.conversationId, isTyping);
  } catch (error) {
    // A lost typing signal is not worth a retry: the other side's indicator expires on its own.
    log.debug('typing signal failed:', describeError(error));
  }
}
