// Playlist parsing: this app's parser side by side with two general M3U
// libraries on the same generated playlists (group markers, mis-decoded French
// and Arabic names, tvg-logo, group-title). Every parser runs in its own child
// process with --expose-gc, from the playlist's bytes to its channel objects
// (the libraries take text, so their figures include a TextDecoder pass).
//
//   npx tsx tools/benchmarks/m3u_parser_benchmark.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Path of this very script: runChild starts it again with --child, so parent and child share one
 * file.
 */
const SCRIPT = fileURLToPath(import.meta.url);
const SIZES = [10_000, 100_000, 300_000];
const BIG_PLAYLIST_BYTES = 100 * 1024 * 1024;
/** timed runs: at least 5, and enough for small playlists to give the JIT a fair chance */
const timedRuns = (entries: number) => Math.max(5, Math.ceil(300_000 / entries));
/**
 * The first two rows run the same parser, the second with an empty progress callback, so their
 * difference is the cost of reporting progress. The names travel as command-line arguments, and
 * main tells this app's rows from the libraries by the "korvane" prefix.
 */
const PARSERS = ['korvane', 'korvane+progress', 'iptv-playlist-parser', '@iptv/playlist'] as const;
type ParserName = (typeof PARSERS)[number];

/**
 * Crosses from the child to the parent as one line of JSON, so it holds plain numbers and strings
 * only.
 */
interface Measure {
  parser: ParserName;
  channels: number;
  bytes: number;
  /** median of the timed runs */
  ms: number;
  /** high-water RSS during the first run, above the RSS just before it (playlist bytes already loaded) */
  peakRssBytes: number;
  /** heap and buffers still held after the first run, with its result alive */
  retainedBytes: number;
}

// ---- generated playlists ----

/** UTF-8 bytes read as Windows-1252: what upstream tools do to these names. */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
/**
 * Turns each UTF-8 byte into one character: 0x80 to 0x9f through the table, the rest as the code
 * point of the same value. "É" is the bytes C3 89 and comes out as "Ã‰", the second character from
 * index 9.
 */
function misDecoded(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return out;
}

const FRENCH = ['Télé Loisirs', 'Ciné+ Frisson', 'Série Club', 'Équipe 21', 'Chérie 25', 'Planète+', 'Téva', 'Météo'].map(misDecoded);
const ARABIC = ['الجزيرة', 'قناة العربية', 'بث مباشر', 'الرياضية', 'كرة القدم'].map(misDecoded);
const PLAIN = ['TF1 HD', 'France 2', 'M6', 'Canal+ Sport', 'BFM TV', 'Eurosport 1'];
const GROUPS = ['FR| GENERAL', 'FR| SPORT', misDecoded('FR| CINÉMA'), misDecoded('AR| الرياضة'), 'UK| NEWS'];

/**
 * The entry depends on i alone, so each run of the benchmark writes the same bytes. For i = 12 the
 * kind is 2: the name is FRENCH[4] behind "FR| ", and the group is GROUPS[2]. Kind 9 leaves the
 * group out, so one entry in ten has no group-title.
 */
function entryLines(i: number): string {
  const kind = i % 10;
  const base = kind < 3 ? FRENCH[i % FRENCH.length] : kind < 5 ? ARABIC[i % ARABIC.length] : PLAIN[i % PLAIN.length];
  const name = (kind % 2 === 0 ? 'FR| ' : '') + base + ' ' + i;
  const group = kind === 9 ? '' : ` group-title="${GROUPS[i % GROUPS.length]}"`;
  return `#EXTINF:-1 tvg-id="ch${i}.fr" tvg-name="${name}" tvg-logo="http://logos.example.net/picons/${i}.png"${group},${name}\nhttp://provider.example.net:8080/live/user/secret/${i}.ts\n`;
}

/**
 * A marker has no attributes, only a decorated title, and all markers share one address.
 */
function markerLines(k: number): string {
  return `#EXTINF:-1,\u2726\u25cf\u2726| ${k % 2 ? 'SPORT' : misDecoded('CINÉMA')} ${k} |\u2726\u25cf\u2726\nhttp://provider.example.net/marker\n`;
}

