/*
 * Drives CopyKeeper with a manual clock and a page-leaving signal fired by hand, so both ways a
 * write can start run without a browser. The helper records the writes that ran and counts the
 * watches still open, and the cases read both after moving time or firing the signal.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../transport/testing';
import { CopyKeeper, KEEP_AFTER_MS } from './copy-keeper';

function keeper() {
  const clock = new ManualClock();
  const written: string[] = [];
  let leave: (() => void) | null = null;
  let watching = 0;
  const k = new CopyKeeper(clock, (flush) => {
    leave = flush;
    watching++;
    return () => watching--;
  });
  const keep = (copy: string) => k.keep(() => written.push(copy));
  return { k, clock, written, keep, leave: () => leave?.(), watching: () => watching };
}

describe('the copy kept on the device', () => {
  it('writes the newest of a burst once, a moment after it began', () => {
    const t = keeper();
    t.keep('a');
    // The wait runs from the first call: 'a' arms the timer at 0, 'b' and 'c' at 200 ms just
    // replace the pending write, so 'c' is stored at 400.
    t.clock.advance(KEEP_AFTER_MS / 2);
    t.keep('b');
    t.keep('c');
    expect(t.written).toEqual([]);
    t.clock.advance(KEEP_AFTER_MS / 2);
    expect(t.written).toEqual(['c']);
    t.clock.advance(KEEP_AFTER_MS * 2);
    expect(t.written).toEqual(['c']);
    expect(t.watching()).toBe(0);
  });

  it('writes at once when the page is hidden or left, and nothing after a room is left', () => {
    const t = keeper();
    t.keep('a');
    t.leave();
    expect(t.written).toEqual(['a']);
    t.clock.advance(KEEP_AFTER_MS);
    expect(t.written).toEqual(['a']);
    t.keep('b');
    t.k.cancel();
    t.leave();
    t.clock.advance(KEEP_AFTER_MS);
    expect(t.written).toEqual(['a']);
    expect(t.watching()).toBe(0);
  });
});
