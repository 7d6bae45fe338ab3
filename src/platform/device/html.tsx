import { useEffect, useState, type MouseEvent } from 'react';

type Purifier = ReturnType<typeof import('dompurify').default>;

let purifier: Promise<Purifier> | null = null;

const LINKS = new Set(['A', 'AREA']);

// Loaded with the first text to show, so screens without service HTML do not carry it.
function sanitizer(): Promise<Purifier> {
  purifier ??= import('dompurify').then(({ default: createDOMPurify }) => {
    const instance = createDOMPurify(window);
    // Links show their text but lead nowhere: no address is kept to follow, in HTML (a, image-map areas) or SVG.
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (LINKS.has(node.nodeName.toUpperCase())) {
        for (const name of ['href', 'xlink:href', 'target', 'ping']) node.removeAttribute(name);
      }
    });
    return instance;
  });
  return purifier;
}

// An event-handler attribute inside a tag: " onerror=...", "/onload=...".
const HANDLER = /([\s/"'])on[a-z0-9_-]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

/**
 * Event-handler attributes taken off the text before anything parses it: a browser weighs a handler as
 * soon as one is parsed, even in the sanitiser's inert document. The sanitiser still does the real work.
 */
function withoutHandlers(html: string): string {
  return html.replace(/<[^>]*>/g, (tag) => tag.replace(HANDLER, '$1'));
}

/** Service HTML made safe to show: no script, event handlers, frames, forms or embedded objects. */
export async function sanitizeHtml(html: string): Promise<string> {
  return (await sanitizer()).sanitize(withoutHandlers(html), {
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
  if ((event.target as Element).closest('a, area')) event.preventDefault();
}

/** Renders service HTML with the browser's default styles; nothing is shown before it is sanitised. */
export function HtmlView({ html, className }: { html: string; className?: string }) {
  const [safe, setSafe] = useState<{ source: string; html: string } | null>(null);
  useEffect(() => {
    let alive = true;
    void sanitizeHtml(html).then((clean) => {
      if (alive) setSafe({ source: html, html: clean });
    });
    return () => {
      alive = false;
    };
  }, [html]);
  return (
    <div
      className={`html-view${className ? ` ${className}` : ''}`}
      onClick={swallowLinkTaps}
      dangerouslySetInnerHTML={{ __html: safe?.source === html ? safe.html : '' }}
    />
  );
}
