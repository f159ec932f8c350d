import { isWolfRole } from './defaults';
import type { GameState, NightActions, Player } from './types';

/** The copy of the state that one viewer may see; "ANONYMOUS" or an unknown id sees the public view. */
export function filterStateForPlayer(state: GameState, viewerId: string): GameState {
  if (state.phase === 'GAME_OVER') return { ...state };

  const viewer = state.players.find((p) => p.id === viewerId);
  const viewerSeesWolves = isWolfRole(viewer?.role);
  const loverId = viewer?.loverId;
  const anonymous = state.roleConfig.anonymousVoting === true;

  const players = state.players.map((p): Player => {
    const copy: Player = { ...p };
    const roleVisible =
      p === viewer ||
      (!p.isAlive && p.isRoleRevealedPublicly === true) ||
      (viewerSeesWolves && isWolfRole(p.role)) ||
      (typeof loverId === 'string' && loverId !== '' && p.id === loverId);
    if (!roleVisible) delete copy.role;
    // The petrol marks are the arsonist's secret.
    if (copy.isDoused && viewer?.role !== 'ARSONIST') copy.isDoused = false;
    if (anonymous && p !== viewer && typeof p.vote === 'string' && p.vote !== '') copy.vote = 'VOTED';
    return copy;
  });

  const nightActions: NightActions = {};
  if (viewerSeesWolves) {
    const { wolfVotes, wolfTargetId } = state.nightActions;
    if (wolfVotes !== undefined) nightActions.wolfVotes = { ...wolfVotes };
    if (wolfTargetId !== undefined) nightActions.wolfTargetId = wolfTargetId;
  }

  let votes = state.votes;
  if (anonymous) {
    votes = Object.create(null) as Record<string, string>; // no id may hit a built-in key
    for (const [voterId, target] of Object.entries(state.votes)) {
      votes[voterId] = viewer && voterId === viewer.id ? target : 'VOTED';
    }
  }

  // The story of the game stays on the host until the game is over.
  const { history: _secret, ...open } = state;
  return { ...open, players, nightActions, votes };
}
