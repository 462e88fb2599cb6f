import { platform } from '../platform/platform';

/**
 * Every key of the preference store, with its type and the value a reader gets
 * when the key is absent. Code reads and writes preferences only through here.
 * No key is ever deleted: a deleted playlist leaves its per-playlist keys behind.
 */

export type PrefKind = 'bool' | 'int' | 'string' | 'stringList';

type KindValue = { bool: boolean; int: number; string: string; stringList: string[] };

export interface Pref<K extends PrefKind = PrefKind, D extends KindValue[K] | undefined = KindValue[K] | undefined> {
  readonly key: string;
  readonly kind: K;
  /** what a reader gets when the key is absent (or holds a value `accept` refuses) */
  readonly defaultValue: D;
  /** turns the stored value into the one readers get; undefined reads as absent */
  accept?(stored: KindValue[K]): KindValue[K] | undefined;
}

/** Any key of the store, whatever its type. */
export type AnyPref = Pref<PrefKind, KindValue[PrefKind] | undefined>;

function pref<K extends PrefKind>(key: string, kind: K, defaultValue?: undefined, accept?: (stored: KindValue[K]) => KindValue[K] | undefined): Pref<K, undefined>;
function pref<K extends PrefKind>(key: string, kind: K, defaultValue: KindValue[K], accept?: (stored: KindValue[K]) => KindValue[K] | undefined): Pref<K, KindValue[K]>;
function pref<K extends PrefKind>(
  key: string,
  kind: K,
  defaultValue?: KindValue[K],
  accept?: (stored: KindValue[K]) => KindValue[K] | undefined,
): Pref<K, KindValue[K] | undefined> {
  return { key, kind, defaultValue, accept };
}

/** Opaque 0xFF1565C0, the app's blue. */
export const DEFAULT_PRIMARY_COLOR = 0xff1565c0;

export const BACKGROUND_STYLES = ['normal', 'gradient'] as const;
export type BackgroundStyle = (typeof BACKGROUND_STYLES)[number];

/**
 * Shown on the settings screen until the server sends contact details. Placeholders
 * that reach nobody: a reserved ".invalid" domain and a French number set aside for fiction.
 */
export const DEFAULT_CONTACT_WEBSITE = 'https://www.korvane-player.invalid';
export const DEFAULT_CONTACT_WHATSAPP_DISPLAY = '+33 6 39 98 00 00';

/** The group filter value that means every group. */
export const ALL_GROUPS = '__all__';

/** Quality filter indexes: 0 all, 1 SD, 2 HD, 3 FHD, 4 UHD. */
export const QUALITY_FILTER_MAX = 4;

export const isBackgroundStyle = (value: string): value is BackgroundStyle => (BACKGROUND_STYLES as readonly string[]).includes(value);

