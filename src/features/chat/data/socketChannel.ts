// One WebSocket connection as the socket service uses it: a readiness signal, text frames in,
// text frames out. Works over the browser `WebSocket` and the `ws` package alike (the
// constructor is injected), and hides their differences in what a write to a socket that is not
// open does.

/** Keeps handler parameters bivariant, so both the DOM and the `ws` socket types fit. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
}

export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

export type ReadyOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

export interface SocketChannelHandlers {
  onReady(): void;
  onFrame(text: string): void;
  /** `error` is the failure's text; it never holds the offered sub-protocol. */
  onError(error: string): void;
  onClosed(): void;
}

export class SocketWriteError extends Error {
  constructor(state: string) {
    super(`socket is ${state}`);
    this.name = 'SocketWriteError';
  }
}

export class SocketChannel {
  private readonly _socket: WebSocketLike;
  private readonly _ready: Promise<ReadyOutcome>;
  private _settleReady: (outcome: ReadyOutcome) => void = () => {};
  private _held: string[] = [];
  private _isSettled = false;

  /** Opens the connection; a constructor that refuses the address or protocol throws here. */
  constructor(
    Socket: WebSocketConstructor,
    url: string,
    protocol: string,
    handlers: SocketChannelHandlers,
    private readonly _redact: (text: string) => string,
  ) {
    this._ready = new Promise((resolve) => (this._settleReady = resolve));
    this._socket = new Socket(url, [protocol]);
    this._socket.onopen = () => {
      this._settle({ ok: true });
      // What was written while the handshake ran goes out first, in order.
      const held = this._held;
      this._held = [];
      for (const text of held) this._socket.send(text);
      handlers.onReady();
    };
    this._socket.onmessage = (event) => {
      const text = frameText(event.data);
      if (text !== null) handlers.onFrame(text);
    };
    this._socket.onerror = (event) => {
      const error = this._redact(errorText(event));
      this._settle({ ok: false, error });
      handlers.onError(error);
    };
    this._socket.onclose = () => {
      this._settle({ ok: false, error: 'connection closed before it was ready' });
      this._held = [];
      handlers.onClosed();
    };
  }

  /** Resolves once the handshake finished or failed; never rejects. */
  whenReady(): Promise<ReadyOutcome> {
    return this._ready;
  }

  get isOpen(): boolean {
    return this._socket.readyState === OPEN;
  }

  /** Closing or closed. */
  get isClosed(): boolean {
    return this._socket.readyState > OPEN;
  }

  /** Writes now; throws `SocketWriteError` unless the socket is open. */
  write(text: string): void {
    if (this._socket.readyState !== OPEN) throw new SocketWriteError(stateName(this._socket.readyState));
    this._socket.send(text);
  }

  /** Writes now, or holds the frame until the handshake finishes; throws once the socket is closing. */
  writeOrHold(text: string): void {
    if (this._socket.readyState === CONNECTING) {
      this._held.push(text);
      return;
    }
    this.write(text);
  }

  close(): void {
    this._held = [];
    this._settle({ ok: false, error: 'connection closed before it was ready' });
    this._socket.close();
  }

  private _settle(outcome: ReadyOutcome): void {
    if (this._isSettled) return;
    this._isSettled = true;
    this._settleReady(outcome);
  }
}

function stateName(readyState: number): string {
  return ['connecting', 'open', 'closing', 'closed'][readyState] ?? 'unusable';
}

const decoder = new TextDecoder();

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decoder.decode(data);
  if (ArrayBuffer.isView(data)) return decoder.decode(data);
  if (Array.isArray(data) && data.every((part) => ArrayBuffer.isView(part))) {
    // `ws` may hand over a fragmented binary frame as a list of buffers.
    return data.map((part: ArrayBufferView) => decoder.decode(part)).join('');
  }
  return null;
}

/** The text of a socket error event: `ws` gives a message, a browser gives none. */
function errorText(event: unknown): string {
  if (typeof event === 'object' && event !== null) {
    const { message, error } = event as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message) return message;
    if (error instanceof Error) return error.message || error.name;
  }
  return 'WebSocket error';
}
