/** A page for markup that needs scripts, kept away from the app's own page. */
export interface HtmlWebView {
  /** the element that shows the page */
  readonly element: unknown;
  dispose(): void;
}

export interface WebViewFactory {
  /** loads an HTML string in a sandboxed frame: scripts run, the app's origin is out of reach */
  createFromHtml(html: string): HtmlWebView;
}
