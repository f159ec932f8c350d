import { isPlayerIdForm } from '../rules/limits';
import type { Player } from '../rules/types';
import type { KeyValueStore } from './ports';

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
  return {
    id: storedId(storage) ?? newPlayerId(random),
    name: readKey(storage, STORAGE_KEYS.playerName) ?? `Oyuncu ${Math.floor(random() * 100)}`,
    avatar: readKey(storage, STORAGE_KEYS.playerAvatar) ?? '🐺',
    isHost: false,
    isAlive: true,
    isReady: false,
    isConnected: true,
  };
}

/** Trims white space and removes the first "#". */
export function normaliseRoomCode(code: string): string {
  return code.trim().replace('#', '');
}
