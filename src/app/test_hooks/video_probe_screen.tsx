import { useEffect, useReducer, useState } from 'preact/hooks';
import { NativeExoPlayer, NativeExoPlayerController } from '../components/native_exo_player';
import { DEFAULT_VIDEO_HEADERS } from '../screens/player/player_timing';

export interface VideoProbeArgs {
  url?: string;
  fit?: string;
}

/** What the end-to-end tests drive the probe with: `window.__korvaneVideoProbe`. */
export interface VideoProbeHandle {
  setSource(url: string): Promise<void>;
  retry(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setFit(fit: string): Promise<void>;
  /** draws the player in the other of two places (as the player screen does between its layouts) */
  move(): void;
  /** draws the player or leaves it out */
  show(shown: boolean): void;
}

/** The probe's record: the controller, where the player is drawn, whether it is. */
class VideoProbeState {
  readonly controller = new NativeExoPlayerController();
  readonly viewKey = {};
  place: 'left' | 'right' = 'left';
  shown = true;
  constructor(private readonly redraw: () => void) {
    this.controller.addListener(redraw);
  }
  handle(): VideoProbeHandle {
    return {
      setSource: (url) => this.controller.setSource(url, DEFAULT_VIDEO_HEADERS),
      retry: () => this.controller.retry(),
      play: () => this.controller.play(),
      pause: () => this.controller.pause(),
      setVolume: (volume) => this.controller.setVolume(volume),
      setFit: (fit) => this.controller.setFit(fit),
      move: () => {
        this.place = this.place === 'left' ? 'right' : 'left';
        this.redraw();
      },
      show: (shown) => {
        this.shown = shown;
        this.redraw();
      },
    };
  }
  dispose(): void {
    this.controller.dispose();
  }
}

/** One native player with the controller's fields in data attributes, for the video end-to-end tests. */
export function VideoProbeScreen({ url, fit = 'contain' }: VideoProbeArgs) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new VideoProbeState(redraw as () => void));

  useEffect(() => {
    const probeWindow = window as unknown as { __korvaneVideoProbe?: VideoProbeHandle };
    probeWindow.__korvaneVideoProbe = state.handle();
    if (url) void state.controller.setSource(url, DEFAULT_VIDEO_HEADERS);
    return () => {
      delete probeWindow.__korvaneVideoProbe;
      state.dispose();
    };
  }, [state]); // the url of the opening only; the tests switch sources through the handle

  const c = state.controller;
  const player = state.shown ? <NativeExoPlayer controller={c} fit={fit} viewKey={state.viewKey} /> : null;
  return (
    <div
      class="video-probe"
      data-testid="video-probe"
      data-ready={String(c.isReady)}
      data-buffering={String(c.isBuffering)}
      data-playing={String(c.isPlaying)}
      data-error-message={c.errorMessage ?? ''}
      data-error-count={String(c._errorCount)}
      style={{ display: 'flex', gap: '16px', padding: '16px', height: '100%', boxSizing: 'border-box' }}
    >
      {(['left', 'right'] as const).map((place) => (
        <div data-testid={`video-place-${place}`} style={{ position: 'relative', flex: 1, height: '360px', background: '#111' }}>
          {state.place === place ? player : null}
        </div>
      ))}
    </div>
  );
}
