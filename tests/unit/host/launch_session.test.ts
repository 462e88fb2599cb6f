/*
 * Checks how a one-time launch secret is exchanged for a session cookie and how a cookie is read
 * from a header. The first test is one sequence on a single LaunchSession, so its steps depend on
 * each other: the secret is spent by the first admitted GET, and from then on only the cookie
 * admits.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { cookieValue, LaunchSession } from '../../../src/host/launch_session';

/**
 * Only the method and the cookie header are filled in, and the cast covers the rest.
 */
const request = (method: string, cookie?: string): IncomingMessage => ({ method, headers: cookie ? { cookie } : {} }) as IncomingMessage;
const pageUrl = (query: string | null): URL => new URL(`http://127.0.0.1:8000/${query ?? ''}`);

describe('LaunchSession', () => {
  it('exchanges the secret once, on a GET, for a cookie of its own port that lets the page in again', () => {
    let spent = 0;
    const session = new LaunchSession(() => 8000, () => spent++);
    const query = session.launchQuery();
    // A HEAD with the right secret is refused and must not spend it, or the GET after it would
    // fail.
    expect(session.admitPage(request('HEAD'), pageUrl(query))).toEqual({ admitted: false });
    const first = session.admitPage(request('GET'), pageUrl(query));
    expect(first).toMatchObject({ admitted: true, setCookie: expect.stringMatching(/^korvane_session_8000=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/) });
    expect([spent, session.launchQuery()]).toEqual([1, null]);
    expect(session.admitPage(request('GET'), pageUrl(query))).toEqual({ admitted: false });

    const cookie = (first as { setCookie: string }).setCookie.split(';')[0];
    expect(session.admitPage(request('GET', `other=1; ${cookie}`), pageUrl(null))).toEqual({ admitted: true });
    // Changes the port in the cookie's name and keeps its value, so the value alone does not
    // admit.
    expect(session.admitPage(request('GET', cookie.replace('8000', '8001')), pageUrl(null))).toEqual({ admitted: false });
  });

  // Names must match in full: 'ab=2' does not answer for 'a', and a bare 'a' without a value reads
  // as null.
  it.each([
    [undefined, 'a', null],
    ['a=1', 'a', '1'],
    ['b=2; a=1', 'a', '1'],
    ['ab=2', 'a', null],
    ['a', 'a', null],
  ])('reads the cookie header %s for %s as %s', (header, name, value) => {
    expect(cookieValue(header, name)).toBe(value);
  });
});
