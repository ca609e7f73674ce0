/*
 * Runs the toast store on fake time. The store and its close timer live at module level, so each
 * test ends by dismissing whatever is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, dismissToast, toast, toastStore } from './toast';

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Dismissed while the fake clock is still installed, so the pending timer is cleared by the
    // same clock that made it.
    dismissToast();
    vi.useRealTimers();
  });

  it('replaces the previous toast at once and closes after 4 s', () => {
    toast(null, 'Saved');
    const first = toastStore.value!;
    vi.advanceTimersByTime(3000);
    toast(undefined, 'Could not save', true);
    expect(toastStore.value).toMatchObject({ message: 'Could not save', error: true });
    expect(toastStore.value!.id).not.toBe(first.id);
    // the first toast's timer must not close the second early
    vi.advanceTimersByTime(1500);
    expect(toastStore.value?.message).toBe('Could not save');
    // The second toast has been up 1500 ms, so the remaining 2500 ms complete its own four
    // seconds.
    vi.advanceTimersByTime(TOAST_MS - 1500);
    expect(toastStore.value).toBeNull();
  });

  it('shows nothing for a page that has closed', () => {
    toast({ mounted: false }, 'Late answer');
    expect(toastStore.value).toBeNull();
    toast({ mounted: true }, 'Done');
    expect(toastStore.value).toMatchObject({ message: 'Done', error: false });
  });
});
