/*
 * Checks when watchWake calls its callback, using fake timers and simulated browser events: not
 * after 4 seconds hidden, once after the full 5, again on "online", and no more after stop().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WAKE_AFTER_HIDDEN_MS, watchWake } from './platform';

/**
 * Redefines the read-only property with a getter; configurable lets later calls redefine it. The
 * event must follow, since watchWake reads the state in its handler.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('watchWake', () => {
  it('wakes after the page was hidden a while and when the network returns, not after a glance away', () => {
    vi.useFakeTimers();
    const onWake = vi.fn();
    const stop = watchWake(onWake);
    setVisibility('hidden');
    vi.advanceTimersByTime(WAKE_AFTER_HIDDEN_MS - 1000);
    setVisibility('visible');
    expect(onWake).not.toHaveBeenCalled();
    setVisibility('hidden');
    vi.advanceTimersByTime(WAKE_AFTER_HIDDEN_MS);
    setVisibility('visible');
    expect(onWake).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    expect(onWake).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(onWake).toHaveBeenCalledTimes(2);
  });
});
