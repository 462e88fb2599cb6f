import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BridgeError } from '../../shared/bridge_protocol.js';
import type { PackedAnswer } from './sql_kept_answers.js';
import type { PackBuildReply, PackBuildRequest } from './sql_pack_messages.js';

/** How long the thread stays after its last build: the next one starts without the thread's start-up. */
export const PACK_THREAD_IDLE_MS = 120_000;

/**
 * Runs in the new thread: loads the entry, through the TypeScript loader when
 * the host runs from its sources (a thread does not inherit the loader).
 */
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.typescriptLoader) (await import(workerData.typescriptLoader)).register();
  await import(workerData.entry);
})().catch((error) => setImmediate(() => { throw error; }));
`;

export interface PackThreadOptions {
  /** the thread's module; sql_pack_worker beside this file by default */
  entry?: URL;
  idleMs?: number;
  /** how many threads build at once (the parts of one answer, or several answers); PACK_THREADS by default */
  threads?: number;
}

/**
 * Threads that build at once: one per core but the host's own, from three
 * (an answer read in three parts takes about half the time of one read) to
 * eight (the ranges of a long playlist's answer, each a sort of its own share).
 */
export const PACK_THREADS = Math.min(8, Math.max(3, availableParallelism() - 1));

export interface BuiltPack {
  answer: PackedAnswer;
  /** the read and the packing, in the thread */
  buildMs: number;
}

interface Pending {
  resolve(built: BuiltPack): void;
  reject(error: Error): void;
}

/**
 * The thread that builds packed answers (sql_pack_worker.ts), started on the
 * first build and stopped after a while without one. Builds run one after the
 * other, in the order asked. When the thread fails or stops, every build on
 * its way fails with it, and the next build starts a new thread.
 */
export class PackThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private closed = false;
  private readonly entry: URL;
  private readonly idleMs: number;

  constructor(options: PackThreadOptions = {}) {
    this.entry = options.entry ?? new URL('./sql_pack_worker' + extensionOf(import.meta.url), import.meta.url);
    this.idleMs = options.idleMs ?? PACK_THREAD_IDLE_MS;
  }

  /** builds asked for and not answered yet */
  get load(): number {
    return this.pending.size;
  }

  build(request: Omit<PackBuildRequest, 'id'>): Promise<BuiltPack> {
    if (this.closed) return Promise.reject(new BridgeError('closed', 'the databases are closed'));
    this.stopIdleTimer();
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<BuiltPack>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies PackBuildRequest);
    });
  }

  /** Starts the thread now, for a build to come (it stops again after a while without one). */
  warm(): void {
    if (this.closed || this.worker) return;
    this.started();
    if (this.pending.size === 0) this.startIdleTimer();
  }

  /** Stops the thread; the builds on their way fail. */
  close(): void {
    this.closed = true;
    this.stopIdleTimer();
    this.stop(new BridgeError('closed', 'the databases are closed'));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      // the host's own flags (its loader's among them) are not for this thread
      execArgv: [],
      workerData: { entry: this.entry.href, typescriptLoader: this.entry.pathname.endsWith('.ts') ? typescriptLoader() : undefined },
    });
    worker.unref();
    worker.on('message', (reply: PackBuildReply) => this.onReply(reply));
    worker.on('error', (error) => {
      if (this.worker === worker) this.stop(new BridgeError('internal', `the packing thread failed: ${error.message}`));
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.stop(new BridgeError('internal', `the packing thread stopped (exit code ${code})`));
    });
    this.worker = worker;
    return worker;
  }

  private onReply(reply: PackBuildReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.failure) pending.reject(BridgeError.from(reply.failure));
    else pending.resolve({ answer: reply.answer, buildMs: reply.buildMs });
    if (this.pending.size === 0) this.startIdleTimer();
  }

  /** Forgets the thread (terminating it) and fails what it had on its way. */
  private stop(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    this.stopIdleTimer();
    if (worker) void worker.terminate();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of pending) reject(error);
  }

  private startIdleTimer(): void {
    this.stopIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.stop(new BridgeError('closed', 'the packing thread was idle'));
    }, this.idleMs);
    this.idleTimer.unref?.();
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/** ".ts" when this module runs from the sources, ".js" once compiled. */
function extensionOf(url: string): string {
  return new URL(url).pathname.endsWith('.ts') ? '.ts' : '.js';
}

/**
 * The TypeScript loader's registration module (its ES module form, which a
 * thread can import by file address), found through the loader's package.
 */
function typescriptLoader(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const exported = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'];
  return pathToFileURL(path.join(path.dirname(manifest), exported.import.default)).href;
}

/** A few packing threads; each build goes to the one with the fewest builds on their way. */
export class PackThreads {
  private readonly threads: PackThread[];

  constructor(options: PackThreadOptions = {}) {
    const count = Math.max(1, Math.trunc(options.threads ?? PACK_THREADS));
    this.threads = Array.from({ length: count }, () => new PackThread(options));
  }

  build(request: Omit<PackBuildRequest, 'id'>): Promise<BuiltPack> {
    const idlest = this.threads.reduce((best, thread) => (thread.load < best.load ? thread : best));
    return idlest.build(request);
  }

  /** Starts every thread now, for builds to come. */
  warm(): void {
    for (const thread of this.threads) thread.warm();
  }

  close(): void {
    for (const thread of this.threads) thread.close();
  }
}
