import type { PageConfig } from '../../../shared/bridge_protocol';

/** Reads the settings the host wrote into the page (token, server address, test flag). */
export function readPageConfig(doc: Document = document): PageConfig {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="korvane-config"]');
  const text = meta?.content ?? '';
  if (!text) throw new Error('This page was not served by the KORVANE PLAYER host');
  const parsed = JSON.parse(text) as Partial<PageConfig>;
  return {
    token: String(parsed.token ?? ''),
    apiBaseUrl: String(parsed.apiBaseUrl ?? ''),
    testMode: parsed.testMode === true,
    version: String(parsed.version ?? ''),
  };
}
