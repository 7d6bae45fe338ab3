/**
 * Sets the line width of the spinners inside `root`. The toolkit's spinner draws its circle in
 * its own shadow root with a fixed width that no custom property reaches, so a small sheet is
 * added to each spinner's shadow root as it appears. Returns the clean-up.
 */
export function keepSpinnerStroke(root: Element, width: number): () => void {
  const sheet = new CSSStyleSheet();
  // Important: the spinner's own rule is more specific and may be added after this one.
  sheet.replaceSync(`circle, line, path { stroke-width: ${width} !important; }`);
  const patch = () => {
    for (const spinner of root.querySelectorAll('ion-spinner')) {
      const shadow = spinner.shadowRoot;
      if (shadow && !shadow.adoptedStyleSheets.includes(sheet)) {
        shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, sheet];
      }
    }
  };
  // Spinners may attach their shadow roots a frame after they are added.
  let frame = 0;
  const soon = () => {
    patch();
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(patch);
  };
  soon();
  const observer = new MutationObserver(soon);
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}
