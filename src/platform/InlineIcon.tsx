import './inlineIcon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

/**
 * An icon of the outline set (or one written like them) drawn as plain SVG, looking as IonIcon draws
 * it but without a web component per use: for lists that draw many rows at a time. `icon` is the
 * app's own "data:image/svg+xml;utf8,<svg…>" constant, never a text from the service.
 */
export function InlineIcon({ icon }: { icon: string }) {
  let html = markup.get(icon);
  if (!html) {
    if (!icon.startsWith(PREFIX)) throw new Error('InlineIcon takes a "data:image/svg+xml;utf8," icon');
    html = { __html: icon.slice(PREFIX.length) };
    markup.set(icon, html);
  }
  return <span className="inline-icon" aria-hidden="true" dangerouslySetInnerHTML={html} />;
}
