/*
 * Provides the in-memory neighbours that the playlists screen state needs, and a harness that
 * wires them together. The fakes record what the state asks of them and answer as the test has
 * scripted: the database can fail or hold calls, the sources return set texts, and a dialog stays
 * open until it is answered. Nothing advances by itself: settle runs pending promises, and
 * flushFrames runs the steps that the state has queued for the next frame. shownHarness does both
 * and leaves a screen ready for use.
 */
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { Playlist } from '../../../../src/app/models/playlist';
import { readGuideAddresses } from '../../../../src/app/services/m3u_header_fields';
import type { ParsedPlaylist } from '../../../../src/app/services/m3u_parser';
import type { Cancel } from '../../../../src/app/ui/timers';
import type {
  EditFieldControllers,
  PlaylistOption,
  PlaylistsDatabase,
  PlaylistsDialogs,
  PlaylistSources,
  PlaylistsScreenOptions,
} from '../../../../src/app/screens/playlists/playlists_ports';
import { PlaylistsScreenState } from '../../../../src/app/screens/playlists/playlists_screen_state';

/** Fakes of the playlists screen's neighbours: an in-memory store, sources, dialogs, navigation. */

export const channelsNamed = (...names: string[]): M3uChannel[] => names.map((name) => new M3uChannel({ name, url: `http://s.test/${name}` }));

/**
 * `extra` is spread last and so wins over the other arguments. All playlists get the same access
 * time by default, so a test that depends on the order must give its own dates.
 */
export function playlistOf(id: number | undefined, name: string, source = 'url', path = `http://p.test/${name}.m3u`, extra: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  return new Playlist({ id, name, source, path, dateAdded: new Date(2025, 2, 3, 9, 5), lastAccessed: new Date(2025, 2, 3, 9, 5), ...extra });
}

/** A store in memory, most recently accessed first, with a log of the writes. */
export class FakeDatabase implements PlaylistsDatabase {
  /**
   * Records are replaced and not changed in place, so a test can keep one and later compare it by
   * identity.
   */
  records: Playlist[] = [];
  channels = new Map<number, readonly M3uChannel[]>();
  copies = new Map<number, Uint8Array>();
  /**
   * Holds the kinds of write that got past `failWrite`, in order: 'channels', 'copy', 'record',
   * 'access' and 'delete'.
   */
  writes: string[] = [];
  reads = 0;
  countQueries = 0;
  failRead = false;
  failCount = false;
  /**
   * The kind of write that shall throw, named as in `writes`; null lets all of them pass.
   */
  failWrite: string | null = null;
  /** a read held until the test releases it */
  holdReads = false;
  private held: Array<() => void> = [];

  constructor(...records: Playlist[]) {
    this.records = records;
  }

  withChannels(id: number, channels: readonly M3uChannel[]): this {
    this.channels.set(id, channels);
    return this;
  }

  /**
   * Lets go of the reads held so far. `holdReads` stays as it is, so later reads are held again
   * until the next release.
   */
  releaseReads(): void {
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  /**
   * Comes first in each write method, so a write made to fail changes nothing and leaves no entry
   * in the log.
   */
  private write(what: string): void {
    if (this.failWrite === what) throw new Error(`${what} failed`);
    this.writes.push(what);
  }

  /**
   * The read is counted at once, but the failure flag and the records are looked at after the
   * hold. A test can therefore change either while a read is held, and the read answers with the
   * newer state. The sort works on a copy and leaves `records` in its own order.
   */
  async getAllPlaylists(): Promise<Playlist[]> {
    this.reads++;
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failRead) throw new Error('disk I/O error');
    return [...this.records].sort((a, b) => b.lastAccessed.getTime() - a.lastAccessed.getTime());
  }
  async getPlaylistChannelCounts(): Promise<Map<number, number>> {
    this.countQueries++;
    if (this.failCount) throw new Error('count failed');
    const counts = new Map<number, number>();
    // A playlist with an empty channel list gets no entry at all, so callers must treat a missing
    // id as zero.
    for (const [id, list] of this.channels) if (list.length > 0) counts.set(id, list.length);
    return counts;
  }
  async savePlaylistChannels(id: number, channels: readonly M3uChannel[]): Promise<void> {
    this.write('channels');
    // Imitates the store's rule that channels need an existing playlist, for instance when it was
    // deleted during a reload. The write is already logged by then, so 'channels' in the log does
    // not prove that they were kept.
    if (!this.records.some((r) => r.id === id)) throw new Error('FOREIGN KEY constraint failed');
    this.channels.set(id, channels);
  }
  async savePlaylistFileBytes(id: number, bytes: Uint8Array): Promise<string> {
    this.write('copy');
    this.copies.set(id, bytes);
    return `/data/playlist_files/playlist_${id}.m3u8`;
  }
  async updatePlaylist(playlist: Playlist): Promise<void> {
    this.write('record');
    this.records = this.records.map((r) => (r.id === playlist.id ? playlist : r));
  }
  async updatePlaylistAccess(id: number): Promise<void> {
    this.write('access');
    // A fixed date later than the others used in these tests, which puts the record first in the
    // next read.
    this.records = this.records.map((r) => (r.id === id ? r.copyWith({ lastAccessed: new Date(2030, 0, 1) }) : r));
  }
  async deletePlaylist(id: number): Promise<void> {
    this.write('delete');
    this.records = this.records.filter((r) => r.id !== id);
    this.channels.delete(id);
  }
  record(id: number): Playlist | undefined {
    return this.records.find((r) => r.id === id);
  }
}

