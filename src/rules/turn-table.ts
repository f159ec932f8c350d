import { sightOf } from './bot-mind';
import { NIGHT_TURNS, withActions, type Delivery, type NightTurn, type Recorded } from './turns';
import type { GameState, NightAction, Player, Role } from './types';

// The night's turns as the table runs them: which runs tonight, who holds it, whether it is done,
// and each actor's choice (a bot's from its own seat).

type Random = () => number;

export function turnOf(phase: string | null | undefined): NightTurn | null {
  return NIGHT_TURNS.find((t) => t.phase === phase) ?? null;
}

/** Whether a turn runs tonight: its role has a living holder (and cupid's only on the first night). */
export function turnRuns(turn: NightTurn, state: GameState): boolean {
  if (turn.firstNightOnly && state.dayNumber > 1) return false;
  return state.players.some((p) => p.isAlive && turn.isActor(p));
}

/**
 * The roles a sobering drunk may wake up as without changing the night's rhythm: a role with no
 * night turn, or one whose turn runs tonight already. A turn that appeared only for the drunk would
 * tell the whole table what it has become.
 */
export function rolesFittingTheNight(state: GameState, roles: readonly Role[]): Role[] {
  return roles.filter((role) => {
    const turn = NIGHT_TURNS.find((t) => t.role === role);
    return !turn || turnRuns(turn, state);
  });
}

/** The living players whose turn it is. */
export function turnActors(state: GameState): Player[] {
  const turn = turnOf(state.phase);
  return turn ? state.players.filter((p) => p.isAlive && turn.isActor(p)) : [];
}

export function hasChosen(state: GameState, actorId: string): boolean {
  return state.nightActions.visits?.[actorId] !== undefined;
}

/** Every living actor of the current turn has chosen. */
export function isTurnDone(state: GameState): boolean {
  const actors = turnActors(state);
  return actors.length > 0 && actors.every((p) => hasChosen(state, p.id));
}

/** One actor's choice in the current turn; null when it is not the actor's turn or does not fit. */
export function recordNightChoice(state: GameState, actorId: string, choice: NightAction): Recorded | null {
  const turn = turnOf(state.phase);
  const actor = state.players.find((p) => p.id === actorId);
  if (!turn || !actor?.isAlive || !turn.isActor(actor)) return null;
  if (turn.once && hasChosen(state, actorId)) return null;
  return turn.record(state, actor, choice);
}

/** The order in which a turn's bots choose: the alpha first, so that the pack follows its lead. */
function botOrder(players: readonly Player[]): Player[] {
  const leads = (p: Player) => (p.role === 'ALPHA_WOLF' ? 0 : 1);
  return [...players].sort((a, b) => leads(a) - leads(b));
}

/** Every living bot of the current turn that has not chosen yet chooses now. */
export function botChoices(state: GameState, isBot: (id: string) => boolean, random: Random): Recorded {
  const turn = turnOf(state.phase);
  let current = state;
  const deliveries: Delivery[] = [];
  if (!turn) return { state, deliveries };
  for (const actor of botOrder(state.players)) {
    if (!isBot(actor.id) || !actor.isAlive || !turn.isActor(actor) || hasChosen(current, actor.id)) continue;
    const self = current.players.find((p) => p.id === actor.id) as Player;
    const sight = sightOf(current, self.id);
    const choice = sight ? turn.bot(sight, random) : null;
    const recorded = choice ? turn.record(current, self, choice) : null;
    if (recorded) {
      current = recorded.state;
      deliveries.push(...recorded.deliveries);
    } else {
      // Nobody to choose: the bot is done all the same, so its turn does not wait for it.
      current = withActions(current, self, [], {});
    }
  }
  return { state: current, deliveries };
}
