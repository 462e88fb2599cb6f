import { MissingNativeMethodError, type NativeChannel } from '../platform/native_channels';
import type { NativeView } from '../platform/native_video_view';
import { platform } from '../platform/platform';
import { SingleTimer } from '../ui/single_timer';

/** The controller bound to a kept view; told when its view goes away. */
export interface NativeViewUser {
  detach(viewId: number): void;
}

export interface KeptNativeView {
  readonly view: NativeView;
  /** the controller that attached to the view last */
  user: NativeViewUser | null;
}

interface Entry extends KeptNativeView {
  holders: number;
  /** disposes of the view after the redraw in which its last holder let go */
  readonly disposeTimer: SingleTimer;
}

/**
 * Native views kept alive by key while some part of a screen shows them, so a
 * view (and the player inside it) survives redraws and moves to another place
 * on the screen. A view whose last holder lets go waits, in the document but
 * out of sight, until the current redraw is over: a holder that takes it up
 * again meanwhile gets the same view; otherwise it is disposed.
 */
const kept = new Map<unknown, Entry>();
let parking: HTMLElement | null = null;

/** The view under `key`, created through the platform when none is kept. */
export function holdNativeView(key: unknown, viewType: string, params: Record<string, unknown>): KeptNativeView {
  let entry = kept.get(key);
  if (!entry) {
    const created: Entry = {
      view: platform().nativeViews.create(viewType, params),
      user: null,
      holders: 0,
      disposeTimer: new SingleTimer(() => disposeUnheld(key, created)),
    };
    entry = created;
    kept.set(key, entry);
  }
  entry.disposeTimer.stop();
  entry.holders += 1;
  return entry;
}

/** One holder of `key` lets go; the view is parked and disposed after the redraw unless taken up again. */
export function releaseNativeView(key: unknown): void {
  const entry = kept.get(key);
  if (!entry) return;
  entry.holders -= 1;
  if (entry.holders > 0) return;
  // Out of the document a media element pauses; parked, it keeps playing through a move.
  parkingLot().appendChild(entry.view.element as Node);
  entry.disposeTimer.start(0);
}

function disposeUnheld(key: unknown, entry: Entry): void {
  if (kept.get(key) !== entry || entry.holders > 0) return;
  kept.delete(key);
  entry.disposeTimer.dispose();
  (entry.view.element as ChildNode).remove();
  entry.view.dispose();
  entry.user?.detach(entry.view.viewId);
}

/** The call channel of a kept view, by its name. */
export function keptNativeViewChannel(name: string): NativeChannel {
  for (const entry of kept.values()) {
    if (entry.view.channel.name === name) return entry.view.channel;
  }
  throw new MissingNativeMethodError(name, 'attach');
}

function parkingLot(): HTMLElement {
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.setAttribute('aria-hidden', 'true');
    parking.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.appendChild(parking);
  }
  return parking;
}
