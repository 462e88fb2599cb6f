// The bridge between the page and the host: one WebSocket per page.
//
// Every message is a header (JSON) with an optional byte payload. A message
// without bytes travels as a text frame holding the header. A message with bytes
// travels as one binary frame: a 4-byte big-endian header length, the header as
// UTF-8 JSON, then the payload bytes untouched (no base64, no copies of rows).
// A large answer is split into parts of bounded size (see bridge_parts.ts).

export const BRIDGE_PATH = '/bridge';
export const MEDIA_PATH = '/media';
/** Query parameter that carries the page token on the bridge and the media relay. */
export const TOKEN_PARAM = 'token';
/** Query parameter of the address the host prints: the one-time launch secret that opens the page. */
export const LAUNCH_PARAM = 'launch';

export type ChannelName = 'sql' | 'files' | 'http' | 'prefs' | 'picked_files' | 'connectivity' | 'native' | 'host';

export interface RequestHeader {
  type: 'request';
  id: number;
  channel: ChannelName;
  method: string;
  args?: unknown;
  /** true when the frame carries a byte payload after the header */
  hasBytes?: boolean;
}

export interface ResponseHeader {
  type: 'response';
  id: number;
  ok: boolean;
  result?: unknown;
  error?: BridgeFailure;
  hasBytes?: boolean;
  /** the answer's whole byte count when its bytes continue in 'part' frames after this one */
  byteLength?: number;
}

/** More bytes of a large answer: they follow the bytes received so far, at `offset`. */
export interface PartHeader {
  type: 'part';
  /** the id of the request answered */
  id: number;
  offset: number;
  hasBytes?: boolean;
}

export interface EventHeader {
  type: 'event';
  channel: ChannelName;
  name: string;
  data?: unknown;
  hasBytes?: boolean;
}

export type BridgeHeader = RequestHeader | ResponseHeader | EventHeader | PartHeader;

export interface BridgeMessage<H extends BridgeHeader = BridgeHeader> {
  header: H;
  bytes?: Uint8Array;
}

/**
 * Kinds of failure that cross the bridge. The HTTP kinds keep what the HTTP
 * client said happened so the page can turn them into user messages.
 */
export type FailureKind =
  | 'socket' // connection refused, reset, name not resolved, no route
  | 'protocol' // the peer broke HTTP (bad status line, bad headers, too many redirects)
  | 'malformed_address' // the address cannot be parsed or has an unsupported scheme
  | 'client' // the HTTP client layer itself failed
  | 'timeout' // connection or response time limit passed
  | 'certificate' // certificate verification failed
  | 'sql' // the database engine refused a statement
  | 'not_found' // a file or record that does not exist
  | 'forbidden' // a path outside the data folder, a bad token, a refused name
  | 'bad_request' // the request itself is malformed (unknown method, wrong arguments)
  | 'io' // a file system failure
  | 'closed' // the bridge connection went away before the answer came
  | 'internal'; // anything else on the host

export interface BridgeFailure {
  kind: FailureKind;
  message: string;
  /** the underlying error's code (ECONNREFUSED, SQLITE_CONSTRAINT, ...) when there is one */
  code?: string;
}

