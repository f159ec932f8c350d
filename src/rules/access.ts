import { isWolfRole } from './teams';
import { SKIP, type ChatChannel, type GameState, type Player } from './types';

// Who may do what, asked the same way by the screens, the host's intake and the views.

type Reader = Pick<Player, 'role' | 'isAlive'>;

/** The wolves' channel is read by wolves, the dead's by the dead, the square by everyone. */
export function mayRead(viewer: Reader | undefined, channel: ChatChannel): boolean {
  if (channel === 'TOWN') return true;
  if (!viewer) return false;
  return channel === 'WOLVES' ? isWolfRole(viewer.role) : !viewer.isAlive;
}

/** The channels a player may write on; a player writes where it reads. */
export function postableChannels(viewer: Reader): ChatChannel[] {
  return (['TOWN', 'WOLVES', 'DEAD'] as const).filter((c) => mayRead(viewer, c));
}

/** A line from a player of the room on a channel it reads. */
export function mayPost(state: GameState, senderId: string, channel: ChatChannel): boolean {
  const sender = state.players.find((p) => p.id === senderId);
  return !!sender && mayRead(sender, channel);
}

/** The players a vote may name: the living, never oneself. */
export function voteTargets(state: GameState, voterId: string): Player[] {
  return state.players.filter((p) => p.isAlive && p.id !== voterId);
}

/** A vote counts only while voting, from a living player, for "SKIP" or another living player. */
export function mayVote(state: GameState, voterId: string, targetId: string): boolean {
  if (state.phase !== 'DAY_VOTING') return false;
  const voter = state.players.find((p) => p.id === voterId);
  if (!voter?.isAlive) return false;
  return targetId === SKIP || voteTargets(state, voterId).some((p) => p.id === targetId);
}

/** The id of the room's host, as the room's own list says. */
export function hostIdOf(state: Pick<GameState, 'players'> | null | undefined): string | null {
  return state?.players.find((p) => p.isHost)?.id ?? null;
}

/** The room with its host's mark moved to another of its players. */
export function hostedBy(state: GameState, hostId: string): GameState {
  return { ...state, players: state.players.map((p) => ({ ...p, isHost: p.id === hostId })) };
}
