import { isBotId } from '../rules';
import {
  dispatchPacket,
  type KnownPacket,
  type PacketHandlers,
  type ToHostType,
  type ToPlayerType,
} from '../transport/packets';
import type { HostRoom } from '../room/HostRoom';
import type { PlayerSeat } from '../seat/PlayerSeat';

// One handler per packet type on each side: the room takes every request type, the seat every
// type only a host sends; the compiler asks for each. The transport has checked every packet's
// shape and direction before it comes here.

function roomHandlers(
  room: HostRoom,
  seat: PlayerSeat,
  myId: string,
): PacketHandlers<ToHostType | 'CHAT_MESSAGE' | 'HOST_PULSE'> {
  // The host takes a request once, whichever carrier brings it.
  const once =
    <T extends ToHostType>(take: (p: KnownPacket & { type: T }) => void) =>
    (p: KnownPacket & { type: T }) => {
      if (!room.isRepeat(p)) take(p);
    };
  return {
    JOIN_LOBBY: once((p) => room.join(p.senderId, p.payload, p.senderKey)),
    LEAVE_ROOM: once((p) => room.take(p.senderId, { kind: 'leave' })),
    // A phone's cover for a night turn that is not its own: taken, and nothing comes of it.
    NIGHT_DUMMY: () => {},
    PLAYER_READY: once((p) => room.take(p.senderId, { kind: 'ready' })),
    SUBMIT_ACTION: once((p) => {
      const { targetId, secondTargetId } = p.payload;
      const choice = typeof secondTargetId === 'string' ? { targetId, secondTargetId } : { targetId };
      room.take(p.senderId, { kind: 'night', choice });
    }),
    SUBMIT_VOTE: once((p) => room.take(p.senderId, { kind: 'vote', targetId: p.payload.targetId })),
    HUNTER_ACTION: once((p) => room.take(p.senderId, { kind: 'shot', targetId: p.payload.targetId })),
    GUNNER_ACTION: once((p) => room.take(p.senderId, { kind: 'gunner', targetId: p.payload.targetId })),
    CHAT_MESSAGE: (p) => {
      if (p.senderId === myId) seat.echoed(p.payload.id);
      // A line that came sealed or signed reached the host alone: the host relays it to its readers.
      room.takeChat(p.senderId, p.payload, p.senderKey !== undefined);
    },
    HOST_PULSE: (p) => room.heardPulse(p.senderId, p.payload.took, p.senderKey),
  };
}

function seatHandlers(seat: PlayerSeat): PacketHandlers<ToPlayerType | 'CHAT_MESSAGE' | 'TAKEOVER_SHARE'> {
  return {
    LOBBY_STATE_SYNC: (p) => seat.takeCopy(p),
    PHASE_SYNC: (p) => seat.takeCopy(p),
    HOST_PULSE: (p) => seat.pulse(p.senderId, p.payload.at),
    ROOM_CLOSED: (p) => seat.roomClosed(p),
    ROLE_ASSIGNMENT: (p) => seat.secretFromHost(p, { type: 'ROLE_ASSIGNMENT', payload: p.payload }),
    SEER_REVEAL: (p) => seat.secretFromHost(p, { type: 'SEER_REVEAL', payload: p.payload }),
    PRIVATE_ANSWER: (p) => seat.secretFromHost(p, { type: 'PRIVATE_ANSWER', payload: p.payload }),
    CHAT_MESSAGE: (p) => seat.takeChat(p),
    HOST_CHANGED: (p) => seat.hostChanged(p.payload.hostId, p.payload.key),
    ROOM_HANDOVER: (p) => seat.handedOver(p, p.payload),
    ROOM_SHARE: (p) => seat.keepShare(p, p.payload),
    TAKEOVER_SHARE: (p) => seat.takeShare(p, p.payload),
  };
}

export interface Sides {
  room: HostRoom | null;
  seat: PlayerSeat;
  myId: string;
}

const forRoom = new WeakMap<HostRoom, PacketHandlers<ToHostType | 'CHAT_MESSAGE' | 'HOST_PULSE'>>();
const forSeat = new WeakMap<PlayerSeat, PacketHandlers<ToPlayerType | 'CHAT_MESSAGE' | 'TAKEOVER_SHARE'>>();

/** Hands a packet to the side of this device that takes its type; discovery is the transport's. */
export function dispatch(packet: KnownPacket, { room, seat, myId }: Sides): void {
  if (room) {
    // Bots belong to the host: nothing from the wire speaks for them.
    if (isBotId(packet.senderId)) return;
    let handlers = forRoom.get(room);
    if (!handlers) forRoom.set(room, (handlers = roomHandlers(room, seat, myId)));
    dispatchPacket(handlers, packet);
    return;
  }
  seat.heard(packet);
  let handlers = forSeat.get(seat);
  if (!handlers) forSeat.set(seat, (handlers = seatHandlers(seat)));
  dispatchPacket(handlers, packet);
}
