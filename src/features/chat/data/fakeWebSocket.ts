import type { WebSocketConstructor, WebSocketLike } from './socketChannel';

type Handler = ((event: object) => void) | null;

/**
 * A scripted socket for tests: nothing happens until the test says so (`open`, `receive`,
 * `fail`, `end`). Every socket made is kept in `sockets`, in order.
 */
export class FakeSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  /** When set, the next construction throws this message (a refused address or protocol). */
  refuseNextWith: string | null = null;

  readonly WebSocket: WebSocketConstructor;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const factory = this;
    this.WebSocket = class extends FakeWebSocket {
      constructor(url: string, protocols: string[]) {
        const refusal = factory.refuseNextWith;
        if (refusal !== null) {
          factory.refuseNextWith = null;
          throw new Error(refusal);
        }
        super(url, protocols);
        factory.sockets.push(this);
      }
    };
  }

  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was made');
    return socket;
  }
}

export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  /** Writes from this one on throw, as a failing transport would. */
  failSendsFrom: number | null = null;
  closeCalls = 0;
  onopen: Handler = null;
  onmessage: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    if (this.failSendsFrom !== null && this.sent.length + 1 >= this.failSendsFrom) {
      throw new Error('send failed');
    }
    this.sent.push(data);
  }

  /** The sent frames decoded, as {type, data}. */
  get sentEvents(): { type: string; data: unknown }[] {
    return this.sent.map((text) => JSON.parse(text) as { type: string; data: unknown });
  }

  close(): void {
    this.closeCalls += 1;
    if (this.readyState >= 2) return;
    this.readyState = 3;
    // A browser reports the close later, as an event.
    queueMicrotask(() => this._fire(this.onclose, {}));
  }

  open(): void {
    this.readyState = 1;
    this._fire(this.onopen, {});
  }

  receive(data: unknown): void {
    this._fire(this.onmessage, { data });
  }

  /** A failure: an error event, then the close, as a browser reports it. */
  fail(message?: string): void {
    this.readyState = 3;
    this._fire(this.onerror, message === undefined ? {} : { message });
    this._fire(this.onclose, {});
  }

  /** The server ended the connection. */
  end(): void {
    this.readyState = 3;
    this._fire(this.onclose, {});
  }

  private _fire(handler: Handler, event: object): void {
    handler?.(event);
  }
}
