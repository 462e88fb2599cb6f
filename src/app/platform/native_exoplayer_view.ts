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

/** Who is at fault when a stream does not play; the app words its message by it. */
export type PlaybackErrorCategory = 'source' | 'connection' | 'unknown';

/**
 * "error": what failed. `category` and `httpStatus` are what the app's message
 * is chosen by; `responseCode`, `message` and `errorCodeName` stay for native
 * sides that send no category (the app then reads them as the Android player words them).
 */
export interface NativeExoPlayerError {
  category: PlaybackErrorCategory;
  /** the HTTP status the stream's server answered, null when it answered none */
  httpStatus: number | null;
  /** the same status, under the name native players use; absent when there is none */
  responseCode?: number;
  message: string;
  errorCodeName: string;
}

/** A command the native player refused, with what it knows of the failure. */
export class NativeExoPlayerCommandError extends Error {
  constructor(
    message: string,
    readonly category: PlaybackErrorCategory,
    readonly httpStatus: number | null = null,
  ) {
    super(message);
    this.name = 'NativeExoPlayerCommandError';
  }
}
