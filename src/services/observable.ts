/** What a watcher of an Observable may do: read it and follow it, never set it. */
export interface Watchable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

// A value that React (useSyncExternalStore) and services can both watch.
export class Observable<T> implements Watchable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the unsubscribe function; the shape useSyncExternalStore expects. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this._value;
}
