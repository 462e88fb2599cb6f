import { M3uChannel } from './m3u_channel';

/** No value (a channel without logo or group). */
export const ABSENT = -1;

/** Texts that many channels share whole: stored once, each channel keeps a number. */
class SharedTexts {
  private readonly _ids = new Map<string, number>();
  readonly texts: string[] = [];

  idOf(text: string | undefined): number {
    if (text === undefined) return ABSENT;
    let id = this._ids.get(text);
    if (id === undefined) {
      id = this.texts.length;
      this._ids.set(text, id);
      this.texts.push(text);
    }
    return id;
  }
}

/** Many texts in one string, each found by where it ends (and a separator of `gap` characters between them). */
export class JoinedTexts {
  constructor(
    private readonly _text: string,
    private readonly _ends: Int32Array,
    private readonly _gap = 0,
  ) {}

  static of(parts: readonly string[]): JoinedTexts {
    const ends = new Int32Array(parts.length);
    let offset = 0;
    for (let i = 0; i < parts.length; i++) ends[i] = offset += parts[i].length;
    return new JoinedTexts(parts.join(''), ends);
  }

  at(index: number): string {
    return this._text.slice(this.startOf(index), this._ends[index]);
  }

  /** All the texts in one string, for a pass over every row without cutting them apart. */
  get text(): string {
    return this._text;
  }
  get length(): number {
    return this._ends.length;
  }
  startOf(index: number): number {
    return index === 0 ? 0 : this._ends[index - 1] + this._gap;
  }
  endOf(index: number): number {
    return this._ends[index];
  }
}

/** Texts most channels have one of their own, or none: joined in one string, with a mark per row. */
export class OptionalTextColumn {
  constructor(
    private readonly _texts: JoinedTexts,
    private readonly _present: Uint8Array,
  ) {}

  at(row: number): string | undefined {
    return this._present[row] === 1 ? this._texts.at(row) : undefined;
  }
}

class OptionalTextColumnBuilder {
  private readonly _texts: string[] = [];
  private readonly _present: number[] = [];

  add(text: string | undefined): void {
    this._texts.push(text ?? '');
    this._present.push(text === undefined ? 0 : 1);
  }

  build(): OptionalTextColumn {
    return new OptionalTextColumn(JoinedTexts.of(this._texts), Uint8Array.from(this._present));
  }
}

/** A column's text of each row (undefined: the row has none). */
export interface RowTexts {
  at(row: number): string | undefined;
}

/**
 * Addresses split where their own part begins (after the last "/" or "="):
 * the part before is shared by the many channels of one server and stored
 * once, the rest is kept joined with every other address's rest.
 */
export class AddressColumn {
  constructor(
    private readonly _prefixes: readonly string[],
    private readonly _prefixOf: Int32Array,
    private readonly _rests: JoinedTexts,
  ) {}

  at(row: number): string | undefined {
    const prefix = this._prefixOf[row];
    return prefix === ABSENT ? undefined : this._prefixes[prefix] + this._rests.at(row);
  }
}

class AddressColumnBuilder {
  private readonly _prefixes = new SharedTexts();
  private readonly _prefixOf: number[] = [];
  private readonly _rests: string[] = [];
  /** the prefix of the address before, which the next one from the same server shares */
  private _lastPrefix = '';
  private _lastPrefixId = ABSENT;

  add(address: string | undefined): void {
    if (address === undefined) {
      this._prefixOf.push(ABSENT);
      this._rests.push('');
      return;
    }
    const split = Math.max(address.lastIndexOf('/'), address.lastIndexOf('=')) + 1;
    if (this._lastPrefixId === ABSENT || split !== this._lastPrefix.length || !address.startsWith(this._lastPrefix)) {
      this._lastPrefix = address.slice(0, split);
      this._lastPrefixId = this._prefixes.idOf(this._lastPrefix);
    }
    this._prefixOf.push(this._lastPrefixId);
    this._rests.push(address.slice(split));
  }

  build(): AddressColumn {
    return new AddressColumn(this._prefixes.texts, Int32Array.from(this._prefixOf), JoinedTexts.of(this._rests));
  }
}

/**
 * A playlist's channels stored by column: the names in one string, the
 * addresses and logos split into shared prefixes and their own rests, the
 * group names once each. Its records (`TableChannel`) hold only their row,
 * so a list of a million channels is not a million objects with four
 * strings each.
 */
export class ChannelTable {
  readonly length: number;

  /** Made by `ChannelTableBuilder`. */
  constructor(
    private readonly _names: JoinedTexts,
    private readonly _urls: RowTexts,
    private readonly _logos: RowTexts,
    private readonly _groups: readonly string[],
    private readonly _groupOf: Int32Array,
    private readonly _favorites: Uint8Array,
    private readonly _tvgIds: OptionalTextColumn,
    private readonly _tvgNames: OptionalTextColumn,
  ) {
    this.length = _favorites.length;
  }

