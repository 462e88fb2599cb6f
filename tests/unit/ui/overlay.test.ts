/*
 * Tests the stack that holds open dialogs and sheets, from opening an entry to the settling of its
 * result. An entry can be closed by its content with a value, or by a barrier tap or Back without
 * one, and modal entries refuse the latter two. Listeners hear of openings, refreshes and
 * closings.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayStack } from '../../../src/app/ui/overlay';

describe('OverlayStack', () => {
  it.each([
    { modal: false, closes: true },
    { modal: true, closes: false },
  ])('a barrier tap on a dialog with modal=$modal closes it: $closes', async ({ modal, closes }) => {
    const stack = new OverlayStack();
    const entry = stack.open<string>(() => null, { modal });
    expect(stack.barrierTap(entry)).toBe(closes);
    expect(entry.isOpen).toBe(!closes);
    expect(stack.isEmpty).toBe(closes);
    // A modal entry is still open here and its result pending, so awaiting it would hang the test.
    if (closes) await expect(entry.result).resolves.toBeUndefined();
  });

  it('the content closes with a value; the top is the last opened', async () => {
    const stack = new OverlayStack();
    let closeFirst: ((v?: number) => void) | undefined;
    const first = stack.open<number>((close) => {
      closeFirst = close;
      return null;
    });
    // Nothing renders in this test, so the builder is called by hand to give the content its close
    // function. The bind keeps the entry as `this` when that function is called on its own.
    first.builder(first.close.bind(first), first);
    const second = stack.open(() => null, { kind: 'sheet' });
    expect(stack.top).toBe(second);
    closeFirst?.(7);
    await expect(first.result).resolves.toBe(7);
    expect(stack.entries).toEqual([second]);
    // The result was settled with 7; a second close reports false and its 8 is dropped.
    expect(first.close(8)).toBe(false);
  });

  it('dismissTop (Back) closes a non-modal top with undefined, never a modal one', async () => {
    const stack = new OverlayStack();
    const modal = stack.open(() => null, { modal: true });
    expect(stack.dismissTop()).toBe(false);
    const plain = stack.open(() => null);
    expect(stack.dismissTop()).toBe(true);
    await expect(plain.result).resolves.toBeUndefined();
    expect(stack.top).toBe(modal);
  });

  it('runs onClosed after the entry left the stack, then notifies; refresh redraws', () => {
    const stack = new OverlayStack();
    const events: string[] = [];
    stack.addListener(() => events.push(`changed:${stack.entries.length}`));
    const entry = stack.open(() => null, { onClosed: () => events.push(`closed:${stack.entries.length}`) });
    entry.refresh();
    expect(entry.version).toBe(1);
    entry.close();
    entry.refresh();
    // In order: open, refresh, then the close as its hook followed by its notification. The
    // refresh after closing adds nothing, and the hook already sees 0 entries.
    expect(events).toEqual(['changed:1', 'changed:1', 'closed:0', 'changed:0']);
  });

  it('closeAll closes top first', () => {
    const stack = new OverlayStack();
    const order: number[] = [];
    const a = stack.open(() => null, { onClosed: () => order.push(1) });
    const b = stack.open(() => null, { onClosed: () => order.push(2) });
    const listener = vi.fn();
    stack.addListener(listener);
    stack.closeAll();
    expect(order).toEqual([2, 1]);
    expect([a.isOpen, b.isOpen]).toEqual([false, false]);
    // The listener joined after both openings, so the two calls are one for each closed entry.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
