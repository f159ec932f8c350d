const TWO_TO_32 = 4294967296;

/** A uniform real in [0, 1) from the platform's cryptographic source, or Math.random when it has none. */
export function secureRandom(): number {
  try {
    const source = globalThis.crypto;
    if (source && typeof source.getRandomValues === 'function') {
      const buffer = new Uint32Array(1);
      source.getRandomValues(buffer);
      return buffer[0] / TWO_TO_32;
    }
  } catch {
    // fall through to the plain generator
  }
  return Math.random();
}

/** A shuffled copy: three Fisher-Yates passes. The list passed in is not changed. */
export function shuffle<T>(list: readonly T[], random: () => number = secureRandom): T[] {
  const copy = list.slice();
  if (copy.length < 2) return copy;
  for (let pass = 0; pass < 3; pass++) {
    for (let i = copy.length - 1; i >= 1; i--) {
      // clamped so a source that returns 1 (or more) cannot index past the end
      const j = Math.min(i, Math.max(0, Math.floor(random() * (i + 1))));
      const held = copy[i];
      copy[i] = copy[j];
      copy[j] = held;
    }
  }
  return copy;
}

/** A small seeded generator (mulberry32): the same seed plays the same games. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
