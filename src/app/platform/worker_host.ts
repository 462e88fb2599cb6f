// A worker's own way to the host. Bulk work in a worker (a programme guide read
// and stored) would otherwise cross the page's connection, and every byte of it
// the page's main thread, which then misses frames. The link is handed to the
// worker in a message; the worker's entry point opens its own connection with
// it, which the host checks as it checks the page's (the page's token, the
// page's origin).

/** What a worker needs to reach the host itself: plain data, opaque to the app. */
export interface WorkerHostLink {
  readonly bridgeAddress: string;
}
