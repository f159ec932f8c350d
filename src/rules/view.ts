import { mayRead } from './access';
import { isWolfRole } from './teams';
import { isNightPhase, type ChatMessage, type GameState, type NightActions, type Player } from './types';

/** The copy of the state that one viewer may see; "ANONYMOUS" or an unknown id sees the public view. */
export function filterStateForPlayer(state: GameState, viewerId: string): GameState {
  return viewsOf(state)(viewerId);
}

/**
 * The views of one state for any number of viewers. What comes out the same for several viewers
 * (another player's record, the night record, the ballot, the chat of a channel class) is one
 * object shared by their views, so that a fan-out can serialise it once. Views are values: none
 * of them may be changed in place.
 */
export function viewsOf(state: GameState): (viewerId: string) => GameState {
  if (state.phase === 'GAME_OVER') return (viewerId) => gameOverView(state, viewerId);

  const anonymous = state.roleConfig.anonymousVoting === true;
  const night = isNightPhase(state.phase);
  const byId = new Map<string, Player>();
  for (const p of state.players) if (!byId.has(p.id)) byId.set(p.id, p);
  // The story of the game stays on the host until the game is over; so do the saved, who name
  // whom the night's killers attacked (the dawn tells only who saved, by role, in `lastSavers`).
  // The stands are for the watchers, who read the public view: the players' views leave them out.
  const { history: _secret, spectators, ...rest } = state;
  const open: GameState = { ...rest, lastSavedIds: [] };

  // Another player's record as a viewer sees it depends only on three things about the viewer.
  const others = new Map<number, Player>();
  const otherRecord = (p: Player, at: number, roleVisible: boolean, isLover: boolean, arsonist: boolean) => {
    const key = at * 8 + (roleVisible ? 4 : 0) + (isLover ? 2 : 0) + (arsonist && p.isDoused ? 1 : 0);
    let copy = others.get(key);
    if (!copy) {
      copy = playerView(p, false, roleVisible, isLover, arsonist, night, anonymous);
      others.set(key, copy);
    }
    return copy;
  };

  const noNight: NightActions = {};
  let wolfNight: NightActions | null = null;
  let ballot: Record<string, string> | null = null;
  const chats = new Map<number, ChatMessage[]>();

  return (viewerId) => {
    const viewer = byId.get(viewerId);
    const viewerSeesWolves = isWolfRole(viewer?.role);
    const loverId = viewer?.loverId;
    const arsonist = viewer?.role === 'ARSONIST';

    const players = state.players.map((p, at): Player => {
      const isLover = typeof loverId === 'string' && loverId !== '' && p.id === loverId;
      if (p === viewer) return playerView(p, true, true, isLover, arsonist, night, anonymous);
      // Every death reveals the role; so does the gunner's first shot.
      const roleVisible =
        p.isRoleRevealedPublicly === true || (viewerSeesWolves && isWolfRole(p.role)) || isLover;
      return otherRecord(p, at, roleVisible, isLover, arsonist);
    });

    let nightActions = noNight;
    // The witch sees the wolves' decided victims, and her own potions' targets.
    if (viewer?.role === 'WITCH' && viewer.isAlive) {
      nightActions = shareNight(state.nightActions, [
        'wolfTargetId',
        'wolfSecondTargetId',
        'witchHealTargetId',
        'witchPoisonTargetId',
      ]);
      // With another witch in the room, the shared fields may be hers: each sees her own potions only.
      if (state.players.some((p) => p !== viewer && p.isAlive && p.role === 'WITCH')) {
        const own = state.nightActions.holderChoices?.[viewer.id] ?? {};
        delete nightActions.witchHealTargetId;
        delete nightActions.witchPoisonTargetId;
        if (own.witchHealTargetId) nightActions.witchHealTargetId = own.witchHealTargetId;
        if (own.witchPoisonTargetId) nightActions.witchPoisonTargetId = own.witchPoisonTargetId;
      }
    } else if (viewerSeesWolves) {
      wolfNight ??= shareNight(state.nightActions, [
        'wolfVotes',
        'wolfTargetId',
        'wolfSecondVotes',
        'wolfSecondTargetId',
      ]);
      nightActions = wolfNight;
    }

    let votes = state.votes;
    if (anonymous) {
      const ownBallot = viewer !== undefined && Object.prototype.hasOwnProperty.call(state.votes, viewer.id);
      if (ownBallot || !ballot) {
        const hidden = Object.create(null) as Record<string, string>; // no id may hit a built-in key
        for (const [voterId, target] of Object.entries(state.votes)) {
          hidden[voterId] = ownBallot && voterId === viewer.id ? target : 'VOTED';
        }
        if (!ownBallot) ballot = hidden;
        votes = hidden;
      } else votes = ballot;
    }

    const view: GameState = { ...open, players, nightActions, votes };
    if (spectators && !viewer) view.spectators = spectators;
    // The wolves' lines go to wolves, the dead's to the dead, as the chat panel shows them.
    if (state.chatMessages) {
      const key = (mayRead(viewer, 'WOLVES') ? 2 : 0) + (mayRead(viewer, 'DEAD') ? 1 : 0);
      let lines = chats.get(key);
      if (!lines) {
        lines = state.chatMessages.filter((m) => mayRead(viewer, m.channel));
        chats.set(key, lines);
      }
      view.chatMessages = lines;
    }
    return view;
  };
}

function playerView(
  p: Player,
  own: boolean,
  roleVisible: boolean,
  isLover: boolean,
  arsonist: boolean,
  night: boolean,
  anonymous: boolean,
): Player {
  const copy: Player = { ...p };
  if (!roleVisible) delete copy.role;
  // The petrol marks are the arsonist's secret; potions and bullets their holder's.
  if (copy.isDoused && !arsonist) copy.isDoused = false;
  if (!own) {
    if (copy.bulletsRemaining) copy.bulletsRemaining = 0;
    if (copy.witchCanHeal) copy.witchCanHeal = false;
    if (copy.witchCanPoison) copy.witchCanPoison = false;
    // Only the two lovers know of their bond.
    if (!isLover && copy.loverId) copy.loverId = null;
    // Who is done at night would tell who holds the turn's role.
    if (night && copy.isReady) copy.isReady = false;
    if (anonymous && typeof p.vote === 'string' && p.vote !== '') copy.vote = 'VOTED';
  }
  return copy;
}

function shareNight(actions: NightActions, keys: (keyof NightActions)[]): NightActions {
  const shared: NightActions = {};
  for (const key of keys) {
    const value = actions[key];
    if (value === undefined) continue;
    (shared as Record<string, unknown>)[key] = typeof value === 'object' ? { ...value } : value;
  }
  return shared;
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
