/// <reference types="vite/client" />

// Build settings. Every one is empty by default; a feature whose setting is empty says it is
// unavailable instead of failing.
interface ImportMetaEnv {
  /** The https address of the API host (a trailing "/api" is tolerated). */
  readonly VITE_ZORVEL_SERVER_URL?: string;
  /** The socket host when it differs from the API host; empty derives it from the server address. */
  readonly VITE_ZORVEL_WS_URL?: string;
  readonly VITE_ZORVEL_WEB_BASE_URL?: string;
  /** The messaging service's share address; the Invite tab adds "/?text=" and the invitation. */
  readonly VITE_ZORVEL_MESSAGING_SHARE_URL?: string;
  readonly VITE_ZORVEL_GIF_API_URL?: string;
  readonly VITE_ZORVEL_GIF_API_KEY?: string;
  /** The host of the GIFs and stickers the GIF sheet offers of its own. */
  readonly VITE_ZORVEL_GIF_MEDIA_URL?: string;
  readonly VITE_ZORVEL_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_ZORVEL_MAP_IMAGE_URL?: string;
  readonly VITE_ZORVEL_MAPS_SEARCH_URL?: string;
  readonly VITE_ZORVEL_GEOLOCATION_URL?: string;
  /** Host of the STUN server (port 19302) used when the server's ICE configuration cannot be had. */
  readonly VITE_ZORVEL_STUN_HOST?: string;
  /** The support e-mail address the help page copies. */
  readonly VITE_ZORVEL_SUPPORT_EMAIL?: string;
  /** "desktop" chooses the wide two-pane layout; anything else is a phone build. */
  readonly VITE_ZORVEL_PLATFORM?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
