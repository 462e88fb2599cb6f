import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { openPlayer, playerTestHooks, previewName } from '../support/player_e2e';
import { press } from '../support/remote_keys';

let provider: IptvProvider;
let page: Page;

playerTestHooks((world) => ({ provider, page } = world));

let playlistId = 700;
const generated = (count = 30) => ({ generated: { count, streamUrl: provider.channelUrl('hls') }, playlistId: playlistId++ });

type LogWindow = Window & { __transitions?: string[]; __stopTransitions?: () => void };

/**
 * Notes, from now on, every animation class the page's switchers give: the
 * loader entering, the page content entering, and the information strips
 * entering (the first one drawn, and any later one).
 */
async function recordTransitions(): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    let firstStrip: Element | null = null;
    const note = (entry: string) => {
      if (!log.includes(entry)) log.push(entry);
    };
    const look = () => {
      if (document.querySelector('.player-page--enter [data-testid="player-page-loader"]')) note('loader entered');
      if (document.querySelector('.player-page--enter [data-testid="player-page-content"]')) note('content entered');
      const strips = document.querySelectorAll('.player-info-strip__channel > .player-switcher-child');
      if (!firstStrip && strips.length > 0) firstStrip = strips[0];
      for (const strip of strips) {
        if (!strip.classList.contains('player-info-strip--enter')) continue;
        note(strip === firstStrip ? 'first strip entered' : 'later strip entered');
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    (window as LogWindow).__transitions = log;
    (window as LogWindow).__stopTransitions = () => observer.disconnect();
  });
}

const transitions = () => page.evaluate(() => [...((window as LogWindow).__transitions ?? [])]);

describe('transitions', () => {
  it('the page loader and the first information strip come without an entry animation; the content and later strips come with theirs', async () => {
    await recordTransitions();
    await openPlayer(page, generated());
    await expect.poll(previewName(page)).toBe('Channel 01');
    await press(page, 'ArrowDown');
    await expect.poll(previewName(page)).toBe('Channel 02');
    await expect.poll(transitions).toContain('later strip entered');
    await page.evaluate(() => (window as LogWindow).__stopTransitions?.());
    expect((await transitions()).sort()).toEqual(['content entered', 'later strip entered']);
  });
});
