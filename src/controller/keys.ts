import type { GameState } from '../rules';
import type { Counters, TransportPort } from '../transport/types';
import { readKey, removeKey, writeKey } from './identity';
import type { KeyValueStore } from './ports';
import type { ControllerValues } from './api';

// The device's keys as the controller keeps them: the long-lived secret beside the identity, the
// host key a player pinned for its room, and on the host the key each player joined with. All of
// them survive a reload, so that a room stays closed to strangers across one.

export const KEY_STORAGE = {
  deviceSecret: 'VL_DEVICE_KEY',
  roomKey: 'VL_ROOM_KEY', // { code, key }: the host key pinned for the stored room
  playerKeys: 'VL_PLAYER_KEYS', // { code, keys }: on the host, the keys its players joined with
  sentCounter: 'VL_SENT_COUNTER', // the highest counter this device may have sent
  seenCounters: 'VL_SEEN_COUNTERS', // { code, marks }: per trusted sender of the room, its newest counter
} as const;

/**
 * The envelope's counters as the device keeps them: its own high-water mark, and the newest
 * counter of each of the room's senders, on the host as on a player's phone. A reload on either
 * side then still knows what is old, whatever the clocks say.
 */
export function counterStore(storage: KeyValueStore): Counters {
  return {
    sent: () => {
      const value = Number(readKey(storage, KEY_STORAGE.sentCounter));
      return Number.isSafeInteger(value) && value > 0 ? value : 0;
    },
    reserve: (upTo) => void writeKey(storage, KEY_STORAGE.sentCounter, String(upTo)),
    seen: (room) => {
      const record = parse(readKey(storage, KEY_STORAGE.seenCounters));
      if (record?.code !== room || !isPlainRecord(record.marks)) return {};
      const marks: Record<string, number> = {};
      for (const [id, at] of Object.entries(record.marks)) if (typeof at === 'number') marks[id] = at;
      return marks;
    },
    saveSeen: (room, marks) =>
      void writeKey(storage, KEY_STORAGE.seenCounters, JSON.stringify({ code: room, marks })),
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stored secret, or a new one: 64 random bytes, base64url. */
export function loadDeviceSecret(storage: KeyValueStore): string | null {
  const stored = readKey(storage, KEY_STORAGE.deviceSecret);
  if (stored) return stored;
  const secret = randomText(64);
  return secret && writeKey(storage, KEY_STORAGE.deviceSecret, secret) ? secret : null;
}

/** `count` bytes of the platform's cryptographic source as base64url; null where it has none. */
export function randomText(count: number): string | null {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') return null;
  const bytes = source.getRandomValues(new Uint8Array(count));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The room's join secret in an invitation address's fragment ("#k=…&j=…"). */
export function joinSecretFromFragment(hash: string | undefined): string | null {
  if (!hash) return null;
  const secret = new URLSearchParams(hash.replace(/^#/, '')).get('j');
  return secret && /^[A-Za-z0-9_-]{22}$/.test(secret) ? secret : null;
}

/** The host key in an invitation address's fragment ("#k=…"). */
export function keyFromFragment(hash: string | undefined): string | null {
  if (!hash) return null;
  const key = new URLSearchParams(hash.replace(/^#/, '')).get('k');
  return key && /^[A-Za-z0-9_-]{86}$/.test(key) ? key : null;
}

export function storeRoomKey(storage: KeyValueStore, code: string, key: string | null): void {
  if (key) writeKey(storage, KEY_STORAGE.roomKey, JSON.stringify({ code, key }));
  else removeKey(storage, KEY_STORAGE.roomKey);
}

export function storedRoomKey(storage: KeyValueStore, code: string): string | null {
  const record = parse(readKey(storage, KEY_STORAGE.roomKey));
  return record?.code === code && typeof record.key === 'string' ? record.key : null;
}

export function storePlayerKeys(
  storage: KeyValueStore,
  state: GameState,
  keys: Record<string, string>,
): void {
  writeKey(storage, KEY_STORAGE.playerKeys, JSON.stringify({ code: state.roomCode, keys }));
}

export function storedPlayerKeys(storage: KeyValueStore, code: string): Record<string, string> {
  const record = parse(readKey(storage, KEY_STORAGE.playerKeys));
  if (record?.code !== code || typeof record.keys !== 'object' || record.keys === null) return {};
  const out: Record<string, string> = {};
  for (const [id, key] of Object.entries(record.keys as Record<string, unknown>)) {
    if (typeof key === 'string') out[id] = key;
  }
  return out;
}

// The host reads its players' keys with every change; the text rarely differs from the last read.
let lastParsed: { raw: string; value: Record<string, unknown> | null } = { raw: '', value: null };

/** What is read here is never changed in place, so the last text's record may be handed out again. */
function parse(raw: string | null): Record<string, unknown> | null {
  if (!raw) return null;
  if (raw === lastParsed.raw) return lastParsed.value;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  lastParsed = { raw, value: record };
  return record;
}

/** What the screens show of the room's keys: the host key for invitations, the open locks. */
export function showKeys(
  transport: Pick<TransportPort, 'getRoomKey' | 'keylessPlayerIds'>,
  next: ControllerValues,
  storage: KeyValueStore,
): void {
  // While a join waits too: the emblem shows which room the phone is knocking at.
  const inRoom = next.gameState || next.joiningRoomCode;
  const roomKey = inRoom ? (transport.getRoomKey?.() ?? null) : null;
  if (roomKey !== next.roomKey) next.roomKey = roomKey;
  // A key the join by code took from the host's copy is the room's after a reload too.
  const state = next.gameState;
  const seated = state?.players.some((p) => p.id === next.currentPlayer.id) === true;
  if (roomKey && state && seated && !next.isHost && storedRoomKey(storage, state.roomCode) !== roomKey) {
    storeRoomKey(storage, state.roomCode, roomKey);
  }
  const keyless = next.gameState ? (transport.keylessPlayerIds?.(next.gameState) ?? []) : [];
  const held = next.keylessPlayerIds ?? [];
  if (keyless.length !== held.length || keyless.some((id, i) => id !== held[i]))
    next.keylessPlayerIds = keyless;
}