export const Prefs = {
  // Appearance
  primaryColorValue: pref('primary_color_value', 'int', DEFAULT_PRIMARY_COLOR),
  backgroundStyle: pref('background_style', 'string', 'normal', (stored) => (isBackgroundStyle(stored) ? stored : undefined)),

  // Device identity and update bookkeeping
  /** generated and stored on first use by the device report */
  deviceId: pref('device_id', 'string'),
  /** trimmed; empty reads as no version requested */
  lastRequestedAppUpdateVersionId: pref('last_requested_app_update_version_id', 'string', undefined, (stored) => stored.trim() || undefined),

  // Programme guide
  /** when the daily guide load last ran (ms since 1970); 0 when it never did */
  guideLastDailyLoadMs: pref('guide_last_daily_load_ms', 'int', 0),

  // Copied from the server's mobile configuration
  bannerAdsEnabled: pref('banner_ads_enabled', 'bool', true),
  playerBannerEnabled: pref('player_banner_enabled', 'bool'),
  playerBannerDelayMinutes: pref('player_banner_delay_minutes', 'int'),
  admobAppIdAndroid: pref('admob_app_id_android', 'string'),
  admobBannerIdTop: pref('admob_banner_id_top', 'string'),
  admobBannerIdBottom: pref('admob_banner_id_bottom', 'string'),
  adConfigLaunchApp: pref('ad_config_launch_app', 'string'),
  adConfigHome: pref('ad_config_home', 'string'),
  adConfigPlayer: pref('ad_config_player', 'string'),
  adConfigPlayerFullscreen: pref('ad_config_player_fullscreen', 'string'),
  adConfigPlaylists: pref('ad_config_playlists', 'string'),
  adConfigOpenApp: pref('ad_config_open_app', 'string'),
  adConfigInterstitialPlayer: pref('ad_config_interstitial_player', 'string'),
  programsConfig: pref('programs_config', 'string'),
  addFileByFileVisible: pref('add_file_by_file_visible', 'bool', true),
  addFileByCodeVisible: pref('add_file_by_code_visible', 'bool', true),
  addFileByUrlVisible: pref('add_file_by_url_visible', 'bool', true),
  addFileByCredentialsVisible: pref('add_file_by_credentials_visible', 'bool', true),
  contactWebsite: pref('contact_website', 'string', DEFAULT_CONTACT_WEBSITE),
  contactWhatsappDisplay: pref('contact_whatsapp_display', 'string', DEFAULT_CONTACT_WHATSAPP_DISPLAY),
  contactWhatsappDigits: pref('contact_whatsapp_digits', 'string'),
} as const;

/** The suffix of per-playlist keys: the playlist id in decimal, or "default" without one. */
export function playlistKeySuffix(playlistId: number | null | undefined): string {
  return playlistId === null || playlistId === undefined ? 'default' : String(playlistId);
}

/** The player's view state of one playlist ("quality_12", "group_default", "last_channel_url_12", ...). */
export function playlistPrefs(playlistId: number | null | undefined) {
  const suffix = playlistKeySuffix(playlistId);
  return {
    quality: pref(`quality_${suffix}`, 'int', 0, (stored) => Math.min(Math.max(stored, 0), QUALITY_FILTER_MAX)),
    group: pref(`group_${suffix}`, 'string', ALL_GROUPS),
    favoritesOnly: pref(`favorites_only_${suffix}`, 'bool', false),
    sortAsc: pref(`sort_asc_${suffix}`, 'bool', true),
    disabledGroups: pref(`disabled_groups_${suffix}`, 'stringList', [], (stored) =>
      stored.map((group) => group.trim().toLowerCase()).filter((group) => group !== ''),
    ),
    lastChannelUrl: pref(`last_channel_url_${suffix}`, 'string'),
  } as const;
}

/** The stored value, or the key's default when it is absent or of another type. */
export function readPref<K extends PrefKind, D extends KindValue[K] | undefined>(key: Pref<K, D>): KindValue[K] | D;
export function readPref(key: AnyPref): KindValue[PrefKind] | undefined;
export function readPref(key: AnyPref): KindValue[PrefKind] | undefined {
  const store = platform().preferences;
  let stored: KindValue[PrefKind] | undefined;
  switch (key.kind) {
    case 'bool':
      stored = store.getBool(key.key);
      break;
    case 'int':
      stored = store.getInt(key.key);
      break;
    case 'string':
      stored = store.getString(key.key);
      break;
    case 'stringList':
      stored = store.getStringList(key.key);
      break;
  }
  const accepted = stored !== undefined && key.accept ? key.accept(stored) : stored;
  return accepted ?? key.defaultValue;
}

/** Replaces the whole value; visible to the next read at once, settles when it is on disk. */
export function writePref<K extends PrefKind>(key: Pref<K, KindValue[K] | undefined>, value: KindValue[K]): Promise<void> {
  const store = platform().preferences;
  switch (key.kind) {
    case 'bool':
      return store.setBool(key.key, value as boolean);
    case 'int':
      return store.setInt(key.key, value as number);
    case 'string':
      return store.setString(key.key, value as string);
    case 'stringList':
      return store.setStringList(key.key, value as string[]);
  }
  return Promise.reject(new Error(`Unknown preference kind of ${key.key}`));
}
