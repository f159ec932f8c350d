// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ROLE_PRESETS, presetDeck } from '../rules';
import { FIRST_FIGURE_GAMES, applyChange, cardPoints, lopsidedness, type MeterUpdate } from './meter';
import { runMeter } from './engine';
import { seededRandom } from './seed';
import { share, simulate } from './simulate';

/**
 * The tests read the list as soon as runMeter returns, so they rely on the engine having reported
 * its updates by then; one sent later would be missing.
 */
function updates(request: Parameters<typeof runMeter>[0]): MeterUpdate[] {
  const seen: MeterUpdate[] = [];
  runMeter(request, (u) => seen.push(u));
  return seen;
}

describe('the balance meter', () => {
  it('agrees with the bench on a fixed seed within 3 points, its first figure after its first games', () => {
    const deck = presetDeck(ROLE_PRESETS[1], 8);
    const seen = updates({ deck, players: 8, games: 2000, seed: 7 });
    expect(seen[0].shares.games).toBe(FIRST_FIGURE_GAMES);
    const counts = seen.map((u) => u.shares.games);
    expect(counts.every((n, i) => i === 0 || n >= counts[i - 1])).toBe(true);
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ done: true, suggestion: null, shares: { games: 2000 } });
    // The bench's own way: other seeds, more games.
    const bench = simulate(deck, 8, 4000, seededRandom(1_000_003));
    // Shares are percentages, so the margin is three percentage points: 47 against 49.5 passes, 47
    // against 50.5 does not. Both figures come from random games with different seeds, so equality
    // cannot be asked for.
    expect(Math.abs(last.shares.village - share(bench, 'VILLAGERS'))).toBeLessThanOrEqual(3);
    expect(Math.abs(last.shares.wolves - share(bench, 'WEREWOLVES'))).toBeLessThanOrEqual(3);
  });

  it('on a slow device shows its first figure after its time, from the games played so far', () => {
    let clock = 0;
    const seen: MeterUpdate[] = [];
    // Every game takes 100 ms on this device.
    runMeter(
      { deck: presetDeck(ROLE_PRESETS[0], 8), players: 8, games: 100 },
      (u) => seen.push(u),
      () => (clock += 100),
    );
    // The clock moves 100 ms per reading and not by itself, so this count depends on how often the
    // engine reads it. Twelve is below FIRST_FIGURE_GAMES, which shows that the time and not the
    // number of games released the figure.
    expect(seen[0].shares.games).toBe(12);
    expect(seen.at(-1)?.shares.games).toBe(100);
  });

  it('warns of a lopsided deck and suggests one card that brings it nearer even', () => {
    const deck = { WEREWOLF: 3, SEER: 1, VILLAGER: 4 };
    const last = updates({ deck, players: 8, games: 300 }).at(-1)!;
    expect(last.shares.wolves).toBeGreaterThan(60);
    expect(last.done).toBe(true);
    const { change, shares } = last.suggestion!;
    expect(lopsidedness(shares)).toBeLessThan(lopsidedness(last.shares));
    const changed = applyChange(deck, change);
    expect(Object.values(changed).reduce((s, n) => s + (n ?? 0), 0)).toBe(8); // one card for another
  });

  it('counts the cards as the deal fits them: the wolves and villagers it adds count too', () => {
    // Five cards for five seats, so the deal adds nothing: SEER 7, DOCTOR 5, WEREWOLF -6 and two
    // VILLAGER cards at 1 point make 8.
    expect(cardPoints({ SEER: 1, DOCTOR: 1, WEREWOLF: 1, VILLAGER: 2 }, 5)).toBe(7 + 5 - 6 + 2);
    // Seven players and one wolf: the deal adds a wolf and a villager.
    expect(cardPoints({ SEER: 1, DOCTOR: 1, WEREWOLF: 1, VILLAGER: 2 }, 7)).toBe(7 + 5 - 12 + 3);
  });
});
