import type { ChatMessage } from '../rules';
import {
  makePacket,
  type PacketOf,
  type PacketType,
  type PayloadOf,
  type PrivateType,
  type ToHostType,
  type FromHostType,
} from './packets';
import type { Route } from './secure-road';
import { clientTopic, roomTopic } from './topics';
import type { ActionKind, ActionPayload, Packet } from './types';

// The room's operations that send one packet: each stamped now, on its topic and its carriers.

export interface RoomSendsDeps {
  send(packet: Packet, route: Route): void;
  roomCode(): string;
  myId(): string;
  now(): number;
  /** True when the secret rides in the recipient's part of the host's next message instead. */
  queueSecret?(recipientId: string, secret: { type: string; payload: unknown }): boolean;
}

export class RoomSends {
  constructor(private readonly o: RoomSendsDeps) {}

  private stamp<T extends PacketType>(type: T, payload: PayloadOf<T>, recipientId?: string): PacketOf<T> {
    return makePacket(type, payload, this.o.myId(), this.o.now(), recipientId);
  }

  private toHostRoute(): Route {
    return { topic: roomTopic(this.o.roomCode(), 'host'), local: true, kind: 'host' };
  }

  sendPlayerReady(playerId: string): void {
    const ready = makePacket('PLAYER_READY', { ready: true }, playerId, this.o.now());
    this.o.send(ready, this.toHostRoute());
  }

  /**
   * A secret for one player alone: sealed in its part of the host's next message, or on its own
   * topic (a player without a key, a host that sends no messages of parts).
   */
  sendPrivateSecret<T extends PrivateType>(recipientId: string, type: T, payload: PayloadOf<T>): void {
    if (this.o.queueSecret?.(recipientId, { type, payload })) return;
    const topic = clientTopic(this.o.roomCode(), recipientId);
    this.o.send(this.stamp(type, payload, recipientId), { topic, local: true, kind: 'client' });
  }

  sendAction<K extends ActionKind>(recipientId: string, kind: K, payload: ActionPayload<K>): void {
    const action =
      kind === 'VOTE'
        ? this.stamp('SUBMIT_VOTE', payload as PayloadOf<'SUBMIT_VOTE'>, recipientId)
        : this.stamp('SUBMIT_ACTION', payload, recipientId);
    this.o.send(action, this.toHostRoute());
  }

  /** A signed packet from the host to every device of the room, on the topic all of them keep. */
  sendToRoom<T extends FromHostType>(type: T, payload: PayloadOf<T>): void {
    const topic = roomTopic(this.o.roomCode(), 'chat');
    this.o.send(this.stamp(type, payload), { topic, local: true, kind: 'all' });
  }

  /** A packet from this player to the room's host, on both carriers (the hunter's shot, for one). */
  sendToHost<T extends ToHostType>(type: T, payload: PayloadOf<T>): void {
    this.o.send(this.stamp(type, payload), this.toHostRoute());
  }

  sendChatMessage(message: ChatMessage): void {
    const topic = roomTopic(this.o.roomCode(), 'chat');
    const hostTopic = roomTopic(this.o.roomCode(), 'host');
    this.o.send(this.stamp('CHAT_MESSAGE', message), { topic, hostTopic, local: true, kind: 'chat' });
  }
}