const encoder = new TextEncoder();

/** Files by path, downloads by address; parsing counts the lines starting with "#EXTINF," as channels. */
export class FakeSources implements PlaylistSources {
  files = new Map<string, string>();
  answers = new Map<string, { statusCode: number; body: string }>();
  downloads: string[] = [];
  async readFile(path: string): Promise<Uint8Array | null> {
    const text = this.files.get(path);
    return text === undefined ? null : encoder.encode(text);
  }
  async download(address: string): Promise<{ statusCode: number; bodyBytes: Uint8Array }> {
    // Logged before the answer is looked up, so an address that cannot be reached is listed as
    // well.
    this.downloads.push(address);
    const answer = this.answers.get(address);
    if (!answer) throw new Error('Connection refused');
    return { statusCode: answer.statusCode, bodyBytes: encoder.encode(answer.body) };
  }
  async parse(bytes: Uint8Array): Promise<ParsedPlaylist> {
    // Text without such a line gives an empty channel list and no error; rejecting an empty
    // playlist is left to the caller.
    const names = new TextDecoder()
      .decode(bytes)
      .split('\n')
      .filter((line) => line.startsWith('#EXTINF:-1,'))
      .map((line) => line.slice('#EXTINF:-1,'.length));
    return { channels: channelsNamed(...names), guideUrls: readGuideAddresses(bytes) };
  }
}

export const m3u = (...names: string[]) => m3uWithHeader('#EXTM3U', ...names);
export const m3uWithHeader = (header: string, ...names: string[]) => header + '\n' + names.map((n) => `#EXTINF:-1,${n}\nhttp://s.test/${n}\n`).join('');

/** Dialogs answered by the test: each `show...` waits for the matching `answer...`. */
export class FakeDialogs implements PlaylistsDialogs {
  opened: string[] = [];
  optionEntries: readonly PlaylistOption[] = [];
  editFields: EditFieldControllers | null = null;
  deleteText = '';
  /**
   * Resolves the open dialog, or null when none is open. There is one slot, so a second dialog
   * opened before the first is answered would leave the first waiting for good.
   */
  private pending: ((value: unknown) => void) | null = null;

  get isOpen(): boolean {
    return this.pending !== null;
  }
  /**
   * The slot is emptied before the promise resolves, so a dialog opened in response is not wiped
   * out. Without an open dialog the value is dropped, which is why the dialog must be open before
   * it is answered.
   */
  answer(value: unknown): void {
    const pending = this.pending;
    this.pending = null;
    pending?.(value);
  }
  private wait<T>(kind: string): Promise<T> {
    this.opened.push(kind);
    return new Promise<T>((resolve) => {
      this.pending = resolve as (value: unknown) => void;
    });
  }
  showOptions(_playlist: Playlist, entries: readonly PlaylistOption[]): Promise<PlaylistOption | undefined> {
    this.optionEntries = entries;
    return this.wait('options');
  }
  showEdit(fields: EditFieldControllers): Promise<boolean> {
    this.editFields = fields;
    return this.wait('edit');
  }
  confirmDelete(text: string): Promise<boolean> {
    this.deleteText = text;
    return this.wait('delete');
  }
}

