/*
 * Builds repeatable lists of channels for tests. Every choice draws from one seeded stream in a
 * fixed order, so the same count and seed give the same list, and a longer list starts with the
 * shorter one. Adding, removing or moving a draw changes what follows it.
 */
import { M3uChannel } from '../../src/app/models/m3u_channel';

/** A small deterministic random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `pick` cannot index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COUNTRIES = ['FR', 'UK', 'AR', 'DE', 'ES', 'IT', 'US', 'MA'];
const GROUPS = ['Sports', 'News', 'Kids', 'Movies', 'Documentary', 'Music', 'sports', 'Programs', 'Séries', 'أخبار'];
const WORDS = ['TF1', 'BBC One', 'beIN', 'Canal+', 'Arte', 'M6', 'Eurosport', 'Al Jazeera', 'Disney', 'Cartoon', 'Friends', 'Cinema'];
const QUALITIES = ['', ' SD', ' HD', ' FHD', ' UHD', ' 4K'];

/**
 * Channels shaped like real playlists: names with country prefixes and every
 * separator, group markers, channels with and without a group, quality words,
 * duplicated names and a few favourites.
 */
export function generateChannels(count: number, seed = 1): M3uChannel[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const channels: M3uChannel[] = [];
  for (let i = 0; i < count; i++) {
    const country = pick(COUNTRIES);
    const word = pick(WORDS);
    const quality = pick(QUALITIES);
    // Gives 0 to 7; 5, 6 and 7 share the default name below.
    const shape = Math.floor(random() * 8);
    let name: string;
    switch (shape) {
      case 0:
        name = `${country} | ${word}${quality} ${i % 97}`;
        break;
      case 1:
        name = `${pick(GROUPS)} - ${word} ${i % 13}`;
        break;
      case 2:
        name = `${country}: ${word}${quality}`;
        break;
      case 3:
        name = `24/7 ${country} ${word} ${i % 31}`;
        break;
      case 4:
        name = i % 5 === 0 ? `✦●✦| ${pick(GROUPS).toUpperCase()} |✦●✦` : `${word} / ${country}${quality}`;
        break;
      default:
        // The remainder lets names recur: 3 and 504 both end in 3.
        name = `${word}${quality} ${i % 501}`;
    }
    // Shapes from 5 up have a group without spending a draw; the others get one about 30% of the
    // time.
    const group = shape >= 5 || random() < 0.3 ? pick(GROUPS) : undefined;
    // The index keeps addresses distinct even where names repeat.
    const url = `http://provider.test/live/${i}${random() < 0.1 ? '/sd' : ''}.ts`;
    channels.push(new M3uChannel({ name, url, group, isFavorite: random() < 0.05 }));
  }
  return channels;
}
