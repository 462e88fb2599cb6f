import type { ScreenBrightness } from '../../platform/brightness';
import type { KeepScreenOn } from '../../platform/keep_screen_on';
import type { SystemUi } from '../../platform/system_ui';
import { DisposableStore } from '../../ui/disposable_store';
import { SingleTimer } from '../../ui/single_timer';
import { BRIGHTNESS_FLOOR, BRIGHTNESS_PERIOD_MS, LOCKED_BRIGHTNESS, ORIENTATION_PERIOD_MS } from './player_timing';

const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;

export interface DeviceHoldsOptions {
  systemUi: SystemUi;
  brightness: ScreenBrightness;
  keepScreenOn: KeepScreenOn;
  /** asks the screen to draw again (the brightness lock shows in the header) */
  redraw: () => void;
}

/**
 * What the player holds of the device while it is shown: the landscape
 * orientation (re-applied every second), the brightness lock (kept up every
 * 2 s) and keep-screen-on. Failures of the facilities are swallowed: a lock
 * that cannot be taken simply stays off.
 */
export class PlayerDeviceHolds {
  readonly orientationTimer: SingleTimer;
  readonly brightnessTimer: SingleTimer;
  private _savedBrightness: number | undefined = undefined;
  private _brightnessLocked = false;
  private readonly _store = new DisposableStore();

  constructor(private readonly _options: DeviceHoldsOptions) {
    this.orientationTimer = this._store.register(new SingleTimer(() => this.forceLandscapeOrientation()));
    this.brightnessTimer = this._store.register(
      new SingleTimer(() => {
        if (this._brightnessLocked) void this.maintainBrightness();
      }),
    );
  }

  get savedBrightness(): number | undefined {
    return this._savedBrightness;
  }
  get brightnessLocked(): boolean {
    return this._brightnessLocked;
  }
  private get _isShown(): boolean {
    return !this._store.isDisposed;
  }

  forceLandscapeOrientation(): void {
    this._options.systemUi.setPreferredOrientations([...LANDSCAPE]).catch(() => {});
  }

  startOrientationTimer(): void {
    this.orientationTimer.startEvery(ORIENTATION_PERIOD_MS);
  }

  /** Reads the brightness to restore later, sets 0.9, and only then counts the lock as on. */
  async lockBrightness(): Promise<void> {
    const brightness = this._options.brightness;
    try {
      const current = await brightness.current();
      if (!this._isShown) return;
      this._savedBrightness = current;
      await brightness.set(LOCKED_BRIGHTNESS);
    } catch {
      return;
    }
    if (!this._isShown) return;
    this._brightnessLocked = true;
    this._options.redraw();
  }

  /** Gives back the brightness read when the lock was taken (kept for the next unlock). */
  async unlockBrightness(): Promise<void> {
    if (this._savedBrightness !== undefined) await this._options.brightness.set(this._savedBrightness).catch(() => {});
    if (!this._isShown) return;
    this._brightnessLocked = false;
    this._options.redraw();
  }

  toggleBrightnessLock(): Promise<void> {
    return this._brightnessLocked ? this.unlockBrightness() : this.lockBrightness();
  }

  async maintainBrightness(): Promise<void> {
    try {
      const brightness = this._options.brightness;
      const current = await brightness.current();
      if (!this._isShown || !this._brightnessLocked) return;
      if (current < BRIGHTNESS_FLOOR) await brightness.set(LOCKED_BRIGHTNESS);
    } catch {
      // The next tick tries again.
    }
  }

  startBrightnessTimer(): void {
    this.brightnessTimer.startEvery(BRIGHTNESS_PERIOD_MS);
  }

  async enableWakelock(): Promise<void> {
    await this._options.keepScreenOn.enable().catch(() => {});
  }

  async disableWakelock(): Promise<void> {
    await this._options.keepScreenOn.disable().catch(() => {});
  }

  /** Stops both timers, lets the screen sleep again and restores the brightness (neither waited for). */
  dispose(): void {
    if (this._store.isDisposed) return;
    this._store.dispose();
    void this.disableWakelock();
    void this.unlockBrightness();
  }
}
