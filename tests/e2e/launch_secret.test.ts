/*
 * Checks on running hosts who gets the page: a caller with only the port is refused, while the
 * launch address works once and leaves a session cookie that opens the page from then on. The
 * first group uses `startHost`, whose result already carries a token and a session. The other two
 * use `launchHost`, so that the browser is the one to spend the launch address. The order inside
 * those tests matters, since each launch address can be used a single time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attemptBridge } from '../support/bridge_socket';
import { browserTestHooks, openPage, waitForAppReady } from '../support/browser';
import { exchangeLaunchSecret, fetchPage, launchHost, startHost, type LaunchedHost, type RunningHost } from '../support/host_process';

browserTestHooks();

/** What an outsider (another local account) has: the port, and requests of its own making. */
function outsiderGet(port: number, rawPath: string, method = 'GET'): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // The path goes out as given, with no cookie or token added. Any HTTP status resolves, refusals
  // included; a request error, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: rawPath, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Returns the first truthy value of the probe, so an empty string counts as not ready. The probe
 * runs before the deadline is checked, hence at least once, and an exception from it ends the
 * wait.
 */
const waitFor = async <T>(probe: () => T | undefined | null | false, what: string, limitMs = 20_000): Promise<T> => {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('an outsider with only the port', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost();
  });

  afterAll(async () => {
    await host?.stop();
  });

  it.each([
    ['/', 'GET'],
    ['/index.html', 'GET'],
    ['//index.html', 'GET'],
    ['/?launch=guessed', 'GET'],
    ['/', 'HEAD'],
  ])('gets no page token for %s (%s), only the way in', async (rawPath, method) => {
    const { status, body, headers } = await outsiderGet(host.port, rawPath, method);
    expect(status === 403 || status === 404).toBe(true);
    expect(body).not.toContain(host.token);
    expect(body).not.toContain('korvane-config');
    expect(headers['set-cookie']).toBeUndefined();
    // A HEAD answer has no body and a 404 may say something else, so the text is expected only of
    // a GET refused with 403.
    if (method === 'GET' && status === 403) expect(body).toContain('Open the address the host printed');
  });

  it('cannot spend the launch address a second time', async () => {
    const again = await fetchPage(host.launchUrl);
    expect(again.status).toBe(403);
    expect(await again.text()).not.toContain(host.token);
    expect(again.headers.get('set-cookie')).toBeNull();
  });

  it('cannot open the bridge without the token, even with the page origin', async () => {
    // The origin is the page's own, which leaves the missing token as the reason for the refusal.
    const attempt = await attemptBridge(host.port, { origin: `http://127.0.0.1:${host.port}` });
    expect(attempt).toMatchObject({ open: false, status: 403 });
  });

  it('cannot use the media relay without the token', async () => {
    const { status } = await outsiderGet(host.port, `/media?url=${encodeURIComponent('http://127.0.0.1:1/')}`);
    expect(status).toBe(403);
  });

  it('gets the page again only with the session cookie, which is HttpOnly and SameSite=Strict', async () => {
    const withSession = await fetchPage(host.url, host.session);
    expect(withSession.status).toBe(200);
    expect(await withSession.text()).toContain(host.token);
    // Same cookie name and same length, but another value, so a host that compared only those two
    // would fail here.
    const wrong = await fetchPage(host.url, { name: host.session.name, value: 'x'.repeat(host.session.value.length) });
    expect(wrong.status).toBe(403);
    // The body is not read, so it is cancelled to release the connection.
    await wrong.body?.cancel();
  });
});

describe('a browser that opens the printed address', () => {
  let host: LaunchedHost;

  beforeAll(async () => {
    host = await launchHost();
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('gets the app, keeps it on a reload after the secret is spent, and the secret leaves the address bar', async () => {
    expect(host.output.some((line) => line === `[Host] serving ${host.launchUrl}`)).toBe(true);
    expect(new URL(host.launchUrl).searchParams.get('launch')).toMatch(/^[\w-]{20,}$/);
    const page = await waitForAppReady(await openPage(host.launchUrl));
    // `host.url` has no launch parameter, so equality shows that the secret has left the address.
    expect(page.url()).toBe(host.url);
    const [cookie] = await page.context().cookies(host.url);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    // Scripts cannot see an HttpOnly cookie, so the page reads an empty string although the cookie
    // exists.
    expect(await page.evaluate(() => document.cookie)).toBe('');

    // The address no longer holds the secret, so the reload depends on the session cookie.
    await page.reload();
    await waitForAppReady(page);

    // another browser (a fresh context) presenting the spent address gets no page
    const other = await openPage(host.launchUrl);
    expect(await other.locator('body').innerText()).toContain('Open the address the host printed');
  });
});

describe('--open', () => {
  let host: LaunchedHost;
  let fakeBrowserDir: string;
  let argsFile: string;

  beforeAll(async () => {
    // A stand-in browser that writes down the command line it was started with.
    fakeBrowserDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fake-browser-'));
    argsFile = path.join(fakeBrowserDir, 'args.txt');
    const script = path.join(fakeBrowserDir, 'chromium');
    // Each argument goes on its own line, which the test undoes by splitting. The script writes to
    // a `.part` file and renames it, so once `args.txt` exists it is complete and the waiting test
    // cannot read half of it.
    fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}.part" && mv "${argsFile}.part" "${argsFile}"\n`, { mode: 0o755 });
    host = await launchHost({ extraArgs: ['--open', '--chromium', script] });
  });

  afterAll(async () => {
    await host?.stop();
    fs.rmSync(fakeBrowserDir, { recursive: true, force: true });
  });

  it('starts the browser on an owner-only page that forwards to the address, never with the secret in its command line', async () => {
    // The probe yields false until the file exists and its text afterwards, so the wait returns
    // the command line itself.
    const args = (await waitFor(() => fs.existsSync(argsFile) && fs.readFileSync(argsFile, 'utf8'), 'the browser to start')).trim().split('\n');
    const secret = new URL(host.launchUrl).searchParams.get('launch')!;
    expect(args.join(' ')).not.toContain(secret);
    // The real path is used so that the comparison also holds where the temporary folder is
    // reached through a symbolic link.
    const launchFile = path.join(fs.realpathSync(host.dataDir), 'launch.html');
    expect(args).toContain(`--app=${pathToFileURL(launchFile).href}`);
    // The mask drops the file type bits and keeps the permissions: 0o600 is read and write for the
    // owner and nothing for others.
    expect(fs.statSync(launchFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(launchFile, 'utf8')).toContain(host.launchUrl);

    // the real browser opens that page as the stand-in would have
    const page = await waitForAppReady(await openPage(pathToFileURL(launchFile).href));
    expect(page.url()).toBe(host.url);
    // spent: the file and its secret are gone
    await waitFor(() => !fs.existsSync(launchFile), 'the launch file to go');
    // The page opened above has used up the secret, so exchanging it again must end in a 403.
    await expect(exchangeLaunchSecret(host.launchUrl)).rejects.toThrow(/403/);
  });
});
