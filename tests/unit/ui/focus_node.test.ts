/*
 * Exercises the link between a focus node and the control attached to it. Requests go from the
 * node to the control, and the control reports back through _setHasFocus, which is what changes
 * hasFocus and reaches the listeners.
 */
import { describe, expect, it } from 'vitest';
import { FocusNode } from '../../../src/app/ui/focus_node';

/**
 * Builds a fake control that records its calls and reports the change back to the node
 * synchronously, so hasFocus is up to date as soon as requestFocus returns.
 */
function control(node: FocusNode) {
  const calls: string[] = [];
  const target = {
    focus: () => {
      calls.push('focus');
      node._setHasFocus(true);
    },
    blur: () => {
      calls.push('blur');
      node._setHasFocus(false);
    },
  };
  return { target, calls };
}

describe('FocusNode', () => {
  it('asks the attached control for the focus and tells its listeners of each gain and loss', () => {
    const node = new FocusNode('field');
    const heard: boolean[] = [];
    node.addListener(() => heard.push(node.hasFocus));
    expect(node.requestFocus()).toBe(false);
    const { target, calls } = control(node);
    node.attach(target);
    expect(node.requestFocus()).toBe(true);
    // Repeating a known state is no gain, and the second unfocus finds nothing to blur, hence one
    // entry per real change below.
    node._setHasFocus(true);
    node.unfocus();
    node.unfocus();
    expect(calls).toEqual(['focus', 'blur']);
    expect(heard).toEqual([true, false]);
  });

  it('a control taken away loses the focus; an older control detached later leaves the newer one', () => {
    const node = new FocusNode();
    const older = control(node);
    const newer = control(node);
    node.attach(older.target);
    node.requestFocus();
    node.attach(newer.target);
    // Detaching names the control it means, so a late detach of the replaced one must not drop its
    // successor.
    node.detach(older.target);
    expect(node.isAttached).toBe(true);
    node.detach(newer.target);
    expect(node.isAttached).toBe(false);
    expect(node.hasFocus).toBe(false);
  });

  it('after disposal it holds no control and reports nothing', () => {
    const node = new FocusNode();
    const heard: boolean[] = [];
    node.addListener(() => heard.push(node.hasFocus));
    node.dispose();
    node.attach(control(node).target);
    node._setHasFocus(true);
    expect(node.requestFocus()).toBe(false);
    expect(heard).toEqual([]);
  });
});
