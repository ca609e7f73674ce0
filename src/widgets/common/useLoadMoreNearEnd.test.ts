// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoadMoreNearEnd } from './useLoadMoreNearEnd';

/** IntersectionObserver as the browser's, with the test saying when the end is in view. */
class FakeObserver {
  /**
   * Observers not yet disconnected; the hook builds a new one when its effect reruns, so the
   * length shows whether the old one was let go.
   */
  static live: FakeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.live.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this);
  }
}
/**
 * Sends the opposite state first, as a batch may hold several changes: the hook must go by the
 * last entry.
 */
const endInView = (on: boolean) => act(() => FakeObserver.live.forEach((o) => o.report([{ isIntersecting: !on }, { isIntersecting: on }])));

describe('useLoadMoreNearEnd', () => {
  let scroller: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    scroller = document.createElement('div');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The static list outlives a test, and a leftover observer would upset the next count.
    FakeObserver.live = [];
  });

  function mount() {
    // Made once, outside the render callback: a new function on each render would rerun the hook's
    // effect.
    const loadMore = vi.fn();
    const hook = renderHook(() => useLoadMoreNearEnd(scroller, loadMore));
    // Setting the element changes state, so the effect runs again and only then creates the
    // observer.
    act(() => hook.result.current.endRef(document.createElement('div')));
    return { loadMore, hook };
  }
  const scroll = () => act(() => void scroller.dispatchEvent(new Event('scroll')));

  it('watches the end inside the scroller with 200 px to spare, and asks once as it comes near', () => {
    const { loadMore } = mount();
    expect(FakeObserver.live).toHaveLength(1);
    expect(FakeObserver.live[0].options).toMatchObject({ root: scroller, rootMargin: '0px 0px 200px 0px' });
    endInView(true);
    // The end was already near, so this repeat is no new arrival and asks nothing.
    endInView(true);
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('asks again on a scroll near the end, in a task after the event and once for a burst', () => {
    const { loadMore } = mount();
    scroll();
    vi.runAllTimers();
    expect(loadMore).not.toHaveBeenCalled();
    endInView(true);
    // Forgets the ask made on arrival, leaving only those caused by scrolling.
    loadMore.mockClear();
    scroll();
    scroll();
    scroll();
    expect(loadMore).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(loadMore).toHaveBeenCalledTimes(1);
    endInView(false);
    scroll();
    vi.runAllTimers();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('is at rest a quarter second after the last scroll', () => {
    const { hook } = mount();
    expect(hook.result.current.atRest()).toBe(true);
    scroll();
    expect(hook.result.current.atRest()).toBe(false);
    // The hook compares with > 250, so exactly 250 ms would not yet count as rest.
    vi.advanceTimersByTime(251);
    expect(hook.result.current.atRest()).toBe(true);
  });

  it('stops watching and drops a waiting ask when it goes', () => {
    const { loadMore, hook } = mount();
    endInView(true);
    loadMore.mockClear();
    // Leaves a zero-delay timer pending, which the unmount has to clear before the timers run.
    scroll();
    hook.unmount();
    vi.runAllTimers();
    expect(loadMore).not.toHaveBeenCalled();
    expect(FakeObserver.live).toHaveLength(0);
    // The near-end flag is still true here, so only the removed scroll listener keeps loadMore
    // from being called.
    scroll();
    vi.runAllTimers();
    expect(loadMore).not.toHaveBeenCalled();
  });
});
