/**
 * The pages that markup with scripts or frames runs in. The web view is a
 * sandboxed frame of its own, so the markup's scripts never reach the app.
 */

const HEAD = '<!doctype html>\n<html>\n<head>\n<meta name="viewport" content="width=device-width, initial-scale=1.0">\n';
const TAIL = '</body>\n</html>\n';

/** Markup that the HTML renderer cannot draw faithfully: it needs a web view. */
export function containsScriptOrIframe(html: string): boolean {
  const lower = html.toLowerCase();
  return lower.includes('<script') || lower.includes('<iframe');
}

/** A banner's page: overflowing content is hidden, the banner box has a fixed size. */
export function bannerWebPage(markup: string): string {
  return `${HEAD}<style>html,body{margin:0;padding:0;background:transparent;color:white;overflow:hidden;}*{max-width:100%;}</style>\n</head>\n<body>${markup}${TAIL}`;
}

/** A program block's page: the body scrolls when the content is taller than the panel. */
export function programWebPage(markup: string): string {
  return `${HEAD}<style>html,body{margin:0;padding:0;background:transparent;color:white;}*{max-width:100%;}</style>\n</head>\n<body>${markup}${TAIL}`;
}
