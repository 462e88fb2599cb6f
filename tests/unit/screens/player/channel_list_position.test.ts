import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelListPosition } from '../../../../src/app/screens/player/channel_list_position';
import type { ScrollViewport } from '../../../../src/app/screens/player/scroll_position';

class Viewport implements ScrollViewport {
  offset = 0;
  readonly jumps: number[] = [];
  readonly viewportExtent = 400;
  readonly maxScrollExtent = 8_000;
  jumpTo(offset: number): void {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

describe('the channel list position', () => {
  let onScreen = true;
  let position: ChannelListPosition;
  let viewport: Viewport;

  beforeEach(() => {
    vi.useFakeTimers();
    onScreen = true;
    position = new ChannelListPosition({ isListOnScreen: () => onScreen });
    viewport = new Viewport();
    position.controller.attach(viewport);
    position.reportItemExtent(80);
  });
  afterEach(() => {
    position.dispose();
    vi.useRealTimers();
  });

  it('scrolls once per frame to the newest row asked for while it waited', async () => {
    position.scrollIntoView(3);
    position.scrollIntoView(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(viewport.jumps).toEqual([560]);
  });

  it('tries a list that is not on screen again three times, 60 ms apart, then leaves it', async () => {
    onScreen = false;
    position.scrollIntoView(4);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(viewport.jumps).toEqual([]);
    position.scrollIntoView(4);
    await vi.advanceTimersByTimeAsync(130);
    onScreen = true;
    await vi.advanceTimersByTimeAsync(60);
    expect(viewport.jumps).toEqual([320]);
  });

  it('does nothing before the rows have a height, nor once disposed', async () => {
    position.reportItemExtent(0);
    position.scrollIntoView(2);
    await vi.advanceTimersByTimeAsync(0);
    position.reportItemExtent(80);
    position.scrollIntoView(2);
    position.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(viewport.jumps).toEqual([]);
  });
});
