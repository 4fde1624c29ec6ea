export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug: (...parts: unknown[]) => void;
  info: (...parts: unknown[]) => void;
  warn: (...parts: unknown[]) => void;
  error: (...parts: unknown[]) => void;
}

/** Receives every finished (already redacted) log line. */
export type LogSink = (level: LogLevel, line: string) => void;

export interface LogCapture {
  readonly entries: readonly { level: LogLevel; line: string }[];
  readonly lines: readonly string[];
  /** Puts back the sink that was active before the capture. */
  restore: () => void;
}

const REDACTED = '[REDACTED]';

const consoleSink: LogSink = (level, line) => {
  console[level](line);
};

let currentSink: LogSink = consoleSink;

/** Replaces where log lines go; `null` goes back to the console. Returns the previous sink. */
export function setLogSink(sink: LogSink | null): LogSink {
  const previous = currentSink;
  currentSink = sink ?? consoleSink;
  return previous;
}

/** Collects log lines in memory until `restore()` is called (for tests). */
export function captureLogs(): LogCapture {
  const entries: { level: LogLevel; line: string }[] = [];
  const lines: string[] = [];
  const previous = setLogSink((level, line) => {
    entries.push({ level, line });
    lines.push(line);
  });
  return {
    entries,
    lines,
    restore: () => {
      currentSink = previous;
    },
  };
}

export function createLogger(prefix: string): Logger {
  const emit = (level: LogLevel, parts: unknown[]): void => {
    const text = parts.map(formatPart).join(' ');
    currentSink(level, `${prefix}: ${text}`);
  };
  return {
    debug: (...parts) => emit('debug', parts),
    info: (...parts) => emit('info', parts),
    warn: (...parts) => emit('warn', parts),
    error: (...parts) => emit('error', parts),
  };
}

const SECRET_KEY = /token|password|passcode|secret|authorization|cookie|(^|[a-z0-9_])key$/i;

/** True for object keys whose values must never reach a log line. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

const TEXT_RULES: readonly [RegExp, string][] = [
  // "Bearer <token>" in headers or messages.
  [/\b(Bearer)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`],
  // The socket sub-protocol "bearer.<token>".
  [/\b(bearer)\.[^\s"',;]+/gi, `$1.${REDACTED}`],
  // Anything shaped like a JWT.
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, REDACTED],
  // key=value pairs (query strings, form bodies) with a secret-looking key.
  [
    /\b([A-Za-z0-9_-]*(?:token|password|passcode|secret)[A-Za-z0-9_-]*)=[^\s&"',;]*/gi,
    `$1=${REDACTED}`,
  ],
  // "key": "value" inside JSON text.
  [
    /("[A-Za-z0-9_-]*(?:token|password|passcode|secret)[A-Za-z0-9_-]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi,
    `$1"${REDACTED}"`,
  ],
];

/** Removes tokens, JWTs and secret-keyed values from free text. */
export function redact(text: string): string {
  let result = text;
  for (const [pattern, replacement] of TEXT_RULES) {
    result = result.replace(pattern, replacement);
  }
  return result;
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return redact(part);
  if (part instanceof Error || isHttpFailure(part)) return describeError(part);
  return formatValue(part);
}

function formatValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return redact(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'symbol' || typeof value === 'function') return redact(String(value));
  return redact(safeStringify(value));
}

function safeStringify(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      if (key !== '' && isSecretKey(key) && item !== null && item !== undefined) return REDACTED;
      // JSON.stringify calls toJSON first (axios errors dump their config that way): look at the
      // original value so that nested failures are described, not dumped.
      const original: unknown = isRecord(this) ? this[key] : item;
      if (original instanceof Error || (key !== '' && isHttpFailure(original))) {
        return describeError(original);
      }
      if (typeof item === 'bigint') return item.toString();
      if (typeof item === 'object' && item !== null) {
        if (seen.has(item)) return '[Circular]';
        seen.add(item);
      }
      return item;
    });
    return text ?? String(value);
  } catch (error) {
    // A value that refuses to be written (a throwing getter) still gives a line.
    return `[unprintable: ${error instanceof Error ? error.name : typeof error}]`;
  }
}

interface HttpFailureShape {
  method: string;
  path: string;
  status: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readHttpFailure(error: unknown): HttpFailureShape | null {
  if (!isRecord(error)) return null;
  if (typeof error.method === 'string' && typeof error.path === 'string' && 'status' in error) {
    return {
      method: error.method,
      path: error.path,
      status: typeof error.status === 'number' ? error.status : null,
    };
  }
  const config = error.config;
  if (isRecord(config) && (typeof config.url === 'string' || typeof config.method === 'string')) {
    const response = error.response;
    const status = isRecord(response) && typeof response.status === 'number' ? response.status : null;
    return {
      method: typeof config.method === 'string' ? config.method : 'GET',
      path: typeof config.url === 'string' ? config.url : '',
      status,
    };
  }
  return null;
}

function isHttpFailure(value: unknown): boolean {
  return readHttpFailure(value) !== null;
}

function pathWithoutQuery(url: string): string {
  let path = url;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
    }
  }
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

/**
 * A log-safe description of a failure: HTTP failures give method, path and status only,
 * never headers, query or bodies.
 */
export function describeError(error: unknown): string {
  const http = readHttpFailure(error);
  if (http) {
    const path = redact(pathWithoutQuery(http.path)) || '/';
    // Why no answer came (an axios `code` or the client's `kind`) is safe to name.
    const reason = isRecord(error) ? (error.code ?? error.kind) : undefined;
    const code = typeof reason === 'string' ? reason : null;
    const status = http.status !== null ? `status ${http.status}` : `no response${code ? ` (${redact(code)})` : ''}`;
    return `${http.method.toUpperCase()} ${path} ${status}`;
  }
  if (error instanceof Error) {
    return redact(error.message ? `${error.name}: ${error.message}` : error.name);
  }
  return formatValue(error);
}
