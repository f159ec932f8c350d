import type { Winner } from '../rules';

// Counting the endings of bot games: what the meter's figures and the bench's table are made of.

export type Outcome = Winner | 'DRAW';

/** Games won by each ending. */
export type Tally = Partial<Record<Outcome, number>> & { games: number };

export function emptyTally(): Tally {
  return { games: 0 };
}

export function addOutcome(tally: Tally, outcome: Outcome): Tally {
  tally[outcome] = (tally[outcome] ?? 0) + 1;
  tally.games += 1;
  return tally;
}

export function mergeTallies(a: Tally, b: Tally): Tally {
  const out: Tally = { ...a };
  for (const [key, n] of Object.entries(b) as [keyof Tally, number][]) {
    out[key] = ((out[key] as number | undefined) ?? 0) + n;
  }
  return out;
}

/** The share of games, in percent, that an ending took. */
export function share(tally: Tally, outcome: Outcome): number {
  return tally.games === 0 ? 0 : (100 * ((tally[outcome] as number | undefined) ?? 0)) / tally.games;
}
