import type { AppLifecycle, LifecycleState } from '../lifecycle';

/**
 * App lifecycle from the page's visibility and focus: focus lost -> inactive,
 * hidden -> inactive, hidden, paused (in that order, as a device reports
 * going to the background), shown again -> resumed.
 */
export class BrowserLifecycle implements AppLifecycle {
  private current: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        this.moveTo('inactive');
        this.moveTo('hidden');
        this.moveTo('paused');
      } else {
        this.moveTo('resumed');
      }
    });
    window.addEventListener('pagehide', () => this.moveTo('paused'));
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moveTo(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
