import { isJsonObject, type JsonObject } from '../../core/utils/json';
import { createLogger } from '../../core/utils/log';

const log = createLogger('NotificationWorker');

/**
 * A push as the messaging service delivers it to a browser: `{"data": {...}, "notification":
 * {...}}` with the notification part optional. Null (and one log line naming no content) for
 * a push that carries no such data.
 */
export function readWorkerPush(body: { text(): string } | null): { data: JsonObject; hasNotification: boolean } | null {
  if (body === null) {
    log.warn('a push without data is ignored');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.text());
  } catch {
    log.warn('a push whose data is not JSON is ignored');
    return null;
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed.data)) {
    log.warn('a push without a data map is ignored');
    return null;
  }
  return { data: parsed.data, hasNotification: isJsonObject(parsed.notification) };
}