/** Writes a playlist of `entries` entries (one marker every 50); with `minBytes`, as many as that takes. */
function writePlaylist(file: string, entries: number, minBytes = 0): number {
  const fd = fs.openSync(file, 'w');
  let written = 0;
  let count = 0;
  let chunk = '#EXTM3U\n';
  // With minBytes 0 the second condition is false and entries alone decides; with entries 0 the
  // size alone does. chunk.length counts UTF-16 units, which are never more than the UTF-8 bytes,
  // so the finished file is not smaller than minBytes.
  for (let i = 0; i < entries || written + chunk.length < minBytes; i++) {
    // Markers come before entries 0, 50, 100 and so on, and are not part of the returned count.
    if (i % 50 === 0) chunk += markerLines(i / 50);
    chunk += entryLines(i);
    count++;
    // Writing about a million characters at a time keeps the 100 MB playlist from being built as
    // one string.
    if (chunk.length > 1 << 20) {
      written += fs.writeSync(fd, chunk);
      chunk = '';
    }
  }
  written += fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  return count;
}

// ---- one parser in a child process ----

/** Bytes to the parser's own channel list. */
async function loadParser(name: ParserName): Promise<(bytes: Uint8Array) => unknown[]> {
  if (name === 'korvane' || name === 'korvane+progress') {
    // What parseFromBytes, parseFromFile and parseFromUrl run (in the worker on a device).
    const { parseBytes } = await import('../../src/app/services/m3u_byte_parser');
    const progress = name === 'korvane+progress' ? () => {} : undefined;
    return (bytes) => parseBytes(bytes, progress);
  }
  const decoder = new TextDecoder();
  if (name === 'iptv-playlist-parser') {
    // Imported on demand, so a child loads only the parser it measures and its memory baseline
    // holds no other.
    const { default: parser } = await import('iptv-playlist-parser');
    return (bytes) => parser.parse(decoder.decode(bytes)).items;
  }
  const { parseM3U } = await import('@iptv/playlist');
  return (bytes) => parseM3U(decoder.decode(bytes)).channels;
}

/**
 * The order matters: parser and playlist are loaded before the baselines, so neither counts as
 * parsing memory. The first run is measured for memory only, and the timed runs follow once its
 * result is dropped.
 */
async function child(name: ParserName, file: string, runs: number): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const parse = await loadParser(name);
  const bytes: Uint8Array = fs.readFileSync(file);
  // Buffers are released a moment after the collection that finds them dead.
  const settle = async () => {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
    gc();
  };
  await settle();
  const heldBefore = held();
  const rssBefore = process.memoryUsage.rss();
  // maxRSS is in kilobytes and is the highest value since the process started, not since this
  // line.
  const maxRssBefore = process.resourceUsage().maxRSS * 1024;
  let result: unknown[] | undefined = parse(bytes);
  const peakRssBytes = Math.max(0, process.resourceUsage().maxRSS * 1024 - Math.max(rssBefore, 0));
  // If the high-water mark did not move, it was set before the parse, while loading for example.
  // The difference above would then blame the parser for it, so the peak is reported as 0.
  const maxRssMoved = process.resourceUsage().maxRSS * 1024 > maxRssBefore;
  await settle();
  const retainedBytes = held() - heldBefore;
  // Reading the length only here keeps the result reachable through the collections that precede
  // the retained figure.
  const channels = result.length;
  result = undefined;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Collecting outside the clock keeps one run from paying for the garbage of the run before.
    gc();
    const start = process.hrtime.bigint();
    parse(bytes);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // Sorted so that the middle element is the median: index 2 of 5 runs, index 15 of 30.
  times.sort((a, b) => a - b);
  const measure: Measure = {
    parser: name,
    channels,
    bytes: bytes.byteLength,
    ms: times.length ? times[Math.floor(times.length / 2)] : NaN,
    peakRssBytes: maxRssMoved ? peakRssBytes : 0,
    retainedBytes,
  };
  process.stdout.write(JSON.stringify(measure) + '\n');
}

/** Heap, buffers and typed arrays in use. */
function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external + usage.arrayBuffers;
}

/**
 * Blocks until the child ends, so measurements never overlap. A failure comes back as a short text
 * instead of an exception, and the remaining parsers still get their rows.
 */
