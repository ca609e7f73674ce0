// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loaderBody, useLoader } from './useLoader';
import { ApiException } from '../../services/api';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A load whose answers the test hands out one by one. */
function scriptedLoad<T>() {
  // Kept in call order: pending[0] is the load made on mount, and each reload or poll adds the
  // next, so the length also counts the requests.
  const pending: ReturnType<typeof deferred<T>>[] = [];
  const load = () => {
    const d = deferred<T>();
    pending.push(d);
    return d.promise;
  };
  return { load, pending };
}

describe('useLoader', () => {
  it('shows the error view after a failed first load and the skeleton again on retry', async () => {
    const { load, pending } = scriptedLoad<string[]>();
    const { result } = renderHook(() => useLoader(load));
    expect(loaderBody(result.current)).toBe('skeleton');
    // The async act waits for the rejection to pass through the hook's await and for the render
    // that follows, so the next lines see the settled state.
    await act(async () => pending[0].reject(new ApiException('Cannot reach the server.')));
    expect(loaderBody(result.current)).toBe('error');
    expect(result.current.errorText).toBe('Cannot reach the server.');

    let retried!: Promise<void>;
    act(() => {
      retried = result.current.reload();
    });
    // Starting a load that is not silent clears the error text and sets loading; with nothing
    // held, that means the skeleton.
    expect(loaderBody(result.current)).toBe('skeleton');
    await act(async () => {
      pending[1].resolve(['a']);
      await retried;
    });
    expect(loaderBody(result.current)).toBe('content');
    expect(result.current.data).toEqual(['a']);
  });

  it('keeps the held data when a later reload fails', async () => {
    const { load, pending } = scriptedLoad<string[]>();
    const { result } = renderHook(() => useLoader(load));
    await act(async () => pending[0].resolve(['kept']));
    let reload!: Promise<void>;
    act(() => {
      reload = result.current.reload();
    });
    // Loading is true here, but held data wins over the skeleton.
    expect(loaderBody(result.current)).toBe('content');
    await act(async () => {
      pending[1].reject(new Error('offline'));
      await reload;
    });
    // The failure text is set by this reload, yet the body stays on content because data is held.
    expect(loaderBody(result.current)).toBe('content');
    expect(result.current.data).toEqual(['kept']);
  });

  it('counts a falsy answer as data', async () => {
    const { load, pending } = scriptedLoad<number>();
    const { result } = renderHook(() => useLoader(load));
    // Zero is falsy, so a check on the value itself would take this for no data; the hook keeps a
    // separate hasData flag.
    await act(async () => pending[0].resolve(0));
    await act(async () => {
      const r = result.current.reload();
      pending[1].reject(new Error('offline'));
      await r;
    });
    expect(loaderBody(result.current)).toBe('content');
    expect(result.current.data).toBe(0);
  });

  it('drops an answer overtaken by a newer request', async () => {
    const { load, pending } = scriptedLoad<string>();
    const { result } = renderHook(() => useLoader(load));
    await act(async () => pending[0].resolve('first'));
    // With the mount load as request 1, these are requests 2 and 3, answered below in reverse
    // order.
    act(() => {
      void result.current.reload();
      void result.current.reload();
    });
    await act(async () => pending[2].resolve('newest'));
    // Request 2 is older than the shown request 3, so its value is discarded.
    await act(async () => pending[1].resolve('stale'));
    expect(result.current.data).toBe('newest');
    expect(result.current.loading).toBe(false);
  });

  it('takes an older answer when the newer request fails and nothing is held yet', async () => {
    const { load, pending } = scriptedLoad<string>();
    const { result } = renderHook(() => useLoader(load));
    act(() => {
      void result.current.reload();
    });
    // Request 2 is the newest, so it may report its failure and end the loading state.
    await act(async () => pending[1].reject(new Error('offline')));
    expect(loaderBody(result.current)).toBe('error');
    // Request 1 is not older than anything shown, since nothing has landed. Its value is taken,
    // but the error text stays because only the newest request clears it; the body turns to
    // content since data now wins over the error.
    await act(async () => pending[0].resolve('first'));
    expect(loaderBody(result.current)).toBe('content');
    expect(result.current.data).toBe('first');
  });

  it('loads nothing more once the screen has closed', async () => {
    const { load, pending } = scriptedLoad<string>();
    const { result, unmount } = renderHook(() => useLoader(load));
    // Taken before the unmount, as a caller still holding the function would have it.
    const reload = result.current.reload;
    unmount();
    await act(async () => {
      pending[0].resolve('late');
      await reload();
    });
    // The late reload returns before calling load, so only the mount request exists.
    expect(pending).toHaveLength(1);
  });
});

