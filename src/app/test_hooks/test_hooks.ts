import type { ComponentChildren } from 'preact';
import { AppPreferencesController } from '../services/app_preferences_controller';
import { DatabaseService } from '../services/database_service';

/**
 * Hooks for the end-to-end tests, installed by the test build's entry point
 * (which the host serves in test mode only): open a screen directly, change
 * the appearance, read what a probe saw.
 */
export interface KorvaneTestHooks {
  ready: boolean;
  events: string[];
  openScreen(name: string, args?: Record<string, unknown>): void;
  setPrimaryColor(argb: number): Promise<void>;
  setBackgroundStyle(style: string): Promise<void>;
  /** the notices the host gave when the page's store opened (after waiting for it to open) */
  databaseNotices(): Promise<readonly string[]>;
  /** stores a playlist's channels again as they are (as a reload of an unchanged playlist does); answers how long the save took, in ms */
  resavePlaylistChannels(playlistId: number): Promise<number>;
}

export type TestScreenBuilder = (args: Record<string, unknown>) => ComponentChildren;

const screens = new Map<string, TestScreenBuilder>();
let opener: ((build: () => ComponentChildren) => void) | null = null;
let hooks: KorvaneTestHooks | null = null;

export function registerTestScreen(name: string, builder: TestScreenBuilder): void {
  screens.set(name, builder);
}

/** The app root tells the hooks how to replace the screens with a given one. */
export function setTestScreenOpener(open: (build: () => ComponentChildren) => void): void {
  opener = open;
}

export function markAppReady(): void {
  if (hooks) hooks.ready = true;
}

export function recordTestEvent(event: string): void {
  hooks?.events.push(event);
}

export function installTestHooks(): void {
  hooks = {
    ready: false,
    events: [],
    openScreen(name, args = {}) {
      const builder = screens.get(name);
      if (!builder) throw new Error(`no test screen named ${name}`);
      if (!opener) throw new Error('the app root is not shown yet');
      hooks!.events.length = 0;
      opener(() => builder(args));
    },
    setPrimaryColor: (argb) => AppPreferencesController.instance.setPrimaryColor(argb),
    setBackgroundStyle: (style) => AppPreferencesController.instance.setBackgroundStyle(style),
    databaseNotices: async () => (await DatabaseService.instance.database).notices,
    resavePlaylistChannels: async (playlistId) => {
      const database = DatabaseService.instance;
      const channels = await database.getPlaylistChannels(playlistId);
      const started = performance.now();
      await database.savePlaylistChannels(playlistId, channels);
      return performance.now() - started;
    },
  };
  (window as unknown as { __korvaneTest: KorvaneTestHooks }).__korvaneTest = hooks;
}
