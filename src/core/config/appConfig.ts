// The build-time addresses and keys of the client. Nothing a user does changes them; start-up
// and tests may replace them with `AppConfig.configure`.

export interface AppConfigSettings {
  serverUrl: string;
  wsBaseUrl: string;
  webBaseUrl: string;
  /** The share address of the messaging service the Invite tab passes invitations to. */
  messagingShareUrl: string;
  gifApiUrl: string;
  gifApiKey: string;
  /** The host of the built-in GIFs and stickers. */
  gifMediaUrl: string;
  googleServerClientId: string;
  mapImageUrl: string;
  mapsSearchUrl: string;
  geolocationUrl: string;
  stunHost: string;
  /** The address the help page offers for writing to support. */
  supportEmail: string;
  /** "desktop" chooses the wide two-pane layout; anything else is a phone build. */
  platform: string;
}

function buildSettings(): AppConfigSettings {
  // Each name is spelled out: the build replaces `import.meta.env.VITE_…` one by one.
  const env = import.meta.env;
  return {
    serverUrl: clean(env.VITE_ZORVEL_SERVER_URL),
    wsBaseUrl: clean(env.VITE_ZORVEL_WS_URL),
    webBaseUrl: clean(env.VITE_ZORVEL_WEB_BASE_URL),
    messagingShareUrl: clean(env.VITE_ZORVEL_MESSAGING_SHARE_URL),
    gifApiUrl: clean(env.VITE_ZORVEL_GIF_API_URL),
    gifApiKey: clean(env.VITE_ZORVEL_GIF_API_KEY),
    gifMediaUrl: clean(env.VITE_ZORVEL_GIF_MEDIA_URL),
    googleServerClientId: clean(env.VITE_ZORVEL_GOOGLE_SERVER_CLIENT_ID),
    mapImageUrl: clean(env.VITE_ZORVEL_MAP_IMAGE_URL),
    mapsSearchUrl: clean(env.VITE_ZORVEL_MAPS_SEARCH_URL),
    geolocationUrl: clean(env.VITE_ZORVEL_GEOLOCATION_URL),
    stunHost: clean(env.VITE_ZORVEL_STUN_HOST),
    supportEmail: clean(env.VITE_ZORVEL_SUPPORT_EMAIL),
    platform: clean(env.VITE_ZORVEL_PLATFORM),
  };
}

function clean(value: string | undefined): string {
  return (value ?? '').trim();
}

let settings: AppConfigSettings | null = null;

function current(): AppConfigSettings {
  settings ??= buildSettings();
  return settings;
}

export class AppConfig {
  private constructor() {}

  /** Replaces the given settings (the rest come from the build); `configure({})` restores the build's. */
  static configure(values: Partial<AppConfigSettings>): void {
    const base = buildSettings();
    const next = { ...base };
    for (const name of Object.keys(base) as (keyof AppConfigSettings)[]) {
      const value = values[name];
      if (value !== undefined) next[name] = value.trim();
    }
    settings = next;
  }

  /** The server address: the https address of the API host. */
  static get serverUrl(): string {
    return current().serverUrl;
  }

  /** `serverUrl` with a trailing "/api" (with or without a final slash) removed. */
  static get serverOrigin(): string {
    return AppConfig.serverUrl.replace(/\/api\/?$/, '').replace(/\/+$/, '');
  }

  /** The base of the shared HTTP client: the server address followed by "/api". */
  static get apiBaseUrl(): string {
    // Built on the origin, so a server address configured with "/api" does not give "/api/api".
    return `${AppConfig.serverOrigin}/api`;
  }

  /** The socket host as configured; without a setting of its own, the server's host with ws(s). */
  static get wsBaseUrl(): string {
    const configured = current().wsBaseUrl;
    if (configured) return configured;
    return AppConfig.serverOrigin.replace(/^https:\/\//i, 'wss://').replace(/^http:\/\//i, 'ws://');
  }

  /** The WebSocket address derived from `wsBaseUrl`; fails when no usable address is configured. */
  static get wsUri(): string {
    return wsUriFor(AppConfig.wsBaseUrl);
  }

  static get webBaseUrl(): string {
    return current().webBaseUrl;
  }
  /** Empty means invitations cannot be handed to the messaging service directly. */
  static get messagingShareUrl(): string {
    return current().messagingShareUrl;
  }
  static get gifApiUrl(): string {
    return current().gifApiUrl;
  }
  static get gifApiKey(): string {
    return current().gifApiKey;
  }
  /** Where the built-in GIFs and stickers are; empty means the sheet has none of its own. */
  static get gifMediaUrl(): string {
    return current().gifMediaUrl;
  }
  static get googleServerClientId(): string {
    return current().googleServerClientId;
  }
  static get mapImageUrl(): string {
    return current().mapImageUrl;
  }
  static get mapsSearchUrl(): string {
    return current().mapsSearchUrl;
  }
  /** The IP geolocation service; empty means the location look-up is unavailable. */
  static get geolocationUrl(): string {
    return current().geolocationUrl;
  }
  /** The host of the public STUN server calls fall back on; empty means no fallback server. */
  static get stunHost(): string {
    return current().stunHost;
  }
  /** The support e-mail address; empty means the help page has none to offer. */
  static get supportEmail(): string {
    return current().supportEmail;
  }
  /** A desktop build shows the wide two-pane layout; a phone never does, whatever its width. */
  static get isDesktopPlatform(): boolean {
    return current().platform.toLowerCase() === 'desktop';
  }
}

/**
 * Normalises a configured socket address: http(s) becomes ws(s), a bare host gets ws, the port is
 * always written out (443 for wss, 80 for ws unless given), and the path ends in "/ws".
 * Query and fragment are dropped.
 */
export function wsUriFor(configured: string): string {
  const trimmed = configured.trim();
  let text: string;
  if (/^http:\/\//i.test(trimmed)) text = `ws://${trimmed.slice('http://'.length)}`;
  else if (/^https:\/\//i.test(trimmed)) text = `wss://${trimmed.slice('https://'.length)}`;
  else if (/^wss?:\/\//i.test(trimmed)) text = trimmed;
  else text = `ws://${trimmed}`;

  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new Error(`AppConfig: the socket address "${trimmed}" is not a valid address`, { cause: error });
  }
  if (!url.hostname) throw new Error(`AppConfig: the socket address "${trimmed}" names no host`);

  const isSecure = url.protocol === 'wss:';
  const explicitPort = url.port === '' ? 0 : Number(url.port);
  const port = explicitPort !== 0 ? explicitPort : isSecure ? 443 : 80;

  // Trailing slashes go first, so "/api/" gives "/api/ws" and not "/api//ws".
  let path = url.pathname.replace(/\/+$/, '');
  if (path === '') path = '/ws';
  else if (!path.endsWith('/ws')) path = `${path}/ws`;

  const info = url.password ? `${url.username}:${url.password}` : url.username;
  const userInfo = info ? `${info}@` : '';
  return `${isSecure ? 'wss' : 'ws'}://${userInfo}${url.hostname}:${port}${path}`;
}
