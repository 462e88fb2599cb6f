/*
 * Checks three pieces of the host: how command line flags and environment variables become
 * options, how a URL path is mapped into the static folder, and how settings are written into the
 * page. Each function is called directly with plain values, so no server is started and no file is
 * read by the tests themselves.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataDir, OptionsError, parseHostOptions } from '../../../src/host/host_options';
import { resolveStaticPath } from '../../../src/host/static_files';
import { injectPageConfig, CONFIG_META } from '../../../src/host/page_config';

describe('parseHostOptions', () => {
  it('takes flags over environment variables over defaults', () => {
    const env = { KORVANE_PORT: '9000', KORVANE_DATA_DIR: '/tmp/env-data', KORVANE_TEST: '1', HOME: '/home/u' };
    // The port is set in both places and the flag wins, while the data folder comes from the
    // environment alone. The flags also cover both spellings, '--port 9100' and
    // '--api-base-url=...'.
    const options = parseHostOptions(['--port', '9100', '--api-base-url=https://tv.example/api', '--open'], env);
    expect(options).toMatchObject({
      port: 9100,
      dataDir: '/tmp/env-data',
      apiBaseUrl: 'https://tv.example/api',
      openBrowser: true,
      testMode: true,
      buildIfStale: true,
    });
  });

  // The extra brackets make the whole argv one argument, since it.each spreads each row. 70000 is
  // refused because ports end at 65535.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--data']], [['--bogus']]])('refuses %j', (argv) => {
    expect(() => parseHostOptions(argv, {})).toThrow(OptionsError);
  });

  it('defaults to a free port and the per-user folder', () => {
    const options = parseHostOptions([], { XDG_DATA_HOME: '/x/share' });
    expect(options).not.toBe('help');
    // Narrows the result for the type checker, as parseHostOptions can return the string 'help'
    // instead of an options object.
    if (options === 'help') return;
    // Port 0 asks the operating system to pick a free port when the server starts to listen.
    expect(options.port).toBe(0);
    expect(options.dataDir).toBe(path.resolve(defaultDataDir({ XDG_DATA_HOME: '/x/share' })));
  });
});

describe('resolveStaticPath', () => {
  const root = '/srv/app';
  // Escapes are decoded before the dots are resolved, so '..%2f' acts like '../' and both stop at
  // the root. A NUL character and a broken percent sequence give null.
  it.each([
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a.js', '/srv/app/assets/a.js'],
    ['/../etc/passwd', '/srv/app/etc/passwd'],
    ['/..%2f..%2fetc/passwd', '/srv/app/etc/passwd'],
    ['/%00x', null],
    ['/%E0%A4%A', null],
  ])('%s -> %s', (urlPath, expected) => {
    expect(resolveStaticPath(root, urlPath)).toBe(expected);
  });
});

describe('injectPageConfig', () => {
  it('escapes the settings into the placeholder', () => {
    const html = `<head>${CONFIG_META}</head>`;
    const out = injectPageConfig(html, { token: 'a"b<c', apiBaseUrl: '', testMode: false, version: '1' });
    // JSON turns the quote in the token into \" and HTML escaping then makes it \&quot;, so the
    // backslash stays in the page.
    expect(out).toContain('content="{&quot;token&quot;:&quot;a\\&quot;b&lt;c&quot;');
    expect(out).not.toContain(CONFIG_META);
  });

  it("keeps replacement patterns such as $& in the settings as they are", () => {
    const html = `<head>${CONFIG_META}</head>`;
    const out = injectPageConfig(html, { token: 't', apiBaseUrl: 'https://x/$&$`', testMode: false, version: '1' });
    expect(out).toContain('https://x/$&amp;$`');
    // As a replacement pattern, $` would insert the text before the placeholder, which is a second
    // <head>.
    expect(out.match(/<head>/g)).toHaveLength(1);
  });
});
