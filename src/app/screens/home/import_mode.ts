import { Prefs, type Pref } from '../../services/preference_keys';

/** The ways of adding a playlist, in their fixed order. */
export type ImportMode = 'file' | 'url' | 'credentials' | 'accessCode';

export const IMPORT_MODES: readonly ImportMode[] = Object.freeze(['file', 'url', 'credentials', 'accessCode']);

/** One card of the mode selector, in the selector's order; `digit` picks the mode from a form. */
export interface ImportModeCard {
  readonly mode: ImportMode;
  readonly label: string;
  readonly digit: number;
}

export const IMPORT_MODE_CARDS: readonly ImportModeCard[] = Object.freeze([
  { mode: 'file', label: 'File', digit: 1 },
  { mode: 'accessCode', label: 'Code', digit: 2 },
  { mode: 'url', label: 'URL', digit: 3 },
  { mode: 'credentials', label: 'Login', digit: 4 },
]);

/** Every mode, in the selector's order: what a home screen offers before the configuration is read. */
export const ALL_IMPORT_MODES: readonly ImportMode[] = Object.freeze(IMPORT_MODE_CARDS.map((card) => card.mode));

/** The preference that offers each mode, in the selector's order. */
const MODE_PREFERENCES: ReadonlyArray<readonly [ImportMode, Pref<'bool', boolean>]> = [
  ['file', Prefs.addFileByFileVisible],
  ['accessCode', Prefs.addFileByCodeVisible],
  ['url', Prefs.addFileByUrlVisible],
  ['credentials', Prefs.addFileByCredentialsVisible],
];

/**
 * The offered modes from the stored configuration, in the selector's order; a
 * configuration that hides all four offers the access code alone.
 */
export function offeredImportModes(readBool: (pref: Pref<'bool', boolean>) => boolean): ImportMode[] {
  const offered = MODE_PREFERENCES.filter(([, pref]) => readBool(pref)).map(([mode]) => mode);
  return offered.length > 0 ? offered : ['accessCode'];
}

/** The mode a digit picks from a form, or null for any other digit. */
export function importModeOfDigit(digit: number): ImportMode | null {
  return IMPORT_MODE_CARDS.find((card) => card.digit === digit)?.mode ?? null;
}

/** `modes` put in the selector's order, each once. */
export function inSelectorOrder(modes: Iterable<ImportMode>): ImportMode[] {
  const given = new Set(modes);
  return ALL_IMPORT_MODES.filter((mode) => given.has(mode));
}

/** The mode highlighted when the panel opens: the file mode when offered, else the first offered one. */
export function openingImportMode(offered: readonly ImportMode[]): ImportMode {
  return offered.includes('file') ? 'file' : (offered[0] ?? 'accessCode');
}

/**
 * The selector's highlight moved by `delta` from `mode` over `offered` (in the
 * selector's order), wrapping around at both ends; a mode not offered counts
 * as the place before the first. Undefined when nothing is offered.
 */
export function importModeAfter(offered: readonly ImportMode[], mode: ImportMode, delta: number): ImportMode | undefined {
  const count = offered.length;
  if (count === 0) return undefined;
  const position = offered.indexOf(mode);
  return offered[(((position + delta) % count) + count) % count];
}
