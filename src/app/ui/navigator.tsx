import { Component, createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { focusIntoTopOverlay, OverlayLayer } from './dialogs';
import { focusedElement } from './focus';
import { useSingleTimer } from './hooks';
import { rootNavigation, type NavigationStack, type Route } from './navigation';

/** Length of the fade-upwards page transition, in milliseconds (kept in step with theme.css). */
export const PAGE_TRANSITION_MS = 250;

const NavigationContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<Route<any> | null>(null);

/** The stack of the nearest Navigator (the root stack outside any Navigator). */
export function useNavigation(): NavigationStack {
  return useContext(NavigationContext) ?? rootNavigation();
}

/** The route whose screen the calling component is part of, or null. */
export function useRoute<R = unknown>(): Route<R> | null {
  return useContext(RouteContext) as Route<R> | null;
}

export interface NavigatorProps {
  stack?: NavigationStack;
  /** wraps each screen's content (e.g. the pointer region and the app background) */
  wrapScreen?: (content: ComponentChild, route: Route<any>) => ComponentChild;
}

/**
 * Draws a NavigationStack. Every route stays mounted (its state survives) but
 * only the top one is visible and interactive; the others are hidden and inert.
 * A route that becomes the top by being added fades upwards in over
 * PAGE_TRANSITION_MS while the screen beneath stays visible. Focus: when a route
 * is covered, the element it had focused is remembered and given back when it is
 * the top again; a new top route whose screen focuses nothing gets the focus on
 * its own container, so keys keep reaching the page.
 */
export function Navigator({ stack: given, wrapScreen }: NavigatorProps) {
  const stack = given ?? rootNavigation();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const lastTop = useRef<Route<any> | null>(null);
  const savedFocus = useRef(new WeakMap<Route<any>, HTMLElement>());
  const rendered = useRef(new Set<string>());
  const transition = useRef<{ entering: string; below: string | null } | null>(null);
  const containers = useRef(new Map<string, HTMLDivElement>());

  useLayoutEffect(
    () =>
      stack.addListener(() => {
        const previous = lastTop.current;
        if (previous && previous !== stack.top && previous.isShown) {
          const active = focusedElement();
          if (active) savedFocus.current.set(previous, active);
        }
        redraw(undefined);
      }),
    [stack],
  );

  const routes = stack.routes;
  const top = stack.top;
  if (top !== lastTop.current) {
    const previous = lastTop.current;
    if (top && previous && !rendered.current.has(top.id)) {
      transition.current = { entering: top.id, below: previous.isShown ? previous.id : null };
    } else {
      transition.current = null;
    }
    lastTop.current = top;
  }
  rendered.current = new Set(routes.map((r) => r.id));
  const entering = transition.current?.entering ?? null;
  const below = transition.current?.below ?? null;

  // The entering screen's transition is over: it is drawn as the plain top screen.
  const endTransition = useSingleTimer(() => {
    if (transition.current === null) return;
    transition.current = null;
    redraw(undefined);
  });
  useEffect(() => {
    if (entering) endTransition.start(PAGE_TRANSITION_MS + 50);
    else endTransition.stop();
  }, [entering]);

  useLayoutEffect(() => {
    if (!top) return;
    const container = containers.current.get(top.id);
    if (!container) return;
    const active = focusedElement();
    if (active && container.contains(active)) return;
    const saved = savedFocus.current.get(top);
    savedFocus.current.delete(top);
    if (saved && saved.isConnected && container.contains(saved)) {
      saved.focus({ preventScroll: true });
      if (focusedElement() === saved) return;
    }
    container.focus({ preventScroll: true });
  }, [top]);

  return (
    <NavigationContext.Provider value={stack}>
      <div class="kv-navigator">
        {routes.map((route) => {
          const isTop = route === top;
          const state = isTop ? (route.id === entering ? 'entering' : 'top') : route.id === below ? 'below' : 'covered';
          return (
            <RouteView
              key={route.id}
              route={route}
              state={state}
              wrapScreen={wrapScreen}
              containerRef={(el) => {
                if (el) containers.current.set(route.id, el);
                else containers.current.delete(route.id);
              }}
            />
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}

type RouteViewState = 'top' | 'entering' | 'below' | 'covered';

function RouteView({
  route,
  state,
  wrapScreen,
  containerRef,
}: {
  route: Route<any>;
  state: RouteViewState;
  wrapScreen?: NavigatorProps['wrapScreen'];
  containerRef: (el: HTMLDivElement | null) => void;
}) {
  const interactive = state === 'top' || state === 'entering';
  // the focus strayed onto the screen while one of its dialogs is open: back into the dialog
  const onFocusIn = () => {
    if (!route.overlays.isEmpty) focusIntoTopOverlay(route.overlays);
  };
  const screen = (
    <RouteBoundary route={route}>
      <RouteContent route={route} />
    </RouteBoundary>
  );
  return (
    <div
      ref={containerRef}
      class={`kv-route kv-route--${state}`}
      data-route={route.name}
      data-route-id={route.id}
      data-focus-scope={interactive ? 'root' : undefined}
      tabIndex={-1}
      inert={!interactive}
      aria-hidden={interactive ? undefined : 'true'}
    >
      <RouteContext.Provider value={route}>
        <div class="kv-route__screen" onFocusIn={onFocusIn}>
          {wrapScreen ? wrapScreen(screen, route) : screen}
        </div>
        <OverlayLayer stack={route.overlays} />
      </RouteContext.Provider>
    </div>
  );
}

function RouteContent({ route }: { route: Route<any> }) {
  const content = route.builder(route);
  if (content === null || content === undefined || content === false || content === true) return <EmptyBox />;
  return <>{content}</>;
}

/** What a missing screen draws. */
export function EmptyBox() {
  return <div class="kv-empty-box" />;
}

/** A screen that fails while drawing is replaced by an empty box (and reported on the console). */
class RouteBoundary extends Component<{ route: Route<any>; children: ComponentChild }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    console.error(`[ui] screen ${this.props.route.id} failed to draw:`, error);
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? <EmptyBox /> : this.props.children;
  }
}
