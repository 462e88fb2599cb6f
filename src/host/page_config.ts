import type { PageConfig } from '../shared/bridge_protocol.js';

export const CONFIG_META = `<meta name="korvane-config" content="">`;

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Writes the page's settings (its token, the server address) into the served HTML. */
export function injectPageConfig(html: string, config: PageConfig): string {
  const meta = `<meta name="korvane-config" content="${escapeAttribute(JSON.stringify(config))}">`;
  if (!html.includes(CONFIG_META)) throw new Error(`the built page has no ${CONFIG_META} placeholder`);
  return html.replace(CONFIG_META, () => meta);
}

/** What a request for the page gets without the session: no token, only the way in. */
export const NO_SESSION_PAGE = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<title>KORVANE PLAYER</title>
<h1>KORVANE PLAYER</h1>
<p>Open the address the host printed when it started (the line "[Host] serving http://127.0.0.1:…/?launch=…").</p>
<p>That address opens the player once, in one browser; to open it elsewhere, restart the host.</p>
</html>
`;
