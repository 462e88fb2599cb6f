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
