/**
 * One playable entry of a playlist. Immutable: a change is made by
 * building a copy. Equality is identity (no override).
 */
export interface M3uChannelInit {
  name: string;
  url: string;
  logo?: string;
  group?: string;
  isFavorite?: boolean;
  favoriteList?: unknown;
  /** the programme guide's channel id (tvg-id) */
  tvgId?: string;
  /** the channel's name in the programme guide (tvg-name) */
  tvgName?: string;
}

export class M3uChannel {
  /** Display name, already cleaned by the parser. */
  readonly name: string;
  /** Stream address, trimmed; also the channel's identity for favourites. */
  readonly url: string;
  /** Logo image address (tvg-logo), or undefined. */
  readonly logo: string | undefined;
  /** Group (category) name, or undefined. */
  readonly group: string | undefined;
  /** Whether the channel is in the favourites of its playlist. */
  readonly isFavorite: boolean;
  /** No operation of the system sets it; the debug text shows it. */
  readonly favoriteList: unknown;
  /** The programme guide's channel id (tvg-id), or undefined. */
  readonly tvgId: string | undefined;
  /** The channel's name in the programme guide (tvg-name), or undefined. */
  readonly tvgName: string | undefined;

  constructor(init: M3uChannelInit) {
    this.name = init.name;
    this.url = init.url;
    this.logo = init.logo ?? undefined;
    this.group = init.group ?? undefined;
    this.isFavorite = init.isFavorite ?? false;
    this.favoriteList = init.favoriteList ?? undefined;
    this.tvgId = init.tvgId ?? undefined;
    this.tvgName = init.tvgName ?? undefined;
    Object.freeze(this);
  }

  /** A new channel with the given favourite flag (omitted: kept) and all other fields unchanged. */
  copyWith(changes: { isFavorite?: boolean } = {}): M3uChannel {
    return new M3uChannel({
      name: this.name,
      url: this.url,
      logo: this.logo,
      group: this.group,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      favoriteList: this.favoriteList,
      tvgId: this.tvgId,
      tvgName: this.tvgName,
    });
  }

  toString(): string {
    return (
      'M3uChannel{name: ' + show(this.name) +
      ', url: ' + show(this.url) +
      ', logo: ' + show(this.logo) +
      ', group: ' + show(this.group) +
      ', isFavorite: ' + show(this.isFavorite) +
      ', favoriteList: ' + show(this.favoriteList) +
      '}'
    );
  }
}

function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return String(value);
}
