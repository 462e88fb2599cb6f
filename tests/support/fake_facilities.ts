/*
 * In-memory versions of the app's platform interfaces, so services can run in Node and a test can
 * see what they asked for. The recording ones log the calls they get, and several also keep the
 * value those calls left, so a test can check either the sequence or the outcome. Data flows the
 * other way too: a test sets a field, a handler or a state, and the app receives it through a
 * return value or a registered listener. For native views the factory builds the view, the view
 * builds its own channel, and a hook can equip that channel before the caller gets the view. State
 * lives in each instance and logs are never cleared, so a new instance starts empty.
 */
import type { ScreenBrightness } from '../../src/app/platform/brightness';
import type { Clipboard } from '../../src/app/platform/clipboard';
import type { ImageSources } from '../../src/app/platform/images';
import type { KeepScreenOn } from '../../src/app/platform/keep_screen_on';
import type { AppLifecycle, LifecycleState } from '../../src/app/platform/lifecycle';
import type { NativeChannel } from '../../src/app/platform/native_channels';
import { MissingNativeMethodError } from '../../src/app/platform/native_channels';
import type { NativeView, NativeViewFactory } from '../../src/app/platform/native_video_view';
import type { Orientation, SystemUi } from '../../src/app/platform/system_ui';
import type { HtmlWebView, WebViewFactory } from '../../src/app/platform/web_view';

/** Recording stand-ins for the facilities that only a browser has. */

export class FakeClipboard implements Clipboard {
  /** what readText answers; null for an empty or unreadable clipboard */
  text: string | null = null;
  /**
   * Counts calls to readText, including those that answer null.
   */
  reads = 0;
  async readText(): Promise<string | null> {
    this.reads++;
    return this.text;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private current: LifecycleState = 'resumed';
  /**
   * A set, so adding the same function twice keeps one entry, and the first unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  get state(): LifecycleState {
    return this.current;
  }
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** changes the state and tells the listeners (nothing when it is the same) */
  setState(state: LifecycleState): void {
    if (state === this.current) return;
    // Stored before the listeners run, so a listener that reads `state` already sees the new
    // value.
    this.current = state;
    // Loops over a copy: a listener added during the notification waits for the next change, and
    // one removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * One entry per call, told apart by `method`; entering and leaving immersive mode carry no data.
 */
export type SystemUiCall =
  | { method: 'setPreferredOrientations'; orientations: Orientation[] }
  | { method: 'enterImmersiveSticky' }
  | { method: 'exitImmersive' };

export class FakeSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];
  orientations: Orientation[] = [];
  immersive = false;
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    // The log and the current value each take their own copy, so a caller that later changes its
    // array alters neither.
    this.calls.push({ method: 'setPreferredOrientations', orientations: [...orientations] });
    this.orientations = [...orientations];
  }
  async enterImmersiveSticky(): Promise<void> {
    this.calls.push({ method: 'enterImmersiveSticky' });
    this.immersive = true;
  }
  async exitImmersive(): Promise<void> {
    this.calls.push({ method: 'exitImmersive' });
    this.immersive = false;
  }
}

export class FakeBrightness implements ScreenBrightness {
  /** the system's own brightness, given back by reset */
  systemValue = 0.5;
  value = 0.5;
  /**
   * Holds the value as it was asked for, before clamping: set(1.4) logs 1.4 but leaves `value` at
   * 1, and set(-0.2) logs -0.2 and leaves 0.
   */
  readonly calls: ({ method: 'set'; value: number } | { method: 'reset' })[] = [];
  async current(): Promise<number> {
    return this.value;
  }
  async set(value: number): Promise<void> {
    this.calls.push({ method: 'set', value });
    this.value = Math.min(1, Math.max(0, value));
  }
  async reset(): Promise<void> {
    this.calls.push({ method: 'reset' });
    // Reads `systemValue` at this moment; changing that field alone does not move `value`.
    this.value = this.systemValue;
  }
}

export class FakeKeepScreenOn implements KeepScreenOn {
  enabled = false;
  /**
   * Counts calls rather than transitions: enabling twice gives 2 while `enabled` simply stays
   * true.
   */
  changes = 0;
  async enable(): Promise<void> {
    this.enabled = true;
    this.changes++;
  }
  async disable(): Promise<void> {
    this.enabled = false;
    this.changes++;
  }
}

