import { describe, expect, it } from 'vitest';
import { maskCredentials } from '../../../src/app/screens/home/import/address_masking';
import { credentialsPlaylistAddress, encodeQueryComponent } from '../../../src/app/screens/home/import/credentials_address';
import { generatedPlaylistName } from '../../../src/app/screens/home/import/playlist_name';

const QUERY = '/get.php?username=u&password=p&type=m3u_plus&output=mpegts';

describe('the server address built from credentials', () => {
  it.each([
    ['a host without a scheme gets http', 'box.test', `http://box.test${QUERY}`],
    ['a path, query and fragment are dropped, an explicit port kept', 'box.test:8080/panel/index.php?x=1#top', `http://box.test:8080${QUERY}`],
    ['https stays https', 'https://secure.box.test/', `https://secure.box.test${QUERY}`],
    ['an upper-case scheme is still a scheme', 'HTTP://box.test:25461', `http://box.test:25461${QUERY}`],
    ['a host whose name begins with "http"', 'httpbox.test:8000', `http://httpbox.test:8000${QUERY}`],
    ['an IPv4 host with a port', '127.0.0.1:9000/x', `http://127.0.0.1:9000${QUERY}`],
  ])('%s', (_case, host, expected) => {
    expect(credentialsPlaylistAddress(host, 'u', 'p')).toBe(expected);
  });

  it('encodes the values as query components, in the order username, password, type, output', () => {
    expect(credentialsPlaylistAddress('box.test', 'jean dupont', "p&ss=1+2/é!~*'()")).toBe(
      "http://box.test/get.php?username=jean+dupont&password=p%26ss%3D1%2B2%2F%C3%A9!~*'()&type=m3u_plus&output=mpegts",
    );
    expect(encodeQueryComponent('a-b_c.d')).toBe('a-b_c.d');
  });

  it('refuses a host text that names no host', () => {
    expect(() => credentialsPlaylistAddress('http://', 'u', 'p')).toThrow(/Invalid URL/);
  });
});

describe('masking credentials', () => {
  it.each([
    ['http://box/get.php?username=u&password=p%26ss&type=m3u_plus', 'http://box/get.php?username=u&password=••••&type=m3u_plus'],
    ['http://box/list?password=secret', 'http://box/list?password=••••'],
    ['http://joe:s3cret@box/list.m3u', 'http://joe:••••@box/list.m3u'],
    ['Analysis error: connect to http://box/get.php?password=x failed', 'Analysis error: connect to http://box/get.php?password=•••• failed'],
    ['http://box/list.m3u?mypassword=kept', 'http://box/list.m3u?mypassword=kept'],
  ])('%s', (text, masked) => {
    expect(maskCredentials(text)).toBe(masked);
  });
});

describe('the generated playlist name', () => {
  it.each([
    [new Date(2025, 2, 3, 9, 5), 'KORVANE PLAYER LIST 3/3/2025 9:05'],
    [new Date(2024, 11, 31, 23, 0), 'KORVANE PLAYER LIST 31/12/2024 23:00'],
    [new Date(2026, 0, 9, 0, 59), 'KORVANE PLAYER LIST 9/1/2026 0:59'],
  ])('%s', (date, name) => {
    expect(generatedPlaylistName(date)).toBe(name);
  });
});
