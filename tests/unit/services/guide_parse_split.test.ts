/*
 * Loads guides through `parseGuideSplit` into a real database and holds the outcome against what a
 * single parser stores. `load` writes the bytes as a picked file, opens it as a source and runs
 * the split parse inside `replaceSource`, noting which parts were started; `stored` then reads the
 * tables back. Most comparisons load the guide with one part, take a snapshot, load it again under
 * the same address and compare. A 'whole' after 'head' and 'tail' shows that the split was given
 * up.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../src/app/services/database_service';
import type { GuideParseSummary } from '../../../src/app/services/guide_collector';
import { isGuideLoadFailure } from '../../../src/app/services/guide_load_failure';
import { guideIdKey, guideNameKey } from '../../../src/app/services/guide_match_keys';
import { parseGuide, type GuidePart } from '../../../src/app/services/guide_parse_job';
import { parseGuideSplit, planCuts } from '../../../src/app/services/guide_parse_split';
import { openGuideSource } from '../../../src/app/services/guide_source_bytes';
import { GuideStore } from '../../../src/app/services/guide_store';
import { xmltvTime } from '../../../tools/fixtures/xmltv_guide';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const ADDRESS = 'file:guide';

let node: NodePlatform;
let store: GuideStore;

beforeEach(async () => {
  node = await createNodePlatform();
  // Drops the shared service of the test before, so that the next use of `instance` builds one on
  // the platform just created.
  DatabaseService.resetInstanceForTests();
  // The store gets a function, not a database, so the lookup happens when the store needs it.
  store = new GuideStore(() => DatabaseService.instance.database);
});

afterEach(async () => {
  // The service lets go of its instance before the platform beneath it is closed.
  DatabaseService.resetInstanceForTests();
  await node.close();
});

/**
 * The two leading spaces and the line break matter: the test of the cut's position expects exactly
 * this layout.
 */
const programmeLine = (channel: string, hour: number, stop = true) =>
  `  <programme start="${xmltvTime(NOW + hour * HOUR)}"${stop ? ` stop="${xmltvTime(NOW + (hour + 1) * HOUR)}"` : ''} channel="${channel}"><title>${channel} ${hour}</title></programme>\n`;

/** Channels declared first, then 48 hours of programmes each; `middle` goes in halfway through the programmes. */
function guideText(options: { middle?: string; encoding?: string; lastChannel?: string } = {}): string {
  const channels = ['a.tv', 'b.tv', 'c.tv', 'd.tv'];
  const lines: string[] = [];
  // Hours -6 to 41 make 48 programmes a channel, 192 lines in total, and lie well inside the
  // parser's window, so none is dropped. Half is 96 lines: 'a.tv' and 'b.tv' before the middle,
  // 'c.tv' and 'd.tv' after it.
  for (const id of channels) for (let hour = -6; hour < 42; hour++) lines.push(programmeLine(id, hour));
  const half = lines.length / 2;
  return (
    `<?xml version="1.0" encoding="${options.encoding ?? 'UTF-8'}"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>\n` +
    channels.map((id) => `  <channel id="${id}"><display-name>${id.toUpperCase()} HD</display-name></channel>\n`).join('') +
    lines.slice(0, half).join('') +
    (options.middle ?? '') +
    lines.slice(half).join('') +
    (options.lastChannel ?? '') +
    '</tv>\n'
  );
}

interface Load {
  summary?: GuideParseSummary;
  failure?: string;
  /** the parts each parse ran as, in the order they started */
  parts: GuidePart[];
}

/** Loads the bytes as a picked file read by range, into the real database, cut into `parts` ranges. */
async function load(bytes: Uint8Array, parts = 2): Promise<Load> {
  const picked = await node.platform.filePicker.storePickedBytes('guide.xml', bytes);
  const source = await openGuideSource({ kind: 'file', path: picked.path, address: ADDRESS }, node.platform, 1 << 30);
  const ran: GuidePart[] = [];
  try {
    // `write` and `restart` come from the store, so rows of an attempt that is given up can be
    // discarded before the guide is read again. `minSplitBytes: 0` allows a split even for guides
    // as small as these.
    const summary = await store.replaceSource(ADDRESS, NOW, (write, restart) =>
      parseGuideSplit(source, { now: NOW, onBatch: write, restart, parts, minSplitBytes: 0 }, (chunks, options) => {
        // The wrapper notes the part and passes the call on; a parse without a part is one that
        // reads the guide whole.
        ran.push(options.part ?? 'whole');
        return parseGuide(chunks, options);
      }),
    );
    return { summary, parts: ran };
  } catch (error) {
    // Returned, not thrown, so a test can see the parts that ran along with the failure. An
    // unexpected error shows up as its text instead of a kind.
    return { failure: isGuideLoadFailure(error) ? error.kind : String(error), parts: ran };
  } finally {
    await source.close();
  }
}

