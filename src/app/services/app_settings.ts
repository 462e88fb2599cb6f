import { platform } from '../platform/platform';

/**
 * The server address when the build gives none. ".invalid" is a reserved top-level
 * domain that never resolves, so a build without a deployment address fails its
 * requests instead of reaching somebody else's server.
 */
export const DEFAULT_API_BASE_URL = 'https://api.korvane-player.invalid/api';

/** The operator's server address and its endpoints. */
export class AppSettings {
  /** The build-time override (trimmed, one final "/" removed) or the default. */
  static get apiBaseUrl(): string {
    const override = platform().apiBaseUrlOverride.trim();
    if (override === '') return DEFAULT_API_BASE_URL;
    return override.endsWith('/') ? override.slice(0, -1) : override;
  }

  static get adminConfigUrl(): string {
    return `${AppSettings.apiBaseUrl}/mobile-config`;
  }

  static get deviceHeartbeatUrl(): string {
    return `${AppSettings.apiBaseUrl}/device/heartbeat`;
  }

  /** The code goes in as it is: callers pass the 8 digits the user typed. */
  static playlistAccessCodeUrl(code: string): string {
    return `${AppSettings.apiBaseUrl}/playlists/access-code/${code}`;
  }

  /**
   * A download address from the server made absolute: an address with a scheme is
   * kept; anything else is a path on the API server's scheme, host and port (the
   * "/api" of the base is not kept), percent-encoded where a path needs it.
   */
  static _absoluteApiUrl(text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return undefined;
    if (hasScheme(text)) return text;
    const base = new URL(AppSettings.apiBaseUrl);
    const url = new URL(`${base.protocol}//${base.host}`);
    // The pathname setter encodes "?", "#", spaces and the like instead of reading them as delimiters.
    url.pathname = text.startsWith('/') ? text : `/${text}`;
    return url.href;
  }
}

function hasScheme(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
