/**
 * The page a web view loads inside a sandboxed frame (scripts on, never the
 * app's origin). The app posts the markup to show; the page writes it as its
 * own document, so the markup's scripts run here and nowhere else.
 */
export const WEB_VIEW_PATH = '/webview.html';

export const WEB_VIEW_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}</style>
<script>
(function () {
  var written = false;
  window.addEventListener('message', function (event) {
    if (written || event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== 'korvane-webview-html' || typeof data.html !== 'string') return;
    written = true;
    document.open();
    document.write(data.html);
    document.close();
  });
  window.parent.postMessage({ type: 'korvane-webview-ready' }, '*');
})();
</script></head><body></body></html>`;
