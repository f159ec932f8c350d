import {
  FIRST_FIGURE_GAMES,
  METER_GAMES,
  METER_SEED,
  REFINE_GAMES,
  TRIAL_GAMES,
  applyChange,
  candidateChanges,
  cardPoints,
  leaning,
  lopsidedness,
  sharesOf,
  type MeterRequest,
  type MeterUpdate,
  type Suggestion,
} from './meter';
import { seededRandom } from './seed';
import { addOutcome, emptyTally, playBotGame } from './simulate';
import type { RoleDeck } from '../rules';

// The meter's games. The worker imports this module from the page's own chunks, by the address
// the page found it at, so the rules and the phase machine are not bundled a second time.

/** Where the worker finds this module. */
export const engineUrl = import.meta.url;

/** On a slow phone the first figure comes after this long, from however many games were played. */
export const FIRST_FIGURE_MS = 600;
export const FIRST_FIGURE_MIN_GAMES = 12;

function play(deck: RoleDeck, players: number, games: number, random: () => number, tally = emptyTally()) {
  for (let g = 0; g < games; g++) addOutcome(tally, playBotGame(deck, players, random));
  return tally;
}

/**
 * The meter's whole run: a first figure soon, refined ones, then the suggestion for a lopsided deck.
 * `now` (the worker's clock) lets a slow device show its first figure early; without it the first
 * figure always comes after FIRST_FIGURE_GAMES games.
 */
export function runMeter(
  request: MeterRequest,
  post: (update: MeterUpdate) => void,
  now?: () => number,
): void {
  const { deck, players } = request;
  const games = request.games ?? METER_GAMES;
  const random = seededRandom(request.seed ?? METER_SEED);
  const points = cardPoints(deck, players);
  const tally = emptyTally();
  let next = Math.min(FIRST_FIGURE_GAMES, games);
  if (now) {
    const started = now();
    while (tally.games < next) {
      play(deck, players, 1, random, tally);
      const elapsed = now() - started;
      if (tally.games >= FIRST_FIGURE_MIN_GAMES && elapsed >= FIRST_FIGURE_MS) break;
    }
    next = tally.games;
  }
  while (tally.games < games) {
    play(deck, players, next - tally.games, random, tally);
    if (tally.games < games) post({ shares: sharesOf(tally), points, done: false });
    next = Math.min(games, tally.games + REFINE_GAMES);
  }
  const shares = sharesOf(tally);
  const lean = leaning(shares);
  if (!lean) {
    post({ shares, points, done: true, suggestion: null });
    return;
  }
  post({ shares, points, done: false });
  let best: Suggestion | null = null;
  for (const change of candidateChanges(deck, players, lean)) {
    const changed = applyChange(deck, change);
    const trial = sharesOf(play(changed, players, TRIAL_GAMES, seededRandom(request.seed ?? METER_SEED)));
    const better = best
      ? lopsidedness(trial) < lopsidedness(best.shares)
      : lopsidedness(trial) < lopsidedness(shares);
    if (better) best = { change, shares: trial };
  }
  post({ shares, points, done: true, suggestion: best });
}
