/*
 * Checks text editing at a selection: insert replaces the selected range and leaves a collapsed
 * caret behind the new piece. Listeners hear only of real changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextController } from '../../../src/app/ui/text_controller';

describe('TextController', () => {
  // In the second row '-' replaces 'bc', so the caret lands at 1 + 1 = 2. In the third, 9 lies
  // past the end and acts as 4, giving 4 + 1 = 5.
  it.each([
    { text: 'abcd', start: 2, end: 2, piece: 'XY', expected: 'abXYcd', caret: 4 },
    { text: 'abcd', start: 1, end: 3, piece: '-', expected: 'a-d', caret: 2 },
    { text: 'abcd', start: 9, end: 9, piece: '!', expected: 'abcd!', caret: 5 },
    { text: '', start: 0, end: 0, piece: '1234', expected: '1234', caret: 4 },
  ])('insert "$piece" into "$text" at $start..$end', ({ text, start, end, piece, expected, caret }) => {
    const controller = new TextController(text);
    controller.setSelection(start, end);
    controller.insert(piece);
    expect(controller.text).toBe(expected);
    expect([controller.selectionStart, controller.selectionEnd]).toEqual([caret, caret]);
  });

  it('tells listeners of changes only', () => {
    const controller = new TextController('a');
    const heard = vi.fn();
    controller.addListener(heard);
    controller.setText('a');
    controller.setText('ab');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
