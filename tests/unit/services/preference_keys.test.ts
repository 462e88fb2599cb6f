/*
 * Checks what preferences read as when nothing is stored, which key names the per-playlist
 * settings use, and how unusual stored values are corrected on reading. A test opens a platform
 * through open(), often with stored values already in it, and then calls readPref or writePref.
 * Neither call is handed a platform, so one must be open first. Platforms and temporary folders
 * are collected in two lists that the cleanup after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPreferencesController } from '../../../src/app/services/app_preferences_controller';
import {
  DEFAULT_CONTACT_WEBSITE,
  DEFAULT_CONTACT_WHATSAPP_DISPLAY,
  DEFAULT_PRIMARY_COLOR,
  playlistPrefs,
  Prefs,
  readPref,
  writePref,
} from '../../../src/app/services/preference_keys';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

const opened: NodePlatform[] = [];
const folders: string[] = [];

async function open(options: { prefs?: Record<string, PrefValue>; dataDir?: string } = {}): Promise<NodePlatform> {
  const node = await createNodePlatform(options);
  opened.push(node);
  return node;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Platforms are closed newest first, and before their folders are deleted. The restart test has
  // already closed its first platform by then, so close() has to accept a second call.
  for (const node of opened.splice(0).reverse()) await node.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('a fresh installation', () => {
  it('reads every default', async () => {
    await open();
    const read = Object.fromEntries(Object.entries(Prefs).map(([name, pref]) => [name, readPref(pref)]));
    // toEqual ignores members that are undefined, so a new preference has to be listed here only
    // if its default is a real value.
    expect(read).toEqual({
      primaryColorValue: DEFAULT_PRIMARY_COLOR,
      backgroundStyle: 'normal',
      deviceId: undefined,
      lastRequestedAppUpdateVersionId: undefined,
      guideLastDailyLoadMs: 0,
      bannerAdsEnabled: true,
      playerBannerEnabled: undefined,
      playerBannerDelayMinutes: undefined,
      admobAppIdAndroid: undefined,
      admobBannerIdTop: undefined,
      admobBannerIdBottom: undefined,
      adConfigLaunchApp: undefined,
      adConfigHome: undefined,
      adConfigPlayer: undefined,
      adConfigPlayerFullscreen: undefined,
      adConfigPlaylists: undefined,
      adConfigOpenApp: undefined,
      adConfigInterstitialPlayer: undefined,
      programsConfig: undefined,
      addFileByFileVisible: true,
      addFileByCodeVisible: true,
      addFileByUrlVisible: true,
      addFileByCredentialsVisible: true,
      contactWebsite: DEFAULT_CONTACT_WEBSITE,
      contactWhatsappDisplay: DEFAULT_CONTACT_WHATSAPP_DISPLAY,
      contactWhatsappDigits: undefined,
    });
    const view = playlistPrefs(12);
    // The results are matched by position, so the expected values follow the order of the list on
    // the left.
    expect([view.quality, view.group, view.favoritesOnly, view.sortAsc, view.disabledGroups, view.lastChannelUrl].map((pref) => readPref(pref))).toEqual([
      0,
      '__all__',
      false,
      true,
      [],
      undefined,
    ]);
  });
});

describe('per-playlist keys', () => {
  // Both null and undefined stand for a playlist without id and share the keys ending in
  // "_default".
  it.each([
    [12, ['quality_12', 'group_12', 'favorites_only_12', 'sort_asc_12', 'disabled_groups_12', 'last_channel_url_12']],
    [null, ['quality_default', 'group_default', 'favorites_only_default', 'sort_asc_default', 'disabled_groups_default', 'last_channel_url_default']],
    [undefined, ['quality_default', 'group_default', 'favorites_only_default', 'sort_asc_default', 'disabled_groups_default', 'last_channel_url_default']],
  ])('playlist %s uses %j', (id, keys) => {
    // Object.values follows the order of declaration, so reordering the members of playlistPrefs
    // breaks this check as well as renaming a key.
    expect(Object.values(playlistPrefs(id)).map((pref) => pref.key)).toEqual(keys);
  });

  it('keeps two playlists apart, and both survive a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-prefs-'));
    folders.push(dataDir);
    const first = await open({ dataDir });
    const a = playlistPrefs(1);
    const b = playlistPrefs(2);
    // The four writes run side by side, and none may overwrite another.
    await Promise.all([
      writePref(a.group, 'Sport'),
      writePref(a.lastChannelUrl, 'http://tv.example.test/1.ts'),
      writePref(b.group, 'News'),
      writePref(b.favoritesOnly, true),
    ]);
    // Closed before the same folder is opened again, so the second platform reads what the first
    // one left on disk.
    await first.close();
    const reopened = await open({ dataDir });
    // Reads the raw key once, past the descriptors, to prove the stored name really is group_1.
    expect(reopened.platform.preferences.getString('group_1')).toBe('Sport');
    expect([readPref(a.group), readPref(a.lastChannelUrl), readPref(a.favoritesOnly)]).toEqual(['Sport', 'http://tv.example.test/1.ts', false]);
    // Playlist 2 never got a last channel, so it reads undefined and not the address written for
    // playlist 1.
    expect([readPref(b.group), readPref(b.lastChannelUrl), readPref(b.favoritesOnly)]).toEqual(['News', undefined, true]);
  });
});

describe('stored values the readers correct', () => {
  // Quality is held within 0 to 4 on reading: 9 becomes 4, -2 becomes 0, and 4 itself is kept.
  it.each([
    [9, 4],
    [4, 4],
    [-2, 0],
  ])('quality %s reads as %s', async (stored, read) => {
    await open({ prefs: { quality_7: stored } });
    expect(readPref(playlistPrefs(7).quality)).toBe(read);
  });

  it('trims and lower-cases hidden groups and drops empty ones', async () => {
    await open({ prefs: { disabled_groups_default: ['  Sport ', 'NEWS', '', '   '] } });
    expect(readPref(playlistPrefs(null).disabledGroups)).toEqual(['sport', 'news']);
  });

  // An unknown style and a text where a boolean belongs both fall back to the default, so the text
  // "false" reads as true. The version id is trimmed, and blank text counts as not set.
  it.each([
    // key, stored, read
    ['background_style', 'blue', 'normal'],
    ['background_style', 'gradient', 'gradient'],
    ['banner_ads_enabled', 'false', true],
    ['last_requested_app_update_version_id', '  42 ', '42'],
    ['last_requested_app_update_version_id', '   ', undefined],
  ] as const)('%s stored as %j reads as %j', async (key, stored, read) => {
    await open({ prefs: { [key]: stored } });
    const pref = Object.values(Prefs).find((candidate) => candidate.key === key)!;
    expect(readPref(pref)).toBe(read);
  });

  it('leaves the plain background for a stored "blue", and reads the colour unsigned', async () => {
    await open({ prefs: { background_style: 'blue', primary_color_value: -15357760 } });
    const controller = new AppPreferencesController();
    await controller.load();
    expect(controller.backgroundStyle).toBe('normal');
    // The colour is stored as a signed 32-bit number. Adding 2^32 to -15357760 gives 4279609536,
    // which is 0xff15a8c0.
    expect(controller.primaryColor).toBe(0xff15a8c0);
  });
});
