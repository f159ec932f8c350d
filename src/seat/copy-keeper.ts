import type { Clock, TimerHandle } from '../clock';

// Writing the whole copy to the browser's storage on every change costs a player more than all
// else it does with the copy. The newest copy is written a moment after the changes settle, and at
// once when the page is hidden or left, so that a reload still finds it.

export const KEEP_AFTER_MS = 400;

/** Calls `flush` when the page is hidden or left; returns what stops that. */
export type PageLeaving = (flush: () => void) => () => void;

export const browserPageLeaving: PageLeaving = (flush) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', flush);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', flush);
  };
};

export class CopyKeeper {
  private pending: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly leaving: PageLeaving = browserPageLeaving,
  ) {}

  /** `write` stores the newest copy; a later call before it ran takes its place. */
  keep(write: () => void): void {
    this.pending = write;
    this.stopWatch ??= this.leaving(() => this.flush());
    if (this.timer === null) this.timer = this.clock.setTimeout(() => this.flush(), KEEP_AFTER_MS);
  }

  flush(): void {
    const write = this.pending;
    this.cancel();
    write?.();
  }

  /** The copy waiting is of a room left: it is not written. */
  cancel(): void {
    this.pending = null;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
