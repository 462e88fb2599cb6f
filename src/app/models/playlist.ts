/**
 * One stored playlist with its origin and time stamps. Immutable:
 * a change is made by building a copy. Equality is identity (no override).
 */
export interface PlaylistInit {
  id?: number;
  name: string;
  /** "url", "file", or "code:" followed by the 8-digit access code */
  source: string;
  /** the download address ("url", "code:"), or the local file's path ("file") */
  path: string;
  localFilePath?: string;
  /** when the playlist was first saved; now when omitted */
  dateAdded?: Date;
  /** when the playlist was last opened or refreshed; now when omitted */
  lastAccessed?: Date;
  /** the programme guide addresses of the playlist's header (url-tvg, x-tvg-url), in order */
  guideUrls?: readonly string[];
  /** the "Guide URL" the user typed; empty keeps the header's addresses */
  guideUrlOverride?: string;
  /** a guide file the user picked (.xml, .xml.gz), used before any address */
  guideFilePath?: string;
}

/** A `Playlist` as a database row of the `playlists` table, keys in the table's column order. */
export interface PlaylistMap {
  /** null lets the database assign one */
  id: number | null;
  name: string;
  source: string;
  path: string;
  localFilePath: string | null;
  /** whole milliseconds since 1970-01-01 UTC */
  dateAdded: number;
  lastAccessed: number;
}

/** The guide columns of a `playlists` row, beside the ones of `PlaylistMap`. */
export interface PlaylistGuideMap {
  /** the header's guide addresses, one per line; null when there are none */
  guideUrls: string | null;
  guideUrlOverride: string | null;
  guideFilePath: string | null;
}

/** The largest millisecond count a date can hold (either side of the epoch). */
const MAX_DATE_MS = 8.64e15;

export class Playlist {
  readonly id: number | undefined;
  readonly name: string;
  readonly source: string;
  readonly path: string;
  readonly localFilePath: string | undefined;
  /** The header's guide addresses, in order (empty when the header names none). */
  readonly guideUrls: readonly string[];
  /** The "Guide URL" override; '' keeps the header's addresses. */
  readonly guideUrlOverride: string;
  readonly guideFilePath: string | undefined;
  private readonly _dateAddedMs: number;
  private readonly _lastAccessedMs: number;

  constructor(init: PlaylistInit) {
    const now = Date.now();
    this.id = init.id ?? undefined;
    this.name = init.name;
    this.source = init.source;
    this.path = init.path;
    this.localFilePath = init.localFilePath ?? undefined;
    this.guideUrls = Object.freeze(guideAddressesOf(init.guideUrls ?? []));
    this.guideUrlOverride = (init.guideUrlOverride ?? '').trim();
    this.guideFilePath = init.guideFilePath || undefined;
    this._dateAddedMs = init.dateAdded === undefined ? now : timeOf(init.dateAdded, 'dateAdded');
    this._lastAccessedMs = init.lastAccessed === undefined ? now : timeOf(init.lastAccessed, 'lastAccessed');
    Object.freeze(this);
  }

  /** When the playlist was first saved (a fresh Date each read: the record stays immutable). */
  get dateAdded(): Date {
    return new Date(this._dateAddedMs);
  }

  /** When the playlist was last opened or refreshed. */
  get lastAccessed(): Date {
    return new Date(this._lastAccessedMs);
  }

  /** The row for the `playlists` table; times as whole milliseconds, rounded towards minus infinity. */
  toMap(): PlaylistMap {
    return {
      id: this.id ?? null,
      name: this.name,
      source: this.source,
      path: this.path,
      localFilePath: this.localFilePath ?? null,
      dateAdded: Math.floor(this._dateAddedMs),
      lastAccessed: Math.floor(this._lastAccessedMs),
    };
  }

  /** The guide columns of the row (kept apart from `toMap`, whose keys are fixed). */
  guideMap(): PlaylistGuideMap {
    return {
      guideUrls: this.guideUrls.length === 0 ? null : this.guideUrls.join('\n'),
      guideUrlOverride: this.guideUrlOverride === '' ? null : this.guideUrlOverride,
      guideFilePath: this.guideFilePath ?? null,
    };
  }

