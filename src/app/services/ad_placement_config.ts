import type { AdSize } from '../platform/ads_sdk';
import { type Pref, Prefs, readPref } from './preference_keys';

/**
 * How the advertising readers turn the server's loosely typed placement objects
 * and program items (stored as JSON text by the configuration sync) into
 * decisions. Readers call these on text they have just read from the store, so
 * a new configuration takes effect at the next read.
 */

export type JsonObject = Record<string, unknown>;

type FieldType = 'flag' | 'string' | 'number';

/** The fields the readers use and their JSON type; a flag takes any value. Other fields are ignored. */
const PLACEMENT_FIELDS: Readonly<Record<string, FieldType>> = {
  visible: 'flag',
  enabled: 'flag',
  type: 'string',
  placement_type: 'string',
  admob_android_unit_id: 'string',
  sizing_enabled: 'flag',
  tv_width: 'number',
  tv_height: 'number',
  mobile_width: 'number',
  mobile_height: 'number',
  html_content: 'string',
  text_content: 'string',
  interstitial_interval_minutes: 'number',
};

/** The fields of a program item that the program block reads. */
const PROGRAM_BLOCK_FIELDS: Readonly<Record<string, FieldType>> = {
  type: 'string',
  admob_android_unit_id: 'string',
  html_content: 'string',
  text_content: 'string',
  tv_width: 'number',
  tv_height: 'number',
  mobile_width: 'number',
  mobile_height: 'number',
};

const TRUE_WORDS: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on']);

export const AD_SIZE_MIN = 1;
export const AD_SIZE_MAX = 2000;
/** A screen whose shortest side has this many logical pixels or more is a large screen (TV, tablet). */
export const LARGE_SCREEN_SHORTEST_SIDE = 600;

export const DEFAULT_BANNER_SIZE: Readonly<AdSize> = Object.freeze({ width: 320, height: 50 });
export const DEFAULT_PROGRAM_BLOCK_SIZE: Readonly<AdSize> = Object.freeze({ width: 320, height: 180 });
/** Outside full screen a program block stays between these heights. */
export const PROGRAM_BLOCK_INLINE_HEIGHT = Object.freeze({ min: 120, max: 420 });

export const DEFAULT_INTERSTITIAL_INTERVAL_MINUTES = 15;
export const INTERSTITIAL_INTERVAL_MINUTES = Object.freeze({ min: 1, max: 1440 });

/** A listed field of a placement has another JSON type than the readers expect. */
export class PlacementFieldTypeError extends Error {
  constructor(
    readonly field: string,
    readonly expected: FieldType,
    readonly actual: string,
  ) {
    super(`placement field "${field}" is ${actual}, expected a ${expected}`);
    this.name = 'PlacementFieldTypeError';
  }
}

// ---------------------------------------------------------------------------
// Stored texts

/** The placement keys written by the configuration sync. */
const PLACEMENT_PREFS: readonly Pref<'string', undefined>[] = [
  Prefs.adConfigLaunchApp,
  Prefs.adConfigHome,
  Prefs.adConfigPlayer,
  Prefs.adConfigPlayerFullscreen,
  Prefs.adConfigPlaylists,
  Prefs.adConfigOpenApp,
  Prefs.adConfigInterstitialPlayer,
];

/** The stored text of a placement key ("ad_config_home", ...); undefined when absent or not a placement key. */
export function readPlacementText(configKey: string): string | undefined {
  const pref = PLACEMENT_PREFS.find((candidate) => candidate.key === configKey);
  return pref ? readPref(pref) : undefined;
}

/**
 * Decodes a stored placement text. Null when it is JSON but not an object; throws
 * a SyntaxError for text that is not JSON and a PlacementFieldTypeError when a
 * field the readers use has another JSON type, which makes the placement unreadable.
 */
export function decodePlacement(text: string): JsonObject | null {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) return null;
  const wrong = firstWrongField(value, PLACEMENT_FIELDS);
  if (wrong) throw new PlacementFieldTypeError(wrong.field, wrong.expected, jsonTypeName(value[wrong.field]));
  return value;
}

