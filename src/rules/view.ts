import { isWolfRole } from './teams';
import { isNightPhase, type GameState, type NightActions, type Player } from './types';

/** The copy of the state that one viewer may see; "ANONYMOUS" or an unknown id sees the public view. */
export function filterStateForPlayer(state: GameState, viewerId: string): GameState {
  if (state.phase === 'GAME_OVER') return gameOverView(state, viewerId);

  const viewer = state.players.find((p) => p.id === viewerId);
  const viewerSeesWolves = isWolfRole(viewer?.role);
  const loverId = viewer?.loverId;
  const anonymous = state.roleConfig.anonymousVoting === true;
  const night = isNightPhase(state.phase);

  const players = state.players.map((p): Player => {
    const copy: Player = { ...p };
    const own = p === viewer;
    const isLover = typeof loverId === 'string' && loverId !== '' && p.id === loverId;
    const roleVisible =
      own ||
      // Every death reveals the role; so does the gunner's first shot.
      p.isRoleRevealedPublicly === true ||
      (viewerSeesWolves && isWolfRole(p.role)) ||
      isLover;
    if (!roleVisible) delete copy.role;
    // The petrol marks are the arsonist's secret; potions and bullets their holder's.
    if (copy.isDoused && viewer?.role !== 'ARSONIST') copy.isDoused = false;
    if (!own) {
      if (copy.bulletsRemaining) copy.bulletsRemaining = 0;
      if (copy.witchCanHeal) copy.witchCanHeal = false;
      if (copy.witchCanPoison) copy.witchCanPoison = false;
      // Only the two lovers know of their bond.
      if (!isLover && copy.loverId) copy.loverId = null;
      // Who is done at night would tell who holds the turn's role.
      if (night && copy.isReady) copy.isReady = false;
    }
    if (anonymous && !own && typeof p.vote === 'string' && p.vote !== '') copy.vote = 'VOTED';
    return copy;
  });

  const nightActions: NightActions = {};
  const actions = state.nightActions;
  const share = (...keys: (keyof NightActions)[]) => {
    for (const key of keys) {
      const value = actions[key];
      if (value === undefined) continue;
      (nightActions as Record<string, unknown>)[key] = typeof value === 'object' ? { ...value } : value;
    }
  };
  if (viewerSeesWolves) share('wolfVotes', 'wolfTargetId', 'wolfSecondVotes', 'wolfSecondTargetId');
  // The witch sees the wolves' decided victims, and her own potions' targets.
  if (viewer?.role === 'WITCH' && viewer.isAlive) {
    share('wolfTargetId', 'wolfSecondTargetId', 'witchHealTargetId', 'witchPoisonTargetId');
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
  const view: GameState = { ...open, players, nightActions, votes };
  // The wolves' lines go to wolves, the dead's to the dead, as the chat panel shows them.
  if (state.chatMessages) {
    const isDead = viewer !== undefined && !viewer.isAlive;
    view.chatMessages = state.chatMessages.filter(
      (m) => m.channel === 'TOWN' || (m.channel === 'WOLVES' ? viewerSeesWolves : isDead),
    );
  }
  return view;
}

/**
 * At the end every role is shown, but a room that voted anonymously stays so: the last day's
 * ballots keep only the viewer's own, as they did while the game ran.
 */
function gameOverView(state: GameState, viewerId: string): GameState {
  if (state.roleConfig.anonymousVoting !== true) return { ...state };
  const hide = (voterId: string, target: string | null | undefined) =>
    voterId === viewerId || typeof target !== 'string' || target === '' ? target : 'VOTED';
  const votes = Object.create(null) as Record<string, string>;
  for (const [voterId, target] of Object.entries(state.votes))
    votes[voterId] = hide(voterId, target) as string;
  const players = state.players.map((p) => (p.vote ? { ...p, vote: hide(p.id, p.vote) } : p));
  return { ...state, players, votes };
}
