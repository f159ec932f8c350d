import { ANONYMOUS, HOST } from '../rules';
import { checkPacket, directionOf, isKnownPacketType, type KnownPacket } from './packets';
import type { DevLog } from './platform';
import type { StateCheck } from './state-check';
import type { Packet } from './types';

/** What this device is in its room: the room's host, one of its players, or in no room. */
export type Role = 'host' | 'player' | null;

/** What the arrival rule needs to know of this device. */
export interface Standing {
  role: Role;
  myId: string;
  roomCode: string;
  /** On a player's device: the room's host, once a copy that seats this player named it. */
  hostId: string | null;
}

/** Why a checked packet is not handed on. */
export type Refusal = 'unknown' | 'address' | 'direction' | 'sender';

/** The addressing rule: no recipient, this device's player, everyone, or the host on the host. */
export function isAddressedTo(recipientId: string | undefined, me: Standing): boolean {
  if (!recipientId) return true;
  return recipientId === me.myId || recipientId === ANONYMOUS || (recipientId === HOST && me.role === 'host');
}

/**
 * Whether a packet that passed its shape check reaches the listeners: a known type, addressed here,
 * going its declared way. A player's request reaches only the host; what only the host sends
 * reaches only a player of the room, and only from the room's host (before the host is known, a
 * state copy must at least name its sender as the host).
 */
export function refusalOf(packet: Packet, me: Standing): Refusal | null {
  if (!isKnownPacketType(packet.type)) return 'unknown';
  if (!isAddressedTo(packet.recipientId, me)) return 'address';
  const known = packet as KnownPacket;
  switch (directionOf(known.type)) {
    case 'either':
      return null;
    case 'toHost':
      return me.role === 'host' ? null : 'direction';
    case 'toPlayer':
      // A host hears another's pulse: one that took its room over while it was gone.
      if (me.role === 'host' && known.type === 'HOST_PULSE' && known.senderId !== me.myId) return null;
      if (me.role !== 'player') return 'direction';
      if (me.hostId !== null) return known.senderId === me.hostId ? null : 'sender';
      if (isStateCopy(known) && !known.payload.players.some((p) => p.id === known.senderId && p.isHost)) {
        return 'sender';
      }
      return null;
  }
}

function isStateCopy(
  packet: KnownPacket,
): packet is Extract<KnownPacket, { type: 'LOBBY_STATE_SYNC' | 'PHASE_SYNC' }> {
  return packet.type === 'LOBBY_STATE_SYNC' || packet.type === 'PHASE_SYNC';
}

/**
 * The room's host as a packet that was let through names it: the sender of the first state copy
 * of this room that seats this player under it. A copy that does not seat the player (one it
 * watches while a game runs) names no one, so a stranger's copy cannot lock the real host out.
 */
export function hostNamedBy(packet: KnownPacket, me: Standing): string | null {
  if (me.role !== 'player' || me.hostId !== null || !isStateCopy(packet)) return null;
  const { players, roomCode } = packet.payload;
  if (roomCode !== me.roomCode || !players.some((p) => p.id === me.myId)) return null;
  return players.some((p) => p.id === packet.senderId && p.isHost) ? packet.senderId : null;
}

/**
 * A record from either carrier, opened: the packet the listeners get, or null when it is malformed
 * (one warning, unless it was another device's business) or did not come the right way (silently).
 */
export function admit(record: unknown, me: Standing, log: DevLog, states?: StateCheck): KnownPacket | null {
  const checked = checkPacket(record, states);
  if (!checked.ok) {
    if (isAddressedTo(rawRecipient(record), me)) log.warn('Geçersiz paket atlandı:', checked.reason);
    return null;
  }
  return refusalOf(checked.packet, me) === null ? (checked.packet as KnownPacket) : null;
}

/** The recipient of a record that failed its check, when it names one as text. */
function rawRecipient(record: unknown): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const recipient = (record as { recipientId?: unknown }).recipientId;
  return typeof recipient === 'string' && recipient !== '' ? recipient : undefined;
}
