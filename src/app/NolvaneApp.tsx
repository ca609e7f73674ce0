// The root view: the page stack, the theme switch, and the layers drawn above
// every page (toasts, the update prompt).
import { type ComponentType, useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { platform } from '../platform';
import { Updater } from '../services/updater';
import { ToastHost } from '../widgets/common/ToastHost';
import SplashScreen from '../screens/session/SplashScreen';
import { applyDarkMode, darkMode } from '../theme/darkMode';
import { buildTheme } from '../theme/buildTheme';
import { navHandleFor, navKey } from '../navigation/navKey';
import type { UpdatePrompt } from '../services/updater';

/** The update prompt's view, loaded when a prompt first comes: start-up does without it. */
let UpdateLayer: ComponentType<{ prompt: UpdatePrompt }> | null = null;

/** The prompt's view once loaded. A load that fails shows nothing this time; the next prompt tries again. */
function useUpdateLayer(prompt: UpdatePrompt | null) {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!prompt || UpdateLayer) return;
    let live = true;
    import('./UpdateDialog').then(
      (m) => {
        UpdateLayer = m.default;
        if (live) setLoaded(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [prompt]);
  return UpdateLayer;
}

function ShowLayer({ view: View, prompt }: { view: ComponentType<{ prompt: UpdatePrompt }>; prompt: UpdatePrompt }) {
  return <View prompt={prompt} />;
}

const subscribeAppearance = (listener: () => void) => platform.appearance.onChange(listener);
const readAppearance = () => platform.appearance.isDark();

export function NolvaneApp() {
  const dark = useSyncExternalStore(subscribeAppearance, readAppearance);
  const prompt = useSyncExternalStore(Updater.i.prompt.subscribe, Updater.i.prompt.getSnapshot);
  const Layer = useUpdateLayer(prompt);
  // writes the theme's variables into the page the first time; later builds find them there
  buildTheme(dark);

  // before paint, so no frame shows the old colours
  useLayoutEffect(() => {
    const root = document.documentElement;
    const switching = root.dataset.nvThemed === '1' && darkMode.value !== dark;
    applyDarkMode(dark);
    root.dataset.nvThemed = '1';
    if (!switching) return;
    // colours cross-fade over 200 ms; the class is dropped so later changes stay instant
    root.classList.add('nv-theme-switching');
    const timer = setTimeout(() => root.classList.remove('nv-theme-switching'), 250);
    return () => clearTimeout(timer);
  }, [dark]);

  useEffect(() => {
    void platform.systemBars.setStyle({ lightNavigationIcons: dark }).catch(() => {});
  }, [dark]);

  useEffect(() => {
    // a phone's web view hides the page when the app goes to the background
    const onVisibility = () => document.documentElement.classList.toggle('nv-background', document.hidden);
    onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useEffect(() => {
    Updater.i.navigatorKey = navKey;
    const unsubscribe = platform.lifecycle.onResume(() => void Updater.i.check(null, false));
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        10,
        () => {
          if (navKey.current?.canGoBack()) void navKey.current.pop();
          else platform.lifecycle.exit();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      unsubscribe();
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  const navRef = useCallback((el: HTMLIonNavElement | null) => {
    // the root view lives as long as the app, so a passing null is not an end
    if (el) navKey.current = navHandleFor(el);
  }, []);

  return (
    <IonApp>
      <IonNav ref={navRef} root={rootPage} />
      <ToastHost />
      {prompt && Layer && <ShowLayer view={Layer} prompt={prompt} />}
    </IonApp>
  );
}

const rootPage = () => <SplashScreen />;
