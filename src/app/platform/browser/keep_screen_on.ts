/*
 * Keeps the screen awake by pairing the caller's wish with the lock the browser currently grants;
 * the wish outlives a lost or refused lock.
 */
import type { KeepScreenOn } from '../keep_screen_on';

/** Screen Wake Lock, taken again whenever the page becomes visible while enabled. */
export class WakeLockKeepScreenOn implements KeepScreenOn {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;

  constructor() {
    // The browser releases the lock when the page is hidden, so it has to be requested again on
    // return.
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    // A released sentinel stays in the field, so its flag is checked too.
    if (this.sentinel && !this.sentinel.released) return;
    try {
      this.sentinel = (await navigator.wakeLock?.request('screen')) ?? null;
    } catch {
      this.sentinel = null;
    }
  }
}
