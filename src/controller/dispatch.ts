import { isBotId, type ChatMessage, type NightAction } from '../rules';
import type { Packet } from '../transport/types';
import type { HostRoom, Secret } from '../room/HostRoom';
import type { PlayerSeat } from '../seat/PlayerSeat';

// One handler per packet type on each side: the room takes the players' requests, the seat the
// host's copies and secrets. The transport has checked every packet's shape before it comes here.

type Target = { targetId: string };
type RoomHandler = (room: HostRoom, packet: Packet) => void;
type SeatHandler = (seat: PlayerSeat, packet: Packet) => void;

const target = (packet: Packet) => (packet.payload as Target).targetId;

const ROOM_HANDLERS: Record<string, RoomHandler> = {
  JOIN_LOBBY: (room, p) => room.join(p.senderId, p.payload as Record<string, unknown>, p.senderKey),
  LEAVE_ROOM: (room, p) => room.take(p.senderId, { kind: 'leave' }),
  PLAYER_READY: (room, p) => room.take(p.senderId, { kind: 'ready' }),
  SUBMIT_ACTION: (room, p) => {
    const { targetId, secondTargetId } = p.payload as NightAction;
    const choice: NightAction =
      typeof secondTargetId === 'string' ? { targetId, secondTargetId } : { targetId };
    room.take(p.senderId, { kind: 'night', choice });
  },
  SUBMIT_VOTE: (room, p) => room.take(p.senderId, { kind: 'vote', targetId: target(p) }),
  HUNTER_ACTION: (room, p) => room.take(p.senderId, { kind: 'shot', targetId: target(p) }),
  GUNNER_ACTION: (room, p) => room.take(p.senderId, { kind: 'gunner', targetId: target(p) }),
  CHAT_MESSAGE: (room, p) => room.takeChat(p.senderId, p.payload as ChatMessage),
};

const secret =
  (type: Secret['type']): SeatHandler =>
  (seat, p) =>
    seat.secretFromHost(p, { type, payload: p.payload } as Secret);

const SEAT_HANDLERS: Record<string, SeatHandler> = {
  LOBBY_STATE_SYNC: (seat, p) => seat.takeCopy(p),
  PHASE_SYNC: (seat, p) => seat.takeCopy(p),
  HOST_PULSE: (seat, p) => seat.pulse(p as Packet<string, { at: number }>),
  ROOM_CLOSED: (seat, p) => seat.roomClosed(p),
  ROLE_ASSIGNMENT: secret('ROLE_ASSIGNMENT'),
  SEER_REVEAL: secret('SEER_REVEAL'),
  PRIVATE_ANSWER: secret('PRIVATE_ANSWER'),
  CHAT_MESSAGE: (seat, p) => seat.takeChat(p),
};

export interface Sides {
  room: HostRoom | null;
  seat: PlayerSeat;
  myId: string;
}

/** Hands a packet to the side of this device that takes its type; discovery is the transport's. */
export function dispatch(packet: Packet, { room, seat, myId }: Sides): void {
  if (room) {
    // Bots belong to the host: nothing from the wire speaks for them.
    if (isBotId(packet.senderId)) return;
    const handler = Object.hasOwn(ROOM_HANDLERS, packet.type) ? ROOM_HANDLERS[packet.type] : undefined;
    if (!handler || (packet.type !== 'CHAT_MESSAGE' && room.isRepeat(packet))) return;
    if (packet.type === 'CHAT_MESSAGE' && packet.senderId === myId)
      seat.echoed((packet.payload as ChatMessage).id);
    handler(room, packet);
    return;
  }
  seat.heard(packet);
  const handler = Object.hasOwn(SEAT_HANDLERS, packet.type) ? SEAT_HANDLERS[packet.type] : undefined;
  handler?.(seat, packet);
}
