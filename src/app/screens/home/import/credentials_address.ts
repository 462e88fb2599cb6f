import { AppException } from '../../../services/app_exception';

/**
 * A query value as a form would send it: letters, digits and - _ . ! ~ * ' ( )
 * as they are, a space as "+", everything else as the percent-encoded bytes of
 * its UTF-8 form.
 */
export function encodeQueryComponent(value: string): string {
  // encodeURIComponent keeps exactly that set; it fails on a lone surrogate, which no keyboard types.
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * The server's M3U address for the credentials: the scheme, host and explicit
 * port of the host text (its path, query and fragment dropped), then
 * "/get.php?username=…&password=…&type=m3u_plus&output=mpegts".
 * Fails with an `AppException` when the host text names no host.
 */
export function credentialsPlaylistAddress(hostText: string, username: string, password: string): string {
  const origin = serverOrigin(hostText);
  const query = [
    ['username', username],
    ['password', password],
    ['type', 'm3u_plus'],
    ['output', 'mpegts'],
  ]
    .map(([key, value]) => `${key}=${encodeQueryComponent(value)}`)
    .join('&');
  return `${origin}/get.php?${query}`;
}

/** "scheme://host[:port]" of the host text; "http://" is put in front of a text without it. */
function serverOrigin(hostText: string): string {
  // Compared without case: "HTTP://box" is an address, not a host named "http".
  const withScheme = /^http/i.test(hostText) ? hostText : `http://${hostText}`;
  const url = parsedWithHost(withScheme) ?? (hostText.includes('://') ? undefined : parsedWithHost(`http://${hostText}`));
  if (!url) throw new AppException(`Invalid URL: no server host in "${hostText}"`);
  // `host` holds the port only when the text named one (a default port is dropped as redundant).
  return `${url.protocol}//${url.host}`;
}

/** The text read as an address with a host ("httpbox.tv:8080" reads as a scheme without one). */
function parsedWithHost(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.host === '' ? undefined : url;
  } catch {
    return undefined;
  }
}