/** The decoded placement, or null when the text is absent, empty or unreadable in any way. */
export function decodePlacementOrNull(text: string | undefined): JsonObject | null {
  if (text === undefined || text === '') return null;
  try {
    return decodePlacement(text);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Flags

/** A JSON value read as a flag; `otherwise` is the answer for lists and objects. */
export function readFlag(value: unknown, otherwise: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return TRUE_WORDS.has(value.trim().toLowerCase());
  return otherwise;
}

function flagField(config: JsonObject, field: string, absent: boolean, otherwise: boolean): boolean {
  const value = config[field];
  return isAbsent(value) ? absent : readFlag(value, otherwise);
}

/** "visible" of a banner, app-open or interstitial placement: absent, a list or an object mean hidden. */
export function _isVisible(config: JsonObject): boolean {
  return flagField(config, 'visible', false, false);
}

/** "enabled": absent means the same as "visible"; a list or an object mean disabled. */
export function _isEnabled(config: JsonObject): boolean {
  return flagField(config, 'enabled', _isVisible(config), false);
}

/** "sizing_enabled" of a banner: true unless it reads as a false flag. */
export function _sizingEnabled(config: JsonObject): boolean {
  return flagField(config, 'sizing_enabled', true, true);
}

/**
 * Whether a screen lays out the space of a banner placement. Looser than the
 * banner itself: only a present "visible" that reads as false hides it; an
 * absent, empty, malformed or non-object text leaves the space in place.
 */
export function _isAdBlockVisible(configKey: string): boolean {
  return isAdBlockVisibleText(readPlacementText(configKey));
}

export function isAdBlockVisibleText(text: string | undefined): boolean {
  if (text === undefined || text === '') return true;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return true;
  }
  if (!isJsonObject(value)) return true;
  return flagField(value, 'visible', true, true);
}

// ---------------------------------------------------------------------------
// Texts

/** A text field trimmed; '' when absent or not a text. */
export function trimmedText(config: JsonObject, field: string): string {
  const value = config[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** A text field trimmed and lower-cased (for "type", "placement_type"); undefined when absent or not a text. */
export function normalizedWord(config: JsonObject, field: string): string | undefined {
  const value = config[field];
  return typeof value === 'string' ? value.trim().toLowerCase() : undefined;
}

/** "type" of a placement, trimmed and lower-cased; '' when absent. */
export function placementType(config: JsonObject): string {
  return normalizedWord(config, 'type') ?? '';
}

/** The banner shows only on "banner" placements; absent "placement_type" means one. */
export function isBannerPlacement(config: JsonObject): boolean {
  return (normalizedWord(config, 'placement_type') ?? 'banner') === 'banner';
}

/** The ad unit id, trimmed; '' means nothing is loaded. */
export function admobUnitId(config: JsonObject): string {
  return trimmedText(config, 'admob_android_unit_id');
}

// ---------------------------------------------------------------------------
// Numbers and sizes

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A number field with its fraction cut off and clamped; `fallback` when absent. */
export function integerField(config: JsonObject, field: string, fallback: number, min: number, max: number): number {
  const value = config[field];
  return typeof value === 'number' ? clamp(Math.trunc(value), min, max) : fallback;
}

export function isLargeScreen(screen: AdSize): boolean {
  return Math.min(screen.width, screen.height) >= LARGE_SCREEN_SHORTEST_SIDE;
}

/** A banner placement's size on this screen class: whole logical pixels, 1 .. 2000, 320 by 50 by default. */
export function bannerSizeByDevice(config: JsonObject, largeScreen: boolean): AdSize {
  const prefix = largeScreen ? 'tv' : 'mobile';
  return {
    width: integerField(config, `${prefix}_width`, DEFAULT_BANNER_SIZE.width, AD_SIZE_MIN, AD_SIZE_MAX),
    height: integerField(config, `${prefix}_height`, DEFAULT_BANNER_SIZE.height, AD_SIZE_MIN, AD_SIZE_MAX),
  };
}

/** Whole minutes between two interstitials, 1 .. 1440, 15 by default. */
export function interstitialIntervalMinutes(config: JsonObject): number {
  const { min, max } = INTERSTITIAL_INTERVAL_MINUTES;
  return integerField(config, 'interstitial_interval_minutes', DEFAULT_INTERSTITIAL_INTERVAL_MINUTES, min, max);
}

// ---------------------------------------------------------------------------
// Program items

/**
 * The program items stored under "programs_config", read afresh. Undefined when
 * there are none configured: the text is absent, empty, not JSON or not a list.
 * Elements that are not objects are left out.
 */
export function readProgramItems(): JsonObject[] | undefined {
  return decodeProgramItems(readPref(Prefs.programsConfig));
}

export function decodeProgramItems(text: string | undefined): JsonObject[] | undefined {
  if (text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) ? value.filter(isJsonObject) : undefined;
}

/** The name a program channel shows; undefined (the item is dropped) when absent, blank or not a text. */
export function programChannelName(item: JsonObject): string | undefined {
  return trimmedText(item, 'channel_name') || undefined;
}

/** What the program block reads of an item. */
export interface ProgramBlockItem {
  /** trimmed and lower-cased; "text" when absent */
  readonly type: string;
  readonly unitId: string;
  readonly html: string;
  readonly text: string;
  readonly tvWidth?: number;
  readonly tvHeight?: number;
  readonly mobileWidth?: number;
  readonly mobileHeight?: number;
}

/**
 * The block's reading of an item. A field of another JSON type makes the
 * content absent: the block then shows the placeholder of the item's type.
 */
export function programBlockItem(item: JsonObject): ProgramBlockItem {
  const type = normalizedWord(item, 'type') ?? 'text';
  if (firstWrongField(item, PROGRAM_BLOCK_FIELDS)) return { type, unitId: '', html: '', text: '' };
  return {
    type,
    unitId: trimmedText(item, 'admob_android_unit_id'),
    html: trimmedText(item, 'html_content'),
    text: trimmedText(item, 'text_content'),
    tvWidth: numberOrUndefined(item.tv_width),
    tvHeight: numberOrUndefined(item.tv_height),
    mobileWidth: numberOrUndefined(item.mobile_width),
    mobileHeight: numberOrUndefined(item.mobile_height),
  };
}

/**
 * The block's size: 320 by 180 by default, each side 1 .. 2000; outside full
 * screen the height further 120 .. 420. Fractions are kept (the panel can take them).
 */
export function programBlockSize(item: ProgramBlockItem, largeScreen: boolean, fullScreen: boolean): AdSize {
  const width = clamp((largeScreen ? item.tvWidth : item.mobileWidth) ?? DEFAULT_PROGRAM_BLOCK_SIZE.width, AD_SIZE_MIN, AD_SIZE_MAX);
  let height = clamp((largeScreen ? item.tvHeight : item.mobileHeight) ?? DEFAULT_PROGRAM_BLOCK_SIZE.height, AD_SIZE_MIN, AD_SIZE_MAX);
  if (!fullScreen) height = clamp(height, PROGRAM_BLOCK_INLINE_HEIGHT.min, PROGRAM_BLOCK_INLINE_HEIGHT.max);
  return { width, height };
}

/** An SDK banner size from a block size: whole pixels, 1 .. 2000. */
export function wholeAdSize(size: AdSize): AdSize {
  return {
    width: clamp(Math.round(size.width), AD_SIZE_MIN, AD_SIZE_MAX),
    height: clamp(Math.round(size.height), AD_SIZE_MIN, AD_SIZE_MAX),
  };
}

// ---------------------------------------------------------------------------

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON null counts as an absent field, as the server sends it for values it has not set. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function firstWrongField(config: JsonObject, fields: Readonly<Record<string, FieldType>>): { field: string; expected: FieldType } | undefined {
  for (const [field, expected] of Object.entries(fields)) {
    const value = config[field];
    if (expected === 'flag' || isAbsent(value)) continue;
    if (typeof value !== expected) return { field, expected };
  }
  return undefined;
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
