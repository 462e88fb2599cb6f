/*
 * Listens to a video element's media events and passes on less than it hears: one "ready" per
 * call, then only state keys whose value changed. The handlers share one flag and one record of
 * the last reported values. The flag never resets, so a new attempt needs a new call.
 */
import type { NativeExoPlayerState } from '../../native_exoplayer_view';

type Emit = (event: 'ready' | 'state', data?: NativeExoPlayerState) => void;

/**
 * Turns one video element's events into the player's "ready" (the first time
 * the element can play, per attempt) and "state" events (only the keys that
 * changed since the last report).
 */
export function watchPlayback(video: HTMLVideoElement, emit: Emit): () => void {
  let readySent = false;
  const reported: NativeExoPlayerState = {};

  const report = (state: NativeExoPlayerState): void => {
    const changed: NativeExoPlayerState = {};
    for (const key of ['buffering', 'playing', 'ready'] as const) {
      const value = state[key];
      if (value !== undefined && reported[key] !== value) changed[key] = reported[key] = value;
    }
    if (Object.keys(changed).length > 0) emit('state', changed);
  };
  const ready = (): void => {
    if (readySent) return;
    readySent = true;
    // Recorded without a "state" event, so a first `playing` event sends "ready" and then just {
    // playing: true }, as buffering already counts as false.
    reported.ready = true;
    reported.buffering = false;
    emit('ready');
  };

  const handlers: Record<string, () => void> = {
    canplay: () => {
      if (!readySent) ready();
      else report({ ready: true, buffering: false });
    },
    playing: () => {
      ready();
      report({ playing: true, buffering: false });
    },
    // Waiting before the first "ready" is dropped; afterwards, repeated events send buffering once
    // until it clears.
    waiting: () => {
      if (readySent) report({ buffering: true });
    },
    pause: () => report({ playing: false }),
    ended: () => report({ playing: false, buffering: false }),
  };
  for (const [name, handler] of Object.entries(handlers)) video.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of Object.entries(handlers)) video.removeEventListener(name, handler);
  };
}
