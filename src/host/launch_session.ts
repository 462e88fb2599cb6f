import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LAUNCH_PARAM } from '../shared/bridge_protocol.js';

/** Compares two secrets in constant time. */
export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const newSecret = (): string => crypto.randomBytes(24).toString('base64url');

/** How a request for the page was admitted. */
export type PageAdmission =
  | { admitted: false }
  /** `setCookie` is present when the launch secret was just exchanged for the session */
  | { admitted: true; setCookie?: string };

/**
 * Who may have the page (and with it the page token that opens the bridge and
 * the relay). Every process on the machine reaches loopback, so the page is
 * not for the asking: the address the host prints carries a launch secret,
 * exchanged once for a session cookie (HttpOnly, SameSite=Strict) that lets the
 * same browser load the page again (a reload) after the secret is spent.
 */
export class LaunchSession {
  /** the token the page sends on the bridge and the relay */
  readonly token = newSecret();
  /** null once exchanged */
  private launchSecret: string | null = newSecret();
  private readonly sessionSecret = newSecret();
  constructor(
    private readonly port: () => number,
    private readonly onSecretSpent: () => void = () => undefined,
  ) {}

  /** one cookie per port: cookies are shared between the ports of one host name */
  get cookieName(): string {
    return `korvane_session_${this.port()}`;
  }

  /** The query that opens the page the first time (`?launch=...`), or null once spent. */
  launchQuery(): string | null {
    return this.launchSecret === null ? null : `?${LAUNCH_PARAM}=${this.launchSecret}`;
  }

  /** A GET of the page: the session cookie, or the unspent launch secret (which it spends). */
  admitPage(request: IncomingMessage, url: URL): PageAdmission {
    if (this.hasSessionCookie(request)) return { admitted: true };
    const secret = this.launchSecret;
    if (secret === null || request.method !== 'GET' || !sameSecret(url.searchParams.get(LAUNCH_PARAM), secret)) return { admitted: false };
    this.launchSecret = null;
    this.onSecretSpent();
    return { admitted: true, setCookie: `${this.cookieName}=${this.sessionSecret}; Path=/; HttpOnly; SameSite=Strict` };
  }

  hasSessionCookie(request: IncomingMessage): boolean {
    return sameSecret(cookieValue(request.headers.cookie, this.cookieName), this.sessionSecret);
  }
}

/** The value of one cookie in a Cookie header; null when it is absent. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return null;
}
