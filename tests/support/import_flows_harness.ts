/*
 * Runs the playlist import flows over the database, HTTP and parser services while a recording
 * object plays the user interface. The flows draw progress, show errors and move the focus through
 * that object, which keeps what it was given so that a test can assert on it afterwards. Error
 * dialogs and the playlists screen stay open as pending promises until the test closes them. The
 * file also generates numbered M3U text as import input. The services are shared instances, so the
 * Node platform passed in should be the one they work on.
 */
import { AppSettings } from '../../src/app/services/app_settings';
import { DatabaseService } from '../../src/app/services/database_service';
import { HttpService } from '../../src/app/services/http_service';
import { M3uParser } from '../../src/app/services/m3u_parser';
import type { ImportDialogs, ImportProgress, PlaylistImportFlowsOptions, ProgressDialogHandle } from '../../src/app/screens/home/import/import_ports';
import { PlaylistImportFlows } from '../../src/app/screens/home/playlist_import_flows';
import type { ImportFocusNodes } from '../../src/app/screens/home/add_playlist_panel_ports';
import { FocusNode } from '../../src/app/ui/focus_node';
import type { NodePlatform } from './node_platform';

/** One drawing of the progress dialog: what the user saw at that moment. */
export interface ProgressFrame {
  status: string;
  hint: string;
  detail: string;
  value: number;
  indeterminate: boolean;
}

/** Records what the flows show: every progress drawing, the error dialogs, the messages, the screens opened. */
export class RecordingImportScreen implements ImportDialogs {
  readonly frames: ProgressFrame[] = [];
  readonly errors: string[] = [];
  readonly messages: { text: string; durationMs: number }[] = [];
  readonly logs: string[] = [];
  playlistsOpened = 0;
  progressOpenings = 0;
  progressOpen = false;
  textFocusReleases = 0;
  homeFocusRequests = 0;
  shown = true;
  /** the forms' controls, each taking the focus like a drawn one; `focused` lists the focus requests */
  readonly focusNodes: ImportFocusNodes = {
    _fileButtonFocusNode: new FocusNode('file button'),
    _urlFocusNode: new FocusNode('url'),
    _hostFocusNode: new FocusNode('host'),
    _usernameFocusNode: new FocusNode('username'),
    _passwordFocusNode: new FocusNode('password'),
    _accessCodeFocusNode: new FocusNode('access code'),
  };
  readonly focused: string[] = [];
  private readonly errorClosers: Array<() => void> = [];
  /** settles the open playlists screen (the user comes back) */
  returnFromPlaylists: () => void = () => {};

  constructor() {
    for (const node of Object.values(this.focusNodes)) {
      node.attach({
        focus: () => {
          this.focused.push(node.debugLabel);
          // Taking the focus clears it on the other nodes in the same pass, so at most one of
          // these controls holds it at a time.
          for (const other of Object.values(this.focusNodes)) other._setHasFocus(other === node);
        },
        blur: () => node._setHasFocus(false),
      });
    }
  }

  openProgress(flows: ImportProgress, onGone: () => void): ProgressDialogHandle {
    this.progressOpenings++;
    this.progressOpen = true;
    const draw = () => {
      const frame: ProgressFrame = {
        status: flows._progressStatus,
        hint: flows._progressHint,
        detail: flows._progressDetail,
        value: flows._progressValue,
        indeterminate: flows._progressIndeterminate,
      };
      const last = this.frames[this.frames.length - 1];
      // A refresh that changes nothing visible adds no frame. Comparing the JSON text works
      // because the fields are always built in the same order.
      if (!last || JSON.stringify(last) !== JSON.stringify(frame)) this.frames.push(frame);
    };
    // The opening itself counts as a drawing, so the initial state is recorded even if no refresh
    // follows.
    draw();
    // Belongs to this one opening: after its close, a late refresh through the old handle records
    // nothing, even while a newer dialog is open.
    let open = true;
    return {
      refresh: () => {
        if (open) draw();
      },
      close: () => {
        if (!open) return;
        // Cleared before `onGone` runs, so a close made from inside that callback returns at once
        // and `onGone` is called only once per opening.
        open = false;
        this.progressOpen = false;
        onGone();
      },
    };
  }

  /** closes the error dialogs open now (the user presses OK) */
  closeErrors(): void {
    // `splice(0)` empties the list as it hands it over, so each dialog is settled once and one
    // shown afterwards waits for the next call.
    for (const close of this.errorClosers.splice(0)) close();
  }

  showError(message: string): Promise<void> {
    this.errors.push(message);
    // Stays pending until `closeErrors`; a flow that awaits the dialog goes no further before
    // that.
    return new Promise<void>((resolve) => this.errorClosers.push(resolve));
  }

  get statuses(): string[] {
    // Frames may differ only in value or detail, so runs of one status are collapsed while a later
    // return to it is kept: A, A, B, A gives A, B, A.
    return this.frames.map((frame) => frame.status).filter((status, i, all) => i === 0 || all[i - 1] !== status);
  }

  get details(): string[] {
    // The neighbour is looked up in the list that still holds the blanks, so a detail that
    // reappears after a blank is listed again: "x", "", "x" gives "x", "x".
    return this.frames.map((frame) => frame.detail).filter((detail, i, all) => detail !== '' && (i === 0 || all[i - 1] !== detail));
  }
}

/** Import flows over the real store, client and parser of a Node platform, drawn by a recording screen. */
export function createTestImportFlows(
  node: NodePlatform,
  overrides: Partial<PlaylistImportFlowsOptions> = {},
): { flows: PlaylistImportFlows; screen: RecordingImportScreen } {
  const screen = new RecordingImportScreen();
  // Overrides are spread last and win over these defaults. If a test replaces `dialogs` or
  // `navigation`, the returned screen no longer records those calls.
  const flows = new PlaylistImportFlows({
    database: DatabaseService.instance,
    http: HttpService.instance,
    parser: M3uParser,
    files: node.platform.files,
    filePicker: node.platform.filePicker,
    server: {
      playlistAccessCodeUrl: (code) => AppSettings.playlistAccessCodeUrl(code),
      absoluteApiUrl: (text) => AppSettings._absoluteApiUrl(text),
    },
    dialogs: screen,
    navigation: {
      openPlaylists: () => {
        screen.playlistsOpened++;
        return new Promise<void>((resolve) => {
          // Until the flows open the playlists screen, `returnFromPlaylists` is the empty function
          // from the class; each opening puts its own resolver there.
          screen.returnFromPlaylists = resolve;
        });
      },
    },
    messages: { show: (text, durationMs) => screen.messages.push({ text, durationMs }) },
    isShown: () => screen.shown,
    releaseTextFocus: () => screen.textFocusReleases++,
    focusHomeDefault: () => screen.homeFocusRequests++,
    focusNodes: screen.focusNodes,
    log: (line) => screen.logs.push(line),
    ...overrides,
  });
  return { flows, screen };
}

/** An M3U text of `count` channels named "Channel N" in group "G (N mod 5)". */
export function numberedPlaylist(count: number, streamBase = 'http://stream.test/live'): string {
  const lines = ['#EXTM3U'];
  // Two lines per channel after the header, so a count of 2 gives five lines and 0 only the
  // header. Groups wrap at five: channel 4 is in G4, channel 5 in G0, channel 6 in G1.
  for (let i = 1; i <= count; i++) lines.push(`#EXTINF:-1 tvg-logo="" group-title="G${i % 5}",Channel ${i}`, `${streamBase}/${i}.m3u8`);
  return lines.join('\n') + '\n';
}
