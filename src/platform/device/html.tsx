import createDOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function sanitizer() {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  // Links show their text but lead nowhere: no address is kept to follow.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.removeAttribute('href');
      node.removeAttribute('target');
      node.removeAttribute('ping');
    }
  });
  return purifier;
}

/** Service HTML made safe to show: no script, event handlers, frames, forms or embedded objects. */
export function sanitizeHtml(html: string): string {
  return sanitizer().sanitize(html, {
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'form',
      'base',
      'link',
      'meta',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}

// Whatever gets through, a tap on a link opens nothing.
function swallowLinkTaps(event: MouseEvent<HTMLDivElement>) {
  if ((event.target as Element).closest('a')) event.preventDefault();
}

/** Renders service HTML with the browser's default styles. */
export function HtmlView({ html, className }: { html: string; className?: string }) {
  const safe = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={`html-view${className ? ` ${className}` : ''}`}
      onClick={swallowLinkTaps}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
