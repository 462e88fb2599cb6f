/*
 * Maps view type names to builders and numbers the views they create from one counter shared by
 * all types, starting at 1.
 */
import type { NativeView, NativeViewFactory } from '../native_video_view';

export type NativeViewBuilder = (viewId: number, params: Record<string, unknown>) => NativeView;

/** The page's registry of native view types; each type registers a builder. */
export class NativeViewRegistry implements NativeViewFactory {
  private readonly builders = new Map<string, NativeViewBuilder>();
  private nextViewId = 1;

  register(viewType: string, builder: NativeViewBuilder): void {
    // A second builder for the same type replaces the first.
    this.builders.set(viewType, builder);
  }

  isRegistered(viewType: string): boolean {
    return this.builders.has(viewType);
  }

  create(viewType: string, params: Record<string, unknown> = {}): NativeView {
    const builder = this.builders.get(viewType);
    // Thrown before the counter moves, so an unknown type uses up no id.
    if (!builder) throw new Error(`no native view of type ${viewType}`);
    return builder(this.nextViewId++, params);
  }
}
