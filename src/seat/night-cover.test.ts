// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../clock';
import { makePlayer, makeState } from '../rules/fixtures';
import { MIN_NIGHT_TURN_MS } from '../rules/turns';
import type { Phase } from '../rules';
import { NightCover } from './night-cover';

describe("a phone's one request per night turn", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const me = makePlayer('p_ada0000', 'VILLAGER');
  const at = (phase: Phase, day = 1) => makeState([me], { phase, dayNumber: day });

  function cover(sealed = true) {
    const sent: string[] = [];
    const c = new NightCover({
      clock: realClock,
      random: Math.random,
      sealed: () => sealed,
      sendDummy: () => sent.push('dummy'),
    });
    return { c, sent };
  }

  it('is a dummy in every turn the player does not choose in, and none in a turn it chose in', () => {
    const { c, sent } = cover();
    c.saw(at('NIGHT_SEER'), me);
    c.saw(at('NIGHT_SEER'), me); // the same turn's next copy arms nothing more
    // The delay is at most 0.1 + 0.35 = 0.45 of the minimum turn, so a whole minimum turn passes
    // the dummy's moment whatever Math.random gives.
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(sent).toEqual(['dummy']);
    c.saw(at('NIGHT_WOLVES'), me);
    // The timer stays armed: the choice just marks the turn spent, and the timer finds that mark
    // when it fires.
    c.sentChoice();
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(sent).toEqual(['dummy']);
    c.saw(at('NIGHT_SEER', 2), me); // the next night's turn of the same name is a new turn
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(sent).toEqual(['dummy', 'dummy']);
  });

  it('goes out before any turn may end, and never by day, from the dead, or unsealed', () => {
    const { c, sent } = cover();
    c.saw(at('NIGHT_DOCTOR'), me);
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS * 0.66);
    expect(sent).toEqual(['dummy']);
    c.saw(at('DAY_VOTING'), me);
    // A dead player's night counts as no turn, the same as day, so no timer is armed for it.
    c.saw(at('NIGHT_DOCTOR', 2), { ...me, isAlive: false });
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    // A turn that ends before the dummy's moment takes it along.
    c.saw(at('NIGHT_SEER', 3), me);
    // Dawn changes the turn to null, which clears the timer armed by the copy just before.
    c.saw(at('DAWN_REVEAL', 3), me);
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(sent).toEqual(['dummy']);
    // The seal is asked for when the timer fires, not when it is armed, so the clock has to pass
    // that moment before the empty list proves anything.
    const keyless = cover(false);
    keyless.c.saw(at('NIGHT_SEER'), me);
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(keyless.sent).toEqual([]);
  });
});
