import { vi } from 'vitest';
import { NativeExoPlayerController } from '../../src/app/components/native_exo_player_controller';
import { M3uChannel } from '../../src/app/models/m3u_channel';
import { EnhancedPlayerScreenState } from '../../src/app/screens/enhanced_player_screen_state';
import type { GuideLookup } from '../../src/app/screens/guide/guide_ports';
import type { OpenGuideGrid } from '../../src/app/screens/player/guide_grid_opening';
import type { MessageTone, PlayerConfigSync, PlayerDialogs } from '../../src/app/screens/player/player_ports';
import { DatabaseService } from '../../src/app/services/database_service';
import type { PrefValue } from '../../src/shared/bridge_protocol';
import { FakeNativeChannel } from './fake_facilities';
import { createNodePlatform, type NodePlatform } from './node_platform';

/** Timers the tests drive; setImmediate and process.nextTick stay real so the host's I/O runs. */
export const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** Channels whose clean names sort in the order given; addresses "http://iptv.test/<name>". */
export function channelsNamed(...names: string[]): M3uChannel[] {
  return names.map((name) => new M3uChannel({ name, url: `http://iptv.test/${encodeURIComponent(name)}` }));
}

/** "Channel 01" .. "Channel <count>", listed in that order. */
export function numberedChannels(count: number): M3uChannel[] {
  return channelsNamed(...Array.from({ length: count }, (_, i) => `Channel ${String(i + 1).padStart(2, '0')}`));
}

/** Waits, in real time, until `condition` holds (the host answers on real I/O turns). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export interface ShownMessage {
  text: string;
  durationMs: number;
  tone: MessageTone;
}

/** Stands in for the view's dialogs: answers what the test sets and records what was opened. */
export class ScriptedDialogs implements PlayerDialogs {
  readonly opened: string[] = [];
  group: string | undefined = undefined;
  quality: 'all' | 'sd' | 'hd' | 'fhd' | 'uhd' | undefined = undefined;
  search: string | undefined = undefined;
  async _showGroupSelectionDialog(): Promise<string | undefined> {
    this.opened.push('group');
    return this.group;
  }
  async _showQualitySelectionDialog() {
    this.opened.push('quality');
    return this.quality;
  }
  async openGroupVisibility(): Promise<void> {
    this.opened.push('visibility');
  }
  async openSearch(): Promise<string | undefined> {
    this.opened.push('search');
    return this.search;
  }
}

export interface PlayerScreenSetup {
  channels: M3uChannel[];
  playlistId?: number;
  prefs?: Record<string, PrefValue>;
  /** the server's mobile configuration the sync at start brings (only its "programs" are copied) */
  mobileConfig?: { programs?: unknown };
  /** changes the platform before the screen is created (e.g. a slower brightness) */
  beforeOpen?: (node: NodePlatform) => void;
  /** wait until the page loader is gone (default true) */
  waitForStart?: boolean;
  /** the programme guide (an empty one by default) */
  guide?: GuideLookup;
  /** stands in for the guide grid screen */
  openGuide?: OpenGuideGrid;
  /** how long a loader read the channels before the screen was created */
  readBeforeMs?: number;
}

/** A guide that knows no channel. */
const NO_GUIDE: GuideLookup = {
  nowAndNext: async () => new Map(),
  window: async () => new Map(),
};

export interface OpenedPlayerScreen {
  state: EnhancedPlayerScreenState;
  node: NodePlatform;
  /** the native player's call channel */
  native: FakeNativeChannel;
  controller: NativeExoPlayerController;
  messages: ShownMessage[];
  dialogs: ScriptedDialogs;
  homeRequests: { count: number };
  /** how many times the configuration sync ran */
  configSyncs: { count: number };
  /** addresses handed to the native player, in order */
  sources(): string[];
  close(): Promise<void>;
}

/** Stands in for the server's configuration sync: copies the program items into the preference store, as the real one does. */
function scriptedConfigSync(node: NodePlatform, mobileConfig: PlayerScreenSetup['mobileConfig'], counter: { count: number }): PlayerConfigSync {
  return {
    async syncFromLaravel() {
      counter.count++;
      const programs = mobileConfig?.programs ?? [];
      if (Array.isArray(programs)) await node.platform.preferences.setString('programs_config', JSON.stringify(programs));
    },
  };
}

/**
 * The player screen's state on the real host (real SQLite and preference
 * file), with the real player controller bound to a fake native view channel
 * and a scripted configuration sync, under fake timers.
 */
export async function openPlayerScreen(setup: PlayerScreenSetup): Promise<OpenedPlayerScreen> {
  const node = await createNodePlatform({ prefs: setup.prefs });
  DatabaseService.resetInstanceForTests();
  setup.beforeOpen?.(node);
  const native = new FakeNativeChannel('korvane/native_exoplayer_1');
  const controller = new NativeExoPlayerController(() => native);
  await controller.attach(1);
  native.calls.splice(0);

  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  const messages: ShownMessage[] = [];
  const dialogs = new ScriptedDialogs();
  const homeRequests = { count: 0 };
  const configSyncs = { count: 0 };
  const state = new EnhancedPlayerScreenState(setup.channels, setup.playlistId, {
    configSync: scriptedConfigSync(node, setup.mobileConfig, configSyncs),
    database: DatabaseService.instance,
    playerController: controller,
    messages: { show: (text, durationMs, tone) => messages.push({ text, durationMs, tone }) },
    dialogs,
    navigation: { replaceWithHome: () => homeRequests.count++, openGuide: setup.openGuide },
    guide: setup.guide ?? NO_GUIDE,
    openingSince: setup.readBeforeMs === undefined ? undefined : Date.now() - setup.readBeforeMs,
  });
  const opened: OpenedPlayerScreen = {
    state,
    node,
    native,
    controller,
    messages,
    dialogs,
    homeRequests,
    configSyncs,
    sources: () => native.callsOf('setSource').map((args) => String(args?.url)),
    close: async () => {
      state.dispose();
      vi.useRealTimers();
      await node.close();
    },
  };
  if (setup.waitForStart ?? true) await finishStartup(state);
  return opened;
}

/** Runs the start-up sequence to its end: the steps that wait on the host, then the page loader's minimum. */
export async function finishStartup(state: EnhancedPlayerScreenState): Promise<void> {
  await until(() => state._brightnessTimer.active, 'the start-up sequence');
  await vi.advanceTimersByTimeAsync(800);
  await until(() => !state._isPageLoading, 'the page loader to go');
}
