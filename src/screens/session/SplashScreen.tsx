// The first page: a short brand animation, then after 2.1 s the home shell
// (a token is held) or the sign-in page. The 2.1 s count from when the splash
// first stood on screen, as the page's static first frame: a slow phone that
// takes a while to start the app does not show the splash longer.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Api } from '../../services/api';
import { Updater } from '../../services/updater';
import { appStartedAt } from '../../services/startClock';
import { prepareSessionPage, showHome, showSignIn } from '../../navigation/session';
import { splashFrame, splashKeyframes, splashWaitLeft } from './splashRules';
import './SplashScreen.css';

/** 2100 ms; a build for measuring start-up may set it otherwise (NOLVANE_SPLASH_MS). */
export const SPLASH_MS = __SPLASH_MS__;
export const UPDATE_CHECK_DELAY_MS = 900;
const ANIMATION_MS = 1700;

export default function SplashScreen() {
  const iconRef = useRef<HTMLImageElement>(null);
  const markRef = useRef<HTMLImageElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);

  // the page shows the same first frame as the static one it replaces
  useLayoutEffect(() => document.getElementById('nv-boot')?.remove(), []);

  useEffect(() => {
    let shown = true;
    // the next page's code loads during the wait, so the hand-over finds it ready
    const next = Api.i.session.token ? 'home' : 'login';
    const prepared = prepareSessionPage(next).then(() => {
      if (shown) pageRef.current?.setAttribute('data-next-ready', next);
    });
    const start = performance.now();
    const frames = splashKeyframes();
    const timing: KeyframeAnimationOptions = { duration: ANIMATION_MS, fill: 'forwards' };
    const played = (
      [
        [iconRef.current, frames.icon],
        [markRef.current, frames.mark],
        [barRef.current, frames.bar],
        [fillRef.current, frames.fill],
      ] as const
    ).flatMap(([el, keyframes]) => (el && typeof el.animate === 'function' ? [el.animate(keyframes, timing)] : []));
    const wait = splashWaitLeft(SPLASH_MS, appStartedAt, start);
    // what the splash waits on purpose, for a measure of start-up that leaves it out
    performance.mark('nv-splash-wait', { detail: wait });
    // The hand-over timer is not cancelled when the page goes; it checks instead.
    setTimeout(async () => {
      if (!shown) return;
      // only a phone slower than the wait still loads it here
      await prepared;
      if (!shown) return;
      void (Api.i.session.token ? showHome : showSignIn)({ fadeMs: 500 });
      setTimeout(() => void Updater.i.check(null, false), UPDATE_CHECK_DELAY_MS);
    }, wait);
    return () => {
      shown = false;
      for (const animation of played) animation.cancel();
    };
  }, []);

  const first = splashFrame(0);
  return (
    <div ref={pageRef} className="nv-splash ion-page" data-testid="splash">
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
