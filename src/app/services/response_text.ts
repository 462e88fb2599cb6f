import { decodeLatin1 } from './m3u_text_decoding';

/**
 * Labels that name ISO-8859-1 or ASCII. The text decoders of browsers and Node read
 * these as Windows-1252 (0x80-0x9F become letters such as "€"); here they keep
 * their own meaning: every byte is the code point of the same value.
 */
const LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

/**
 * The text of a response body: the charset of the Content-Type when it is known,
 * UTF-8 for "application/json" without a charset, Latin-1 for everything else.
 * Bytes that do not fit the charset become U+FFFD rather than failing the response.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) return mediaType === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const decoder = knownDecoder(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}

function knownDecoder(charset: string): TextDecoder | null {
  try {
    const decoder = new TextDecoder(charset);
    // "replacement" stands for encodings the decoders refuse to read.
    return decoder.encoding === 'replacement' ? null : decoder;
  } catch {
    return null;
  }
}

/** "Text/HTML; Charset=\"UTF-8\"" -> { mediaType: "text/html", charset: "utf-8" } */
function parseContentType(value: string): { mediaType: string; charset: string | undefined } {
  const [type, ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const raw = parameter.slice(separator + 1).trim();
    const unquoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    charset = unquoted.trim().toLowerCase() || undefined;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
