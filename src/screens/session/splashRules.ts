// The splash's brand animation as a pose for each clock value.

const clamp = (x: number) => Math.min(1, Math.max(0, x));
/** The standard cubic easing curve through (x1, y1) and (x2, y2), as CSS defines them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    // x grows with s on these curves, so halving finds the s whose x is t
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
const elasticOut = (t: number) => {
  if (t === 0 || t === 1) return t;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
};

/** Pose of the splash at clock value t (0..1). */
export function splashFrame(t: number) {
  const a = easeOut(clamp((t - 0.45) / 0.4));
  return {
    iconScale: 0.4 + 0.6 * elasticOut(clamp(t / 0.55)),
    markOpacity: a,
    markOffset: (1 - a) * 14,
    barFill: easeInOut(clamp((t - 0.2) / 0.8)),
  };
}

export interface SplashKeyframes {
  icon: Keyframe[];
  mark: Keyframe[];
  bar: Keyframe[];
  fill: Keyframe[];
}

/** The animation as keyframes, `steps` + 1 samples of the poses joined by
 *  straight lines: played by the compositor, it stays smooth while the main
 *  thread is busy loading the next page. */
export function splashKeyframes(steps = 60): SplashKeyframes {
  const out: SplashKeyframes = { icon: [], mark: [], bar: [], fill: [] };
  for (let i = 0; i <= steps; i++) {
    const offset = i / steps;
    const f = splashFrame(offset);
    out.icon.push({ offset, transform: `scale(${f.iconScale})` });
    out.mark.push({ offset, opacity: f.markOpacity, transform: `translateY(${f.markOffset}px)` });
    out.bar.push({ offset, opacity: f.markOpacity });
    out.fill.push({ offset, transform: `scaleX(${f.barFill})` });
  }
  return out;
}

/** What is left of a wait of `waitMs` that began at `startedAt` (the app's code
 *  starting, with the splash's first frame already on screen) when the splash
 *  page opens at `openedAt`. Never negative; a clock that went back waits in full. */
export function splashWaitLeft(waitMs: number, startedAt: number, openedAt: number): number {
  const gone = openedAt - startedAt;
  return Number.isFinite(gone) && gone > 0 ? Math.max(0, waitMs - gone) : waitMs;
}
