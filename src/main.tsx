// Start-up: each step is awaited before the next, in this order, so the version is
// known before the first request and the session is restored before the splash
// decides where to go.
// first: the splash's wait counts from when the app's code began to run
import './services/startClock';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { installPlatform, platform, type Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { Api } from './services/api';
import { PushService } from './services/push';
import { Updater } from './services/updater';
import { Outbox } from './services/outbox';
import { Changes } from './services/changes';
import { startKeptAnswers } from './services/kept';
import { TrackingHealth } from './services/trackingHealth';
import { Shift } from './services/shift';
import { PushLinks } from './services/pushLinks';
import { NolvaneApp } from './app/NolvaneApp';
import { applyDarkMode } from './theme/darkMode';
import { showSignIn } from './navigation/session';
import { setPageBoundary } from './navigation/navKey';
import { installSessionPages } from './screens/session/sessionPages';
// the kit's files, not its index: start-up needs these two views only
import { PageBoundary } from './widgets/common/PageBoundary';
import { ToastHost } from './widgets/common/ToastHost';
import { installTestHooks, testPlatform } from './testHooks';

async function choosePlatform(): Promise<Platform> {
  if (__TEST_HOOKS__) {
    const fake = await testPlatform();
    if (fake) return fake;
  }
  if (Capacitor.isNativePlatform()) return (await import('./platform/capacitor')).createCapacitorPlatform();
  return createWebPlatform();
}

/** The web build's service worker, which precaches the app's files. On the phone the
 *  files are local already; test builds take it only when a test asks (?sw). */
function registerAppCache(): void {
  // the mode, not DEV: a build made under the test runner reports DEV
  if (import.meta.env.MODE === 'development' || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  if (__TEST_HOOKS__ && !new URLSearchParams(location.search).has('sw')) return;
  void navigator.serviceWorker.register('./sw.js').catch(() => {
    // the app works without it, only not offline after a reload
  });
}

async function main() {
  // the back action also works in a browser, so tests can press it
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installPlatform(await choosePlatform());
  // before anything is drawn: the tap that started the app is delivered to the first listener
  // (at once); the link kept from an earlier run is read meanwhile, and the shell takes either
  void PushLinks.i.start();
  await platform.systemBars.edgeToEdge().catch(() => {});
  await Updater.i.loadVersion();
  await Api.i.load();
  await PushService.i.init(() => void Api.i.syncDevice());
  installSessionPages();
  setPageBoundary(PageBoundary);
  Api.i.onSessionExpired = () => void showSignIn();
  Api.i.onUpdateRequired = (envelope) => Updater.i.serverRequiresUpdate(envelope);
  // waiting pings and stop marks go out as soon as the server can be reached
  TrackingHealth.i.start();
  Outbox.i.start();
  // and so do record changes kept while offline; kept answers older than a week go
  Changes.i.start();
  startKeptAnswers();
  // on shift, the pings run from here on, whichever tab is shown
  Shift.i.start();
  if (__TEST_HOOKS__) installTestHooks();
  const root = createRoot(document.getElementById('root')!);
  if ((import.meta.env.DEV || __TEST_HOOKS__) && new URLSearchParams(location.search).has('gallery')) {
    const { default: KitGallery } = await import('./widgets/gallery/KitGallery');
    applyDarkMode(platform.appearance.isDark());
    document.getElementById('nv-boot')?.remove();
    root.render(
      <IonApp>
        <KitGallery />
        <ToastHost />
      </IonApp>,
    );
    return;
  }
  root.render(<NolvaneApp />);
  registerAppCache();
}

void main();
