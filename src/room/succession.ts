import { hostedBy, isBotId, type GameState } from '../rules';
import { leanForWire } from '../controller/wire';
import { randomText } from '../controller/keys';
import { logLine } from '../controller/progression';
import type { PayloadOf } from '../transport/packets';
import type { RoomEscrow, TransportPort } from '../transport/types';
import type { Clock } from '../clock';
import type { RoomStore } from './RoomStore';

// Who takes the room over when its host is gone, and what the host leaves for that one.

/** The host has been silent this long: its players give their shares to the first in the order. */
export const TAKEOVER_GRACE_MS = 10_000;
/** Each further successor waits this much longer, in case the one before is gone too. */
export const SUCCESSOR_WAIT_MS = 8_000;
/**
 * The escrow carries only the chat's newest lines: every phone keeps the lines it read, and the
 * next host's own list joins these. Thirty lines were half of the escrow's bytes.
 */
const ESCROW_CHAT_TAIL = 5;

/** How many of `holders` shares open the room key: about half, never fewer than two; null when too few hold one. */
export function thresholdFor(holders: number): number | null {
  return holders < 2 ? null : Math.max(2, Math.ceil(holders / 2));
}

export interface Succession {
  /** The players other than the host whose devices have a key, in the order they came: each holds a share. */
  holders: string[];
  /** Who takes the room over, first to last: the living before the dead, each in the order they came. */
  order: string[];
  threshold: number;
}

/** The room's succession, or null when it is too small for one (then it waits for its host). */
export function successionOf(
  state: GameState,
  keys: Record<string, string>,
  hostId: string,
): Succession | null {
  // Most changes leave the players and their keys as they were.
  const last = lastSuccession;
  if (last && last.players === state.players && last.hostId === hostId && sameKeys(last.keys, keys)) {
    return last.plan;
  }
  const plan = planSuccession(state, keys, hostId);
  lastSuccession = { players: state.players, keys: { ...keys }, hostId, plan };
  return plan;
}

let lastSuccession: {
  players: GameState['players'];
  keys: Record<string, string>;
  hostId: string;
  plan: Succession | null;
} | null = null;

function sameKeys(a: Record<string, string>, b: Record<string, string>): boolean {
  const ids = Object.keys(a);
  if (ids.length !== Object.keys(b).length) return false;
  // In the same order too: the order they came in is the order of succession.
  return Object.keys(b).every((id, i) => id === ids[i] && a[id] === b[id]);
}

function planSuccession(state: GameState, keys: Record<string, string>, hostId: string): Succession | null {
  // The deal shuffles the players; the keys were stored as each player came, so they keep the order.
  const came = Object.keys(keys);
  const keyed = state.players
    .filter((p) => p.id !== hostId && !isBotId(p.id) && !!keys[p.id])
    .sort((a, b) => came.indexOf(a.id) - came.indexOf(b.id));
  const threshold = thresholdFor(keyed.length);
  if (threshold === null) return null;
  const order = [...keyed.filter((p) => p.isAlive), ...keyed.filter((p) => !p.isAlive)].map((p) => p.id);
  return { holders: keyed.map((p) => p.id), order, threshold };
}

/** What of the room's parts the succession reads. */
export interface RoomParts {
  hostId: string;
  store: RoomStore;
  transport: TransportPort;
  clock: Clock;
}

/**
 * What the host leaves for its successor with this change: the room as a handover hands it. A host
 * without a key of its own leaves none (its players could not trust it).
 */
export function escrowOf(
  state: GameState,
  { hostId, store, transport }: RoomParts,
  joinSecret: string | null,
  lean: GameState = leanForWire(state),
): RoomEscrow | null {
  const ownKey = transport.getRoomKey?.() ?? null;
  // A lobby holds no secret and its players come and go: each join would deal the key anew. The
  // escrow begins with the deal, and a lobby waits for its host.
  if (!ownKey || state.phase === 'LOBBY') return null;
  const keys = store.playerKeys(state.roomCode);
  const plan = successionOf(state, keys, hostId);
  if (!plan) return null;
  const room = store.escrowKey(state.roomCode, plan.holders.join(','), () => {
    const key = randomText(32);
    const epoch = randomText(12);
    return key && epoch ? { key, epoch } : null;
  });
  if (!room) return null;
  const chat = state.chatMessages?.slice(-ESCROW_CHAT_TAIL);
  // The state as the copies carry it: the patch of the public copy then holds what that lacks.
  const kept: GameState = chat ? { ...lean, chatMessages: chat } : lean;
  return {
    ...room,
    ...plan,
    // The players' keys ride signed beside it in the same copy: the next host takes them from there.
    // What is left of the phase is the public copy's deadline against the message's time.
    record: { state: kept, keys: {}, joinSecret },
  };
}

/**
 * Whether another phone's pulse shows it took this room over: under the key that player joined
 * with (the proof itself travels in the clear), proving it opened this room's newest escrow.
 */
export function tookOver(
  state: GameState,
  { hostId, store, transport }: RoomParts,
  senderId: string,
  took: string | undefined,
  key: string,
): boolean {
  const held = store.escrowKeyOf(state.roomCode);
  if (!took || !held || senderId === hostId || store.playerKeys(state.roomCode)[senderId] !== key)
    return false;
  return transport.takeOver?.()?.provesTakeOver(took, held.key, held.epoch, senderId) ?? false;
}

/**
 * The room as the host hands it to another connected player whose phone has a key, with that
 * player's key; null when the player cannot take it.
 */
export function handedRoom(
  state: GameState,
  toId: string,
  { hostId, store, clock }: RoomParts,
  ownKey: string | null,
  joinSecret: string | null,
): { payload: PayloadOf<'ROOM_HANDOVER'>; key: string | null } | null {
  const heir = state.players.find((p) => p.id === toId);
  const keys = store.playerKeys(state.roomCode);
  const key = keys[toId] ?? null;
  // Without a key of its own the room would cross the broker in the clear.
  if (!heir || toId === hostId || isBotId(toId) || !heir.isConnected || (ownKey && !key)) return null;
  const now = clock.now();
  const line = logLine(state, now, state.phase, 'info', `👑 Odayı artık ${heir.name} yönetiyor.`, 0);
  const handed: GameState = { ...hostedBy(state, toId), logs: [...state.logs, line] };
  const remainingMs = handed.phaseEndsAt == null ? null : Math.max(0, handed.phaseEndsAt - now);
  if (ownKey) keys[hostId] = ownKey;
  return { payload: { state: handed, keys, joinSecret, remainingMs }, key };
}