  /**
   * The inverse of `toMap` (and `guideMap`, whose keys may be missing). A value of the wrong type (an id or a time that is not
   * an integer, a name that is not a text, ...) or a millisecond count outside the
   * representable date range throws.
   */
  static fromMap(map: Readonly<Partial<Record<keyof PlaylistMap | keyof PlaylistGuideMap, unknown>>>): Playlist {
    if (map === null || typeof map !== 'object') throw new TypeError('Playlist.fromMap needs a map');
    const id = optionalInteger(map.id, 'id');
    return new Playlist({
      id,
      name: requiredText(map.name, 'name'),
      source: requiredText(map.source, 'source'),
      path: requiredText(map.path, 'path'),
      localFilePath: optionalText(map.localFilePath, 'localFilePath'),
      dateAdded: dateOfMs(map.dateAdded, 'dateAdded'),
      lastAccessed: dateOfMs(map.lastAccessed, 'lastAccessed'),
      guideUrls: (optionalText(map.guideUrls, 'guideUrls') ?? '').split('\n'),
      guideUrlOverride: optionalText(map.guideUrlOverride, 'guideUrlOverride'),
      guideFilePath: optionalText(map.guideFilePath, 'guideFilePath'),
    });
  }

  /**
   * A copy with the given fields changed. An omitted (or undefined) argument keeps
   * the current value, so `id` and `localFilePath` cannot be cleared this way;
   * `source` and `dateAdded` are always kept. The guide override is cleared with
   * '' and the picked guide file with null.
   */
  copyWith(
    changes: {
      id?: number;
      name?: string;
      path?: string;
      localFilePath?: string;
      lastAccessed?: Date;
      guideUrls?: readonly string[];
      guideUrlOverride?: string;
      guideFilePath?: string | null;
    } = {},
  ): Playlist {
    return new Playlist({
      guideUrls: changes.guideUrls ?? this.guideUrls,
      guideUrlOverride: changes.guideUrlOverride ?? this.guideUrlOverride,
      guideFilePath: changes.guideFilePath === null ? undefined : (changes.guideFilePath ?? this.guideFilePath),
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      source: this.source,
      path: changes.path ?? this.path,
      localFilePath: changes.localFilePath ?? this.localFilePath,
      dateAdded: new Date(this._dateAddedMs),
      lastAccessed: changes.lastAccessed ?? new Date(this._lastAccessedMs),
    });
  }

  toString(): string {
    return (
      'Playlist{id: ' + (this.id ?? 'null') +
      ', name: ' + this.name +
      ', source: ' + this.source +
      ', path: ' + this.path +
      ', localFilePath: ' + (this.localFilePath ?? 'null') +
      ', dateAdded: ' + new Date(this._dateAddedMs).toISOString() +
      ', lastAccessed: ' + new Date(this._lastAccessedMs).toISOString() +
      '}'
    );
  }
}

/** Trimmed, without empty entries or repeats; an address cannot hold a line break (the stored form separates by them). */
function guideAddressesOf(addresses: readonly string[]): string[] {
  const kept: string[] = [];
  for (const address of addresses) {
    const trimmed = typeof address === 'string' ? address.trim() : '';
    if (trimmed !== '' && !/[\r\n]/.test(trimmed) && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

function timeOf(date: Date, field: string): number {
  const ms = date instanceof Date ? date.getTime() : NaN;
  if (!Number.isFinite(ms)) throw new RangeError(`Playlist.${field} is not a valid date`);
  return ms;
}

function integerOf(value: unknown, field: string): number {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`Playlist "${field}" ${value} is out of range`);
    }
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Playlist "${field}" must be an integer, not ${describe(value)}`);
  }
  return value;
}

function optionalInteger(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return integerOf(value, field);
}

function requiredText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`Playlist "${field}" must be a text, not ${describe(value)}`);
  return value;
}

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requiredText(value, field);
}

function dateOfMs(value: unknown, field: string): Date {
  const ms = integerOf(value, field);
  if (Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`Playlist "${field}" ${ms} ms is outside the representable date range`);
  }
  return new Date(ms);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}
