/*
 * Runs the remote configuration sync against a fixture operator server and compares the complete
 * preference store before and after. Most tests go through syncWith, which sets the served
 * document and status, opens a platform with the given stored values, syncs once and returns every
 * key. The server is shared by all tests and keeps its last document and status, so a test that
 * relies on them sets them itself. The platform is renewed for each test and closed afterwards.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { RemoteConfigService } from '../../../src/app/services/remote_config_service';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { startOperatorServer, type OperatorServer } from '../../../tools/fixtures/operator_server';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

let operator: OperatorServer;
let node: NodePlatform | null = null;

beforeAll(async () => {
  operator = await startOperatorServer();
});
afterAll(() => operator.close());
afterEach(async () => {
  await node?.close();
  // Cleared so that a test which fails before opening a platform does not close the previous one
  // again.
  node = null;
});

/** Answers `config` (raw text or a value), syncs once on a store holding `stored`, and gives every key afterwards. */
async function syncWith(config: string | unknown, stored: Record<string, PrefValue> = {}, status = 200): Promise<Record<string, PrefValue>> {
  operator.setMobileConfig(config);
  // Set on every call, because a 500 left by an earlier test would otherwise still apply.
  operator.setStatus(status);
  node = await createNodePlatform({ prefs: stored, apiBaseUrlOverride: operator.url });
  await new RemoteConfigService().syncFromLaravel();
  return snapshot();
}

/**
 * Lists only keys that are present. A comparison with the whole result therefore also catches a
 * key the sync should not have written.
 */
function snapshot(): Record<string, PrefValue> {
  const store = node!.platform.preferences;
  return Object.fromEntries(store.keys().map((key) => [key, store.get(key)!]));
}

/**
 * The state before most syncs. Its values differ from what the documents send, so a key that was
 * wrongly overwritten stands out, and a sync that copies nothing must return exactly this.
 */
const STORED: Record<string, PrefValue> = {
  banner_ads_enabled: true,
  player_banner_delay_minutes: 3,
  ad_config_home: '{"visible":false}',
  ad_config_player: '{"visible":true}',
  programs_config: '[{"id":1}]',
  contact_website: 'https://old.example.test',
  contact_whatsapp_display: '+33 1 99 00 00 00',
  contact_whatsapp_digits: '33199000000',
};

