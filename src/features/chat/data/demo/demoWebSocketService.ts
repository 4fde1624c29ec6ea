import { BroadcastStream } from '../../../../core/utils/broadcastStream';
import type { JsonObject } from '../../../../core/utils/json';
import { createLogger } from '../../../../core/utils/log';
import type { SocketEventStream, WebSocketService } from '../webSocketService';

const log = createLogger('WS');
const demoLog = createLogger('WS DEMO');

/**
 * Demo mode's socket: no network. It carries the demo back end's simulated events to the same
 * listeners as the live socket, and only logs what the client sends.
 */
export class DemoWebSocketService implements WebSocketService {
  private _connected = false;

  constructor(private readonly _stream: BroadcastStream<JsonObject> = new BroadcastStream<JsonObject>()) {}

  get stream(): SocketEventStream {
    return this._stream;
  }

  /** True from `connect` until `disconnect`. */
  get isConnected(): boolean {
    return this._connected && !this._stream.isClosed;
  }

  /** The demo back end's event sink; nothing is added once the stream is closed. */
  readonly emitEvent = (event: JsonObject): void => {
    if (!this._stream.isClosed) this._stream.add(event);
  };

  async connect(_userId: string): Promise<void> {
    log.info('Connected in Demo Mode (Zero network socket)');
    if (this._stream.isClosed) return;
    this._connected = true;
    // Same shape as the live socket's own event, so listeners read one form.
    setTimeout(() => this.emitEvent({ type: 'ws_connected', data: {} }), 0);
  }

  async ensureConnected(): Promise<void> {}

  disconnect(): void {
    this._connected = false;
    this._stream.close();
  }

  sendTypingStatus(conversationId: string, isTyping: boolean): void {
    demoLog.info(`sendTypingStatus ${conversationId} ${isTyping}`);
  }

  sendReadAck(conversationId: string): void {
    demoLog.info(`sendReadAck ${conversationId}`);
  }

  sendDeliveredAck(conversationId: string, messageId: string): void {
    demoLog.info(`sendDeliveredAck ${conversationId} ${messageId}`);
  }

  sendConversationOpen(conversationId: string): void {
    demoLog.info(`sendConversationOpen ${conversationId}`);
  }

  sendConversationClose(conversationId: string): void {
    demoLog.info(`sendConversationClose ${conversationId}`);
  }

  sendWSPacket(type: string, data: JsonObject): void {
    demoLog.info(`sendWSPacket ${type}`, data);
  }
}
