import createDOMPurify from 'dompurify';

/**
 * The HTML renderer's filter for server markup drawn inside the app's own page:
 * no scripts, no event handlers, no `javascript:` addresses (DOMPurify's HTML
 * profile), and besides:
 * - no <style>: a style sheet would restyle the whole app, not just the box;
 * - no <form>: submitting one would navigate the app's page away;
 * - links open in a browsing context of their own, so following one never
 *   replaces the app.
 */
let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so the link hook touches nobody else's sanitizing.
  const created = createDOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if ((node.tagName === 'A' || node.tagName === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = created;
  return created;
}

export function sanitizeHtml(markup: string): string {
  return instance().sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form'],
  });
}
