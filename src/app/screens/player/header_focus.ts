/** The header items, left to right: the header focus is an index into this order. */
export const HEADER_ORDER = [
  'home',
  'group',
  'quality',
  'selector',
  'favorites',
  'search',
  'random',
  'screen',
  'brightness',
  'mute',
] as const;
export type HeaderKey = (typeof HEADER_ORDER)[number];

/** Keys of `_listActionHighlights` and `_iconHintHighlights`. */
export type ListActionKey = 'home' | 'selector' | 'favorites' | 'search' | 'random';
export type IconHintKey = 'screen' | 'brightness' | 'mute';

const LIST_ACTION_KEYS: readonly ListActionKey[] = ['home', 'selector', 'favorites', 'search', 'random'];
const ICON_HINT_KEYS: readonly IconHintKey[] = ['screen', 'brightness', 'mute'];
const ICON_HINTS: ReadonlySet<string> = new Set<string>(ICON_HINT_KEYS);
const LAST_HEADER_INDEX = HEADER_ORDER.length - 1;

export function clampHeaderIndex(index: number): number {
  return Math.min(LAST_HEADER_INDEX, Math.max(0, Math.trunc(index) || 0));
}

/**
 * The remote focus in the player's header and the highlight of each header
 * item (remote focus, pointer or platform focus). Its own fields only; the
 * caller redraws.
 */
export class HeaderFocus {
  private _index: number | undefined = undefined;
  private _quality = false;
  private _group = false;
  private readonly _listActions = new Map<ListActionKey, boolean>();
  private readonly _iconHints = new Map<IconHintKey, boolean>();

  /** the focused item's index into `HEADER_ORDER`; undefined while the focus is in the channel list */
  get index(): number | undefined {
    return this._index;
  }
  get qualityHighlighted(): boolean {
    return this._quality;
  }
  get groupHighlighted(): boolean {
    return this._group;
  }
  get listActionHighlights(): ReadonlyMap<ListActionKey, boolean> {
    return this._listActions;
  }
  get iconHintHighlights(): ReadonlyMap<IconHintKey, boolean> {
    return this._iconHints;
  }

  /** Focuses the item at `index` (clamped), the only one highlighted afterwards. */
  focus(index: number): void {
    this.clear();
    const focused = clampHeaderIndex(index);
    this._index = focused;
    this.setHighlight(HEADER_ORDER[focused], true);
  }

  /** Takes the focus out of the header and clears every highlight. */
  clear(): void {
    this._index = undefined;
    for (const key of LIST_ACTION_KEYS) this._listActions.set(key, false);
    for (const key of ICON_HINT_KEYS) this._iconHints.set(key, false);
    this._quality = false;
    this._group = false;
  }

  isHighlighted(key: HeaderKey): boolean {
    if (key === 'group') return this._group;
    if (key === 'quality') return this._quality;
    if (ICON_HINTS.has(key)) return this._iconHints.get(key as IconHintKey) ?? false;
    return this._listActions.get(key as ListActionKey) ?? false;
  }

  /** Sets one item's highlight; answers whether it changed. */
  setHighlight(key: HeaderKey, on: boolean): boolean {
    if (this.isHighlighted(key) === on) return false;
    if (key === 'group') this._group = on;
    else if (key === 'quality') this._quality = on;
    else if (ICON_HINTS.has(key)) this._iconHints.set(key as IconHintKey, on);
    else this._listActions.set(key as ListActionKey, on);
    return true;
  }
}
