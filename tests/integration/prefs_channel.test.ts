/*
 * Integration tests that run the preferences of a page against a real host and a real file. Each
 * test gets its own temporary folder, and start() opens a platform on it, so starting twice in one
 * test plays the part of a restart. Tests write through the page's preferences or send raw
 * requests over the transport, then compare three places: the page's copy, the host's values and
 * the file on disk. The page's copy changes at once while the file follows later, so a test awaits
 * the write, flush or close before it reads the file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFS_FILE_NAME } from '../../src/host/channels/prefs_channel';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';

let dataDir: string;
/**
 * A test may open more than one platform, and the restart tests close the first one themselves. It
 * stays in this list, so close must bear a second call from afterEach.
 */
const opened: NodePlatform[] = [];

/**
 * The options are spread last, so a dataDir given by a caller would win over the test's own
 * folder.
 */
async function start(options: Parameters<typeof createNodePlatform>[0] = {}): Promise<NodePlatform> {
  const env = await createNodePlatform({ dataDir, ...options });
  opened.push(env);
  return env;
}

/**
 * Reads the disk anew on each call and throws when the file is missing or is no JSON, so call it
 * only once a write has landed.
 */
const fileValues = () => JSON.parse(readFileSync(path.join(dataDir, PREFS_FILE_NAME), 'utf8'));

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-prefs-'));
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands out the entries, so the next test starts with
  // none. Closing comes before the folder is removed because a close can still write pending
  // values.
  for (const env of opened.splice(0)) await env.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('prefs channel', () => {
  it('keeps each type, reads only the asked type, and writes a plain JSON object', async () => {
    const { platform } = await start();
    const prefs = platform.preferences;
    await Promise.all([
      prefs.setBool('banner_ads_enabled', false),
      prefs.setInt('primary_color_value', 0xff1565c0),
      prefs.setString('background_style', 'gradient'),
      prefs.setStringList('disabled_groups_12', ['News', 'Sport']),
      prefs.setInt('quality_12', 9),
    ]);
    // One row per key: only the getter of the stored type gives the value, the other three give
    // undefined instead of converting it or throwing.
    const reads: [string, unknown, unknown, unknown, unknown][] = [
      // key, getBool, getInt, getString, getStringList
      ['banner_ads_enabled', false, undefined, undefined, undefined],
      ['primary_color_value', undefined, 0xff1565c0, undefined, undefined],
      ['background_style', undefined, undefined, 'gradient', undefined],
      ['disabled_groups_12', undefined, undefined, undefined, ['News', 'Sport']],
      ['absent', undefined, undefined, undefined, undefined],
    ];
    for (const [key, bool, int, string, list] of reads) {
      // The key is part of the compared array so that a failure shows which row it belongs to.
      expect([key, prefs.getBool(key), prefs.getInt(key), prefs.getString(key), prefs.getStringList(key)]).toEqual([key, bool, int, string, list]);
    }
    expect(prefs.containsKey('quality_12')).toBe(true);
    expect(prefs.keys().sort()).toEqual(['background_style', 'banner_ads_enabled', 'disabled_groups_12', 'primary_color_value', 'quality_12']);
    // 0xff1565c0 is 4279592384, above the signed 32-bit maximum of 2147483647, so the value must
    // not wrap to a negative number on its way to disk.
    expect(fileValues()).toEqual({
      banner_ads_enabled: false,
      primary_color_value: 4279592384,
      background_style: 'gradient',
      disabled_groups_12: ['News', 'Sport'],
      quality_12: 9,
    });
    // Checked on the raw text because parsing hides how a number was written: 4279592384.0 would
    // parse to the same value.
    expect(readFileSync(path.join(dataDir, PREFS_FILE_NAME), 'utf8')).toContain('"primary_color_value": 4279592384');
  });

  it('shows a write at once and keeps the copy safe from the caller', async () => {
    const { platform } = await start();
    const list = ['a'];
    void platform.preferences.setStringList('k', list);
    // Both the list handed in and the list read back are changed. If either were the stored array
    // itself, the next read would show more than "a".
    list.push('changed');
    const read = platform.preferences.getStringList('k')!;
    read.push('changed too');
    expect(platform.preferences.getStringList('k')).toEqual(['a']);
    await platform.preferences.flush();
    expect(fileValues()).toEqual({ k: ['a'] });
  });

  it('persists writes in the order they were made', async () => {
    const { platform } = await start();
    // Sends 51 writes without awaiting one. Were any to overtake another, the file could end on a
    // number below 50, or still hold "last" after its removal.
    for (let i = 0; i <= 50; i++) void platform.preferences.setInt('counter', i);
    void platform.preferences.setString('last', 'x');
    void platform.preferences.remove('last');
    await platform.preferences.flush();
    expect(fileValues()).toEqual({ counter: 50 });
  });

  it('survives a restart of the services', async () => {
    const first = await start();
    await first.platform.preferences.setString('device_id', 'kor_1_2');
    // An empty list is a stored value and has to come back as a list, not as undefined like an
    // absent key.
    await first.platform.preferences.setStringList('disabled_groups_default', []);
    void first.platform.preferences.setBool('favorites_only_3', true); // not awaited: close must not lose it
    await first.close();
    const second = await start();
    expect(second.platform.preferences.getString('device_id')).toBe('kor_1_2');
    expect(second.platform.preferences.getStringList('disabled_groups_default')).toEqual([]);
    expect(second.platform.preferences.getBool('favorites_only_3')).toBe(true);
  });

  it('finishes a write on host shutdown even when the page is already gone', async () => {
    const env = await start();
    // Sent over the transport directly, so that the page side can be closed while this request is
    // still under way.
    const write = env.transport.request('prefs', 'set', { key: 'last_channel_url_7', value: 'http://x/1' });
    // The page closes before it has awaited the answer, so the promise may reject; the handler
    // keeps that from counting as an unhandled rejection.
    write.catch(() => undefined);
    await env.transport.close();
    await env.host.close();
    expect(fileValues()).toEqual({ last_channel_url_7: 'http://x/1' });
  });

  it('starts from the values given to the test platform', async () => {
    const { platform } = await start({ prefs: { quality_default: 2, group_default: 'News', sort_asc_default: false } });
    expect(platform.preferences.getInt('quality_default')).toBe(2);
    expect(platform.preferences.getString('group_default')).toBe('News');
    expect(platform.preferences.getBool('sort_asc_default')).toBe(false);
  });

  it.each([
    ['not JSON', '{"primary_color_value": 12,'],
    ['an array', '[1, 2]'],
    ['empty', ''],
  ])('keeps a corrupt file (%s) aside and starts empty', async (_label, content) => {
    // Written before start() because the stored values are loaded while the platform starts.
    writeFileSync(path.join(dataDir, PREFS_FILE_NAME), content);
    const { platform } = await start();
    expect(platform.preferences.keys()).toEqual([]);
    const aside = readdirSync(dataDir).filter((name) => name.startsWith(`${PREFS_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/\.corrupt-\d+$/);
    // The old content survives unchanged under the new name, so nothing is lost by starting empty,
    // and the usual name is free for the write below.
    expect(readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(content);
    await platform.preferences.setBool('banner_ads_enabled', true);
    expect(fileValues()).toEqual({ banner_ads_enabled: true });
  });

  it('drops stored values of no known type and keeps the rest', async () => {
    // Only the 1 fits a known type: 1.5 is no integer, "mixed" holds a number among its texts, and
    // objects and null have no setter.
    writeFileSync(path.join(dataDir, PREFS_FILE_NAME), JSON.stringify({ good: 1, fraction: 1.5, object: { a: 1 }, mixed: ['a', 2], nothing: null }));
    const { platform } = await start();
    expect(platform.preferences.keys()).toEqual(['good']);
  });

  it.each([
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 60],
    ['an object', { a: 1 }],
    ['a list with a number', ['a', 1]],
    ['null', null],
  ])('refuses %s on the host as bad_request', async (_label, value) => {
    const { transport } = await start();
    // Goes past the page's own check to reach the host's. The catch turns the rejection into a
    // value, so a request that wrongly succeeds fails the instance check below.
    const error = await transport.request('prefs', 'set', { key: 'k', value }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).kind).toBe('bad_request');
  });

  it('refuses a wrong type on the page without changing the copy', async () => {
    const { platform } = await start();
    await platform.preferences.setInt('n', 1);
    await expect(platform.preferences.setInt('n', 1.5)).rejects.toMatchObject({ kind: 'bad_request' });
    await expect(platform.preferences.setStringList('n', ['a', 2 as unknown as string])).rejects.toMatchObject({ kind: 'bad_request' });
    expect(platform.preferences.getInt('n')).toBe(1);
  });

  describe('when the file cannot be written', () => {
    /** A folder where the file goes: no write lands (even for root, unlike a read-only folder). */
    const blockTheFile = (): void => {
      // The file has to go first, since a folder cannot be made over it. The inner folder keeps
      // the blocking one from being empty, so a plain removal of an empty folder would not clear
      // it.
      rmSync(path.join(dataDir, PREFS_FILE_NAME), { force: true });
      mkdirSync(path.join(dataDir, PREFS_FILE_NAME, 'in-the-way'), { recursive: true });
    };

    it('takes the failed writes back out of the page copy and the host, and saves the next ones', async () => {
      const { platform, transport } = await start();
      const prefs = platform.preferences;
      await prefs.setString('background_style', 'gradient');
      blockTheFile();
      const attempts = [prefs.setString('background_style', 'normal'), prefs.setInt('quality_1', 3), prefs.remove('background_style')];
      // visible at once, as every write is
      expect(prefs.containsKey('background_style')).toBe(false);
      expect(prefs.getInt('quality_1')).toBe(3);
      // allSettled waits for all three failures; Promise.all would go on at the first, before the
      // later writes were taken back.
      const outcomes = await Promise.allSettled(attempts);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect((outcomes[0] as PromiseRejectedResult).reason).toMatchObject({ kind: 'io' });
      // The copy returns to "gradient", the last value that reached the disk. Undoing only the
      // removal would have left "normal", which was never saved.
      expect([prefs.getString('background_style'), prefs.getInt('quality_1')]).toEqual(['gradient', undefined]);
      const { result } = await transport.request<{ values: Record<string, unknown> }>('prefs', 'load');
      expect(result.values).toEqual({ background_style: 'gradient' });

      // Clears the way again. The next write must carry the earlier saved value along and bring
      // back none of the failed ones.
      rmSync(path.join(dataDir, PREFS_FILE_NAME), { recursive: true });
      await prefs.setInt('quality_1', 2);
      expect(fileValues()).toEqual({ background_style: 'gradient', quality_1: 2 });
    });
  });

  it('keeps "__proto__" as an ordinary key in the page copy, on disk and after a restart', async () => {
    const first = await start();
    // Assigning a text to "__proto__" on an ordinary object is silently ignored, so a copy built
    // that way would lose this key.
    await first.platform.preferences.setString('__proto__', 'kept');
    expect(first.platform.preferences.keys()).toEqual(['__proto__']);
    // Compares the keys because "__proto__" in an object literal sets the prototype and adds no
    // property, so a literal could not state the expected content.
    expect(Object.keys(fileValues())).toEqual(['__proto__']);
    await first.close();
    const second = await start();
    expect(second.platform.preferences.getString('__proto__')).toBe('kept');
  });
});
