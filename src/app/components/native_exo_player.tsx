import { useLayoutEffect, useRef } from 'preact/hooks';
import { NATIVE_EXOPLAYER_VIEW_TYPE } from '../platform/native_exoplayer_view';
import { debugLog } from '../services/debug_log';
import { holdNativeView, releaseNativeView } from './kept_native_views';
import type { NativeExoPlayerController } from './native_exo_player_controller';

export { NativeExoPlayerController, type PlaybackErrorCategory } from './native_exo_player_controller';

export interface NativeExoPlayerProps {
  controller: NativeExoPlayerController;
  /** "contain", "cover" or "fill": given to the native view when it is created; later changes go through `setFit` */
  fit: string;
  /**
   * The view's identity: every `NativeExoPlayer` drawn with the same key shows
   * the same native view, so the player survives redraws and moves between
   * layouts. Without one, the view lives as long as this component.
   */
  viewKey?: unknown;
}

/** One native player surface, filling its parent, bound to `controller`. */
export function NativeExoPlayer({ controller, fit, viewKey }: NativeExoPlayerProps) {
  const host = useRef<HTMLDivElement>(null);
  const ownKey = useRef<object>({});
  const key = viewKey ?? ownKey.current;
  const fitAtCreation = useRef(fit);
  fitAtCreation.current = fit;

  useLayoutEffect(() => {
    const kept = holdNativeView(key, NATIVE_EXOPLAYER_VIEW_TYPE, { fit: fitAtCreation.current });
    host.current!.appendChild(kept.view.element as Node);
    if (kept.user !== controller) {
      kept.user?.detach(kept.view.viewId);
      kept.user = controller;
      controller.attach(kept.view.viewId).catch((error: unknown) => {
        debugLog(`[NativeExoPlayer] attach failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    return () => releaseNativeView(key);
  }, [key, controller]);

  return <div ref={host} class="native-exo-player" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }} />;
}
