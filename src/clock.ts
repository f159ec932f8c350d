// Time as a seam, shared by every layer: the controller and the transport take a Clock, tests pass
// a fake one.

export type TimerHandle = unknown;

/** Wall clock and timers; tests pass fake ones. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** The timers of one owner, all cleared when it goes. */
export class TimerSet {
  private readonly handles = new Set<TimerHandle>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  later(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.handles.add(handle);
    return handle;
  }

  every(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setInterval(() => {
      if (!this.closed) fn();
    }, ms);
    this.handles.add(handle);
    return handle;
  }

  stop(handle: TimerHandle): void {
    if (!this.handles.delete(handle)) return;
    this.clock.clearTimeout(handle);
    this.clock.clearInterval(handle);
  }

  dispose(): void {
    this.closed = true;
    for (const handle of this.handles) {
      this.clock.clearTimeout(handle);
      this.clock.clearInterval(handle);
    }
    this.handles.clear();
  }
}
