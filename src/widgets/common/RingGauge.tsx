/*
 * Draws a ring in SVG and moves its arc outside React's rendering: an effect writes the dash
 * pattern straight to the circle on each animation frame. A ref keeps the fraction last drawn, so
 * a value that changes midway continues from the arc on screen.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { palette, withAlpha } from '../../theme/palette';
import { clampUnit, easeOutCubic } from './format';
import './kit.css';

export const RING_MS = 900;

export interface RingGaugeProps {
  /** Fraction of the ring, limited to 0..1. */
  value: number;
  size?: number;
  color?: string;
  /** Default: `color` at 15 % opacity. */
  trackColor?: string;
  center?: ReactNode;
  stroke?: number;
}

/** A ring whose arc starts at the top and runs clockwise; it eases to each new value. */
export function RingGauge({ value, size = 72, color = palette.brand, trackColor, center, stroke = 8 }: RingGaugeProps) {
  const target = clampUnit(value);
  const arc = useRef<SVGCircleElement>(null);
  const shown = useRef(0);
  // A stroke straddles its path, so half of it is taken off each side: 72 with a stroke of 8 gives
  // a radius of 32 and a length of about 201.
  const r = Math.max(0, (size - stroke) / 2);
  const length = 2 * Math.PI * r;

  // Length is a dependency because React rewrites the dash attribute to an empty arc when it
  // changes, and the arc must then be drawn again.
  useEffect(() => {
    const el = arc.current;
    if (!el) return;
    const draw = (f: number) => {
      shown.current = f;
      // a zero-length dash would still paint a round cap dot
      el.style.visibility = f > 0 ? 'visible' : 'hidden';
      // A quarter of 201 is a dash of about 50; the full-length gap keeps a second dash from
      // showing.
      el.setAttribute('stroke-dasharray', `${f * length} ${length}`);
    };
    const from = shown.current;
    // After a resize alone the arc is redrawn at once, without easing.
    if (from === target) {
      draw(target);
      return;
    }
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / RING_MS);
      draw(from + (target - from) * easeOutCubic(t));
      // Storing each new request lets the cleanup cancel the pending one.
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, length]);

  const c = size / 2;
  return (
    <div className="nv-ring" style={{ width: size, height: size }} role="img" aria-label={`${Math.round(target * 100)}%`}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor ?? withAlpha(color, 0.15)} strokeWidth={stroke} />
        <circle
          ref={arc}
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`0 ${length}`}
          transform={`rotate(-90 ${c} ${c})`}
          style={{ visibility: 'hidden' }}
        />
      </svg>
      {center !== undefined && center !== null ? <div className="nv-ring-center">{center}</div> : null}
    </div>
  );
}
