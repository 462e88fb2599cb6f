/*
 * Turns image names and addresses into URLs an image element can load: an unknown bundled name
 * throws, while an unusable network address gives null.
 */
import type { ImageSources } from '../images';

/**
 * The glob is expanded at build time, and its keys keep this relative prefix, which `asset` must
 * repeat exactly.
 */
const ASSETS = import.meta.glob('../../assets/**/*.{png,svg,jpg,webp}', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

/** Bundled assets by their name under assets/, and network images by address. */
export class BrowserImageSources implements ImageSources {
  asset(name: string): string {
    const url = ASSETS[`../../assets/${name}`];
    if (!url) throw new Error(`no bundled asset named ${name}`);
    return url;
  }

  network(url: string | null | undefined): string | null {
    const text = url?.trim();
    if (!text) return null;
    try {
      const parsed = new URL(text);
      // A relative address never gets here: without a base, `new URL` throws and the result is
      // null.
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'data:' ? parsed.href : null;
    } catch {
      return null;
    }
  }
}
