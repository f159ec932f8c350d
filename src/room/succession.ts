import { isBotId, type GameState } from '../rules';
import { leanForWire } from '../controller/wire';
import { randomText } from '../controller/keys';
import type { RoomEscrow } from '../transport/types';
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
  /** The players other than the host whose devices have a key, in the room's order: each holds a share. */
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
  const keyed = state.players.filter((p) => p.id !== hostId && !isBotId(p.id) && !!keys[p.id]);
  const threshold = thresholdFor(keyed.length);
  if (threshold === null) return null;
  const order = [...keyed.filter((p) => p.isAlive), ...keyed.filter((p) => !p.isAlive)].map((p) => p.id);
  return { holders: keyed.map((p) => p.id), order, threshold };
}

export interface EscrowInput {
  state: GameState;
  hostId: string;
  /** The host's own key; a host without one leaves no escrow (its players could not trust it). */
  ownKey: string | null;
  joinSecret: string | null;
  now: number;
  store: RoomStore;
}

/** What the host leaves for its successor with this change: the room as a handover hands it. */
export function escrowOf({ state, hostId, ownKey, joinSecret, now, store }: EscrowInput): RoomEscrow | null {
  if (!ownKey) return null;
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
  const kept: GameState = { ...leanForWire(state), ...(chat ? { chatMessages: chat } : {}) };
  const remainingMs = state.phaseEndsAt == null ? null : Math.max(0, state.phaseEndsAt - now);
  return {
    ...room,
    ...plan,
    // The players' keys ride signed beside it in the same copy: the next host takes them from there.
    record: { state: kept, keys: {}, joinSecret, remainingMs },
  };
}
