import { mayRead } from './access';
import { isWolfRole } from './teams';
import { isNightPhase, type ChatMessage, type GameState, type NightActions, type Player } from './types';

/** The copy of the state that one viewer may see; "ANONYMOUS" or an unknown id sees the public view. */
export function filterStateForPlayer(state: GameState, viewerId: string): GameState {
  return viewsOf(state)(viewerId);
}

const shownRecords = new WeakMap<Player, Map<number, Player>>();
// What the public view shows the same from one change to the next is the same object too.
const NO_IDS: string[] = [];
const NO_NIGHT: NightActions = {};
const ballots = new WeakMap<GameState['votes'], Record<string, string>>();

/**
 * The views of one state for any number of viewers. What comes out the same for several viewers
 * (another player's record, the night record, the ballot, the chat of a channel class) is one
 * object shared by their views, and a record that did not change is the object the views of the
 * state before showed, so that a fan-out can serialise it once. Views are values: none of them may
 * be changed in place.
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
  const open: GameState = { ...rest, lastSavedIds: NO_IDS };

  // A record as a viewer sees it depends only on the record and a few flags. The rules make a new
  // record only for a player that changed, so the record of one who did not is the one shown before.
  const seen = (p: Player, own: boolean, roleVisible: boolean, isLover: boolean, arsonist: boolean) => {
    const key =
      (own ? 1 : 0) +
      (roleVisible ? 2 : 0) +
      (isLover ? 4 : 0) +
      (arsonist && p.isDoused ? 8 : 0) +
      (night ? 16 : 0) +
      (anonymous ? 32 : 0);
    let kept = shownRecords.get(p);
    if (!kept) shownRecords.set(p, (kept = new Map()));
    let copy = kept.get(key);
    if (!copy) {
      copy = playerView(p, own, roleVisible, isLover, arsonist, night, anonymous);
      kept.set(key, copy);
    }
    return copy;
  };

  let wolfNight: NightActions | null = null;
  let ballot = anonymous ? (ballots.get(state.votes) ?? null) : null;
  const chats = new Map<number, ChatMessage[]>();

  return (viewerId) => {
    const viewer = byId.get(viewerId);
    const viewerSeesWolves = isWolfRole(viewer?.role);
    const loverId = viewer?.loverId;
    const arsonist = viewer?.role === 'ARSONIST';

    const players = state.players.map((p): Player => {
      const isLover = typeof loverId === 'string' && loverId !== '' && p.id === loverId;
      if (p === viewer) return seen(p, true, true, isLover, arsonist);
      // Every death reveals the role; so does the gunner's first shot.
      const roleVisible =
        p.isRoleRevealedPublicly === true || (viewerSeesWolves && isWolfRole(p.role)) || isLover;
      return seen(p, false, roleVisible, isLover, arsonist);
    });

    let nightActions = NO_NIGHT;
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
        if (!ownBallot) ballots.set(state.votes, (ballot = hidden));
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
