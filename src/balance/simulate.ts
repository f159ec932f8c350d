import { advanceStep, startGameStep, type StepContext } from '../controller/progression';
import { addOutcome, emptyTally, type Outcome, type Tally } from './tally';
import {
  DEFAULT_ROLE_CONFIG,
  copyRoleConfig,
  createInitialGameState,
  type GameState,
  type Player,
  type RoleDeck,
} from '../rules';

export { addOutcome, emptyTally, mergeTallies, share, type Outcome, type Tally } from './tally';

// Whole games of bots, headless, through the host's own phase machine: the balance meter's and the
// bench's one source of figures.

/** A game that has not ended after this many steps is a draw; real games end in far fewer. */
const MAX_STEPS = 600;

function seat(i: number): Player {
  // Names are unique, as at a real table, so a claim in the chat names one player.
  return {
    id: `bot_0_${i}`,
    name: `Oyuncu ${i + 1}`,
    avatar: '🙂',
    isHost: i === 0,
    isAlive: true,
    isReady: true,
    isConnected: true,
  };
}

/** A room of `players` bots in the lobby with this deck. */
export function botRoom(deck: RoleDeck, players: number): GameState {
  const seats = Array.from({ length: players }, (_, i) => seat(i));
  const lobby = createInitialGameState('1000', seats[0], 0);
  return {
    ...lobby,
    players: seats,
    roleConfig: { ...copyRoleConfig(DEFAULT_ROLE_CONFIG), roleDeck: { ...deck } },
  };
}

/** One game from the deal to its end; the seeded source drives the deal and every bot. */
export function playBotGame(deck: RoleDeck, players: number, random: () => number): Outcome {
  const ctx: StepContext = { now: 1, random, dealRandom: random };
  let state = botRoom(deck, players);
  state = startGameStep(state, ctx).state; // each step carries the story its bots read
  for (let steps = 0; steps < MAX_STEPS; steps++) {
    if (state.phase === 'GAME_OVER') return state.winner ?? 'DRAW';
    ctx.now += 1000;
    state = advanceStep(state, ctx).state;
  }
  return 'DRAW';
}

/** Plays `games` games and counts their endings. */
export function simulate(deck: RoleDeck, players: number, games: number, random: () => number): Tally {
  const tally = emptyTally();
  for (let g = 0; g < games; g++) addOutcome(tally, playBotGame(deck, players, random));
  return tally;
}
