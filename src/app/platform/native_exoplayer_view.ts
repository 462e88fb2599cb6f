/**
 * The native player view: its type, the name of each view's call channel, and
 * the calls and events that channel carries (commands to the player, events back).
 */
export const NATIVE_EXOPLAYER_VIEW_TYPE = 'korvane/native_exoplayer';
export const NATIVE_EXOPLAYER_CHANNEL_PREFIX = 'korvane/native_exoplayer_';

export function nativeExoPlayerChannelName(viewId: number): string {
  return `${NATIVE_EXOPLAYER_CHANNEL_PREFIX}${viewId}`;
}

export type VideoFit = 'contain' | 'cover' | 'fill';

export type NativeExoPlayerCommand = 'setSource' | 'play' | 'pause' | 'setVolume' | 'setFit' | 'retry';
export type NativeExoPlayerEvent = 'ready' | 'state' | 'error';

/** "state": each key present replaces the matching field. */
export interface NativeExoPlayerState {
  buffering?: boolean;
  playing?: boolean;
  ready?: boolean;
}

/** "error": what failed, in the keys the app classifies by. */
export interface NativeExoPlayerError {
  category: 'source' | 'connection' | 'unknown';
  /** the HTTP status the stream answered, when it answered one */
  responseCode?: number;
  message: string;
  errorCodeName: string;
}