describe('useLoader: held content and the silent poll', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    // Installed before the hook renders, because the polling effect subscribes to the platform's
    // pause and resume events on mount.
    fake = createFakePlatform();
    installPlatform(fake);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reloads every period without a loading state, and keeps held content silently when one fails', async () => {
    const { load, pending } = scriptedLoad<string[]>();
    const { result } = renderHook(() => useLoader(load, { pollMs: 1000 }));
    await act(async () => pending[0].resolve(['a']));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(pending).toHaveLength(2);
    expect(result.current.loading).toBe(false);
    await act(async () => pending[1].reject(new Error('offline')));
    expect(loaderBody(result.current)).toBe('content');
    // A silent failure with content held leaves the error text as it was, here undefined.
    expect(result.current.errorText).toBeUndefined();
    expect(result.current.data).toEqual(['a']);
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => pending[2].resolve(['b']));
    expect(result.current.data).toEqual(['b']);
  });

  it('shows the error when a silent reload fails with nothing held, as `holds` judges', async () => {
    const { load, pending } = scriptedLoad<string[]>();
    // An empty list counts as loaded but not as content to keep, which separates hasData from
    // held.
    const { result } = renderHook(() => useLoader(load, { pollMs: 1000, holds: (rows) => rows.length > 0 }));
    await act(async () => pending[0].resolve([]));
    expect(result.current).toMatchObject({ hasData: true, held: false });
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => pending[1].reject(new Error('offline')));
    // Without held content even a silent failure is reported, and held being false overrides
    // hasData being true.
    expect(loaderBody(result.current)).toBe('error');
    expect(result.current.errorText).toBe('offline');
    // Polling goes on after a failure; the next good answer is the newest, so it clears the error
    // text.
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => pending[2].resolve(['x']));
    expect(result.current).toMatchObject({ held: true, errorText: undefined });
    expect(loaderBody(result.current)).toBe('content');
  });

  it('pauses in the background, reloads at once on return, and stops when the screen closes', async () => {
    const { load, pending } = scriptedLoad<string>();
    const { unmount } = renderHook(() => useLoader(load, { pollMs: 1000 }));
    await act(async () => pending[0].resolve('first'));
    // Pausing clears the interval, so five periods pass without a request.
    act(() => fake.emit.pause());
    await act(async () => vi.advanceTimersByTime(5000));
    expect(pending).toHaveLength(1);
    act(() => fake.emit.resume());
    // No waiting is needed: the resume handler calls load synchronously, before its first await.
    expect(pending).toHaveLength(2);
    // the period starts over from the return
    await act(async () => vi.advanceTimersByTime(999));
    expect(pending).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(pending).toHaveLength(3);
    unmount();
    // After the unmount neither a return to the foreground nor the passing of time may start a
    // load.
    act(() => fake.emit.resume());
    await act(async () => vi.advanceTimersByTime(5000));
    expect(pending).toHaveLength(3);
  });

  it('drops a slow answer once a newer silent one is shown, and the newest ends the loading state', async () => {
    const { load, pending } = scriptedLoad<string>();
    const { result } = renderHook(() => useLoader(load, { pollMs: 1000 }));
    // The mount load is still unanswered when the first poll goes out, so two requests overlap.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve('newer'));
    // The poll never set loading itself, but as the newest request it ends the state that the
    // mount load began.
    expect(result.current).toMatchObject({ data: 'newer', loading: false });
    await act(async () => pending[0].resolve('older'));
    expect(result.current.data).toBe('newer');
  });
});
