import { useCallback } from 'react';
import './inlineIcon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, HTMLTemplateElement>();

function templateOf(icon: string): HTMLTemplateElement {
  let template = parsed.get(icon);
  if (!template) {
    if (!icon.startsWith(PREFIX)) throw new Error('InlineIcon takes a "data:image/svg+xml;utf8," icon');
    template = document.createElement('template');
    template.innerHTML = icon.slice(PREFIX.length);
    parsed.set(icon, template);
  }
  return template;
}

/**
 * An icon of the outline set (or one written like them) drawn as plain SVG, looking as IonIcon draws
 * it but without a web component per use: for lists that draw many rows at a time. `icon` is the
 * app's own "data:image/svg+xml;utf8,<svg…>" constant, never a text from the service; it is parsed
 * once and copied into each use.
 */
export function InlineIcon({ icon }: { icon: string }) {
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (span) span.replaceChildren(templateOf(icon).content.cloneNode(true));
    },
    [icon],
  );
  return <span className="inline-icon" aria-hidden="true" ref={draw} />;
}
