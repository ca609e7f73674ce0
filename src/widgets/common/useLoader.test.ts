// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loaderBody, useLoader } from './useLoader';
import { ApiException } from '../../services/api';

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
    await act(async () => pending[0].reject(new ApiException('Cannot reach the server.')));
    expect(loaderBody(result.current)).toBe('error');
    expect(result.current.errorText).toBe('Cannot reach the server.');

    let retried!: Promise<void>;
    act(() => {
      retried = result.current.reload();
    });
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
    expect(loaderBody(result.current)).toBe('content');
    await act(async () => {
      pending[1].reject(new Error('offline'));
      await reload;
    });
    expect(loaderBody(result.current)).toBe('content');
    expect(result.current.data).toEqual(['kept']);
  });

  it('counts a falsy answer as data', async () => {
    const { load, pending } = scriptedLoad<number>();
    const { result } = renderHook(() => useLoader(load));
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
    act(() => {
      void result.current.reload();
      void result.current.reload();
    });
    await act(async () => pending[2].resolve('newest'));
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
    await act(async () => pending[1].reject(new Error('offline')));
    expect(loaderBody(result.current)).toBe('error');
    await act(async () => pending[0].resolve('first'));
    expect(loaderBody(result.current)).toBe('content');
    expect(result.current.data).toBe('first');
  });

  it('loads nothing more once the screen has closed', async () => {
    const { load, pending } = scriptedLoad<string>();
    const { result, unmount } = renderHook(() => useLoader(load));
    const reload = result.current.reload;
    unmount();
    await act(async () => {
      pending[0].resolve('late');
      await reload();
    });
    expect(pending).toHaveLength(1);
  });
});
