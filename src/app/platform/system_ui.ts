export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

/** Orientation lock and immersive mode; best effort where the device allows it. */
export interface SystemUi {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** hides the system bars; a swipe (or Escape) shows them briefly */
  enterImmersiveSticky(): Promise<void>;
  exitImmersive(): Promise<void>;
}
