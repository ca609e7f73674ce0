/*
 * Compares the text's natural width with its box and scales the text down before the browser
 * paints, then again whenever either is resized.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** One line that shrinks (never grows) to fit its box's width. */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const room = o.clientWidth;
      // offsetWidth ignores transforms, so a refit measures the unscaled text and scales do not
      // compound.
      const need = i.offsetWidth;
      // 200px of text in 150px gives 0.75; a zero-width box leaves the text unscaled.
      const scale = need > room && room > 0 ? room / need : 1;
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [children]);
  return (
    <div ref={outer} className={'nv-fit' + (className ? ' ' + className : '')}>
      <span ref={inner} className="nv-fit-inner">
        {children}
      </span>
    </div>
  );
}
