/** The channel count of one playlist, as a row shows it. */
export interface _PlaylistStats {
  readonly channelCount: number;
}

/** A row's count: being counted, known, or not countable. */
export type PlaylistStatsEntry =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly stats: _PlaylistStats }
  | { readonly status: 'failed' };

/** "Channels: ..." while counting, "Channels: " + the count, "Channels: ?" when counting failed. */
export function channelCountText(entry: PlaylistStatsEntry): string {
  switch (entry.status) {
    case 'pending':
      return 'Channels: ...';
    case 'done':
      return 'Channels: ' + entry.stats.channelCount;
    case 'failed':
      return 'Channels: ?';
  }
}

/**
 * The channel counts of the rows shown, computed once per playlist id until
 * the list is read again (`clear`). One grouped count query serves every id
 * asked for while it runs; an id asked for later gets a query of its own.
 * `onSettled` hears each batch of counts that arrived.
 */
export class PlaylistStatsCache {
  private _entries = new Map<number, PlaylistStatsEntry>();
  /** the query serving the ids now pending, with the ids it owes */
  private _running: { ids: Set<number> } | null = null;

  constructor(
    private readonly _countAll: () => Promise<Map<number, number>>,
    private readonly _onSettled: () => void,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  peek(id: number): PlaylistStatsEntry | undefined {
    return this._entries.get(id);
  }

  /** The cached entry, or a pending one whose count has just been started. */
  get(id: number): PlaylistStatsEntry {
    const cached = this._entries.get(id);
    if (cached) return cached;
    const pending: PlaylistStatsEntry = { status: 'pending' };
    this._entries.set(id, pending);
    if (this._running) {
      this._running.ids.add(id);
    } else {
      this._startQuery(id);
    }
    return pending;
  }

  /** Forgets every count; a query still running settles into nothing. */
  clear(): void {
    this._entries = new Map();
    this._running = null;
  }

  private _startQuery(firstId: number): void {
    const running = { ids: new Set([firstId]) };
    this._running = running;
    const entries = this._entries;
    const settle = (entryOf: (id: number) => PlaylistStatsEntry) => {
      if (this._running === running) this._running = null;
      if (this._entries !== entries) return;
      for (const id of running.ids) {
        if (entries.get(id)?.status === 'pending') entries.set(id, entryOf(id));
      }
      this._onSettled();
    };
    let query: Promise<Map<number, number>>;
    try {
      query = this._countAll();
    } catch (error) {
      query = Promise.reject(error);
    }
    query.then(
      (counts) => settle((id) => ({ status: 'done', stats: { channelCount: counts.get(id) ?? 0 } })),
      () => settle(() => ({ status: 'failed' })),
    );
  }
}