function runChild(name: ParserName, file: string, runs: number, extraNodeArgs: string[] = []): Measure | string {
  const outcome = spawnSync(process.execPath, [...extraNodeArgs, '--expose-gc', '--import', 'tsx', SCRIPT, '--child', name, file, String(runs)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // Only the last line is read, so anything a library prints earlier does no harm.
  const line = outcome.stdout.trim().split('\n').at(-1) ?? '';
  // A child killed by a signal has a null status and counts as failed too. The first stderr line
  // that mentions an error or the heap becomes the reason, cut to fit the table.
  if (outcome.status !== 0 || !line.startsWith('{')) return (outcome.stderr.trim().split('\n').find((l) => /Error|heap/i.test(l)) ?? `exit ${outcome.status}`).slice(0, 80);
  return JSON.parse(line) as Measure;
}

// ---- report ----

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-m3u-bench-'));
  try {
    const widths = [22, 9, 9, 10, 12, 13, 13, 9];
    console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; median of 5 to 30 runs after a first run that is measured for memory\n`);
    for (const entries of SIZES) {
      const file = path.join(folder, `playlist_${entries}.m3u8`);
      writePlaylist(file, entries);
      const size = fs.statSync(file).size;
      console.log(`${entries.toLocaleString('en')} entries, ${mb(size)} MB`);
      console.log(row(['parser', 'channels', 'ms', 'MB/s', 'entries/s', 'peak RSS +MB', 'retained MB', 'peak/size'], widths));
      const results = PARSERS.map((name) => ({ name, measure: runChild(name, file, timedRuns(entries)) }));
      for (const { name, measure } of results) {
        if (typeof measure === 'string') {
          console.log(row([name, 'failed: ' + measure], [22, 0]));
          continue;
        }
        const seconds = measure.ms / 1000;
        console.log(
          row(
            [
              name,
              measure.channels,
              measure.ms.toFixed(1),
              (size / 1024 / 1024 / seconds).toFixed(1),
              Math.round(measure.channels / seconds).toLocaleString('en'),
              mb(measure.peakRssBytes),
              mb(measure.retainedBytes),
              (measure.peakRssBytes / size).toFixed(2) + 'x',
            ],
            widths,
          ),
        );
      }
      const ours = results.find((r) => r.name === 'korvane')?.measure;
      // Failed libraries drop out here; if none is left, no comparison is printed.
      const peers = results.filter((r) => !r.name.startsWith('korvane')).map((r) => r.measure).filter((m): m is Measure => typeof m !== 'string');
      if (typeof ours !== 'string' && ours && peers.length) {
        // A library at 300 ms against 150 ms here gives 2.00x; below 1 the library is faster.
        const fastest = Math.min(...peers.map((m) => m.ms));
        console.log(`speed-up over the fastest library: ${(fastest / ours.ms).toFixed(2)}x (target 1.5x); peak memory ${(ours.peakRssBytes / size).toFixed(2)}x the playlist (target at most 3x)`);
      }
      console.log('');
      fs.rmSync(file);
    }

    const big = path.join(folder, 'playlist_100mb.m3u8');
    // Zero entries leaves the byte size as the only stop condition.
    const bigEntries = writePlaylist(big, 0, BIG_PLAYLIST_BYTES);
    const bigSize = fs.statSync(big).size;
    console.log(`${mb(bigSize)} MB playlist, ${bigEntries.toLocaleString('en')} entries, this app's parser`);
    for (const [label, args] of [
      ['default heap', []],
      ['--max-old-space-size=1024', ['--max-old-space-size=1024']],
    ] as const) {
      // A heap too small for the parse shows up as a failed line, and the other setting is still
      // measured.
      const measure = runChild('korvane', big, 1, [...args]);
      if (typeof measure === 'string') console.log(`  ${label}: failed: ${measure}`);
      else
        console.log(
          `  ${label}: ${measure.channels.toLocaleString('en')} channels in ${measure.ms.toFixed(0)} ms (${(bigSize / 1024 / 1024 / (measure.ms / 1000)).toFixed(1)} MB/s), ` +
            `peak RSS +${mb(measure.peakRssBytes)} MB (${(measure.peakRssBytes / bigSize).toFixed(2)}x), retained ${mb(measure.retainedBytes)} MB`,
        );
    }
  } finally {
    // Runs after an exception as well, so the large playlists do not stay in the temporary folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Decides the role of the process. The three values after --child are read in the order runChild
 * passes them: parser, file, runs.
 */
const childAt = process.argv.indexOf('--child');
if (childAt >= 0) await child(process.argv[childAt + 1] as ParserName, process.argv[childAt + 2], Number(process.argv[childAt + 3]));
else await main();
