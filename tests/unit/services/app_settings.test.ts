/*
 * Checks how service addresses are derived from the platform's API base override, and how a file
 * address from the server is made absolute. One platform is created for all the tests and kept in
 * `base`; `withOverride` installs a variant of it as the current platform before addresses are
 * read. `AppSettings` is used through static members, so the installed platform is the only input
 * besides the arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../../src/app/platform/platform';
import { AppSettings, DEFAULT_API_BASE_URL } from '../../../src/app/services/app_settings';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

let node: NodePlatform;
let base: Platform;

beforeAll(async () => {
  node = await createNodePlatform();
  base = node.platform;
});
afterAll(() => node.close());

/**
 * Spreading `base` leaves it unchanged, so overrides do not pile up. The installed platform stays
 * current after a test ends, so each test that depends on an override sets its own.
 */
function withOverride(override: string): void {
  setPlatform({ ...base, apiBaseUrlOverride: override });
}

describe('AppSettings endpoints', () => {
  // An override of spaces counts as none. Outer spaces are trimmed and exactly one trailing slash
  // is removed, so 'api//' still yields 'api//mobile-config'.
  it.each([
    // override, adminConfigUrl
    ['', `${DEFAULT_API_BASE_URL}/mobile-config`],
    ['   ', `${DEFAULT_API_BASE_URL}/mobile-config`],
    ['https://ops.example.test/api', 'https://ops.example.test/api/mobile-config'],
    ['https://ops.example.test/api/', 'https://ops.example.test/api/mobile-config'],
    ['https://ops.example.test/api//', 'https://ops.example.test/api//mobile-config'],
    ['  http://127.0.0.1:8080/api/ ', 'http://127.0.0.1:8080/api/mobile-config'],
  ])('override %j gives %s', (override, expected) => {
    withOverride(override);
    expect(AppSettings.adminConfigUrl).toBe(expected);
  });

  it('uses a default that can never resolve', () => {
    expect(new URL(DEFAULT_API_BASE_URL).protocol).toBe('https:');
    // The `.invalid` top-level domain is reserved and has no hosts.
    expect(new URL(DEFAULT_API_BASE_URL).hostname).toMatch(/\.invalid$/);
    expect(new URL(DEFAULT_API_BASE_URL).pathname).toBe('/api');
  });

  it('builds the heartbeat and access-code addresses, the code unencoded', () => {
    withOverride('https://ops.example.test/api/');
    expect(AppSettings.deviceHeartbeatUrl).toBe('https://ops.example.test/api/device/heartbeat');
    expect(AppSettings.playlistAccessCodeUrl('12345678')).toBe('https://ops.example.test/api/playlists/access-code/12345678');
    // The space survives, so a caller must pass a code that already fits in a path.
    expect(AppSettings.playlistAccessCodeUrl('12 34')).toBe('https://ops.example.test/api/playlists/access-code/12 34');
  });
});

describe('AppSettings._absoluteApiUrl', () => {
  // Only scheme, host and port are taken from the base; its credentials and `/api` are dropped.
  // The whole text is treated as a path, so `?` and `#` are escaped. An escape such as `%20` is
  // kept, while a lone `%` becomes `%25`. An unpaired surrogate is encoded as U+FFFD, giving
  // `%EF%BF%BD`. Text that is already an http or https address comes back unchanged, letter case
  // included.
  it.each([
    // text, result against the base https://user:pw@ops.example.test:8443/api
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['/files/list.m3u', 'https://ops.example.test:8443/files/list.m3u'],
    ['files/list.m3u', 'https://ops.example.test:8443/files/list.m3u'],
    ['/files/my list.m3u?token=1#x', 'https://ops.example.test:8443/files/my%20list.m3u%3Ftoken=1%23x'],
    ['/files/a[1]|b^c.m3u', 'https://ops.example.test:8443/files/a%5B1%5D%7Cb%5Ec.m3u'],
    ['/files\\list.m3u', 'https://ops.example.test:8443/files%5Clist.m3u'],
    ['/files/100%.m3u', 'https://ops.example.test:8443/files/100%25.m3u'],
    ['/files/my%20list.m3u', 'https://ops.example.test:8443/files/my%20list.m3u'],
    ['/files/Télé \ud800.m3u', 'https://ops.example.test:8443/files/T%C3%A9l%C3%A9%20%EF%BF%BD.m3u'],
    ["/files/a-b_c.d~e!$&'()*+,;=:@.m3u", "https://ops.example.test:8443/files/a-b_c.d~e!$&'()*+,;=:@.m3u"],
    ['http://cdn.example.test/a.m3u?x=1', 'http://cdn.example.test/a.m3u?x=1'],
    ['HTTPS://CDN.example.test/A.m3u', 'HTTPS://CDN.example.test/A.m3u'],
  ])('%j gives %j', (text, expected) => {
    withOverride('https://user:pw@ops.example.test:8443/api');
    expect(AppSettings._absoluteApiUrl(text)).toBe(expected);
  });

  it('drops a default port like the rest of the address', () => {
    withOverride('https://ops.example.test:443/api');
    // Port 443 is implied by https, so it disappears from the result, unlike 8443 above.
    expect(AppSettings._absoluteApiUrl('x.m3u')).toBe('https://ops.example.test/x.m3u');
  });
});
