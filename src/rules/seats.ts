import { AVATAR_MAX, NAME_MAX, SPECTATOR_CAP, clip } from './limits';
import type { GameState, Player, Spectator } from './types';

// The two seats outside the game: the narrator, who runs it without a card, and the spectators,
// who watch a game they came too late for. Neither is dealt, counted, voted for nor waited on.

/** The narrator's record: in the room (as its host), out of the game. */
export function asNarrator(player: Player): Player {
  const { role: _card, ...rest } = player;
  return {
    ...rest,
    isAlive: false,
    isReady: false,
    isRoleRevealedPublicly: false,
    vote: null,
    isNarrator: true,
  };
}

/**
 * Who the deal gives a card to, and the narrator left out of it: the host, when the room is
 * narrated. A narrator of an earlier game that is not one now is a player again.
 */
export function splitNarrator(state: GameState): { cardHolders: Player[]; narrator: Player | null } {
  const narrated = state.roleConfig.isNarrated === true;
  const narrator = narrated ? (state.players.find((p) => p.isHost) ?? null) : null;
  const cardHolders = state.players.filter((p) => p !== narrator).map(({ isNarrator: _was, ...p }) => p);
  return { cardHolders, narrator: narrator && asNarrator(narrator) };
}

/** Whether this id is the room's narrator in the game that runs. */
export function isNarratorId(state: Pick<GameState, 'players'> | null | undefined, id: string): boolean {
  return state?.players.some((p) => p.id === id && p.isNarrator === true) ?? false;
}

/** The players of the game, without its narrator: who the screens list as taking part. */
export function gamePlayers(state: Pick<GameState, 'players'>): Player[] {
  return state.players.some((p) => p.isNarrator) ? state.players.filter((p) => !p.isNarrator) : state.players;
}

/** The lobby's players that a game would deal to: all but a narrating host. */
export function lobbyCardHolders(state: Pick<GameState, 'players' | 'roleConfig'>): Player[] {
  return state.roleConfig.isNarrated === true ? state.players.filter((p) => !p.isHost) : state.players;
}

export type WatchAnswer = { kind: 'watching'; state: GameState } | { kind: 'already' } | { kind: 'full' };

/** A newcomer while a game runs takes a place in the stands, while there is one. */
export function seatSpectator(state: GameState, id: string, name: unknown, avatar: unknown): WatchAnswer {
  const stands = state.spectators ?? [];
  if (stands.some((s) => s.id === id)) return { kind: 'already' };
  if (stands.length >= SPECTATOR_CAP) return { kind: 'full' };
  const spectator: Spectator = {
    id,
    name: clip(String(name), NAME_MAX),
    avatar: clip(String(avatar), AVATAR_MAX),
  };
  return { kind: 'watching', state: { ...state, spectators: [...stands, spectator] } };
}

/** The room without this spectator; null when it was not watching. */
export function leaveStands(state: GameState, id: string): GameState | null {
  const stands = state.spectators ?? [];
  if (!stands.some((s) => s.id === id)) return null;
  return { ...state, spectators: stands.filter((s) => s.id !== id) };
}

/** How this phone stands towards a game it is not a player of. */
export function watcherStanding(state: GameState, id: string): 'watching' | 'full' | 'waiting' {
  const stands = state.spectators ?? [];
  if (stands.some((s) => s.id === id)) return 'watching';
  return stands.length >= SPECTATOR_CAP ? 'full' : 'waiting';
}
