import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { GuideWorkerReply, GuideWorkerRequest } from '../../../src/app/services/guide_parse_messages';
import { GuideParsePort } from '../../../src/app/services/guide_parse_port';
import { xmltvGuide } from '../../../tools/fixtures/xmltv_guide';

const NOW = Date.UTC(2026, 11, 20, 12);
const guide = xmltvGuide({ channels: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, displayNames: [`C ${i}`] })), from: NOW, hours: 72, slotMinutes: 60 });

/** Plays the page's side of the worker protocol against a port, the way parseGuideInWorker does, with answers a moment late. */
function drive(bytes: Uint8Array, options: { pieceSize: number; abortAtPiece?: number }): Promise<{ programmes: number; final: GuideWorkerReply }> {
  return new Promise((resolve) => {
    let offset = 0;
    let pieces = 0;
    let programmes = 0;
    const later = (request: GuideWorkerRequest) => setTimeout(() => port.receive(request), 1);
    const port = new GuideParsePort((reply) => {
      if (reply.type === 'need') {
        if (options.abortAtPiece !== undefined && pieces === options.abortAtPiece) return later({ type: 'abort', kind: 'download', message: 'the connection was cut' });
        pieces++;
        if (offset >= bytes.length) return later({ type: 'end' });
        const piece = bytes.slice(offset, offset + options.pieceSize);
        offset += options.pieceSize;
        later({ type: 'chunk', bytes: piece });
      } else if (reply.type === 'batch') {
        programmes += reply.batch.starts.length;
        later({ type: 'stored' });
      } else if (reply.type === 'done' || reply.type === 'failure') {
        resolve({ programmes, final: reply });
      }
    });
    port.receive({ type: 'start', now: NOW, maxBytes: 64 * 1024 * 1024 });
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

  it('ends with the failure the page reports when the bytes stop coming', async () => {
    const { final } = await drive(new Uint8Array(gzipSync(guide)), { pieceSize: 4096, abortAtPiece: 3 });
    expect(final).toEqual({ type: 'failure', kind: 'download', message: 'the connection was cut' });
  });
});
