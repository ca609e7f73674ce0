// The process-wide handle of the root page stack. Code outside any screen (the
// session-expired handler, the update prompt) reaches the stack through it; before
// the root view exists `navKey.current` is null and such callers do nothing.
import { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { PagesBeneath } from './pagesBeneath';
import { createAnimation } from '@ionic/react';

export type PageFactory = () => ReactElement;

export interface NavOptions {
  /** Fade the new page in over this many milliseconds instead of the default transition. */
  fadeMs?: number;
  animated?: boolean;
}

export interface NavHandle {
  push(page: PageFactory, options?: NavOptions): Promise<void>;
  /** Push a page that reports a result through `done`; resolves when it closes. */
  pushForResult<T>(page: (done: (result: T) => void) => ReactElement): Promise<T | undefined>;
  pop(): Promise<void>;
  /** Make `page` the only page on the stack. */
  replaceAll(page: PageFactory, options?: NavOptions): Promise<void>;
  canGoBack(): boolean;
  /** Number of pages on the stack. */
  readonly depth: number;
}

export const navKey: { current: NavHandle | null } = { current: null };

type NavComponent = (props?: unknown) => ReactElement;

function fadeIn(ms: number) {
  return (_base: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement }) => {
    // The stack blocks pointer events on a page while it moves in. A fading page
    // stands where it will stay, so it takes taps and keys from its first frame.
    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .beforeStyles({ 'pointer-events': 'auto' })
      .fromTo('opacity', '0', '1');
    const root = createAnimation().duration(ms).easing('ease-out').addAnimation(entering);
    if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1'));
    return root;
  };
}

let boundary: ComponentType<{ children: ReactNode }> | null = null;

/** Sets the view every page of the stack is drawn inside (start-up gives the
 *  kit's error boundary; the kit sits above this layer). */
export function setPageBoundary(view: ComponentType<{ children: ReactNode }>): void {
  boundary = view;
}

/** Draws the page inside the boundary, so a factory that throws is caught too. */
function PageBody({ page }: { page: () => ReactElement }) {
  return page();
}

/** The page as the stack shows it: knowing how many pages lie beneath it. */
function atDepth(page: () => ReactElement, beneath: number): NavComponent {
  return () => {
    const body = createElement(PageBody, { page });
    return createElement(PagesBeneath.Provider, { value: beneath }, boundary ? createElement(boundary, null, body) : body);
  };
}

function transition(options?: NavOptions) {
  if (options?.fadeMs) return { animated: true, animationBuilder: fadeIn(options.fadeMs) };
  return { animated: options?.animated ?? true };
}

const handles = new WeakMap<HTMLIonNavElement, NavHandle>();

/** The handle of an `ion-nav` element, the same one however often it is asked for
 *  (React hands the element to ref callbacks again on re-renders). */
export function navHandleFor(nav: HTMLIonNavElement): NavHandle {
  let handle = handles.get(nav);
  if (!handle) handles.set(nav, (handle = createNavHandle(nav)));
  return handle;
}

/** Wraps an `ion-nav` element; keeps its own page count so `canGoBack` can answer during render. */
function createNavHandle(nav: HTMLIonNavElement): NavHandle {
  let depth = 1;
  // back gestures and the hardware back button pop through ion-nav itself
  nav.addEventListener('ionNavDidChange', () => {
    void nav.getLength().then((n) => {
      depth = n;
    });
  });
  const handle: NavHandle = {
    get depth() {
      return depth;
    },
    canGoBack: () => depth > 1,
    async push(page, options) {
      await nav.push(atDepth(page, depth++), undefined, transition(options));
    },
    pushForResult<T>(page: (done: (result: T) => void) => ReactElement) {
      return new Promise<T | undefined>((resolve) => {
        let result: T | undefined;
        let settled = false;
        const done = (r: T) => {
          result = r;
        };
        const startDepth = depth + 1;
        const onChange = () => {
          void nav.getLength().then((n) => {
            if (!settled && n < startDepth) {
              settled = true;
              nav.removeEventListener('ionNavDidChange', onChange);
              resolve(result);
            }
          });
        };
        // watch for the page's closing only once it stands: an earlier transition
        // ending meanwhile must not count as the page going away
        void nav.push(atDepth(() => page(done), depth++)).then(
          () => {
            nav.addEventListener('ionNavDidChange', onChange);
            onChange();
          },
          () => resolve(undefined),
        );
      });
    },
    async pop() {
      if (depth <= 1) return;
      depth--;
      await nav.pop();
    },
    async replaceAll(page, options) {
      depth = 1;
      await nav.setRoot(atDepth(page, 0), undefined, transition(options));
    },
  };
  return handle;
}
