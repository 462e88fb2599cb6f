// Turning playlist bytes into text. The byte-order mark is kept in the text
// (`ignoreBOM`); the parser drops it when it trims the first line.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });
const utf16be = new TextDecoder('utf-16be', { ignoreBOM: true });

/** UTF-8 that refuses an invalid sequence: undefined when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** UTF-8 where each invalid sequence becomes U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

const LATIN1_CHUNK = 0x2000;

/**
 * ISO-8859-1 proper: each byte is the code point of the same value. A browser's
 * TextDecoder('latin1') is Windows-1252 and maps 0x80-0x9F elsewhere, so it
 * cannot be used here.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += LATIN1_CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + LATIN1_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** One byte per character; undefined when a character is above U+00FF. */
export function encodeLatin1(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return undefined;
    bytes[i] = code;
  }
  return bytes;
}

function looksLikePlaylist(text: string): boolean {
  return text.includes('#EXTM3U') || text.includes('#EXTINF');
}

/**
 * The text of bytes that start with a UTF-16 byte-order mark (FF FE for
 * little-endian, FE FF for big-endian, as Windows Notepad's "Unicode" writes),
 * the mark kept and each unpaired surrogate as U+FFFD; undefined without a mark.
 */
function decodeUtf16WithByteOrderMark(bytes: Uint8Array): string | undefined {
  if (bytes.length < 2) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes);
  return undefined;
}

/**
 * The first attempt of the decoding: the UTF-16 text of bytes led by a UTF-16
 * byte-order mark, when it holds "#EXTM3U" or "#EXTINF"; undefined otherwise,
 * and the UTF-8 and Latin-1 attempts follow.
 */
export function decodeUtf16Playlist(bytes: Uint8Array): string | undefined {
  const text = decodeUtf16WithByteOrderMark(bytes);
  return text !== undefined && looksLikePlaylist(text) ? text : undefined;
}

/**
 * UTF-16 when its byte-order mark leads, then strict UTF-8, then lenient UTF-8,
 * then Latin-1: the first text that holds "#EXTM3U" or "#EXTINF" wins; without
 * either, the lenient UTF-8 text.
 */
export function detectAndDecodeContent(bytes: Uint8Array): string {
  const utf16 = decodeUtf16Playlist(bytes);
  if (utf16 !== undefined) return utf16;
  const strict = decodeUtf8Strict(bytes);
  if (strict !== undefined && looksLikePlaylist(strict)) return strict;
  // Valid UTF-8 decodes the same either way, so the lenient attempt is only needed when the strict one failed.
  const lenient = strict ?? decodeUtf8Lenient(bytes);
  if (strict === undefined && looksLikePlaylist(lenient)) return lenient;
  const latin1 = decodeLatin1(bytes);
  return looksLikePlaylist(latin1) ? latin1 : lenient;
}