export interface Harness {
  state: PlaylistsScreenState;
  database: FakeDatabase;
  sources: FakeSources;
  dialogs: FakeDialogs;
  messages: string[];
  navigation: string[];
  refreshCalls: number;
  /** what the refresher answers (a promise the test may hold) */
  refreshAnswer: () => Promise<number>;
  /**
   * Steps queued through `afterNextFrame`, in order; they wait here until flushFrames.
   */
  frames: Array<() => void>;
  /** runs the steps waiting for the next frame */
  flushFrames(): void;
  /** the row whose focus node holds the focus, -1 for none */
  focusedRow(): number;
  scrolls: number[];
  shown: boolean;
}

/** A playlists screen state over the fakes; its row nodes are attached to fake controls. */
export function harness(database: FakeDatabase, overrides: Partial<PlaylistsScreenOptions> = {}): Harness {
  const h: Harness = {
    database,
    sources: new FakeSources(),
    dialogs: new FakeDialogs(),
    messages: [],
    navigation: [],
    refreshCalls: 0,
    refreshAnswer: async () => 0,
    frames: [],
    // Nodes are attached before the steps, which may want to focus them, and again afterwards for
    // nodes that the steps brought in. The queue is swapped out first, so a step queued during the
    // run waits for the next flush, as it would for a real frame.
    flushFrames() {
      attachNodes();
      const frames = h.frames;
      h.frames = [];
      for (const step of frames) step();
      attachNodes();
    },
    focusedRow: () => h.state._playlistFocusNodes.findIndex((node) => node.hasFocus),
    scrolls: [],
    shown: true,
    state: null as unknown as PlaylistsScreenState,
  };
  const attachNodes = () => {
    const nodes = h.state._playlistFocusNodes;
    nodes.forEach((node) => {
      // Nodes already attached keep their control, so this can run on every flush.
      if (node.isAttached) return;
      node.attach({
        focus: () => {
          // Plays the browser's rule that one element at a time holds the focus: the others lose
          // it before this node gains it.
          for (const other of nodes) if (other !== node) other._setHasFocus(false);
          node._setHasFocus(true);
        },
        blur: () => node._setHasFocus(false),
      });
    });
  };
  // Assigned after `h` exists because the callbacks read `h` when they are called. Overrides are
  // spread last and replace whole options, so an overridden `sources` leaves `h.sources` unused.
  h.state = new PlaylistsScreenState({
    database,
    refresher: {
      refreshRemotePlaylistsSilently: () => {
        h.refreshCalls++;
        return h.refreshAnswer();
      },
    },
    sources: h.sources,
    dialogs: h.dialogs,
    navigation: {
      openLoader: async (playlist) => {
        h.navigation.push(`loader ${playlist.name}`);
      },
      goHome: () => h.navigation.push('home'),
    },
    messages: { show: (text) => h.messages.push(text) },
    log: () => {},
    isRouteShown: () => h.shown,
    afterNextFrame: (step) => {
      h.frames.push(step);
      // Cancelling drops the step from the queue; once a flush has taken it, cancelling has no
      // effect.
      const cancel: Cancel = () => {
        h.frames = h.frames.filter((s) => s !== step);
      };
      return cancel;
    },
    // A fixed clock, so tests can compare stamped times exactly.
    now: () => new Date(2026, 0, 2, 10, 0),
    ...overrides,
  });
  h.state._attachScroller({ scrollRowTo: (index) => h.scrolls.push(index) });
  return h;
}

/** Lets every pending promise step run (the fakes answer at once). */
export async function settle(): Promise<void> {
  // Ten microtask turns carry chains of awaits forward, and the setImmediate then gives the event
  // loop one turn for whatever is left.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/** A harness whose list has been read and whose first row holds the focus. */
export async function shownHarness(database: FakeDatabase, overrides: Partial<PlaylistsScreenOptions> = {}): Promise<Harness> {
  const h = harness(database, overrides);
  await settle();
  h.flushFrames();
  // The second flush runs the steps that the first one queued, so that the focus has arrived
  // before the test begins.
  h.flushFrames();
  return h;
}
