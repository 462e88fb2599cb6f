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
    url.pathname = encodePath(text.startsWith('/') ? text : `/${text}`);
    return url.href;
  }
}

/**
 * Percent-encodes every character a path may not hold as it is ("?", "#", spaces,
 * "[", "|", "\", a "%" that starts no escape, ...); escapes already written ("%20") stay.
 * The pathname setter alone would leave some of them, and read "\" as "/".
 */
function encodePath(path: string): string {
  return path.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (character) =>
    Array.from(new TextEncoder().encode(character), (byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0')).join(''),
  );
}

function hasScheme(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
