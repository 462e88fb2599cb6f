import { LAUNCH_PARAM, type PageConfig } from '../../../shared/bridge_protocol';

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

/**
 * Takes the spent launch secret out of the address bar, so that a reload,
 * a bookmark or the history holds the plain address (the session cookie
 * opens it again).
 */
export function dropLaunchSecretFromAddress(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(LAUNCH_PARAM)) return;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}
