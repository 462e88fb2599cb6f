import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, NullableNetworkDetails } from 'hls.js';
import { FINAL_URL_HEADER } from '../../../../../shared/media_relay_protocol';
import type { FetchedPlaylist, FirstPlaylist } from './playback_engine';

export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * An hls.js loader that sends every request (playlists, segments, keys)
 * through the relay, while hls.js keeps seeing upstream addresses: relative
 * addresses in a playlist resolve against the upstream address that answered,
 * after redirects, so nothing in the playlists is rewritten. The source's
 * first playlist, fetched anyway to tell the stream's kind, answers hls.js's
 * first request for it (from the network when it turns out to be missing).
 */
export function relayLoaderClass(Base: LoaderClass, relayAddress: (upstreamUrl: string) => string, firstPlaylist?: FirstPlaylist): LoaderClass {
  let unused = firstPlaylist;
  return class RelayLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private readonly inner: Loader<LoaderContext>;
    private aborted = false;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    set stats(stats: LoaderStats) {
      this.inner.stats = stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      this.aborted = false;
      if (unused && context.type === 'manifest' && context.url === unused.url) {
        const { fetched } = unused;
        unused = undefined;
        fetched.then(
          (playlist) => {
            if (this.aborted || this.context !== context) return;
            if (playlist) this.answerFetched(playlist, context, callbacks);
            else this.loadRelayed(context, config, callbacks);
          },
          () => undefined, // no playlist: the engine is released without another request
        );
        return;
      }
      this.loadRelayed(context, config, callbacks);
    }

    private loadRelayed(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const relayed: LoaderContext = { ...context, url: relayAddress(context.url) };
      const { onProgress, onAbort } = callbacks;
      this.inner.load(relayed, config, {
        onSuccess: (response, stats, _context, details) => {
          const answeredBy = networkHeader(details, FINAL_URL_HEADER) ?? context.url;
          callbacks.onSuccess({ ...response, url: answeredBy }, stats, context, details);
        },
        onError: (error, _context, details, stats) => callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _context, details) => callbacks.onTimeout(stats, context, details),
        onAbort: onAbort && ((stats, _context, details) => onAbort(stats, context, details)),
        onProgress: onProgress && ((stats, _context, data, details) => onProgress(stats, context, data, details)),
      });
    }

    abort(): void {
      this.aborted = true;
      this.inner.abort();
    }

    destroy(): void {
      this.inner.destroy();
      this.context = null;
    }

    /** Answers as the network would have. */
    private answerFetched(playlist: FetchedPlaylist, context: LoaderContext, callbacks: LoaderCallbacks<LoaderContext>): void {
      const stats = this.inner.stats;
      stats.loading.start = stats.loading.first = stats.loading.end = performance.now();
      stats.loaded = stats.total = playlist.text.length;
      callbacks.onProgress?.(stats, context, playlist.text, null);
      callbacks.onSuccess({ url: playlist.finalUrl, data: playlist.text, code: 200 }, stats, context, null);
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}

/** A response header of hls.js's network details: the XMLHttpRequest, or the fetch Response. */
export function networkHeader(details: NullableNetworkDetails | undefined, name: string): string | null {
  if (typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest) return details.getResponseHeader(name);
  if (typeof Response !== 'undefined' && details instanceof Response) return details.headers.get(name);
  return null;
}
