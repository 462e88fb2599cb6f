import { isLosslessNumber, type LosslessNumber, parse, stringify } from 'lossless-json';
import { AppSettings } from './app_settings';
import { debugLog } from './debug_log';
import { HttpService } from './http_service';
import { type Pref, Prefs, writePref } from './preference_keys';

type JsonObject = Record<string, unknown>;

type TopLevelRow =
  | { member: string; type: 'boolean'; pref: Pref<'bool'> }
  | { member: string; type: 'integer'; pref: Pref<'int'> }
  | { member: string; type: 'text'; pref: Pref<'string'> };

/** Copied in this order: "ads_enabled" comes after "banner_ads_enabled" so it wins when both are sent. */
const TOP_LEVEL_ROWS: readonly TopLevelRow[] = [
  { member: 'player_banner_enabled', type: 'boolean', pref: Prefs.playerBannerEnabled },
  { member: 'banner_ads_enabled', type: 'boolean', pref: Prefs.bannerAdsEnabled },
  { member: 'ads_enabled', type: 'boolean', pref: Prefs.bannerAdsEnabled },
  { member: 'player_banner_delay_minutes', type: 'integer', pref: Prefs.playerBannerDelayMinutes },
  { member: 'admob_app_id_android', type: 'text', pref: Prefs.admobAppIdAndroid },
  { member: 'admob_banner_id_top', type: 'text', pref: Prefs.admobBannerIdTop },
  { member: 'admob_banner_id_bottom', type: 'text', pref: Prefs.admobBannerIdBottom },
];

/** Members of "ads"; any other placement name is ignored. */
const PLACEMENTS: readonly (readonly [string, Pref<'string'>])[] = [
  ['launch_app', Prefs.adConfigLaunchApp],
  ['home', Prefs.adConfigHome],
  ['player', Prefs.adConfigPlayer],
  ['player_fullscreen', Prefs.adConfigPlayerFullscreen],
  ['playlists', Prefs.adConfigPlaylists],
  ['open_app', Prefs.adConfigOpenApp],
  ['interstitial_player', Prefs.adConfigInterstitialPlayer],
];

/** Members of "app.add_file": which ways of adding a playlist the home screen offers. */
const ADD_FILE_MODES: readonly (readonly [string, Pref<'bool'>])[] = [
  ['file', Prefs.addFileByFileVisible],
  ['code', Prefs.addFileByCodeVisible],
  ['url', Prefs.addFileByUrlVisible],
  ['credentials', Prefs.addFileByCredentialsVisible],
];

/** Members of "app.contact". */
const CONTACT_FIELDS: readonly (readonly [string, Pref<'string'>])[] = [
  ['website', Prefs.contactWebsite],
  ['whatsapp_display', Prefs.contactWhatsappDisplay],
  ['whatsapp_digits', Prefs.contactWhatsappDigits],
];

/**
 * Copies the server's mobile configuration into the preference store, where every
 * consumer reads it. A value that is missing or of the wrong type leaves the stored
 * one alone, so the last good configuration stays in force. Syncs may overlap;
 * each writes whole values and the last writer of a key wins.
 */
export class RemoteConfigService {
  constructor(private readonly _httpService: HttpService = HttpService.instance) {}

  /** Never fails: a failure part-way keeps what was already written. */
  async syncFromLaravel(): Promise<void> {
    const writes: Promise<void>[] = [];
    try {
      const url = AppSettings.adminConfigUrl;
      const response = await this._httpService.get(url);
      if (response.statusCode < 200 || response.statusCode > 299) {
        debugLog(`[AdsConfig] HTTP ${response.statusCode} from ${url}`);
        return;
      }
      const document = parseJson(response.body);
      if (!isJsonObject(document)) return;
      copyDocument(document, (write) => writes.push(write));
    } catch {
      // Unreachable server, malformed JSON, a contact value that is not a text: the next sync tries again.
    } finally {
      // Every write is already visible to readers; this only waits for them to reach the disk.
      await Promise.allSettled(writes);
    }
  }
}

function copyDocument(document: JsonObject, record: (write: Promise<void>) => void): void {
  for (const row of TOP_LEVEL_ROWS) {
    const value = document[row.member];
    if (row.type === 'boolean' && typeof value === 'boolean') record(writePref(row.pref, value));
    else if (row.type === 'integer' && isJsonInteger(value)) record(writePref(row.pref, Number(value.value)));
    else if (row.type === 'text' && typeof value === 'string') record(writePref(row.pref, value));
  }

  const ads = document.ads;
  if (isJsonObject(ads)) {
    for (const [name, pref] of PLACEMENTS) {
      const placement = ads[name];
      if (isJsonObject(placement)) record(writePref(pref, encodeJson(placement)));
    }
  }

  if (Array.isArray(document.programs)) record(writePref(Prefs.programsConfig, encodeJson(document.programs)));

  const app = document.app;
  if (isJsonObject(app)) {
    const addFile = isJsonObject(app.add_file) ? app.add_file : {};
    for (const [mode, pref] of ADD_FILE_MODES) {
      const visible = addFile[mode];
      if (typeof visible === 'boolean') record(writePref(pref, visible));
    }
    const contact = isJsonObject(app.contact) ? app.contact : {};
    // All three are read before any is written: one that is not a text ends the sync with none of them stored.
    const values = CONTACT_FIELDS.map(([field, pref]) => [pref, contactText(contact[field], field)] as const);
    for (const [pref, value] of values) {
      // An empty or missing value never clears the stored one.
      if (value !== '') record(writePref(pref, value));
    }
  }
}

/** Absent (or null) is empty text; anything else but a text ends the sync. */
function contactText(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`app.contact.${field} is not a text`);
  return value.trim();
}

/** Numbers keep their source text (so 5.0 is not the integer 5); a repeated member takes the last value. */
function parseJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Compact JSON with the document's member order and numbers as they were written. */
function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new Error('the value has no JSON form');
  return text;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A number written without fraction or exponent, small enough to be stored exactly. */
function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?(0|[1-9][0-9]*)$/.test(value.value) && Number.isSafeInteger(Number(value.value));
}
