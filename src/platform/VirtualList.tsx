import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * A first guess of an item's height in pixels, margins included; items are measured once drawn, and the
   * first one measured then stands for those not drawn yet.
   */
  estimateHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Class of the outer box, which keeps its padding around the items. */
  className?: string;
  /** Items drawn beyond each edge of the screen. */
  overscan?: number;
  /** Names the list for screen readers and lets it take focus. */
  label?: string;
}

/**
 * A list that can grow without bound inside an IonContent: only the items on screen, and a few
 * around them, are in the page. Items may differ in height.
 */
export function VirtualList<T>({
  items,
  estimateHeight,
  renderItem,
  className,
  overscan = 4,
  label,
}: VirtualListProps<T>) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The first item drawn becomes the guess for those not drawn yet: an item's height follows the phone's
  // fonts, and each wrong guess shifts every item below it and draws the list a second time.
  const guess = useRef<number | null>(null);

  useLayoutEffect(() => {
    const content = outer.current?.closest('ion-content');
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((element) => {
      if (!live) return;
      setMargin(
        inner.current!.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop,
      );
      setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Nothing here is memoised: the virtualizer's answers change with every scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => guess.current ?? estimateHeight,
    overscan,
    scrollMargin: margin,
    // A phone-sized first guess, so the first screenful is drawn before the scroller is measured.
    initialRect: { width: 412, height: 915 },
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      // A screen still hidden behind its entrance has items of no height; they keep their guess until shown.
      if (size === 0) return guess.current ?? estimateHeight;
      if (guess.current === null) {
        guess.current = size;
        // Once this round of measuring is over, the items not drawn take the new guess.
        if (size !== estimateHeight) queueMicrotask(() => instance.measure({ keepMeasured: true }));
      }
      return size;
    },
  });
  const shown = virtualizer.getVirtualItems();

  return (
    // A named list takes focus, so a keyboard can scroll it even when its items cannot be focused.
    <div
      ref={outer}
      className={className}
      role={label ? 'list' : undefined}
      aria-label={label}
      tabIndex={label ? 0 : undefined}
    >
      <div ref={inner} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {shown.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            role={label ? 'listitem' : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderItem(items[row.index]!, row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
