import type { Orientation, SystemUi } from '../system_ui';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Landscape lock and full screen through the browser's APIs, best effort. */
export class BrowserSystemUi implements SystemUi {
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.(landscape ? 'landscape' : 'any');
    } catch {
      // Desktop browsers refuse orientation locks outside full screen.
    }
  }

  async enterImmersiveSticky(): Promise<void> {
    if (document.fullscreenElement) return;
    try {
      await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
    } catch {
      // Full screen needs a user gesture in a browser tab; the app window is already full screen.
    }
  }

  async exitImmersive(): Promise<void> {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
    } catch {}
  }
}