describe('RemoteConfigService.syncFromLaravel copies', () => {
  it('every row of a full document, placements and programs as written', async () => {
    // Written as raw text and not as an object, because the spelling of numbers such as 320.0 and
    // 1e2 is part of what is tested.
    const document = `{
      "player_banner_enabled": false,
      "banner_ads_enabled": true,
      "player_banner_delay_minutes": 7,
      "admob_app_id_android": "ca-app-pub-1~2",
      "admob_banner_id_top": "top-unit",
      "admob_banner_id_bottom": "bottom-unit",
      "ads": {
        "launch_app": {"visible": true},
        "home": {"type": "html", "visible": "yes", "tv_width": 320.0, "html_content": "<b>é</b>"},
        "player": {"z": 1, "a": 2},
        "player_fullscreen": {},
        "playlists": {"visible": 1},
        "open_app": {"admob_android_unit_id": " u1 "},
        "interstitial_player": {"interstitial_interval_minutes": 2.9},
        "unknown_slot": {"visible": true}
      },
      "programs": [{"id": 7, "channel_name": "Promo", "tv_height": 1e2}],
      "app": {
        "add_file": {"file": false, "code": true, "url": false, "credentials": true},
        "contact": {"website": " https://ops.example.test ", "whatsapp_display": "+33 6 39 98 00 01", "whatsapp_digits": "33639980001"}
      },
      "app_update": {"version_id": "9"}
    }`;
    // Placements and programs are stored as JSON text with only the outer spacing removed. Member
    // order and number spelling survive: 320.0 stays 320.0, where parsing and writing it again
    // would give 320. Spaces inside their texts stay too, as in " u1 ", while the contact website
    // is trimmed. The unknown slot and app_update leave no key.
    expect(await syncWith(document)).toEqual({
      player_banner_enabled: false,
      banner_ads_enabled: true,
      player_banner_delay_minutes: 7,
      admob_app_id_android: 'ca-app-pub-1~2',
      admob_banner_id_top: 'top-unit',
      admob_banner_id_bottom: 'bottom-unit',
      ad_config_launch_app: '{"visible":true}',
      ad_config_home: '{"type":"html","visible":"yes","tv_width":320.0,"html_content":"<b>é</b>"}',
      ad_config_player: '{"z":1,"a":2}',
      ad_config_player_fullscreen: '{}',
      ad_config_playlists: '{"visible":1}',
      ad_config_open_app: '{"admob_android_unit_id":" u1 "}',
      ad_config_interstitial_player: '{"interstitial_interval_minutes":2.9}',
      programs_config: '[{"id":7,"channel_name":"Promo","tv_height":1e2}]',
      add_file_by_file_visible: false,
      add_file_by_code_visible: true,
      add_file_by_url_visible: false,
      add_file_by_credentials_visible: true,
      contact_website: 'https://ops.example.test',
      contact_whatsapp_display: '+33 6 39 98 00 01',
      contact_whatsapp_digits: '33639980001',
    });
    // What was written is on disk too.
    expect(node!.host.prefs.snapshot()).toMatchObject({ ad_config_home: '{"type":"html","visible":"yes","tv_width":320.0,"html_content":"<b>é</b>"}' });
  });

  // The last column holds just the keys that change; an empty object means the stored value
  // outlives the bad input. The large whole number is 2^53 + 1, which a JavaScript number cannot
  // hold exactly.
  it.each([
    // what the case shows, document, keys expected to differ from STORED
    ['ads_enabled wins over banner_ads_enabled', { banner_ads_enabled: true, ads_enabled: false }, { banner_ads_enabled: false }],
    ['an integer written as 5', '{"player_banner_delay_minutes": 5}', { player_banner_delay_minutes: 5 }],
    ['an integer written as 5.0 is not one', '{"player_banner_delay_minutes": 5.0}', {}],
    ['nor is 5e0', '{"player_banner_delay_minutes": 5e0}', {}],
    ['nor the text "5"', '{"player_banner_delay_minutes": "5"}', {}],
    ['nor a whole number past the exact range', '{"player_banner_delay_minutes": 9007199254740993}', {}],
    ['a boolean given as 1 or "true" is not one', { player_banner_enabled: 1, banner_ads_enabled: 'true', app: { add_file: { url: 0, code: 'false' } } }, {}],
    ['a text given as a number is not one', { admob_banner_id_top: 42 }, {}],
    ['an empty program list', { programs: [] }, { programs_config: '[]' }],
    ['a program list that is not a list', { programs: { id: 1 } }, {}],
    ['blank or missing contact values keep the stored ones', { app: { contact: { website: '   ', whatsapp_display: '' } } }, {}],
    ['a contact that is not an object', { app: { contact: 'x', add_file: [true] } }, {}],
    ['a partial ads object rewrites only its placements', { ads: { home: { visible: true }, player: 'not an object' } }, { ad_config_home: '{"visible":true}' }],
    ['a document that is not an object', '[{"banner_ads_enabled": false}]', {}],
    ['a malformed document', '{"banner_ads_enabled": false,', {}],
    ['an empty body', '', {}],
  ])('%s', async (_name, document, changed) => {
    // The changes are laid over the stored state. For the partial ads object, ad_config_home
    // becomes {"visible":true}, while ad_config_player keeps its old text because the new one is
    // not an object.
    expect(await syncWith(document, STORED)).toEqual({ ...STORED, ...changed });
  });

  // A blank contact value is skipped by itself, but one of the wrong type ends the sync. In the
  // first case the website is valid and still not stored, so no contact value may be written
  // before all three have been read.
  it.each([
    // the contact values, of which one is not a text
    [{ website: 'https://new.example.test', whatsapp_display: 42, whatsapp_digits: '1' }],
    [{ website: 'https://new.example.test', whatsapp_display: '+33 6 00', whatsapp_digits: 33600 }],
    [{ website: ['https://new.example.test'], whatsapp_display: '+33 6 00', whatsapp_digits: '1' }],
  ])('ends at a contact value that is not a text, keeping what it wrote before and no contact value: %j', async (contact) => {
    // The other members each cause a visible change, which shows that banners, programs and the
    // add-file switches are handled before the contact values.
    const after = await syncWith({ ads_enabled: false, programs: [], app: { add_file: { file: false }, contact } }, STORED);
    expect(after).toEqual({
      ...STORED,
      banner_ads_enabled: false,
      programs_config: '[]',
      add_file_by_file_visible: false,
    });
  });
});

describe('RemoteConfigService.syncFromLaravel failures', () => {
  it('logs one line for a non-success status and changes nothing', async () => {
    const log = captureDebugLog();
    try {
      // The document would switch banner_ads_enabled off if it were read, so an unchanged store
      // proves the body of a failed answer is ignored.
      expect(await syncWith({ ads_enabled: false }, STORED, 500)).toEqual(STORED);
      expect(log.lines).toEqual([`[AdsConfig] HTTP 500 from ${operator.url}/mobile-config`]);
    } finally {
      // Stops the capture even when an assertion fails, so it does not carry over into the next
      // test.
      log.stop();
    }
  });

  it('logs nothing for a malformed body', async () => {
    const log = captureDebugLog();
    try {
      await syncWith('{oops', STORED);
      // Malformed JSON is passed over in silence, in contrast to the error status above, which
      // leaves one line.
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });

  it('swallows an unreachable server', async () => {
    // Opened directly because syncWith would point the platform at the running operator server.
    // This address is expected to refuse the connection.
    node = await createNodePlatform({ prefs: STORED, apiBaseUrlOverride: 'http://127.0.0.1:1/api' });
    // A caller needs no error handling of its own: a failed connection ends in a normal return,
    // with the stored values kept.
    await expect(new RemoteConfigService().syncFromLaravel()).resolves.toBeUndefined();
    expect(snapshot()).toEqual(STORED);
  });

  it('lets overlapping syncs run, the last writer winning', async () => {
    // The status has to be put back, since the failure test above left the server answering 500.
    operator.setStatus(200);
    operator.setMobileConfig({ ads_enabled: false });
    node = await createNodePlatform({ apiBaseUrlOverride: operator.url });
    // The request list grows over the whole run, so only the difference counts the requests of
    // this test.
    const before = operator.requests.length;
    await Promise.all([new RemoteConfigService().syncFromLaravel(), new RemoteConfigService().syncFromLaravel()]);
    // Two calls make two requests: a sync that is under way is neither shared nor used to hold
    // back another.
    expect(operator.requests.length - before).toBe(2);
    // The store began empty and the document has one member, so one key is left, under the name
    // banner_ads_enabled.
    expect(snapshot()).toEqual({ banner_ads_enabled: false });
  });
});
