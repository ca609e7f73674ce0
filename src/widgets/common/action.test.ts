// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api';
import { runAction, useBusy } from './action';
import { dismissToast, toastStore } from './toast';

const open = { mounted: true };
const closed = { mounted: false };

// The toast store is shared by the tests here, and the closed-page test expects it to hold null,
// so a toast left by an earlier test has to go.
afterEach(() => dismissToast());

describe('runAction', () => {
  it.each([
    ['the answer message', { ok: true, msg: 'Punched in' }, undefined, 'Punched in'],
    ['the default without one', { ok: true }, undefined, 'Done'],
    ['the given default', { ok: true, msg: '' }, 'Deleted', 'Deleted'],
  ])('toasts %s, then reloads', async (_name, answer, done, shown) => {
    const order: string[] = [];
    const then = vi.fn(async () => void order.push('reload'));
    // The request logs itself before it answers and `then` logs itself when called, so `order`
    // shows that the reload starts only once the request has run.
    const ok = await runAction(open, async () => (order.push('request'), answer), { done, then });
    expect(ok).toBe(true);
    expect(order).toEqual(['request', 'reload']);
    expect(toastStore.value).toMatchObject({ message: shown, error: false });
  });

  it('toasts a failure as an error, hands it on, and does not reload', async () => {
    const then = vi.fn(async () => {});
    const failed = vi.fn();
    const error = new ApiException('Outside the office zone');
    // runAction catches the rejection and returns false before it reaches `then`, so the promise
    // resolves instead of rejecting.
    expect(await runAction(open, () => Promise.reject(error), { then, failed })).toBe(false);
    expect(toastStore.value).toMatchObject({ message: 'Outside the office zone', error: true });
    expect(failed).toHaveBeenCalledWith(error);
    expect(then).not.toHaveBeenCalled();
  });

  it('neither toasts nor reloads for a page that closed meanwhile', async () => {
    const then = vi.fn(async () => {});
    // The result speaks for the request, not the page: the answer arrived, so it is true although
    // `mounted` is false.
    expect(await runAction(closed, async () => ({ ok: true, msg: 'late' }), { then })).toBe(true);
    expect(toastStore.value).toBeNull();
    expect(then).not.toHaveBeenCalled();
  });
});

describe('useBusy', () => {
  it('refuses a second run of a busy key in the same frame, keeps other keys free, and frees the key at the end', async () => {
    const { result } = renderHook(() => useBusy());
    let finish!: () => void;
    const work = vi.fn(() => new Promise<string>((r) => (finish = () => r('done'))));
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // Both calls share one act, so no render falls between them and the drawn state can't yet show
    // 'a' as busy; the second is refused through the ref's set.
    act(() => {
      first = result.current.run(work, 'a');
      second = result.current.run(work, 'a');
    });
    expect(await second).toBeUndefined();
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.isBusy('a')).toBe(true);
    expect(result.current.isBusy('b')).toBe(false);
    // Without an argument isBusy asks for the default key '', which is separate from 'a'.
    expect(result.current.isBusy()).toBe(false);
    // Finishing inside act lets the state update from run's `finally` be drawn before isBusy is
    // read again.
    await act(async () => {
      finish();
      expect(await first).toBe('done');
    });
    expect(result.current.isBusy('a')).toBe(false);
    // a failure frees the key too
    await act(async () => {
      // run has no catch, so the error still reaches the caller after `finally` has freed the key.
      await expect(result.current.run(() => Promise.reject(new Error('x')), 'a')).rejects.toThrow('x');
    });
    expect(result.current.isBusy('a')).toBe(false);
  });
});
