// The programme guide addresses a playlist's header names:
//   #EXTM3U url-tvg="http://a/guide.xml.gz,http://b/guide.xml" x-tvg-url="..."
// Only the "#EXTM3U" lines before the first entry are read, within the first
// bytes of the file, so a long playlist costs nothing more.

/** Attribute names that carry guide addresses, compared without case. */
const GUIDE_ATTRIBUTES = new Set(['url-tvg', 'x-tvg-url', 'tvg-url']);
/** The header sits at the top; nothing past this many bytes is read for it. */
const HEADER_SCAN_BYTES = 64 * 1024;

const decoder = new TextDecoder('utf-8');

/** The guide addresses of the playlist's header, in order, without repeats; [] when there are none. */
export function readGuideAddresses(bytes: Uint8Array): string[] {
  const head = decoder.decode(bytes.subarray(0, Math.min(bytes.length, HEADER_SCAN_BYTES)));
  const addresses: string[] = [];
  for (const rawLine of head.split('\n')) {
    const line = rawLine.replace(/^[\s\uFEFF]+/, '').replace(/\s+$/, '');
    if (line === '') continue;
    if (line.startsWith('#EXTINF')) break;
    if (!line.startsWith('#EXTM3U')) continue;
    for (const [name, value] of headerAttributes(line.slice('#EXTM3U'.length))) {
      if (!GUIDE_ATTRIBUTES.has(name.toLowerCase())) continue;
      for (const address of splitAddressList(value)) if (!addresses.includes(address)) addresses.push(address);
    }
  }
  return addresses;
}

/** name=value pairs of a header line; a value is "quoted", 'quoted' or runs to the next space. */
export function headerAttributes(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  const attribute = /([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s"']*))/g;
  for (let match = attribute.exec(text); match !== null; match = attribute.exec(text)) {
    pairs.push([match[1], match[2] ?? match[3] ?? match[4] ?? '']);
  }
  return pairs;
}

/**
 * A comma-separated address list. An item in quotes keeps its commas
 * ('http://x/epg?ids=1,2',http://y/epg.xml gives two addresses); blank items are dropped.
 */
export function splitAddressList(value: string): string[] {
  const items: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const char of value) {
    if (quote !== null) {
      if (char === quote) quote = null;
      else current += char;
    } else if ((char === '"' || char === "'") && current.trim() === '') {
      quote = char;
      current = '';
    } else if (char === ',') {
      items.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  items.push(current);
  return items.map((item) => item.trim()).filter((item) => item !== '' && !/\s/.test(item));
}
