import type { NativeExoPlayerController } from '../../components/native_exo_player_controller';
import { DisposableStore } from '../../ui/disposable_store';
import { SingleTimer } from '../../ui/single_timer';
import { VOLUME_BANNER_MS } from './player_timing';
import { ValueNotifier } from './value_notifier';
import { nextVideoFitMode, type VideoFitMode } from './video_fit_mode';

export interface PlayerVolumeOptions {
  controller: NativeExoPlayerController;
  redraw: () => void;
}

/**
 * What the player sounds and looks like: the volume with its banner, the
 * mute switch and the video fit. Every screen starts at full volume; nothing
 * of it is stored.
 */
export class PlayerVolume {
  readonly bannerVisible = new ValueNotifier(false);
  readonly level = new ValueNotifier(0);
  readonly increasing = new ValueNotifier(true);
  readonly bannerTimer: SingleTimer;
  private _volume = 1.0;
  private _isMuted = false;
  private _videoFitMode: VideoFitMode = 'contain';
  private readonly _store = new DisposableStore();

  constructor(private readonly _options: PlayerVolumeOptions) {
    this.bannerTimer = this._store.register(new SingleTimer(() => (this.bannerVisible.value = false)));
    for (const observable of [this.bannerVisible, this.level, this.increasing]) this._store.register(observable);
  }

  get volume(): number {
    return this._volume;
  }
  get isMuted(): boolean {
    return this._isMuted;
  }
  get videoFitMode(): VideoFitMode {
    return this._videoFitMode;
  }

  /** One volume step: a step up out of silence also ends the mute. The banner shows the level for 2 s. */
  change(delta: number): void {
    if (this._store.isDisposed) return;
    this._volume = Math.min(Math.max(this._volume + delta, 0.0), 1.0);
    if (this._volume > 0.0 && this._isMuted) this._isMuted = false;
    this._options.redraw();
    this.level.value = Math.min(Math.max(Math.round(this._volume * 10), 0), 10);
    this.increasing.value = delta >= 0;
    this.bannerVisible.value = true;
    this.applyToController();
    this.bannerTimer.start(VOLUME_BANNER_MS);
  }

  /** Sends the volume heard: 0 while muted. */
  applyToController(): void {
    this._options.controller.setVolume(this._isMuted ? 0.0 : this._volume).catch(() => {});
  }

  /** Answers whether the sound is now muted. */
  toggleMute(): boolean {
    this._isMuted = !this._isMuted;
    this._options.redraw();
    this.applyToController();
    return this._isMuted;
  }

  /** Moves to the next fit mode and sends it; answers the new mode. */
  cycleFit(): VideoFitMode {
    this._videoFitMode = nextVideoFitMode(this._videoFitMode);
    this._options.redraw();
    this._options.controller.setFit(this._videoFitMode).catch(() => {});
    return this._videoFitMode;
  }

  dispose(): void {
    this._store.dispose();
  }
}
