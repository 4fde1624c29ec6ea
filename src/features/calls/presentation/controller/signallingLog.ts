import { createLogger, describeError, type Logger } from '../../../../core/utils/log';

const loggers = new Map<string, Logger>();

/**
 * Writes one call line to the debug log. The line's own prefix ("CALL", "CALL GLARE",
 * "CallController", ...) names the logger, so the text reads exactly as written.
 */
export function logCallLine(line: string): void {
  const cut = line.indexOf(': ');
  const prefix = cut === -1 ? 'CALL' : line.slice(0, cut);
  const text = cut === -1 ? line : line.slice(cut + 2);
  let logger = loggers.get(prefix);
  if (!logger) {
    logger = createLogger(prefix);
    loggers.set(prefix, logger);
  }
  logger.debug(text);
}

const SDP_LINES = /(^|[\r\n]|\s)[a-z]=\S[\s\S]*$/;
const IPV4 = /\b(?:\d{1,3}\.){3}\d{1,3}\b/g;
const IPV6 = /(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}/gi;
const MDNS_HOST = /\b[0-9a-z-]+\.local\b/gi;

/**
 * A failure of call handling as one log line: the engine's messages may quote the session
 * description, whose candidate lines hold the parties' addresses, so those never pass.
 */
export function describeCallFailure(error: unknown): string {
  return describeError(error)
    .replace(SDP_LINES, '$1[sdp]')
    .replace(IPV4, '[address]')
    .replace(IPV6, (match) => (match.replace(/:/g, '').length >= 2 ? '[address]' : match))
    .replace(MDNS_HOST, '[address]')
    .replace(/\s*[\r\n]+\s*/g, ' ');
}

const timingLog = createLogger('CallController');

/** One "[CALL_TIMING] " line of the call set-up, to the debug log. */
export function logCallTiming(text: string): void {
  timingLog.debug(`[CALL_TIMING] ${text}`);
}