/** An error that keeps the failure's kind and text on both sides of the bridge. */
export class BridgeError extends Error implements BridgeFailure {
  readonly kind: FailureKind;
  readonly code?: string;
  constructor(kind: FailureKind, message: string, code?: string) {
    super(message);
    this.name = 'BridgeError';
    this.kind = kind;
    if (code !== undefined) this.code = code;
  }
  toFailure(): BridgeFailure {
    return this.code === undefined
      ? { kind: this.kind, message: this.message }
      : { kind: this.kind, message: this.message, code: this.code };
  }
  static from(failure: BridgeFailure): BridgeError {
    return new BridgeError(failure.kind, failure.message, failure.code);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encodes a message as a text frame (string) or a binary frame (Uint8Array). */
export function encodeMessage(message: BridgeMessage): string | Uint8Array {
  const { header, bytes } = message;
  if (!bytes) return JSON.stringify({ ...header, hasBytes: undefined });
  const json = encoder.encode(JSON.stringify({ ...header, hasBytes: true }));
  const frame = new Uint8Array(4 + json.byteLength + bytes.byteLength);
  new DataView(frame.buffer).setUint32(0, json.byteLength, false);
  frame.set(json, 4);
  frame.set(bytes, 4 + json.byteLength);
  return frame;
}

/** Decodes a text or binary frame; throws on a malformed frame. */
export function decodeMessage(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') {
    const header = JSON.parse(frame) as BridgeHeader;
    checkHeader(header);
    return { header };
  }
  if (frame.byteLength < 4) throw new Error('bridge frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const length = view.getUint32(0, false);
  if (4 + length > frame.byteLength) throw new Error('bridge frame header overruns the frame');
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + length))) as BridgeHeader;
  checkHeader(header);
  return { header, bytes: frame.subarray(4 + length) };
}

function checkHeader(header: BridgeHeader): void {
  if (!header || typeof header !== 'object' || !['request', 'response', 'event', 'part'].includes(header.type)) {
    throw new Error('bridge frame has no valid header');
  }
}

// ---- Channel argument and result shapes shared by both sides ----

export type SqlValue = string | number | null | boolean;

export interface SqlOpenArgs {
  /** a plain file name inside <data>/databases/ */
  name: string;
}
/**
 * What the host had to do to open a database, for the user to hear:
 * - unreadable: the stored file could not be read; it was set aside and a fresh one started
 *   (told to the first page that opens it only)
 * - read_only: the folder or the file cannot be written; reads work, changes are refused
 */
export type SqlOpenNotice = 'unreadable' | 'read_only';
export interface SqlOpenResult {
  db: number;
  name: string;
  notices: SqlOpenNotice[];
}
export interface SqlStatementArgs {
  db: number;
  sql: string;
  params?: SqlValue[];
  /** the transaction this statement belongs to; statements without one wait for it */
  tx?: number;
}
/**
 * A packed query whose answer the page's own database keeps (`query_packed_kept`):
 * `keptSql` reads the kept answer (one row: `answer`, the result as JSON text,
 * and `pack`, the payload as stored), `sql` builds a fresh one, and `keepSql`
 * stores it with the parameters `params`, then the answer, then the pack. All
 * three take `params`. The answer crosses as `query_packed`'s does.
 */
export interface SqlKeptPackedArgs extends SqlStatementArgs {
  keptSql: string;
  keepSql: string;
}
/**
 * Asks the database to build a kept answer soon, off the way of the next read
 * (`keep_packed`), answered at once: `dropSql` is the statement whose every
 * run, from now on, means the answer being built is out of date (the page
 * runs it wherever it changes what `sql` reads), so that one is not kept.
 */
export interface SqlKeepPackedArgs extends SqlKeptPackedArgs {
  dropSql: string;
  /**
   * `sql`'s answer read in parts at once (each on a connection of its own):
   * each part reads one row, and their columns side by side are `sql`'s
   * (the host checks the names), at most MAX_KEEP_PARTS of them
   */
  parts?: string[];
  /** `sql`'s rows read in ranges at once instead (not beside `parts`) */
  ranges?: SqlKeepRanges;
}
export const MAX_KEEP_PARTS = 8;
/**
 * `sql`'s one row read over ranges of its rows, each range on a connection
 * of its own: the ranges' rows, laid end to end in order, are `sql`'s row.
 */
