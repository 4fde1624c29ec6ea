/*
 * Runs an HTTP server and a WebSocket server on one port, answers requests from routes that a test
 * scripts, and records what arrives. A request passes through the CORS headers, the preflight
 * answer and the control API before it is recorded and matched against the routes, newest first;
 * what no route takes goes to the GIF stub and then to a 404. Socket upgrades are checked for
 * path, availability and token before `ws` takes them over. Tests in the same process call the
 * methods directly, while others reach much the same functions through the control API. The server
 * must be started before its port or addresses are read.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { CallRelay, type RelayConversation, type RelayUser } from './callRelay';

// A real HTTP + WebSocket server on 127.0.0.1 for repository, socket and end-to-end tests.
// Routes are scripted per test; every request and every socket frame is recorded.

export interface RecordedRequest {
  method: string;
  /**
   * Without the query string and still percent-encoded.
   */
  path: string;
  /**
   * For a repeated key the last value is kept.
   */
  query: Record<string, string>;
  /**
   * Empty until a route matches, then the decoded values of its `:name` segments.
   */
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON for JSON bodies, text for text bodies, otherwise null. */
  body: unknown;
  rawBody: Buffer;
}

/**
 * At most one body is sent: `json` comes before `text`, and `text` before `bytes`. The status is
 * 200 by default, and `json: null` still counts as a body because only `undefined` means absent.
 */
export interface RouteAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /**
   * The wait also comes before a `destroy`, so a connection can be cut after a delay.
   */
  delayMs?: number;
  /** Cut the connection instead of answering, as a network failure after the request arrived. */
  destroy?: boolean;
}

export type RouteHandler = (request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>;

export interface RecordedFrame {
  connection: number;
  /**
   * A frame without a type is recorded as the string `undefined`, and a line that is not JSON as
   * `<unparsable>`.
   */
  type: string;
  data: unknown;
}

export interface SocketConnection {
  id: number;
  protocols: string[];
  socket: WebSocket;
}

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
  /**
   * Answers left. A spent route stays in the list at 0 and no longer matches.
   */
  times: number;
  /** Only requests that carry this bearer token; any request when null. */
  bearer: string | null;
}

export interface RouteOptions {
  times?: number;
  /** Answer only requests that carry this bearer token (one user among several). */
  bearer?: string | null;
}

/** A scripted route sent over the control API (used from browser and end-to-end tests). */
export interface ScriptedRoute extends RouteAnswer {
  method: string;
  path: string;
  times?: number;
  bearer?: string | null;
}

/**
 * Requests below this prefix are handled before recording and routing, so they do not show up in
 * `requests` and no scripted route can answer them.
 */
const CONTROL_PREFIX = '/__test/';

/**
 * Where the back end stands in for the outside GIF search service ("<here>/v2/search") and its
 * media host ("<here>/media/<file>"), for any request no scripted route answers.
 */
export const GIF_STUB_PATH = '/api/__gif';
/** The only key the stand-in search accepts. */
export const GIF_STUB_KEY = 'TESTGIFKEYAB';

