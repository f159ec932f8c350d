import {
  AVATAR_MAX,
  NAME_MAX,
  ROOM_PLAYER_CAP,
  clip,
  isPlayerIdForm,
  seatSpectator,
  type GameState,
  type Player,
} from '../rules';
import { logLine } from '../controller/progression';
import { playerRecord } from '../controller/identity';

// What the host does with a join: seat a newcomer, take a known player's new record, bring a
// returning player up to date, or give a newcomer a place in the stands while a game runs.

export type JoinAnswer =
  | { kind: 'refused' }
  | { kind: 'locked' } // a newcomer at a locked lobby is told so by the public copy
  | { kind: 'own-copy' } // a returning player mid-game: its own copy alone
  | { kind: 'public-copy' } // a newcomer mid-game already watching, or with the stands full
  | { kind: 'watching'; state: GameState } // a newcomer mid-game takes a place in the stands
  | { kind: 'seated'; state: GameState; isNew: boolean };

export interface JoinPayload {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
  roomCode?: unknown;
  joinSecret?: unknown;
}

/** Someone who asked to join by code alone: the host's tap seats it. */
export interface PendingJoin {
  id: string;
  name: string;
  avatar: string;
}

export function answerJoin(
  state: GameState,
  senderId: string,
  payload: JoinPayload,
  hostId: string,
  now: number,
): JoinAnswer {
  const id = payload.id;
  // Only ids of the form this app gives a person: never "SKIP", a reserved name or a bot's.
  if (!isPlayerIdForm(id) || id !== senderId || id === hostId) return { kind: 'refused' };
  if (payload.roomCode !== undefined && payload.roomCode !== state.roomCode) return { kind: 'refused' };
  if (state.removedPlayerIds?.includes(id)) return { kind: 'refused' };
  const known = state.players.some((p) => p.id === id);
  if (state.phase !== 'LOBBY') {
    if (known) return { kind: 'own-copy' };
    const watch = seatSpectator(state, id, payload.name, payload.avatar);
    return watch.kind === 'watching' ? watch : { kind: 'public-copy' };
  }
  if (!known && state.isLocked) return { kind: 'locked' };
  if (!known && state.players.length >= ROOM_PLAYER_CAP) return { kind: 'refused' };
  // Names and avatars come from other devices: keep them to what the home screen allows.
  const name = clip(String(payload.name), NAME_MAX);
  const record: Player = {
    ...playerRecord({ id, name, avatar: clip(String(payload.avatar), AVATAR_MAX) }),
    isReady: true,
  };
  if (known) {
    // A new name or avatar, or a device back.
    const players = state.players.map((p) => (p.id === id ? record : p));
    return { kind: 'seated', state: { ...state, players }, isNew: false };
  }
  const line = logLine(state, now, 'LOBBY', 'info', `📲 ${record.name} odaya katıldı!`, 0);
  const next = { ...state, players: [...state.players, record], logs: [...state.logs, line] };
  return { kind: 'seated', state: next, isNew: true };
}
