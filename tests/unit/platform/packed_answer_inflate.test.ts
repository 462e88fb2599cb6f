/*
 * Takes a packed answer apart: packedTextBytes reads from the rows how large the payload must be,
 * inflated turns raw deflate bytes into that many bytes, and rowsFromPacked cuts them back into
 * texts. Input that is not deflate, grows past its size or falls short of what the rows say makes
 * them throw.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflated, packedTextBytes, rowsFromPacked } from '../../../src/app/platform/bridged/sql';

// Larger than one piece of the inflating stream's output, so that pieces are put together.
const TEXT = Array.from({ length: 40_000 }, (_, i) => `Channel ${i} «é» 📺`).join('\u001f');
/**
 * Sizes count UTF-8 bytes, not characters; the quotation marks, é and the emoji take two to four
 * bytes each.
 */
const BYTES = Buffer.from(TEXT, 'utf8');
const DEFLATED = new Uint8Array(deflateRawSync(BYTES, { level: 1 }));

describe('a packed answer’s payload', () => {
  it('inflates whole into its texts’ size', async () => {
    expect(Buffer.from(await inflated(DEFLATED, BYTES.byteLength)).equals(BYTES)).toBe(true);
  });

  it.each([
    ['inflates past its texts', () => inflated(DEFLATED, BYTES.byteLength - 1)],
    ['is not deflate', () => inflated(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 100)],
  ])('is refused when it %s', async (_, inflate) => {
    await expect(inflate()).rejects.toThrow();
  });

  it('gives its rows’ texts, and refuses a payload shorter than they say', async () => {
    // { utf8: n } stands for a text of n payload bytes, while a plain value such as 2 is passed on
    // as it is.
    const result = { columns: ['names', 'rows'], rows: [[{ utf8: BYTES.byteLength }, 2]] };
    expect(packedTextBytes(result)).toBe(BYTES.byteLength);
    expect(rowsFromPacked(result, await inflated(DEFLATED, packedTextBytes(result)))).toEqual([{ names: TEXT, rows: 2 }]);
    const longer = { ...result, rows: [[{ utf8: BYTES.byteLength + 5 }, 2]] };
    expect(() => rowsFromPacked(longer, BYTES)).toThrow('a packed text runs past the answer');
    expect(() => packedTextBytes({ columns: ['x'], rows: [[{ utf8: -1 }]] })).toThrow('a packed text has no length');
  });
});
