/*
 * Drives the watch with a hand-advanced clock whose reported time can be shifted apart from its
 * timers, then checks which shifts get reported.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../transport/testing';
import { ClockJumpWatch } from './clock-jump';

describe('the host clock watch', () => {
  it('tells a clock set back by how much, and takes a late tick or a clock set forward as time that passed', () => {
    const manual = new ManualClock();
    const offset = { ms: 0 };
    const clock = {
      now: () => manual.now() + offset.ms,
      setTimeout: manual.setTimeout.bind(manual),
      setInterval: manual.setInterval.bind(manual),
      clearTimeout: manual.clearTimeout.bind(manual),
      clearInterval: manual.clearInterval.bind(manual),
    };
    const jumps: number[] = [];
    const watch = new ClockJumpWatch(clock, (by) => jumps.push(by));
    watch.start();
    manual.advance(5000);
    // The next tick reads 1000 - 120000 = -119000 since the last; less the 1000 tick, exactly
    // -120000.
    offset.ms -= 120_000;
    manual.advance(1000);
    offset.ms += 3_600_000;
    manual.advance(3000);
    expect(jumps).toEqual([-120_000]);
    watch.stop();
    // The same setback was reported while running, so silence here shows stop() ended the ticks.
    offset.ms -= 120_000;
    manual.advance(2000);
    expect(jumps).toHaveLength(1);
  });
});
