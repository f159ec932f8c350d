import { recordNightChoice, type GameState, type NightAction, type Recorded } from '../rules';
import { gunnerShot, hunterShot, settle, told, type Step, type StepContext } from './progression';

// The host's intake of night choices, votes and the day's shots, as plain functions over the state.

/** Null when the choice is not the actor's to make or does not fit: nothing is recorded, nothing moves. */
export function recordNightActionState(
  state: GameState,
  actorId: string,
  choice: NightAction,
): Recorded | null {
  const recorded = recordNightChoice(state, actorId, choice);
  if (!recorded) return null;
  const players = recorded.state.players.map((p) => (p.id === actorId ? { ...p, isReady: true } : p));
  return { state: { ...recorded.state, players }, deliveries: recorded.deliveries };
}

/** Null when the vote is refused. Completion is the caller's test. */
export function recordVoteState(state: GameState, voterId: string, targetId: string): GameState | null {
  if (voterId === targetId) return null;
  const votes = { ...state.votes, [voterId]: targetId };
  const players = state.players.map((p) => (p.id === voterId ? { ...p, vote: targetId, isReady: true } : p));
  return { ...state, votes, players };
}

export function isVoteComplete(state: GameState): boolean {
  return Object.keys(state.votes).length >= state.players.filter((p) => p.isAlive).length;
}

/** The hunter's shot, then the game goes on (the next hunter, the discussion or the night). */
export function applyHunterShotStep(
  state: GameState,
  shooterId: string,
  targetId: string,
  ctx: StepContext,
): Step | null {
  const step = hunterShot(state, shooterId, targetId, ctx);
  return step ? told(settle(step)) : null;
}

/** The gunner's shot; null when refused (no bullet, not the discussion, not a living target). */
export function applyGunnerShotStep(
  state: GameState,
  gunnerId: string,
  targetId: string,
  ctx: StepContext,
): Step | null {
  const step = gunnerShot(state, gunnerId, targetId, ctx);
  return step ? told(step) : null;
}