export class TestBackend {
  /**
   * `reset` empties the request and frame arrays in place, so a reference that a test holds stays
   * current but loses its entries.
   */
  readonly requests: RecordedRequest[] = [];
  readonly frames: RecordedFrame[] = [];
  /**
   * Closed connections stay in the list, and `reset` leaves it alone; use `openConnections` for
   * the live ones.
   */
  readonly connections: SocketConnection[] = [];
  /** Set to false to refuse new socket connections (the server "goes away"). */
  acceptSockets = true;
  /** Bearer tokens whose socket upgrade is refused with 401, as for an expired session. */
  readonly refusedSocketTokens = new Set<string>();
  /** The sub-protocols of every upgrade refused with 401. */
  readonly refusedUpgrades: string[][] = [];
  private _routes: Route[] = [];
  private _frameHandlers = new Map<string, (frame: RecordedFrame, connection: SocketConnection) => void>();
  private _nextConnection = 1;
  /** The call relay installed over the control API, if any. */
  private _callRelay: CallRelay | null = null;

  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
  ) {}

  static async start(port = 0): Promise<TestBackend> {
    // With `noServer` the upgrade listener below decides first, and can refuse with a plain HTTP
    // status before `ws` is involved.
    const wss = new WebSocketServer({
      noServer: true,
      // The protocol returned here is echoed to the client. Browsers fail a connection when they
      // offered sub-protocols and the server picks none.
      handleProtocols: (protocols) => {
        for (const p of protocols) if (p.startsWith('bearer.')) return p;
        return false;
      },
    });
    const server = createServer();
    const backend = new TestBackend(server, wss);
    server.on('request', (req, res) => void backend._handle(req, res));
    server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      // Tested before the token, so a 503 leaves no entry in `refusedUpgrades`, which holds the
      // 401 cases alone.
      if (path !== '/ws' || !backend.acceptSockets) {
        socket.write('HTTP/1.1 503 Service Unavailable\r\n\r\n');
        socket.destroy();
        return;
      }
      const protocols = protocolsOf(req);
      if (protocols.some((p) => p.startsWith('bearer.') && backend.refusedSocketTokens.has(p.slice('bearer.'.length)))) {
        backend.refusedUpgrades.push(protocols);
        // An upgrade hands over the bare socket and no response object, so the status line and
        // headers are written by hand.
        socket.write('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => backend._accept(ws, req));
    });
    // Port 0 lets the system choose a free port. The address is known only once the server
    // listens, so `start` waits for that before it returns.
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return backend;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  /** Adds a route; the newest matching route answers. `path` may hold `:name` parameters. */
  on(method: string, path: string, answer: RouteHandler | RouteAnswer, { times = Infinity, bearer = null }: RouteOptions = {}): void {
    // Collected in the order of the capture groups: `/api/chats/:id/messages` becomes
    // `^/api/chats/([^/]+)/messages$` with the names `['id']`.
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '([^/]+)';
        }
        // Fixed segments are escaped, so a dot in a path matches only a dot.
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    const handler = typeof answer === 'function' ? answer : () => answer;
    // Put at the front, because the lookup takes the first match; this lets a test override an
    // earlier route.
    this._routes.unshift({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler, times, bearer });
  }

  /** Calls `handler` for every received socket frame of `type`. */
  onFrame(type: string, handler: (frame: RecordedFrame, connection: SocketConnection) => void): void {
    // One handler per type: a second registration replaces the first.
    this._frameHandlers.set(type, handler);
  }

  /**
   * Compares the path literally, so pass the encoded path as it was sent, with no `:name` patterns
   * and no query.
   */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Sends one event to every open socket. */
  broadcast(type: string, data: unknown = {}): void {
    const text = JSON.stringify({ type, data });
    for (const c of this.openConnections()) c.socket.send(text);
  }

  openConnections(): SocketConnection[] {
    return this.connections.filter((c) => c.socket.readyState === c.socket.OPEN);
  }

  /** Drops every open socket as a network failure would. */
  dropSockets(): void {
    // Ends the connection without a closing handshake, so the client sees no orderly close.
    for (const c of this.openConnections()) c.socket.terminate();
  }

  /**
   * Sockets stay open and connection numbers go on counting. A client left over from an earlier
   * test can therefore still add frames after a reset; drop its socket first if that matters.
   */
  reset(): void {
    this.requests.length = 0;
    this.frames.length = 0;
    this._routes = [];
    this._frameHandlers.clear();
    this.acceptSockets = true;
    this.refusedSocketTokens.clear();
    this.refusedUpgrades.length = 0;
    this._callRelay = null;
  }

  async close(): Promise<void> {
    // Sockets are ended first because the socket server finishes closing only when its clients are
    // gone. The idle keep-alive connections are cut next, as the HTTP server's own close would
    // wait for them.
    for (const c of this.connections) c.socket.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(ws: WebSocket, req: IncomingMessage): void {
    const protocols = protocolsOf(req);
    const connection: SocketConnection = { id: this._nextConnection++, protocols, socket: ws };
    this.connections.push(connection);
    ws.on('message', (raw) => {
      const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
      // One message may carry several JSON texts separated by line breaks. Each becomes a frame of
      // its own, in order, and blank lines are skipped.
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        let parsed: { type?: unknown; data?: unknown };
        try {
          parsed = JSON.parse(line) as { type?: unknown; data?: unknown };
        } catch {
          // Kept as a frame instead of thrown away, so a test can see the malformed line.
          parsed = { type: '<unparsable>', data: line };
        }
        const frame: RecordedFrame = { connection: connection.id, type: String(parsed.type), data: parsed.data };
        // Recorded before the handler runs, so the handler already finds its own frame in
        // `frames`.
        this.frames.push(frame);
        this._frameHandlers.get(frame.type)?.(frame, connection);
      }
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', '*');
    // Preflights are answered before anything is recorded, so the records hold just the requests
    // the client itself meant to send.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rawBody = await readBody(req);
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      this._control(url.pathname.slice(CONTROL_PREFIX.length), rawBody, res);
      return;
    }
    const request: RecordedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      params: {},
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
      ),
      body: parseBody(req.headers['content-type'], rawBody),
      rawBody,
    };
    // Recorded before the lookup, so unanswered requests appear too. The same object goes to the
    // handler and gets its `params` below, which is why the record shows them as well.
    this.requests.push(request);
    const route = this._routes.find(
      (r) =>
        r.method === request.method &&
        r.times > 0 &&
        r.pattern.test(request.path) &&
        (r.bearer === null || request.headers.authorization === `Bearer ${r.bearer}`),
    );
    if (!route) {
      // The stub comes after the scripted routes, so a test can replace its answers.
      send(res, gifStubAnswer(request, this.baseUrl) ?? { status: 404, json: { error: `no route for ${request.method} ${request.path}` } });
      return;
    }
    // Counted down before the handler is awaited, so two overlapping requests cannot both use up a
    // single answer. `Infinity` minus 1 stays `Infinity`.
    route.times -= 1;
    const match = route.pattern.exec(request.path);
    route.names.forEach((name, i) => (request.params[name] = decodeURIComponent(match?.[i + 1] ?? '')));
    try {
      const answer = await route.handler(request);
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      send(res, answer);
    } catch (error) {
      // An error in a handler, such as a failed assertion, reaches the client as a 500 with its
      // message.
      send(res, { status: 500, json: { error: error instanceof Error ? error.message : String(error) } });
    }
  }

  private _control(command: string, rawBody: Buffer, res: ServerResponse): void {
    const body = rawBody.length ? (JSON.parse(rawBody.toString('utf8')) as Record<string, unknown>) : {};
    switch (command) {
      case 'reset':
        this.reset();
        return send(res, { json: { ok: true } });
      case 'route': {
        // What remains after the routing fields is the answer itself. JSON cannot carry functions,
        // so routes added this way have fixed answers, and a missing `times` means no limit.
        const { method, path, times, bearer, ...answer } = body as unknown as ScriptedRoute;
        this.on(method, path, answer, { times: times ?? Infinity, bearer: bearer ?? null });
        return send(res, { json: { ok: true } });
      }
      case 'call-relay': {
        const { users, conversations } = body as unknown as { users: RelayUser[]; conversations: RelayConversation[] };
        this._callRelay = new CallRelay(this, users, conversations).install();
        return send(res, { json: { ok: true } });
      }
      case 'call-relay-calls':
        return send(res, { json: this._callRelay?.calls ?? [] });
      case 'requests':
        // The raw body is left out, since a buffer would turn into a long list of numbers in JSON;
        // the parsed `body` is still there.
        return send(res, {
          json: this.requests.map(({ rawBody: _raw, ...r }) => r),
        });
      case 'frames':
        return send(res, { json: this.frames });
      case 'broadcast':
        this.broadcast(String(body.type), body.data ?? {});
        return send(res, { json: { ok: true } });
      case 'drop-sockets':
        this.dropSockets();
        return send(res, { json: { ok: true } });
      case 'accept-sockets':
        // Only an explicit `false` refuses sockets; a command without `accept` turns them on
        // again.
        this.acceptSockets = body.accept !== false;
        return send(res, { json: { ok: true } });
      case 'refuse-socket-tokens':
        // Tokens add up over several commands, and `reset` clears them.
        for (const token of (body.tokens as string[] | undefined) ?? []) this.refusedSocketTokens.add(token);
        return send(res, { json: { ok: true } });
      case 'refused-upgrades':
        return send(res, { json: this.refusedUpgrades });
      default:
        return send(res, { status: 404, json: { error: `unknown control ${command}` } });
    }
  }
}

