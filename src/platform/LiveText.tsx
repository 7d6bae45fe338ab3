import { useLayoutEffect, useRef, type HTMLAttributes } from 'react';
import { reaction } from './observable';

/**
 * A text that follows the observables `text` reads without a redraw: a reaction puts each new text on
 * the page, so a key press that changes it renders nothing. A render shows `text()` as well (the
 * owner redraws on a language change, say), so the two never disagree.
 */
export function LiveText({ text, ...rest }: { text: () => string } & HTMLAttributes<HTMLSpanElement>) {
  const node = useRef<HTMLSpanElement>(null);
  useLayoutEffect(
    () =>
      reaction(text, (shown) => {
        // The span's only child is this string: React, too, writes it as the span's text content.
        if (node.current && node.current.textContent !== shown) node.current.textContent = shown;
      }),
    [text],
  );
  return (
    <span {...rest} ref={node}>
      {text()}
    </span>
  );
}
