import type { BroadcastStream } from '../../../core/utils/broadcastStream';
import type { JsonObject } from '../../../core/utils/json';

/** Every decoded server event {type, data}, plus the service's own `ws_connected` and `ws_disconnected`. */
export type SocketEventStream = Pick<BroadcastStream<JsonObject>, 'listen' | 'isClosed'>;

/** The client's one realtime channel to the server (live, or the demo one in demo mode). */
export interface WebSocketService {
  readonly stream: SocketEventStream;
  /** The current connection finished its handshake. */
  readonly isConnected: boolean;
  /** Completes when the attempt is settled: ready, failed, or 8 seconds passed. */
  connect(userId: string): Promise<void>;
  /** Completes when the connection is ready, or after at most 3 seconds more; never fails. */
  ensureConnected(): Promise<void>;
  disconnect(): void;
  sendTypingStatus(conversationId: string, isTyping: boolean): void;
  sendReadAck(conversationId: string): void;
  sendDeliveredAck(conversationId: string, messageId: string): void;
  sendConversationOpen(conversationId: string): void;
  sendConversationClose(conversationId: string): void;
  /** Written when the socket is ready; otherwise kept, in order, until it is. */
  sendWSPacket(type: string, data: JsonObject): void;
}