/** The stand-in GIF service: four results for any query, and a small one-colour GIF for any file. */
function gifStubAnswer(request: RecordedRequest, origin: string): RouteAnswer | null {
  // Null means the stub does not apply, and the caller then answers 404.
  if (request.method !== 'GET' || !request.path.startsWith(`${GIF_STUB_PATH}/`)) return null;
  if (request.path === `${GIF_STUB_PATH}/v2/search`) {
    if (request.query.key !== GIF_STUB_KEY) return { status: 401, json: { error: 'bad key' } };
    const query = (request.query.q ?? '').trim();
    // The query `cat` gives the titles `cat 1` to `cat 4`, with files such as `cat-1.gif` and
    // `cat-1-full.gif`. The links lead back to this server, so no outside host is needed.
    const results = [1, 2, 3, 4].map((n) => ({
      content_description: `${query} ${n}`,
      media_formats: {
        tinygif: { url: `${origin}${GIF_STUB_PATH}/media/found/${encodeURIComponent(query)}-${n}.gif` },
        gif: { url: `${origin}${GIF_STUB_PATH}/media/found/${encodeURIComponent(query)}-${n}-full.gif` },
      },
    }));
    return { json: { results } };
  }
  if (request.path.startsWith(`${GIF_STUB_PATH}/media/`) && request.path.endsWith('.gif')) {
    return { bytes: oneColourGif(request.path), headers: { 'Content-Type': 'image/gif' } };
  }
  return null;
}

