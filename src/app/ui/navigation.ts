import type { ComponentChild } from 'preact';
import { ChangeNotifier } from './listenable';
import { OverlayStack } from './overlay';

/** Draws a route's screen. It runs on every redraw of the navigator: keep it cheap (state lives in the screen). */
export type RouteBuilder<R = unknown> = (route: Route<R>) => ComponentChild;

export interface RouteOptions<R = unknown> {
  /** the screen's kind, e.g. "home"; drawn as data-route; defaults to "route" */
  name?: string;
  builder: RouteBuilder<R>;
  /** runs once when the route leaves its stack */
  onDispose?: () => void;
}

let nextRouteId = 1;

/**
 * One screen in a `NavigationStack`. A route can be placed in a stack once:
 * it is shown from then until it is removed (`isShown` false for good), then
 * its dispose hooks run and its result is delivered.
 */
export class Route<R = unknown> {
  /** unique over the process, e.g. "home#3" */
  readonly id: string;
  readonly name: string;
  readonly builder: RouteBuilder<R>;
  /** the dialogs and sheets opened on this screen; closed when the route leaves the stack */
  readonly overlays = new OverlayStack();
  /** resolves with the value the route was popped with, or undefined */
  readonly result: Promise<R | undefined>;
  private _stack: NavigationStack | null = null;
  private _state: 'new' | 'shown' | 'removed' = 'new';
  private _disposers: Array<() => void> = [];
  private _resolve!: (value: R | undefined) => void;

  constructor(options: RouteOptions<R>) {
    this.name = options.name ?? 'route';
    this.id = `${this.name}#${nextRouteId++}`;
    this.builder = options.builder;
    if (options.onDispose) this._disposers.push(options.onDispose);
    this.result = new Promise<R | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** true while the route is in its stack (covered or not); false before it is placed and once it is removed */
  get isShown(): boolean {
    return this._state === 'shown';
  }

  /** true while the route is the top of its stack */
  get isCurrent(): boolean {
    return this._state === 'shown' && this._stack?.top === this;
  }

  get isRemoved(): boolean {
    return this._state === 'removed';
  }

  get stack(): NavigationStack | null {
    return this._stack;
  }

  /**
   * Adds a hook run once when the route leaves the stack (right away if it has
   * already left). Returns a function that takes the hook back.
   */
  onDispose(hook: () => void): () => void {
    if (this._state === 'removed') {
      runHook(hook);
      return () => {};
    }
    this._disposers.push(hook);
    return () => {
      this._disposers = this._disposers.filter((h) => h !== hook);
    };
  }

  /** Leaves the stack with `result`: `pop` when this route is the top, `remove` otherwise. */
  close(result?: R): boolean {
    return this._stack ? this._stack.remove(this, result) : false;
  }

  /** @internal */
  _attach(stack: NavigationStack): void {
    if (this._state !== 'new') throw new Error(`Route ${this.id} has already been placed in a stack`);
    this._stack = stack;
    this._state = 'shown';
  }

  /** @internal marks the route removed (isShown false); the caller then runs `_dispose` */
  _detach(): void {
    this._state = 'removed';
  }

  /** @internal closes its overlays, runs its dispose hooks and delivers the result */
  _dispose(result: R | undefined): void {
    this.overlays.closeAll();
    const hooks = this._disposers;
    this._disposers = [];
    for (const hook of hooks) runHook(hook);
    this._resolve(result);
  }
}

function runHook(hook: () => void): void {
  try {
    hook();
  } catch (error) {
    console.error('[ui] route dispose hook failed:', error);
  }
}

/** Shorthand: `route('home', () => <HomeScreen />)`. */
export function route<R = unknown>(name: string, builder: RouteBuilder<R>, onDispose?: () => void): Route<R> {
  return new Route<R>({ name, builder, onDispose });
}

/**
 * The stack of screens: the last route is the one shown and interactive.
 * Every change marks the removed routes not shown first, then tells the
 * listeners, then disposes the removed routes (dispose hooks, result).
 */
export class NavigationStack extends ChangeNotifier {
  private _routes: Route<any>[] = [];

  constructor(initial: readonly Route<any>[] = []) {
    super();
    for (const r of initial) r._attach(this);
    this._routes = [...initial];
  }

  get routes(): readonly Route<any>[] {
    return this._routes;
  }

  get top(): Route<any> | null {
    return this._routes.length > 0 ? this._routes[this._routes.length - 1] : null;
  }

  get length(): number {
    return this._routes.length;
  }

  /** true when `pop` would remove something (the root route is never popped) */
  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Puts `route` on top; resolves with the value it is popped with (undefined when removed otherwise). */
  push<R>(route: Route<R>): Promise<R | undefined> {
    route._attach(this);
    this._change([...this._routes, route], []);
    return route.result;
  }

  /**
   * Removes the top route, which receives `result`. Refused (false) when the top is
   * the only route: the stack never empties by a pop (use `replaceAll`).
   */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._routes[this._routes.length - 1];
    this._change(this._routes.slice(0, -1), [[top, result]]);
    return true;
  }

  /** Removes `route` wherever it is in the stack, even the last one; it receives `result`. */
  remove(route: Route<any>, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0) return false;
    this._change([...this._routes.slice(0, index), ...this._routes.slice(index + 1)], [[route, result]]);
    return true;
  }

  /**
   * Puts `route` in the place of the top route (which receives `result`, default undefined);
   * on an empty stack it is a push. Resolves with the new route's result.
   */
  replaceTop<R>(route: Route<R>, result?: unknown): Promise<R | undefined> {
    const old = this.top;
    route._attach(this);
    const kept = old ? this._routes.slice(0, -1) : this._routes;
    this._change([...kept, route], old ? [[old, result]] : []);
    return route.result;
  }

  /**
   * Replaces the whole stack by `routes` (the last one on top). Every route that
   * was there is removed (not shown, disposed, result undefined). Resolves with
   * the result of the new top route.
   */
  replaceAll(routes: readonly Route<any>[]): Promise<unknown> {
    if (routes.length === 0) throw new Error('replaceAll needs at least one route');
    for (const r of routes) r._attach(this);
    const removed: Array<[Route<any>, unknown]> = this._routes.map((r) => [r, undefined]);
    this._change([...routes], removed.reverse());
    return routes[routes.length - 1].result;
  }

  /** Pops until `predicate(top)` holds or only the root is left. */
  popUntil(predicate: (route: Route<any>) => boolean): void {
    const routes = [...this._routes];
    let keep = routes.length;
    while (keep > 1 && !predicate(routes[keep - 1])) keep--;
    if (keep === routes.length) return;
    const removed: Array<[Route<any>, unknown]> = routes.slice(keep).reverse().map((r) => [r, undefined]);
    this._change(routes.slice(0, keep), removed);
  }

  private _change(next: Route<any>[], removed: Array<[Route<any>, unknown]>): void {
    this._routes = next;
    for (const [r] of removed) r._detach();
    this.notifyListeners();
    for (const [r, result] of removed) r._dispose(result);
  }
}

let root: NavigationStack | null = null;

/** The app's root stack (created on first use). */
export function rootNavigation(): NavigationStack {
  if (!root) root = new NavigationStack();
  return root;
}

/** Installs the app's root stack (the app root, or a test). `null` forgets it. */
export function setRootNavigation(stack: NavigationStack | null): void {
  root = stack;
}
