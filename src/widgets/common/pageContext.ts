// A page's handle for work that outlives a wait: after every await, code checks
// `mounted` before it applies anything or shows a toast for that page.
import { useEffect, useState } from 'react';

export interface PageContext {
  readonly mounted: boolean;
}

class MountFlag implements PageContext {
  private _mounted = false;
  get mounted(): boolean {
    return this._mounted;
  }
  /** Marks the page shown; the returned function marks it closed. */
  attach(): () => void {
    this._mounted = true;
    return () => {
      this._mounted = false;
    };
  }
}

export function usePageContext(): PageContext {
  const [ctx] = useState(() => new MountFlag());
  useEffect(() => ctx.attach(), [ctx]);
  return ctx;
}
