/*
 * Exercises `GuideParsePort` without a real worker, the test taking the page's part. The port asks
 * with 'need' and gets a chunk or 'end'; it sends batches and gets 'stored' for them, until it
 * closes with 'done' or 'failure'. `drive` plays that exchange to its end and gathers the totals
 * and SQL statements, which lets plain and packed runs be compared. The last test plays its own
 * page, one that stops acknowledging batches.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { GuideWorkerReply, GuideWorkerRequest } from '../../../src/app/services/guide_parse_messages';
import { BATCHES_UNTAKEN, GuideParsePort } from '../../../src/app/services/guide_parse_port';
import { guideBatchStatements } from '../../../src/app/services/guide_store_rows';
import type { SqlStatement } from '../../../src/app/platform/sql';
import { xmltvGuide } from '../../../tools/fixtures/xmltv_guide';

const NOW = Date.UTC(2026, 11, 20, 12);
const SOURCE_ID = 7;
const guide = xmltvGuide({ channels: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, displayNames: [`C ${i}`] })), from: NOW, hours: 72, slotMinutes: 60 });

/** Plays the page's side of the worker protocol against a port, the way parseGuideInWorker does, with answers a moment late. */
function drive(
  bytes: Uint8Array,
  options: { pieceSize: number; abortAtPiece?: number; packFor?: number },
): Promise<{ programmes: number; final: GuideWorkerReply; statements: SqlStatement[]; batches: number }> {
  return new Promise((resolve) => {
    let offset = 0;
    let pieces = 0;
    let programmes = 0;
    /** every batch's statements, as the store would run them */
    const statements: SqlStatement[] = [];
    let batches = 0;
    // The delay lets the port finish its own call before the answer arrives, as messages between
    // threads would. It also means `port`, declared on the next line, is set by the time it is
    // used.
    const later = (request: GuideWorkerRequest) => setTimeout(() => port.receive(request), 1);
    const port = new GuideParsePort((reply, transfer = []) => {
      if (reply.type === 'need') {
        // `pieces` counts the chunks already answered, so `abortAtPiece: 3` sends three and meets
        // the fourth request with the abort.
        if (options.abortAtPiece !== undefined && pieces === options.abortAtPiece) return later({ type: 'abort', kind: 'download', message: 'the connection was cut' });
        pieces++;
        if (offset >= bytes.length) return later({ type: 'end' });
        // `slice` copies, so the chunk has a buffer of its own and the source bytes stay whole for
        // a second run.
        const piece = bytes.slice(offset, offset + options.pieceSize);
        offset += options.pieceSize;
        later({ type: 'chunk', bytes: piece });
      } else if (reply.type === 'batch') {
        batches++;
        programmes += reply.batch.starts.length;
        // A plain batch is turned into statements here, on the page's side; a packed one brings
        // them ready made as JSON in UTF-8 bytes. Both end up in the same list for comparison.
        statements.push(...guideBatchStatements(SOURCE_ID, reply.batch));
        later({ type: 'stored' });
      } else if (reply.type === 'packed') {
        batches++;
        // handed over, not copied
        expect(transfer).toEqual([reply.batch.pack.buffer]);
        statements.push(...(JSON.parse(new TextDecoder().decode(reply.batch.pack)) as SqlStatement[]));
        later({ type: 'stored' });
      } else if (reply.type === 'done' || reply.type === 'failure') {
        resolve({ programmes, final: reply, statements, batches });
      }
    });
    port.receive({ type: 'start', now: NOW, maxBytes: 64 * 1024 * 1024, packFor: options.packFor });
  });
}

describe('GuideParsePort', () => {
  it.each([
    ['plain', new TextEncoder().encode(guide)],
    ['gzip', new Uint8Array(gzipSync(guide))],
  ])('reads a whole %s guide piece by piece', async (_case, bytes) => {
    const { programmes, final } = await drive(bytes, { pieceSize: 4096 });
    expect(final).toMatchObject({ type: 'done', summary: { channels: 40, programmes: 40 * 72 } });
    expect(programmes).toBe(40 * 72);
  });

  it('packs each batch as its insert statements for the source asked, the same the store makes; an empty last batch is not sent', async () => {
    // 500 programmes: one full batch, then an empty last one.
    const full = new TextEncoder().encode(xmltvGuide({ channels: Array.from({ length: 5 }, (_, i) => ({ id: `c${i}`, displayNames: [] })), from: NOW, hours: 100, slotMinutes: 60 }));
    for (const bytes of [new TextEncoder().encode(guide), full]) {
      const plain = await drive(bytes, { pieceSize: 4096 });
      const packed = await drive(bytes, { pieceSize: 4096, packFor: SOURCE_ID });
      expect(packed.final).toEqual(plain.final);
      // Guards the comparison below, which two empty lists would also pass.
      expect(packed.statements.length).toBeGreaterThan(0);
      expect(packed.statements).toEqual(plain.statements);
      // With exactly 500 programmes the plain run ends on a batch without rows, which the packed
      // run leaves out, hence one fewer.
      expect(packed.batches).toBe(bytes === full ? plain.batches - 1 : plain.batches);
    }
  });

  it('ends with the failure the page reports when the bytes stop coming', async () => {
    // The gzip data is incomplete at this point too, yet the reason given by the page must win
    // over one about damaged compression.
    const { final } = await drive(new Uint8Array(gzipSync(guide)), { pieceSize: 4096, abortAtPiece: 3 });
    expect(final).toEqual({ type: 'failure', kind: 'download', message: 'the connection was cut' });
  });

  it('asks for one piece at a time, and holds back batches while the page has not taken the ones sent', async () => {
    // Seven batches' worth of programmes.
    const bytes = new TextEncoder().encode(xmltvGuide({ channels: Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, displayNames: [] })), from: NOW, hours: 72, slotMinutes: 60 }));
    const replies: GuideWorkerReply['type'][] = [];
    let offset = 0;
    let open = 0;
    let mostOpen = 0;
    const finished = new Promise<GuideWorkerReply>((resolve) => {
      const port = new GuideParsePort((reply) => {
        replies.push(reply.type);
        if (reply.type === 'need') {
          // `open` rises with a request and falls just before its answer, so a second request made
          // in between would push `mostOpen` to 2.
          mostOpen = Math.max(mostOpen, ++open);
          setTimeout(() => {
            open--;
            const piece = bytes.slice(offset, offset + 1024);
            offset += 1024;
            // Past the end `slice` gives an empty piece, which is answered with 'end'.
            port.receive(piece.length === 0 ? { type: 'end' } : { type: 'chunk', bytes: piece });
          }, 0);
        } else if (reply.type === 'batch' && replies.filter((type) => type === 'batch').length === BATCHES_UNTAKEN) {
          // The page stops taking batches: the reading stops until it gives up.
          setTimeout(() => port.receive({ type: 'abort', kind: 'download', message: 'the page went away' }), 50);
        } else if (reply.type === 'done' || reply.type === 'failure') {
          resolve(reply);
        }
      });
      port.receive({ type: 'start', now: NOW, maxBytes: 64 * 1024 * 1024 });
    });
    expect(await finished).toEqual({ type: 'failure', kind: 'download', message: 'the page went away' });
    expect(mostOpen).toBe(1);
    // No batch was answered with 'stored', and the abort came 50 ms after the last one allowed. A
    // port that did not hold back would have had that time to send more.
    expect(replies.filter((type) => type === 'batch').length).toBe(BATCHES_UNTAKEN);
  });
});
