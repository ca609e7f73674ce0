// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePagedLoader } from './usePagedLoader';

interface Asked {
  page: number;
  resolve: (rows: string[]) => void;
  reject: (e: unknown) => void;
}

/** Pages of rows the test answers one by one; three pages in all. */
function pagedList() {
  // Requests in the order made, with the page each asked for, so tests can check both the sequence
  // and the answers.
  const asked: Asked[] = [];
  const options = {
    fetch: (page: number) =>
      new Promise<string[]>((resolve, reject) => {
        asked.push({ page, resolve, reject });
      }),
    // Page 1 discards the held rows and later pages append to them; the page number is stored so
    // that nextPage can count on from it.
    apply: (held: { rows: string[]; page: number }, rows: string[], page: number) => ({ rows: page === 1 ? rows : held.rows.concat(rows), page }),
    empty: { rows: [] as string[], page: 0 },
    nextPage: (held: { page: number }) => (held.page < 3 ? held.page + 1 : null),
  };
  return { asked, options };
}

describe('usePagedLoader', () => {
  it('replaces on page 1, appends later pages, asks one page at a time, and never past the last', async () => {
    const { asked, options } = pagedList();
    const { result } = renderHook(() => usePagedLoader(options));
    expect(result.current.loading).toBe(true);
    await act(async () => asked[0].resolve(['a']));
    expect(result.current).toMatchObject({ data: { rows: ['a'], page: 1 }, hasData: true, loading: false });
    act(() => {
      // The second call finds the first one busy through a ref set at once, without waiting for a
      // render, so page 2 is asked for only once.
      void result.current.loadMore();
      void result.current.loadMore();
    });
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(result.current.loadingMore).toBe(true);
    // a failed page says nothing; asking again retries it
    await act(async () => asked[1].reject(new Error('offline')));
    expect(result.current).toMatchObject({ loadingMore: false, errorText: undefined });
    // The failed page changed nothing that is held, so nextPage again gives 2.
    act(() => void result.current.loadMore());
    await act(async () => asked[2].resolve(['b']));
    act(() => void result.current.loadMore());
    await act(async () => asked[3].resolve(['c']));
    expect(result.current.data.rows).toEqual(['a', 'b', 'c']);
    // Page 3 is held, nextPage gives null, and no request is made.
    await act(async () => result.current.loadMore());
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2, 3]);
  });

  it('lets only the newest page 1 land, and drops a further page asked for before it', async () => {
    const { asked, options } = pagedList();
    const { result } = renderHook(() => usePagedLoader(options));
    await act(async () => asked[0].resolve(['a']));
    act(() => void result.current.loadMore());
    // Both reloads leave at once, as asked[2] and asked[3]; only the second, silent one is the
    // newest.
    let slow!: Promise<string | undefined>;
    act(() => {
      slow = result.current.reload();
      void result.current.reload({ silent: true });
    });
    // no further page while page 1 is on its way
    await act(async () => result.current.loadMore());
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 1]);
    // The silent answer lands first and also ends the loading state started by the slower reload.
    await act(async () => asked[3].resolve(['fast']));
    await act(async () => {
      asked[2].resolve(['slow']);
      // Page 2 was asked for before the reloads, so appending it would mix rows of an old list
      // into the new one.
      asked[1].resolve(['stale page 2']);
      await slow;
    });
    expect(result.current.data.rows).toEqual(['fast']);
    expect(result.current.loading).toBe(false);
  });

  it('reports a failed page 1 as its text, keeping what is held', async () => {
    const { asked, options } = pagedList();
    const { result } = renderHook(() => usePagedLoader(options));
    await act(async () => asked[0].reject(new Error('down')));
    expect(result.current).toMatchObject({ hasData: false, errorText: 'down', loading: false });
    await act(async () => {
      const r = result.current.reload();
      asked[1].resolve(['a']);
      // A reload resolves to undefined on success, so a caller can tell failure by the text alone.
      expect(await r).toBeUndefined();
    });
    let failed: string | undefined;
    await act(async () => {
      const r = result.current.reload({ silent: true });
      expect(result.current.loading).toBe(false);
      asked[2].reject(new Error('again'));
      failed = await r;
    });
    // Even a silent reload hands its failure text to the caller, while the rows from the earlier
    // answer stay.
    expect(failed).toBe('again');
    expect(result.current.data.rows).toEqual(['a']);
  });
});
