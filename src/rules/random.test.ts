// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureRandom, shuffle } from './random';

// Both undo steps matter: the stubbed crypto global and the Math.random spy would otherwise
// outlive their test, and the later tests that use the real source would draw fixed values.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('secureRandom', () => {
  it('divides one 32-bit draw by 2^32', () => {
    // Lowest, highest and middle draw. Each call shifts one value off, so a second draw within one
    // call would spoil the next result: 0 gives 0, 0xffffffff gives just under 1, 0x80000000 gives
    // 0.5.
    const values = [0, 0xffffffff, 0x80000000];
    vi.stubGlobal('crypto', {
      getRandomValues: (buffer: Uint32Array) => {
        expect(buffer).toBeInstanceOf(Uint32Array);
        expect(buffer.length).toBe(1);
        buffer[0] = values.shift() as number;
        return buffer;
      },
    });
    expect([secureRandom(), secureRandom(), secureRandom()]).toEqual([0, 0xffffffff / 4294967296, 0.5]);
  });

  it.each([
    ['missing', undefined],
    ['without getRandomValues', {}],
    [
      'throwing',
      {
        getRandomValues: () => {
          throw new Error('no entropy');
        },
      },
    ],
  ])('falls back to Math.random when crypto is %s', (_label, source) => {
    // The first two sources fail the guard and skip the draw, while the throwing one lands in the
    // catch. All three end at the same Math.random return.
    vi.stubGlobal('crypto', source);
    vi.spyOn(Math, 'random').mockReturnValue(0.375);
    expect(secureRandom()).toBe(0.375);
  });

  it('stays in [0, 1) with the real source', () => {
    for (let k = 0; k < 1000; k++) {
      const value = secureRandom();
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});

describe('shuffle', () => {
  it('runs three Fisher-Yates passes over a copy', () => {
    const draws: number[] = [];
    // Two draws a pass, for i = 2 and i = 1. The first 0 gives j = 0 and swaps a with c; after
    // that 0.9 * 3 floors to 2 and 0.9 * 2 to 1, so each later step swaps an element with itself.
    const script = [0, 0.9, 0.9, 0.9, 0.9, 0.9];
    const random = () => {
      const value = script[draws.length];
      draws.push(value);
      return value;
    };
    const list = Object.freeze(['a', 'b', 'c']);
    expect(shuffle(list, random)).toEqual(['c', 'b', 'a']);
    expect(draws).toHaveLength(6);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it('draws nothing for fewer than two elements and returns a copy', () => {
    const random = vi.fn(() => 0.5);
    const one = ['x'];
    expect(shuffle([], random)).toEqual([]);
    expect(shuffle(one, random)).toEqual(['x']);
    expect(shuffle(one, random)).not.toBe(one);
    expect(random).not.toHaveBeenCalled();
  });

  it('keeps every element even when the source returns 1', () => {
    // A draw of 1 gives j = i + 1, which the clamp brings back to i. Without it an undefined would
    // be swapped in.
    expect(shuffle([1, 2, 3, 4], () => 1).sort()).toEqual([1, 2, 3, 4]);
  });

  it('reaches every order of three about equally often with the real source', () => {
    const counts = new Map<string, number>();
    for (let k = 0; k < 6000; k++) {
      const key = shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // expected 1000 each, standard deviation about 29
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
    for (const count of counts.values()) expect(count).toBeLessThan(1200);
  });
});
