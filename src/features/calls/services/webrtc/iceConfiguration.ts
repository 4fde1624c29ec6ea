import { isJsonObject, textForm } from '../../../../core/utils/json';

export interface IceSetup {
  /** What the connection is built with: the configuration's entries unchanged, or the fallback. */
  readonly iceServers: RTCIceServer[];
  /** Some entry names a relay ("turn:" or "turns:"). */
  readonly hasTurn: boolean;
  /** Entries in the configuration; 0 when it has no "iceServers". */
  readonly serverCount: number;
}

/**
 * Reads "iceServers" of an ICE configuration. Absent (or null), the fallback stands in; an empty
 * list stays empty. Anything but a list is refused, as is a configuration that is not an object.
 */
export function readIceServers(config: unknown, fallback: readonly RTCIceServer[]): IceSetup {
  if (!isJsonObject(config)) throw new Error('ICE configuration is not an object');
  const entries: unknown = config.iceServers;
  if (entries === undefined || entries === null) {
    return { iceServers: fallback.map((entry) => ({ ...entry })), hasTurn: false, serverCount: 0 };
  }
  if (!Array.isArray(entries)) throw new Error('ICE configuration: "iceServers" is not a list');
  const hasTurn = entries.some((entry) => {
    if (!isJsonObject(entry)) return false;
    const urls = textForm(entry.urls);
    return urls.includes('turn:') || urls.includes('turns:');
  });
  // Entries go to the engine as they came; the engine refuses a malformed one.
  return { iceServers: entries as RTCIceServer[], hasTurn, serverCount: entries.length };
}

/** Every connection: unified plan, and one candidate gathered ahead of the offer. */
export function buildPeerConnectionConfiguration(iceServers: RTCIceServer[]): RTCConfiguration {
  const configuration: RTCConfiguration & { sdpSemantics: string } = {
    iceServers,
    sdpSemantics: 'unified-plan',
    iceCandidatePoolSize: 1,
  };
  return configuration;
}

/**
 * What a candidate line may say in a log: its type and transport, never its address or port.
 * "candidate:1 1 udp 2122194687 192.0.2.7 55456 typ host …" gives "host udp".
 */
export function describeCandidate(candidate: string): string {
  const words = candidate.trim().split(/\s+/);
  const typeAt = words.indexOf('typ');
  const type = typeAt === -1 ? 'unknown' : (words[typeAt + 1] ?? 'unknown');
  const protocol = (words[2] ?? '').toLowerCase();
  return protocol === 'udp' || protocol === 'tcp' ? `${type} ${protocol}` : type;
}

/** Whether a candidate text carries anything (a blank one is not a candidate). */
export function isUsableCandidate(candidate: string | null | undefined): candidate is string {
  return typeof candidate === 'string' && candidate.trim() !== '';
}