/** A 1x1 GIF whose colour follows the name, so that different files look different. */
function oneColourGif(name: string): Uint8Array {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number. For `ab` it goes 97, then 97 * 31 + 98 =
  // 3105, which gives red 33, green 12 and blue 0. The same name gives the same colour each time.
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const [r, g, b] = [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff];
  return Uint8Array.from([
    0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00,
    r, g, b, 0xff, 0xff, 0xff,
    0x21, 0xf9, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00,
    0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0x02, 0x02, 0x44, 0x01, 0x00, 0x3b,
  ]);
}

function protocolsOf(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  // `bearer.a, chat` becomes `['bearer.a', 'chat']`; without the header the list is empty.
  return typeof header === 'string' ? header.split(',').map((p) => p.trim()) : [];
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined as bytes before any decoding, so a character split across two chunks stays intact.
    // Without a body this is an empty buffer.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseBody(contentType: string | undefined, raw: Buffer): unknown {
  if (!raw.length) return null;
  if (contentType?.includes('application/json')) {
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      // Malformed JSON is kept as text, so the request is still recorded and answered.
      return raw.toString('utf8');
    }
  }
  if (contentType?.startsWith('text/')) return raw.toString('utf8');
  // Other types, multipart forms among them, have to be read from `rawBody`.
  return null;
}

function send(res: ServerResponse, answer: RouteAnswer): void {
  if (answer.destroy) {
    // Nothing is written, so the client sees a broken connection and no HTTP status.
    res.socket?.destroy();
    return;
  }
  const status = answer.status ?? 200;
  // A copy, because the defaults below would otherwise be written into a scripted answer that
  // serves many requests. An answer's own `Content-Type`, in this spelling, takes precedence over
  // the default.
  const headers = { ...answer.headers };
  let payload: string | Uint8Array = '';
  if (answer.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    payload = JSON.stringify(answer.json);
  } else if (answer.text !== undefined) {
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    payload = answer.text;
  } else if (answer.bytes) {
    headers['Content-Type'] ??= 'application/octet-stream';
    payload = answer.bytes;
  }
  // Node merges these headers with the CORS headers set earlier on the response.
  res.writeHead(status, headers).end(payload);
}
