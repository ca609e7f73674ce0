// The first page: a short brand animation, then after 2.1 s the home shell
// (a token is held) or the sign-in page.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Api } from '../../services/api';
import { Updater } from '../../services/updater';
import { showHome, showSignIn } from '../../navigation/session';
import { splashFrame } from './splashRules';
import './SplashScreen.css';

export const SPLASH_MS = 2100;
export const UPDATE_CHECK_DELAY_MS = 900;
const ANIMATION_MS = 1700;
const clamp = (x: number) => Math.min(1, Math.max(0, x));

export default function SplashScreen() {
  const iconRef = useRef<HTMLImageElement>(null);
  const markRef = useRef<HTMLImageElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);

  // the page shows the same first frame as the static one it replaces
  useLayoutEffect(() => document.getElementById('nv-boot')?.remove(), []);

  useEffect(() => {
    let shown = true;
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const t = clamp((now - start) / ANIMATION_MS);
      const f = splashFrame(t);
      if (iconRef.current) iconRef.current.style.transform = `scale(${f.iconScale})`;
      if (markRef.current) {
        markRef.current.style.opacity = String(f.markOpacity);
        markRef.current.style.transform = `translateY(${f.markOffset}px)`;
      }
      if (barRef.current) barRef.current.style.opacity = String(f.markOpacity);
      if (fillRef.current) fillRef.current.style.transform = `scaleX(${f.barFill})`;
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // The hand-over timer is not cancelled when the page goes; it checks instead.
    setTimeout(() => {
      if (!shown) return;
      void (Api.i.token ? showHome : showSignIn)({ fadeMs: 500 });
      setTimeout(() => void Updater.i.check(null, false), UPDATE_CHECK_DELAY_MS);
    }, SPLASH_MS);
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const first = splashFrame(0);
  return (
    <div className="nv-splash ion-page" data-testid="splash">
      <div className="nv-deco nv-deco-tr" />
      <div className="nv-deco nv-deco-bl" />
      <div className="nv-splash-center">
        <img ref={iconRef} className="nv-splash-icon" src="./assets/icon.png" alt="" style={{ transform: `scale(${first.iconScale})` }} />
        <img
          ref={markRef}
          className="nv-splash-mark"
          src="./assets/logo_white.png"
          alt="nolvane"
          style={{ opacity: 0, transform: `translateY(${first.markOffset}px)` }}
        />
        <div ref={barRef} className="nv-splash-bar" style={{ opacity: 0 }}>
          <div ref={fillRef} className="nv-splash-fill" style={{ transform: 'scaleX(0)' }} />
        </div>
      </div>
      <div className="nv-splash-tagline">Field force tracking &amp; sales CRM</div>
    </div>
  );
}