  /** One record per row, in row order. */
  channels(): M3uChannel[] {
    const channels = new Array<M3uChannel>(this.length);
    for (let row = 0; row < this.length; row++) channels[row] = new TableChannel(this, row);
    return channels;
  }

  nameAt(row: number): string {
    return this._names.at(row);
  }
  /** Every row's name, joined. */
  get names(): JoinedTexts {
    return this._names;
  }
  /** The number of the row's group among `groups`, or ABSENT. */
  groupIdAt(row: number): number {
    return this._groupOf[row];
  }
  /** The distinct group texts, each once. */
  get groups(): readonly string[] {
    return this._groups;
  }
  urlAt(row: number): string {
    return this._urls.at(row) ?? '';
  }
  logoAt(row: number): string | undefined {
    return this._logos.at(row);
  }
  groupAt(row: number): string | undefined {
    const group = this._groupOf[row];
    return group === ABSENT ? undefined : this._groups[group];
  }
  isFavoriteAt(row: number): boolean {
    return this._favorites[row] === 1;
  }
  tvgIdAt(row: number): string | undefined {
    return this._tvgIds.at(row);
  }
  tvgNameAt(row: number): string | undefined {
    return this._tvgNames.at(row);
  }
}

/** Collects channels row by row, then builds the table. */
export class ChannelTableBuilder {
  private readonly _names: string[] = [];
  private readonly _urls = new AddressColumnBuilder();
  private readonly _logos = new AddressColumnBuilder();
  private readonly _groups = new SharedTexts();
  private readonly _groupOf: number[] = [];
  private readonly _favorites: number[] = [];
  private readonly _tvgIds = new OptionalTextColumnBuilder();
  private readonly _tvgNames = new OptionalTextColumnBuilder();

  add(
    name: string,
    url: string,
    logo: string | undefined,
    group: string | undefined,
    isFavorite: boolean,
    guide: { tvgId?: string; tvgName?: string } = {},
  ): void {
    this._names.push(name);
    this._urls.add(url);
    this._logos.add(logo);
    this._groupOf.push(this._groups.idOf(group));
    this._favorites.push(isFavorite ? 1 : 0);
    this._tvgIds.add(guide.tvgId);
    this._tvgNames.add(guide.tvgName);
  }

  build(): ChannelTable {
    return new ChannelTable(
      JoinedTexts.of(this._names),
      this._urls.build(),
      this._logos.build(),
      this._groups.texts,
      Int32Array.from(this._groupOf),
      Uint8Array.from(this._favorites),
      this._tvgIds.build(),
      this._tvgNames.build(),
    );
  }
}

/**
 * One channel of a `ChannelTable`: an `M3uChannel` whose fields are read from
 * its row when asked for. Immutable like every channel record; a copy with
 * another favourite flag is a plain `M3uChannel`.
 */
export class TableChannel implements M3uChannel {
  constructor(
    private readonly _table: ChannelTable,
    private readonly _row: number,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return this._table.nameAt(this._row);
  }
  get url(): string {
    return this._table.urlAt(this._row);
  }
  get logo(): string | undefined {
    return this._table.logoAt(this._row);
  }
  get group(): string | undefined {
    return this._table.groupAt(this._row);
  }
  get isFavorite(): boolean {
    return this._table.isFavoriteAt(this._row);
  }
  get favoriteList(): unknown {
    return undefined;
  }
  get tvgId(): string | undefined {
    return this._table.tvgIdAt(this._row);
  }
  get tvgName(): string | undefined {
    return this._table.tvgNameAt(this._row);
  }

  /**
   * The table whose rows `channels` are, each at its own row from the first:
   * a pass over the list may then read the table's columns whole. Undefined
   * for any other list.
   */
  static tableOf(channels: readonly M3uChannel[]): ChannelTable | undefined {
    const first = channels[0];
    if (!(first instanceof TableChannel) || first._table.length !== channels.length) return undefined;
    const table = first._table;
    for (let row = 0; row < channels.length; row++) {
      const channel = channels[row];
      if (!(channel instanceof TableChannel) || channel._table !== table || channel._row !== row) return undefined;
    }
    return table;
  }

  copyWith(changes: { isFavorite?: boolean } = {}): M3uChannel {
    return new M3uChannel({
      name: this.name,
      url: this.url,
      logo: this.logo,
      group: this.group,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      tvgId: this.tvgId,
      tvgName: this.tvgName,
    });
  }

  toString(): string {
    return this.copyWith().toString();
  }
}
