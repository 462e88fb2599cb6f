import type { Clipboard } from '../clipboard';

/** The browser clipboard; reading needs the page to be focused and allowed. */
export class BrowserClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      if (!navigator.clipboard?.readText) return null;
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}
