import type { NativeExoPlayerError } from '../../../native_exoplayer_view';
import type { RelaySession } from '../relay_client';

/** What an engine is given to play one source. */
export interface EngineStart {
  /** the element the engine feeds; fresh for every attempt */
  video: HTMLVideoElement;
  /** the stream's upstream address */
  url: string;
  /** every request of the engine goes through it */
  session: RelaySession;
  /** the source's first playlist, fetched anyway to tell the stream's kind (HLS only) */
  firstPlaylist?: FirstPlaylist;
  /** the engine gave up on the source; called at most once that matters */
  onFatal(error: NativeExoPlayerError): void;
}

export interface FetchedPlaylist {
  /** the address that answered, after redirects */
  finalUrl: string;
  text: string;
}

export interface FirstPlaylist {
  /** the address it is asked for */
  url: string;
  /** null when the playlist was too long to keep (the engine fetches it); fails when the source has no playlist (the engine is about to go) */
  fetched: Promise<FetchedPlaylist | null>;
}

/** One running engine; `release` stops its requests and lets go of the element. */
export interface PlaybackEngine {
  release(): void;
}

export type EngineStarter = (start: EngineStart) => Promise<PlaybackEngine>;
