import type { HtmlWebView, WebViewFactory } from '../web_view';

export const WEB_VIEW_PAGE_PATH = './webview.html';

/**
 * Markup with scripts runs in a frame of its own: sandboxed with scripts on
 * and without same-origin, so it has an opaque origin and cannot reach the
 * app's page, its storage, its cookies or the bridge.
 */
export class SandboxedFrameWebView implements WebViewFactory {
  createFromHtml(html: string): HtmlWebView {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('loading', 'eager');
    frame.setAttribute('tabindex', '-1');
    frame.title = 'web content';
    // The page inside declares no colour scheme (light); a frame of another scheme than its page is drawn opaque.
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', background: 'transparent', display: 'block', colorScheme: 'light' });
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== frame.contentWindow) return;
      const data = event.data as { type?: string } | null;
      if (data?.type === 'korvane-webview-ready') {
        frame.contentWindow?.postMessage({ type: 'korvane-webview-html', html }, '*');
      }
    };
    window.addEventListener('message', onMessage);
    frame.src = WEB_VIEW_PAGE_PATH;
    return {
      element: frame,
      dispose(): void {
        window.removeEventListener('message', onMessage);
        frame.src = 'about:blank';
        frame.remove();
      },
    };
  }
}
