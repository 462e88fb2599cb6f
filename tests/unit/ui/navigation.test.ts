/*
 * Checks the life of a route on a navigation stack: it is placed once, shown while it is on the
 * stack, and current only while on top. Leaving by any way marks it not shown, closes its
 * overlays, runs its dispose hooks and settles the promise that push returned. The value is the
 * one given to pop, or undefined when the route was removed otherwise. The last test covers the
 * module-level root stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack, Route, route, rootNavigation, setRootNavigation } from '../../../src/app/ui/navigation';

const screen = (name: string, onDispose?: () => void) => route(name, () => null, onDispose);

describe('NavigationStack', () => {
  it('push resolves with the value the pushed screen pops with', async () => {
    const home = screen('home');
    const stack = new NavigationStack([home]);
    const picker = screen('picker');
    const result = stack.push<string>(picker as Route<string>);
    expect(stack.top).toBe(picker);
    expect(picker.isShown).toBe(true);
    expect(picker.isCurrent).toBe(true);
    expect(home.isCurrent).toBe(false);
    // A covered route still counts as shown; isShown tells that it is on the stack, isCurrent that
    // it is the top.
    expect(home.isShown).toBe(true);
    expect(stack.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(picker.isShown).toBe(false);
    expect(stack.routes).toEqual([home]);
  });

  it('never pops the last route', () => {
    const home = screen('home');
    const stack = new NavigationStack([home]);
    expect(stack.canPop).toBe(false);
    // The refused pop also leaves the route undisturbed, so the stack is never emptied this way.
    expect(stack.pop()).toBe(false);
    expect(home.isShown).toBe(true);
  });

  it('replaceAll marks every removed route not shown, disposes it and delivers undefined', async () => {
    const disposed: string[] = [];
    const shownAtDispose: boolean[] = [];
    const a = screen('startup', () => disposed.push('startup'));
    const b = screen('player', () => disposed.push('player'));
    const stack = new NavigationStack([a]);
    const bResult = stack.push(b);
    // Reads the flag from inside a dispose hook: the recorded false shows that a route is marked
    // as gone before its hooks run, so cleanup code can rely on isShown.
    b.onDispose(() => shownAtDispose.push(b.isShown));
    const seenByListener: Array<[boolean, boolean]> = [];
    stack.addListener(() => seenByListener.push([a.isShown, b.isShown]));

    const home = screen('home');
    stack.replaceAll([home]);

    expect(stack.routes).toEqual([home]);
    expect([a.isShown, b.isShown, home.isShown]).toEqual([false, false, true]);
    // A single entry means one notification for the whole replacement, sent when both old routes
    // were already marked; a listener doesn't see a half-replaced stack.
    expect(seenByListener).toEqual([[false, false]]);
    // Disposal goes from the top down, so 'player', pushed last, goes before 'startup'.
    expect(disposed).toEqual(['player', 'startup']);
    expect(shownAtDispose).toEqual([false]);
    await expect(bResult).resolves.toBeUndefined();
  });

  it('replaceTop puts the new route in the place of the top one', async () => {
    const disposeLoader = vi.fn();
    const home = screen('home');
    const loader = screen('loader', disposeLoader);
    const stack = new NavigationStack([home]);
    const loaderResult = stack.push(loader);
    const player = screen('player');
    stack.replaceTop(player);
    expect(stack.routes).toEqual([home, player]);
    expect(loader.isShown).toBe(false);
    expect(disposeLoader).toHaveBeenCalledOnce();
    await expect(loaderResult).resolves.toBeUndefined();
    stack.pop();
    expect(stack.routes).toEqual([home]);
  });

  it('closes a removed route\'s dialogs and refuses to place a route twice', async () => {
    const home = screen('home');
    const stack = new NavigationStack([home]);
    const other = screen('other');
    void stack.push(other);
    const dialog = other.overlays.open(() => null);
    stack.pop();
    expect(dialog.isOpen).toBe(false);
    await expect(dialog.result).resolves.toBeUndefined();
    // Both refusals are for different states: 'other' has already been removed, while 'home' is
    // still on the stack. A screen to be shown again needs a new route.
    expect(() => stack.push(other)).toThrow();
    expect(() => stack.push(home)).toThrow();
  });

  it('remove takes a route out from the middle; popUntil stops at the predicate', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => screen(n));
    const stack = new NavigationStack([a, b, c, d]);
    // A route can close itself wherever it stands; those above it stay in place and in order.
    expect(b.close()).toBe(true);
    expect(stack.routes).toEqual([a, c, d]);
    stack.popUntil((r) => r === a);
    expect(stack.routes).toEqual([a]);
    expect([c.isShown, d.isShown]).toEqual([false, false]);
  });

  it('notifies listeners and runs a dispose hook added after removal at once', () => {
    const stack = new NavigationStack([screen('home')]);
    const listener = vi.fn();
    const stop = stack.addListener(listener);
    const r = screen('x');
    void stack.push(r);
    stack.pop();
    // One call for the push and one for the pop. The push after stop() must leave the count at 2.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    void stack.push(screen('y'));
    expect(listener).toHaveBeenCalledTimes(2);
    const late = vi.fn();
    // The route is already gone, so the hook runs during registration; work that finishes late can
    // still hand over its cleanup without leaking it.
    r.onDispose(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('has a module-level root stack', () => {
    const mine = new NavigationStack();
    setRootNavigation(mine);
    expect(rootNavigation()).toBe(mine);
    setRootNavigation(null);
    // After a reset to null, callers still get a stack, and repeated calls give the same one, so
    // what is pushed there isn't lost between calls.
    expect(rootNavigation()).not.toBe(mine);
    expect(rootNavigation()).toBe(rootNavigation());
  });
});