/** Every stored programme and match key, in one order. */
async function stored(): Promise<{ programmes: string[]; keys: string[] }> {
  const db = await DatabaseService.instance.database;
  // Sorted, because ranges parsed at once may write their rows in a different order than one
  // parser does.
  const programmes = await db.query('SELECT channelId, start, stop, title FROM guide_programmes ORDER BY channelId, start');
  const keys = await db.query('SELECT channelKey, channelId FROM guide_channel_keys ORDER BY channelKey');
  return { programmes: programmes.map((r) => `${r.channelId} ${r.start} ${r.stop} ${r.title}`), keys: keys.map((r) => `${r.channelKey} ${r.channelId}`) };
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('a guide parsed in ranges at once', () => {
  it.each([2, 3, 4])('stores with %i ranges what one parser stores, channels declared in one range matched in the others', async (parts) => {
    const bytes = encode(guideText({ lastChannel: '  <channel id="e.tv"><display-name>E</display-name></channel>\n' }));
    const one = await load(bytes, 1);
    const expected = await stored();
    const split = await load(bytes, parts);
    // Two ranges are head and tail, four have two middles between them. That no 'whole' follows
    // proves the split result was the one kept.
    expect(split.parts).toEqual(['head', ...Array<GuidePart>(parts - 2).fill('middle'), 'tail']);
    expect(split.summary).toEqual(one.summary);
    expect(await stored()).toEqual(expected);
    expect(expected.programmes).toHaveLength(4 * 48);
    // 'd.tv' is declared at the top and 'e.tv' after the last programme, so the keys come from
    // both ends of the file.
    expect(expected.keys).toEqual(expect.arrayContaining([`${guideIdKey('d.tv')} d.tv`, `${guideNameKey('D.TV HD')} d.tv`, `${guideNameKey('E')} e.tv`]));
  });

  it('cuts only before a programme tag that starts a line or follows an element', async () => {
    const text = guideText();
    const bytes = encode(text);
    const plan = await planCuts({ size: bytes.length, read: async (from, length) => bytes.subarray(from, from + length) }, 2);
    expect(plan).not.toBeNull();
    // The cut is a byte offset, and it can index the string because this guide is plain ASCII, one
    // byte to a character.
    const cut = plan!.cuts[0];
    expect(text.slice(cut, cut + 11)).toBe('<programme ');
    expect(text.slice(0, cut)).toMatch(/>\n {2}$/);
    // The prologue keeps the XML declaration and the opening `tv` tag but neither the DOCTYPE nor
    // the channels.
    expect(new TextDecoder().decode(plan!.prologue)).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n');
  });

  // Each middle makes the cut land where a range cannot read on its own: the guide is read again whole, with one parser's answer.
  it.each([
    ['a comment', `<!-- left out:\n${programmeLine('a.tv', 100).repeat(40)}-->\n`],
    ['a CDATA section', `<note><![CDATA[\n${programmeLine('a.tv', 100).repeat(40)}]]></note>\n`],
    ['a nested element', `<schedule>\n${programmeLine('z.tv', 100).repeat(40)}</schedule>\n`],
    ['programmes without a stop time', ['a.tv', 'b.tv'].map((id) => programmeLine(id, 60, false)).join('').repeat(1) + programmeLine('c.tv', 61).repeat(40)],
  ])('reads a guide whose cut falls into %s again on one parser', async (_case, middle) => {
    const bytes = encode(guideText({ middle }));
    const one = await load(bytes, 1);
    const expected = await stored();
    // A programme without a stop time ends where its channel's next one starts, and that may lie
    // in the other range, so this case too needs a single reader.
    const split = await load(bytes, 2);
    expect(split.parts.slice(0, 2)).toEqual(['head', 'tail']);
    expect(split.parts.slice(2)).toEqual(['whole']);
    // Equal counts show that nothing read by the abandoned ranges was added to the second reading.
    expect(split.summary).toEqual(one.summary);
    expect(await stored()).toEqual(expected);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, Math.floor(text.length * 0.8))],
    ['garbage in its second half', (text: string) => text.slice(0, Math.floor(text.length * 0.7)) + '</programme></tv><tv>&&&' + text.slice(Math.floor(text.length * 0.7))],
    ['mismatched tags in its second half', (text: string) => {
      const at = text.lastIndexOf('</title></programme>');
      // 20 is the length of the two closing tags being swapped, so the rest of the text stays as
      // it was.
      return text.slice(0, at) + '</programme></title>' + text.slice(at + 20);
    }],
  ])('fails for a guide %s and keeps the guide stored before', async (_case, damage) => {
    await load(encode(guideText()), 2);
    const before = await stored();
    const damaged = await load(encode(damage(guideText())), 2);
    expect(damaged.failure).toBe('format');
    // A range that fails does not decide the matter: the guide is read once more whole, and the
    // failure of that reading is the one reported.
    expect(damaged.parts).toEqual(['head', 'tail', 'whole']);
    expect(await stored()).toEqual(before);
  });

  // The first row sets a threshold no file here reaches. The second sets it to 0, so it is the
  // compression, not the size, that rules out a split.
  it.each([
    ['small', encode(guideText()), Number.MAX_SAFE_INTEGER],
    ['gzip', new Uint8Array(gzipSync(guideText())), 0],
  ])('reads a %s guide on one parser', async (_case, bytes, minSplitBytes) => {
    const picked = await node.platform.filePicker.storePickedBytes('guide.xml', bytes);
    const source = await openGuideSource({ kind: 'file', path: picked.path, address: ADDRESS }, node.platform, 1 << 30);
    const ran: GuidePart[] = [];
    // Written out instead of calling `load`, which fixes `minSplitBytes` at 0.
    const summary = await store.replaceSource(ADDRESS, NOW, (write, restart) =>
      parseGuideSplit(source, { now: NOW, onBatch: write, restart, minSplitBytes }, (chunks, options) => {
        ran.push(options.part ?? 'whole');
        return parseGuide(chunks, options);
      }),
    );
    expect(ran).toEqual(['whole']);
    expect(summary.programmes).toBe(4 * 48);
  });
});
