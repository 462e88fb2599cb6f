import type { ScreenBrightness } from '../brightness';

const SYSTEM_BRIGHTNESS = 1;

/**
 * A browser cannot change the screen's backlight, so brightness is a dimming
 * veil over the page: 1 leaves the page as it is, lower values darken it.
 */
export class VeilBrightness implements ScreenBrightness {
  private value = SYSTEM_BRIGHTNESS;
  private veil: HTMLDivElement | null = null;

  async current(): Promise<number> {
    return this.value;
  }

  async set(value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new Error('brightness must be a number from 0 to 1');
    this.value = Math.min(1, Math.max(0, value));
    this.draw();
  }

  async reset(): Promise<void> {
    this.value = SYSTEM_BRIGHTNESS;
    this.draw();
  }

  private draw(): void {
    if (!this.veil) {
      this.veil = document.createElement('div');
      this.veil.setAttribute('aria-hidden', 'true');
      Object.assign(this.veil.style, { position: 'fixed', inset: '0', pointerEvents: 'none', background: '#000', zIndex: '2147483647' });
      document.body.appendChild(this.veil);
    }
    this.veil.style.opacity = String((1 - this.value) * 0.6);
  }
}
