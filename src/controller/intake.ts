import { type GameState, type NightActions, type SeerResult } from '../rules';
import { fromExecution, logLine, type Step, type StepContext } from './progression';

// The host's intake of night actions, votes and the hunter's shot, as plain functions over the state.

export interface NightActionResult {
  state: GameState;
  seerResult?: SeerResult;
}

const WOLF_ACTORS = new Set(['WEREWOLF', 'ALPHA_WOLF', 'WOLF_CUB']);

/** Null when the actor is not a living player of the room: nothing is recorded and nothing moves. */
export function recordNightActionState(
  state: GameState,
  actorId: string,
  targetId: string,
): NightActionResult | null {
  const actor = state.players.find((p) => p.id === actorId);
  if (!actor || !actor.isAlive) return null;
  let actions: NightActions = state.nightActions;
  let seerResult: SeerResult | undefined;
  const role = actor.role;
  switch (state.phase) {
    case 'NIGHT_WOLVES':
      if (role && WOLF_ACTORS.has(role)) {
        actions = {
          ...actions,
          wolfTargetId: targetId,
          wolfVotes: { ...actions.wolfVotes, [actorId]: targetId },
        };
      }
      break;
    case 'NIGHT_DOCTOR':
      if (role === 'DOCTOR') actions = { ...actions, doctorSavedId: targetId };
      break;
    case 'NIGHT_BODYGUARD':
      if (role === 'BODYGUARD') actions = { ...actions, bodyguardProtectedId: targetId };
      break;
    case 'NIGHT_SERIAL_KILLER':
      if (role === 'SERIAL_KILLER') actions = { ...actions, serialKillerTargetId: targetId };
      break;
    case 'NIGHT_ARSONIST':
      if (role === 'ARSONIST') actions = { ...actions, arsonistTargetId: targetId };
      break;
    case 'NIGHT_SEER':
      if (role === 'SEER') {
        const target = state.players.find((p) => p.id === targetId);
        if (target) {
          actions = { ...actions, seerInspectedId: targetId };
          seerResult = {
            targetName: target.name,
            isWolf: target.role === 'WEREWOLF' || target.role === 'WOLF_CUB',
          };
        }
      }
      break;
    default:
      break;
  }
  const players = state.players.map((p) => (p.id === actorId ? { ...p, isReady: true } : p));
  return { state: { ...state, nightActions: actions, players }, seerResult };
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

/** The hunter's shot, then the game goes on as from the execution. Null when refused. */
export function applyHunterShotStep(
  state: GameState,
  shooterId: string,
  targetId: string,
  ctx: StepContext,
): Step | null {
  if (state.phase !== 'HUNTER_REVENGE' || state.executedPlayerId !== shooterId) return null;
  const target = state.players.find((p) => p.id === targetId);
  if (!target) return null;
  const hunter = state.players.find((p) => p.id === shooterId);
  const shot: GameState = {
    ...state,
    players: state.players.map((p) =>
      p.id === targetId
        ? { ...p, isAlive: false, isRoleRevealedPublicly: true, isReady: false }
        : { ...p, isReady: false },
    ),
  };
  const logged: GameState = {
    ...shot,
    logs: [
      ...shot.logs,
      logLine(
        shot,
        ctx.now,
        'HUNTER_REVENGE',
        'death',
        `🏹 Avcı ${hunter?.name ?? ''} ölürken ${target.name}'i de vurdu! (Rolü: ${target.role ?? ''})`,
      ),
    ],
  };
  return fromExecution(logged, ctx);
}
