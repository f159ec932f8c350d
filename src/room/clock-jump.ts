import type { Clock, TimerHandle } from '../clock';

// A phone's wall clock may be set, or jump, at any time. The host's deadlines are stamped on its
// own clock, so when that clock jumps the deadlines must move with it, or the countdowns would run
// for the jump's length more (a clock set back) or end at once (set forward).

const TICK_MS = 1000;
/** Timers run late on a busy or sleeping phone; a jump is what lies well beyond that. */
const JUMP_MS = 3000;

export class ClockJumpWatch {
  private timer: TimerHandle | null = null;
  private last = 0;

  constructor(
    private readonly clock: Clock,
    /** How far the clock jumped: positive forward. */
    private readonly onJump: (by: number) => void,
  ) {}

  start(): void {
    this.stop();
    this.last = this.clock.now();
    this.timer = this.clock.setInterval(() => {
      const now = this.clock.now();
      const by = now - this.last - TICK_MS;
      this.last = now;
      // Forward, a tick may only be late (a sleeping tab): that is time that passed, not a jump.
      if (by < -JUMP_MS) this.onJump(by);
    }, TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
