import type { ProviderContainer, Ref } from '../../../../core/state';
import { chatRepositoryProvider } from '../chatRepositoryProvider';
import { webSocketServiceProvider } from '../webSocketServiceProvider';
import { DemoChatRepository, type DemoEventSink } from './demoChatRepository';
import { DemoWebSocketService } from './demoWebSocketService';

/** Demo mode's chat back end; its events reach whichever demo socket is current when they occur. */
export function createDemoChatRepository(ref: Ref): DemoChatRepository {
  const container = ref.container;
  return new DemoChatRepository({ eventSink: () => currentDemoSocketSink(container) });
}

/** Demo mode's socket, made the event sink of the session's demo back end. */
export function createDemoWebSocketService(ref: Ref): DemoWebSocketService {
  const socket = new DemoWebSocketService();
  const chats = ref.read(chatRepositoryProvider);
  if (chats instanceof DemoChatRepository) chats.onEvent = socket.emitEvent;
  return socket;
}

function currentDemoSocketSink(container: ProviderContainer): DemoEventSink | null {
  // Never made for an event: a socket that nobody built has nobody listening.
  if (!container.exists(webSocketServiceProvider)) return null;
  const socket = container.read(webSocketServiceProvider);
  return socket instanceof DemoWebSocketService ? socket.emitEvent : null;
}
