import { describe, expect, it } from 'vitest';
import { emblemOf } from './emblem';

describe('emblemOf', () => {
  it('draws four figures from the key, the same for the same key and apart for another', () => {
    const key = 'A_z9' + 'x'.repeat(82);
    // A, _, z and 9 are the digits 0, 63, 51 and 61: the mapping is what every version must agree on.
    expect(emblemOf(key)).toEqual(['🐺', '🌊', '🎲', '🦄']);
    expect(emblemOf(key)).toEqual(emblemOf(key));
    expect(emblemOf('B_z9' + 'x'.repeat(82))).not.toEqual(emblemOf(key));
  });

  it.each([null, undefined, '', 'ab', 'a+b/c'])('has none for %j', (key) => {
    expect(emblemOf(key)).toBeNull();
  });
});
