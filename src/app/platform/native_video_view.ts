import type { NativeChannel } from './native_channels';

/** One native view placed in the page: its element and its per-view call channel. */
export interface NativeView {
  readonly viewId: number;
  readonly viewType: string;
  /** the element that shows the view; the page places it and keeps it across redraws */
  readonly element: unknown;
  readonly channel: NativeChannel;
  dispose(): void;
}

export interface NativeViewFactory {
  /** creates a view of a registered type; fails for an unknown type */
  create(viewType: string, params?: Record<string, unknown>): NativeView;
  isRegistered(viewType: string): boolean;
}
