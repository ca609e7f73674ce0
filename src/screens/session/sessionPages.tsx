// The two pages a session moves between: sign-in, and the home shell. Each loads
// on first use; the splash asks for the one it will hand over to, so its code is
// ready when the splash's wait ends.
import { lazy, Suspense, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setSessionPages, type SessionPage } from '../../navigation/session';

/** A page's module, loaded once; its view, once loaded, is drawn at once. */
function loadOnce(load: () => Promise<{ default: ComponentType }>) {
  let pending: Promise<{ default: ComponentType }> | null = null;
  let loaded: ComponentType | null = null;
  const prepare = () => {
    pending ??= load().then((m) => {
      loaded = m.default;
      return m;
    });
    // a failed load is tried again on the next request
    pending.catch(() => (pending = null));
    return pending;
  };
  const Lazy = lazy(prepare);
  return { prepare, View: () => (loaded ? <Loaded view={loaded} /> : <Lazy />) };
}

function Loaded({ view: View }: { view: ComponentType }) {
  return <View />;
}

const login = loadOnce(() => import('./LoginScreen'));
const home = loadOnce(() => import('../shell/HomeShell'));

const placeholder = <div className="nv-page-placeholder" />;

export const loginPage = () => (
  <Suspense fallback={placeholder}>
    <login.View />
  </Suspense>
);

export const homeShellPage = () => (
  <Suspense fallback={placeholder}>
    <home.View />
  </Suspense>
);

let rehearsal: { root: Root; host: HTMLElement } | null = null;
/** A transition has begun: a rehearsal would now come too late. */
let settled = false;

/** Draws the sign-in page once out of sight, so that its first real drawing finds
 *  its code compiled and its components' styles in place. It has no effects of
 *  its own; the home shell has (it asks the server), so it is only loaded. */
function rehearse(View: ComponentType): void {
  if (rehearsal || settled) return;
  const host = document.createElement('div');
  host.className = 'nv-rehearsal';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.appendChild(host);
  const root = createRoot(host);
  rehearsal = { root, host };
  root.render(<View />);
  // two frames: the components draw themselves in the first
  requestAnimationFrame(() => requestAnimationFrame(endRehearsal));
}

function endRehearsal(): void {
  settled = true;
  if (!rehearsal) return;
  const { root, host } = rehearsal;
  rehearsal = null;
  root.unmount();
  host.remove();
}

export function installSessionPages(): void {
  setSessionPages({
    login: loginPage,
    home: homeShellPage,
    prepare: (kind: SessionPage) =>
      kind === 'home'
        ? home.prepare().then(
            () => {},
            () => {},
          )
        : login.prepare().then(
            (m) => rehearse(m.default),
            () => {},
          ),
    settle: endRehearsal,
  });
}
