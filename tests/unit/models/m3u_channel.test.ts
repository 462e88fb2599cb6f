/*
 * Checks the M3uChannel value class: its defaults, its exact debug text, copyWith and
 * immutability. Absent fields read as undefined but print as null, and a copy is a new object that
 * leaves its source alone.
 */
import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';

describe('M3uChannel', () => {
  it('is not a favourite without a flag, and shows the flag as false and the list as null', () => {
    const channel = new M3uChannel({ name: 'TF1', url: 'http://x/1' });
    expect(channel.isFavorite).toBe(false);
    expect(channel.logo).toBeUndefined();
    expect(channel.group).toBeUndefined();
    expect(channel.favoriteList).toBeUndefined();
    expect(String(channel)).toBe(
      'M3uChannel{name: TF1, url: http://x/1, logo: null, group: null, isFavorite: false, favoriteList: null}',
    );
  });

  // An empty logo prints as nothing and an absent one as null, so the text keeps the two apart.
  it.each([
    [
      { name: 'TF1 HD', url: 'http://x/1', logo: 'http://l/1.png', group: 'France', isFavorite: true },
      'M3uChannel{name: TF1 HD, url: http://x/1, logo: http://l/1.png, group: France, isFavorite: true, favoriteList: null}',
    ],
    [
      { name: 'Al Jazeera', url: 'http://x/2', group: 'عربي', isFavorite: false, favoriteList: 'list' },
      'M3uChannel{name: Al Jazeera, url: http://x/2, logo: null, group: عربي, isFavorite: false, favoriteList: list}',
    ],
    [
      { name: '', url: '', logo: '' },
      'M3uChannel{name: , url: , logo: , group: null, isFavorite: false, favoriteList: null}',
    ],
  ])('debug text of %j', (init, text) => {
    expect(new M3uChannel(init).toString()).toBe(text);
    expect(`${new M3uChannel(init)}`).toBe(text);
  });

  // A given false has to win over true, so copyWith cannot treat false like a missing value; in
  // the rows with undefined the flag stays as it was.
  it.each([
    [false, true, true],
    [true, false, false],
    [true, undefined, true],
    [false, undefined, false],
  ])('copyWith from %s with %s gives %s and keeps every other field', (from, given, expected) => {
    const channel = new M3uChannel({ name: 'A', url: 'u', logo: 'l', group: 'g', isFavorite: from, favoriteList: 7 });
    const copy = given === undefined ? channel.copyWith() : channel.copyWith({ isFavorite: given });
    expect(copy).not.toBe(channel);
    expect(copy.isFavorite).toBe(expected);
    expect([copy.name, copy.url, copy.logo, copy.group, copy.favoriteList]).toEqual(['A', 'u', 'l', 'g', 7]);
    expect(channel.isFavorite).toBe(from);
  });

  it('is immutable and has identity equality', () => {
    const a = new M3uChannel({ name: 'A', url: 'u' });
    const b = new M3uChannel({ name: 'A', url: 'u' });
    // Both channels hold the same fields, so toEqual would call them equal; === compares the
    // objects themselves.
    expect(a === b).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
    // The cast lets the assignment compile, leaving the freeze to stop it, which strict mode
    // reports as a TypeError.
    expect(() => {
      (a as { name: string }).name = 'B';
    }).toThrow(TypeError);
  });
});