export class FakeWebView implements HtmlWebView {
  disposed = false;
  /**
   * A plain object instead of a DOM node, so a view can be made and inspected without a document.
   */
  readonly element: { html: string };
  constructor(readonly html: string) {
    this.element = { html };
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  /**
   * In creation order; disposed views stay in the list with their `disposed` flag set.
   */
  readonly created: FakeWebView[] = [];
  createFromHtml(html: string): FakeWebView {
    const view = new FakeWebView(html);
    this.created.push(view);
    return view;
  }
}

/** A per-view call channel: records calls, answers from handlers, and lets the test push events. */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  private readonly handlers = new Map<string, (args: Record<string, unknown> | undefined) => unknown>();
  private readonly listeners = new Set<(event: string, data: unknown) => void>();
  /** answer unknown methods with null instead of MissingNativeMethodError */
  lenient = true;
  constructor(readonly name: string) {}
  /**
   * Keeps one handler per method, a later one replacing the earlier, and returns the channel so
   * that calls can be chained.
   */
  answer(method: string, handler: (args: Record<string, unknown> | undefined) => unknown): this {
    this.handlers.set(method, handler);
    return this;
  }
  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    // Logged before a handler is looked up, so calls that end in a rejection are recorded too.
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    // Awaiting allows plain and async handlers alike; a handler that throws makes invoke reject. A
    // registered handler wins whatever `lenient` says.
    if (handler) return (await handler(args)) as T;
    if (this.lenient) return null as T;
    throw new MissingNativeMethodError(this.name, method);
  }
  onEvent(listener: (event: string, data: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: string, data?: unknown): void {
    for (const listener of [...this.listeners]) listener(event, data);
  }
  /**
   * Gives one item per call in call order, undefined for a call without arguments, so the length
   * is also the number of calls.
   */
  callsOf(method: string): (Record<string, unknown> | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

export class FakeNativeView implements NativeView {
  disposed = false;
  readonly element: { viewType: string; params: Record<string, unknown> | undefined };
  readonly channel: FakeNativeChannel;
  constructor(
    readonly viewId: number,
    readonly viewType: string,
    readonly params: Record<string, unknown> | undefined,
  ) {
    this.element = { viewType, params };
    // The name joins type and id: type 'video' with id 3 gives 'video_3', so two views of one type
    // have different channels.
    this.channel = new FakeNativeChannel(`${viewType}_${viewId}`);
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeNativeViewFactory implements NativeViewFactory {
  readonly views: FakeNativeView[] = [];
  private readonly types = new Set<string>();
  private nextId = 1;
  /** set up each new view's channel (answers for its methods) */
  onCreate: ((view: FakeNativeView) => void) | null = null;
  constructor(types: string[] = []) {
    for (const type of types) this.types.add(type);
  }
  register(viewType: string): this {
    this.types.add(viewType);
    return this;
  }
  isRegistered(viewType: string): boolean {
    return this.types.has(viewType);
  }
  create(viewType: string, params?: Record<string, unknown>): FakeNativeView {
    if (!this.types.has(viewType)) throw new Error(`No native view type ${viewType} is registered`);
    // The id is taken after the type check, so a refused type uses none up and the first view gets
    // 1.
    const view = new FakeNativeView(this.nextId++, viewType, params);
    this.views.push(view);
    // Runs after the view is stored and before it is returned: the hook can already read
    // `lastView`, and its answers are in place before the caller can invoke anything.
    this.onCreate?.(view);
    return view;
  }
  get lastView(): FakeNativeView | undefined {
    return this.views[this.views.length - 1];
  }
}

export class FakeImageSources implements ImageSources {
  asset(name: string): string {
    return `/assets/${name}`;
  }
  network(url: string | null | undefined): string | null {
    const trimmed = url?.trim() ?? '';
    return /^https?:\/\//i.test(trimmed) ? trimmed : null;
  }
}

/** What the file input gives: set `next` before the app opens the picker; `accepts` records each opening. */
export class FakeFileChooser {
  next: { name: string; bytes: Uint8Array } | null = null;
  readonly accepts: string[] = [];
  /**
   * An arrow function in a field, so it can be handed over on its own and still reach this
   * instance.
   */
  readonly choose = async (accept: string): Promise<{ name: string; bytes: Uint8Array } | null> => {
    this.accepts.push(accept);
    const chosen = this.next;
    // Each choice serves one opening; a second opening answers null unless `next` is set again.
    this.next = null;
    return chosen;
  };
}
