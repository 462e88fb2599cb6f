/*
 * In-memory doubles for the ports a home screen is built on, so a test can drive the screen and
 * read back what it asked for. The ports append short strings to one shared `events` list, which
 * therefore also shows the order of calls across ports. Opening the guide, the panel or the
 * playlists screen leaves a promise pending until the test settles it through the matching
 * function of the returned object. Playlists, channels, prefs and the shown flag are live: the
 * test changes them in place and the next read sees the change.
 */
import type { Playlist } from '../../src/app/models/playlist';
import type { M3uChannel } from '../../src/app/models/m3u_channel';
import type { HomeImportFlows, HomeScreenOptions, ImportFlowsHost, PanelHandle } from '../../src/app/screens/home/home_screen_ports';
import type { AddPlaylistPanelState } from '../../src/app/screens/home/add_playlist_panel_state';
import type { FocusNode } from '../../src/app/ui/focus_node';
import { ChangeNotifier } from '../../src/app/ui/listenable';
import { TextController } from '../../src/app/ui/text_controller';

/** Import flows that record what was started; the running flag and counters are set by the test. */
export class FakeImportFlows extends ChangeNotifier implements HomeImportFlows {
  readonly _urlController = new TextController();
  readonly _hostController = new TextController();
  readonly _usernameController = new TextController();
  readonly _passwordController = new TextController();
  readonly _accessCodeController = new TextController();
  _isLoading = false;
  _channelCount = 0;
  _playlistCount = 0;
  readonly calls: string[] = [];
  readonly errors: Array<[string, string | undefined]> = [];
  disposed = false;

  constructor(readonly host?: ImportFlowsHost) {
    super();
  }

  async _loadFromUrl() {
    this.calls.push('url');
  }
  async _loadFromCredentials() {
    this.calls.push('credentials');
  }
  async _pickFile() {
    this.calls.push('file');
  }
  async _loadFromAccessCode() {
    this.calls.push('accessCode');
  }
  _queueAccessCodeLoadIfComplete() {
    // The text is captured at the call, whatever its length: with "12" in the controller the entry
    // is "queue:12", and later typing doesn't alter it.
    this.calls.push(`queue:${this._accessCodeController.text}`);
  }
  async _refreshChannelsCounter() {
    this.calls.push('counters');
  }
  _showErrorDialog(message: string, debugDetails?: string) {
    this.errors.push([message, debugDetails]);
  }
  setLoading(loading: boolean) {
    // The flag changes before the listeners run, so one that reads it during the notification sees
    // the new value.
    this._isLoading = loading;
    this.notifyListeners();
  }
  dispose() {
    this.disposed = true;
  }
}

/** Attaches a stand-in control to `node` that takes and gives up the focus like a drawn one. */
export function attachFakeControl(node: FocusNode, focusLog: string[] = []): void {
  node.attach({
    focus: () => {
      focusLog.push(node.debugLabel);
      // The node learns that it has the focus only through this call; without it the request would
      // be logged but the node never marked as focused.
      node._setHasFocus(true);
    },
    blur: () => node._setHasFocus(false),
  });
}

export interface HomeFakes {
  options: HomeScreenOptions;
  flows(): FakeImportFlows;
  events: string[];
  playlists: Playlist[];
  channels: Map<number, M3uChannel[]>;
  prefs: Map<string, boolean>;
  /** settles the open guide */
  closeGuide(): void;
  /** closes the open panel */
  closePanel(): void;
  /** settles the open playlists screen */
  returnFromPlaylists(): void;
  shown: { value: boolean };
}

export function homeFakes(): HomeFakes {
  const events: string[] = [];
  let flows: FakeImportFlows | null = null;
  // Each of these resolvers is null until its screen is opened, which makes an early close a
  // no-op. A second opening replaces the resolver, so only the latest one can be settled.
  let guideDone: (() => void) | null = null;
  let panelDone: (() => void) | null = null;
  let playlistsDone: (() => void) | null = null;
  const playlists: Playlist[] = [];
  const channels = new Map<number, M3uChannel[]>();
  const prefs = new Map<string, boolean>();
  const shown = { value: true };
  const options: HomeScreenOptions = {
    database: {
      getAllPlaylists: async () => {
        events.push('read playlists');
        // A copy, so a caller that sorts or keeps the list neither changes the test's array nor
        // sees later additions to it.
        return [...playlists];
      },
      getPlaylistChannels: async (id) => {
        events.push(`read channels ${id}`);
        // An id without an entry reads as an empty list; a known id hands out the stored array
        // itself.
        return channels.get(id) ?? [];
      },
    },
    navigation: {
      openPlaylists: () => {
        events.push('playlists');
        return new Promise<void>((resolve) => (playlistsDone = resolve));
      },
      openSettings: () => void events.push('settings'),
      openPlayer: (list, id) => void events.push(`player ${id} (${list.length})`),
    },
    dialogs: {
      showGuide: () => {
        events.push('guide');
        return new Promise<void>((resolve) => (guideDone = resolve));
      },
      openAddFilePanel: (_panel: AddPlaylistPanelState): PanelHandle => {
        events.push('panel');
        let close!: () => void;
        const closed = new Promise<void>((resolve) => (close = resolve));
        // The promise executor runs synchronously, so `close` is already assigned here. The handle
        // and `closePanel` share this resolver, and whichever comes second has no effect.
        panelDone = close;
        return { closed, close: () => close() };
      },
    },
    createImportFlows: (host) => (flows = new FakeImportFlows(host)),
    // Only a missing key falls back to the default; a stored false is kept.
    readBool: (pref) => prefs.get(pref.key) ?? pref.defaultValue,
    clipboard: { readText: async () => null },
    messages: { show: (text) => void events.push(`message ${text}`) },
    log: (line) => void events.push(`log ${line}`),
    isRouteShown: () => shown.value,
  };
  return {
    options,
    // Call this only after the screen has called `createImportFlows`: the assertion checks nothing
    // at run time, and until then the value is null.
    flows: () => flows!,
    events,
    playlists,
    channels,
    prefs,
    closeGuide: () => guideDone?.(),
    closePanel: () => panelDone?.(),
    returnFromPlaylists: () => playlistsDone?.(),
    shown,
  };
}
