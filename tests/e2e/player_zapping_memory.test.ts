import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { detachedNodes, pageMemory } from '../support/page_memory';
import { openPlayer, playerTestHooks, previewName } from '../support/player_e2e';
import { press } from '../support/remote_keys';

let provider: IptvProvider;
let page: Page;

playerTestHooks((world) => ({ provider, page } = world));

const CHANNELS = 20;
const WARM_UP_ZAPS = 40;
const MEASURED_ZAPS = 200;

/** Zaps `count` times through the list, down to its end and back up, each zap drawn before the next. */
async function zap(count: number, from: number): Promise<number> {
  let row = from;
  let step = 1;
  for (let i = 0; i < count; i++) {
    if (row + step < 1 || row + step > CHANNELS) step = -step;
    row += step;
    await press(page, step > 0 ? 'ArrowDown' : 'ArrowUp');
    const name = `Channel ${String(row).padStart(2, '0')}`;
    await expect.poll(previewName(page)).toBe(name);
  }
  // the leaving strips are gone once their transition is over
  await page.waitForFunction(() => document.querySelector('.player-switcher-child[aria-hidden]') === null);
  return row;
}

describe('zapping', () => {
  it(`keeps no information strip or row of earlier channels: detached nodes and heap stay flat over ${MEASURED_ZAPS} zaps`, async () => {
    await openPlayer(page, { generated: { count: CHANNELS, streamUrl: provider.channelUrl('hls') }, playlistId: 800 });
    await expect.poll(previewName(page)).toBe('Channel 01');
    const cdp = await page.context().newCDPSession(page);
    const row = await zap(WARM_UP_ZAPS, 1);
    const before = await pageMemory(cdp, page);
    await zap(MEASURED_ZAPS, row);
    const after = await pageMemory(cdp, page);
    await cdp.detach();
    // A leak of one strip a zap would be some 16 nodes and 40 KB each time.
    expect(detachedNodes(after) - detachedNodes(before)).toBeLessThan(MEASURED_ZAPS);
    expect(after.heapMb - before.heapMb).toBeLessThan(2);
  });
});
