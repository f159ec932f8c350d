import { isPlayerIdForm } from '../rules/limits';
import type { Player } from '../rules/types';
import type { TransportPort } from '../transport/types';
import type { KeyValueStore } from './ports';
import type { ControllerValues } from './api';

export const STORAGE_KEYS = {
  playerId: 'VL_PLAYER_ID',
  playerName: 'VL_PLAYER_NAME',
  playerAvatar: 'VL_PLAYER_AVATAR',
  roomCode: 'VL_ROOM_CODE',
  hostState: 'VL_HOST_STATE', // the hosted room, so that a reloaded host resumes it
  hostChat: 'VL_HOST_CHAT', // its newest chat lines, written only when a line comes
  hostLease: 'VL_HOST_LEASE', // which tab hosts it right now
  hostSavedAt: 'VL_HOST_SAVED_AT', // when the hosted room was last stored
  playerCopy: 'VL_PLAYER_COPY', // a player's last copy of its room, so that a reload stays in it
} as const;

export function readKey(storage: KeyValueStore, key: string): string | null {
  try {
    const value = storage.getItem(key);
    return value ? value : null; // an empty text counts as absent
  } catch {
    return null;
  }
}

/** False when the storage refused the value; a full storage must not stop the game. */
export function writeKey(storage: KeyValueStore, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(storage: KeyValueStore, key: string): void {
  try {
    storage.removeItem?.(key);
  } catch {
    // nothing more to do
  }
}

/** First `count` base-36 fraction digits of a uniform number (fewer when it has fewer). */
export function base36Digits(random: () => number, count: number): string {
  return random()
    .toString(36)
    .slice(2, 2 + count);
}

/** A stored id in a form this app never makes (an edited storage, say) is replaced. */
function storedId(storage: KeyValueStore): string | null {
  const id = readKey(storage, STORAGE_KEYS.playerId);
  return isPlayerIdForm(id) ? id : null;
}

export function newPlayerId(random: () => number): string {
  // A draw of exactly 0 has no fraction digits; "p_" alone is no id.
  return `p_${base36Digits(random, 7) || '0'}`;
}

export function loadIdentity(storage: KeyValueStore, random: () => number): Player {
  return playerRecord({
    id: storedId(storage) ?? newPlayerId(random),
    name: readKey(storage, STORAGE_KEYS.playerName) ?? `Oyuncu ${Math.floor(random() * 100)}`,
    avatar: readKey(storage, STORAGE_KEYS.playerAvatar) ?? '🐺',
  });
}

/** A living, connected player's record; a room's host is ready from the start. */
export function playerRecord(who: Pick<Player, 'id' | 'name' | 'avatar'>, hosts = false): Player {
  const { id, name, avatar } = who;
  return { id, name, avatar, isHost: hosts, isAlive: true, isReady: hosts, isConnected: true };
}

/** Trims white space and removes the first "#". */
export function normaliseRoomCode(code: string): string {
  return code.trim().replace('#', '');
}

/** The identity keys, then the room code; then the transport learns the player id. */
export function persistIdentity(
  storage: KeyValueStore,
  transport: Pick<TransportPort, 'setPlayerId'>,
  values: Pick<ControllerValues, 'currentPlayer' | 'gameState'>,
): void {
  const player = values.currentPlayer;
  writeKey(storage, STORAGE_KEYS.playerId, player.id);
  writeKey(storage, STORAGE_KEYS.playerName, player.name);
  writeKey(storage, STORAGE_KEYS.playerAvatar, player.avatar);
  const code = values.gameState?.roomCode;
  if (code) writeKey(storage, STORAGE_KEYS.roomCode, code);
  transport.setPlayerId(player.id);
}