export interface SqlKeepRanges {
  /** reads one range's one row with `sql`'s columns, bound with `params` and then the range's own */
  sql: string;
  /** each range's own parameters, in the order of the rows (at most MAX_KEEP_RANGES ranges) */
  params: SqlValue[][];
  /**
   * per column: the text put between two ranges' texts (a range whose text
   * is null, as an aggregate of no rows gives, is left out), or null where
   * the ranges' numbers add up
   */
  joins: (string | null)[];
}
export const MAX_KEEP_RANGES = 16;
/** The longest text a ranged read puts between two ranges' texts. */
export const MAX_KEEP_JOIN_CHARS = 8;
/** `started` is false when nothing can be built here (a database that keeps nothing). */
export interface SqlKeepPackedResult {
  started: boolean;
}
export interface SqlBatchArgs {
  db: number;
  /** one statement run for many parameter rows, or a list of different statements */
  statements: { sql: string; params?: SqlValue[] }[];
  tx?: number;
}
export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}
/** Query rows travel in columns-and-arrays form: one name list, then value arrays. */
export interface SqlQueryResult {
  columns: string[];
  rows: SqlValue[][];
}
/**
 * A query answered with its texts as bytes (`query_packed`): the rows as in
 * `SqlQueryResult`, except that each text value stands as `{ utf8: n }`, its n
 * bytes of UTF-8 the next ones in the payload, in row order. The payload is
 * those bytes compressed as raw deflate (RFC 1951). For results of a few rows
 * holding long texts (whole columns joined), which then cross unescaped and
 * a fraction of their size, and are decoded in one step.
 */
export interface SqlPackedText {
  utf8: number;
}
export interface SqlPackedQueryResult {
  columns: string[];
  rows: (number | null | SqlPackedText)[][];
}

export interface FileStat {
  exists: boolean;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface DataFolders {
  /** the installation folder */
  data: string;
  databases: string;
  playlistFiles: string;
  pickedFiles: string;
  updates: string;
}

export interface HttpRequestArgs {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** connection limit in milliseconds; the host's default is 15 s */
  connectTimeoutMs?: number;
  /** whole-request limit in milliseconds; none by default */
  timeoutMs?: number;
  /** follow up to this many redirects (default 5); 0 returns the redirect itself */
  maxRedirects?: number;
  /**
   * the most body bytes the answer may have, before and after its Content-Encoding
   * is undone; a larger body fails as 'protocol' (ERR_BODY_TOO_LARGE) once the
   * count passes it, without being held whole. The host's own cap applies without it.
   */
  maxBodyBytes?: number;
}
export interface HttpResponseResult {
  status: number;
  statusText: string;
  /** header names lower-cased; repeated headers joined with ", " */
  headers: Record<string, string>;
  /** the address that answered, after redirects */
  url: string;
}
/** A GET whose answer body the host writes into a file instead of sending it back. */
export interface HttpDownloadArgs extends HttpRequestArgs {
  /** the file to write: directly inside <data>/playlist_files/ */
  target: string;
}
export interface HttpDownloadResult extends HttpResponseResult {
  /** true when the answer was a success (200-299) and its body is now the target's content */
  written: boolean;
  /** bytes written; 0 when nothing was */
  size: number;
}

export type PrefValue = boolean | number | string | string[];

export type ConnectionKind = 'ethernet' | 'wifi' | 'vpn' | 'mobile' | 'other' | 'none';

/** One address of one network interface, as the host's "connectivity" channel lists them. */
export interface NetworkInterfaceEntry {
  /** the interface's name ("eth0", "wlan0") */
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  /** loopback */
  internal: boolean;
  /** the hardware address, "" when the system gives none */
  mac: string;
}

export interface PickedFileArgs {
  /** the name the user's file had; only its last segment is kept, sanitised */
  name: string;
}
export interface PickedFileResult {
  path: string;
  name: string;
  size: number;
}

/** Values the host writes into the page it serves. */
export interface PageConfig {
  token: string;
  /** the build-time override of the server address, or '' for the built-in default */
  apiBaseUrl: string;
  testMode: boolean;
  version: string;
}
