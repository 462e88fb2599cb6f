// Why a guide could not be loaded. The kind decides what is said; the detail
// is for the one log line. Whatever the kind, the guide stored before stays.

export type GuideFailureKind =
  | 'download' // the address could not be reached
  | 'http_status' // the server answered with something else than 200
  | 'file' // the picked file could not be read
  | 'empty' // no bytes at all
  | 'too_large' // more bytes than a guide may have
  | 'damaged_compression' // a gzip body cut short or not gzip after all
  | 'format' // not well-formed XMLTV
  | 'no_programmes'; // well-formed, but nothing to keep

export class GuideLoadFailure extends Error {
  constructor(
    readonly kind: GuideFailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'GuideLoadFailure';
  }
}

export function isGuideLoadFailure(error: unknown): error is GuideLoadFailure {
  return error instanceof GuideLoadFailure;
}
