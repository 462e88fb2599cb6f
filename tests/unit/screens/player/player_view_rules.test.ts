/*
 * Checks two small view rules: which fit the native player receives, and how far the group list is
 * scrolled when it opens.
 */
import { describe, expect, it } from 'vitest';
import { playerFitString } from '../../../../src/app/screens/player/views/player_area';
import { groupListInitialOffset } from '../../../../src/app/screens/player/views/player_dialogs';

describe('the fit handed to the native player', () => {
  // An override of "cover" or "fill" beats the mode; "contain" or none leaves the mode in charge.
  it.each([
    { fitOverride: 'cover', mode: 'contain', fit: 'cover' },
    { fitOverride: 'cover', mode: 'fill', fit: 'cover' },
    { fitOverride: 'fill', mode: 'contain', fit: 'fill' },
    { fitOverride: undefined, mode: 'fill', fit: 'fill' },
    { fitOverride: undefined, mode: 'cover', fit: 'cover' },
    { fitOverride: undefined, mode: 'contain', fit: 'contain' },
    { fitOverride: 'contain', mode: 'cover', fit: 'cover' },
  ] as const)('override $fitOverride, mode $mode: $fit', ({ fitOverride, mode, fit }) => {
    expect(playerFitString(fitOverride, mode)).toBe(fit);
  });
});

describe('where the group list opens', () => {
  // Rows are 48 px and two stay visible above the selected one: position 10 gives (10 - 2) × 48 =
  // 384, and positions up to 2 give 0.
  it.each([
    { position: 0, offset: 0 },
    { position: 1, offset: 0 },
    { position: 2, offset: 0 },
    { position: 3, offset: 48 },
    { position: 10, offset: 384 },
  ])('selected group at position $position: scrolled by $offset', ({ position, offset }) => {
    expect(groupListInitialOffset(position)).toBe(offset);
  });
});
