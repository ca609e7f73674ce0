// Text that would be cut first gets smaller, half a pixel at a time, down to a
// floor; only then is it cut (or, where allowed, wrapped onto a second line).
import { useLayoutEffect, useRef } from 'react';

export interface ShrinkOptions {
  /** The smallest font size, in CSS pixels. */
  minPx: number;
  /** Still too wide at the floor: mark it `data-wrap` so its CSS may let it wrap. */
  wrap?: boolean;
}

export function useShrinkToFit<T extends HTMLElement>(text: string, { minPx, wrap = false }: ShrinkOptions) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      el.removeAttribute('data-wrap');
      let size = parseFloat(getComputedStyle(el).fontSize);
      while (el.scrollWidth > el.clientWidth + 0.5 && size > minPx) {
        size = Math.max(minPx, size - 0.5);
        el.style.fontSize = `${size}px`;
      }
      if (wrap && el.scrollWidth > el.clientWidth + 0.5) el.setAttribute('data-wrap', '');
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // the room is known once laid out, and changes with the row around it
    let width = el.clientWidth;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, minPx, wrap]);
  return ref;
}
