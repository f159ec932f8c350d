import type { ChannelFactory, ChannelLike, DevLog } from './platform';
import type { Packet } from './types';

export const CHANNEL_NAME = 'VELMORA_BLE_CHANNEL';
export const PACKET_EVENT = 'VELMORA_PACKET';

const DISCOVERY_TYPES = new Set(['PING', 'PONG']);

export interface LocalChannelOptions {
  factory: ChannelFactory;
  log: DevLog;
  dispatch: (event: Event) => unknown;
  /** The room of this instance; empty before it has one. */
  roomCode: () => string;
  /** A record from another instance of this room (or a discovery packet). */
  onRecord: (record: unknown) => void;
}

/**
 * The same-device channel. Instances of other rooms share it, so what goes out carries the room
 * code and what comes in for another room is dropped; discovery packets belong to no room.
 */
export class LocalChannel {
  private channel: ChannelLike | null = null;

  constructor(private readonly o: LocalChannelOptions) {
    try {
      const channel = o.factory(CHANNEL_NAME);
      if (!channel) {
        o.log.warn('Aynı cihaz kanalı kullanılamıyor (BroadcastChannel yok).');
        return;
      }
      channel.onmessage = (event: MessageEvent) => this.receive(event.data);
      this.channel = channel;
    } catch (error) {
      o.log.warn('Aynı cihaz kanalı kullanılamıyor:', error);
    }
  }

  private receive(record: unknown): void {
    let packet = record;
    if (record !== null && typeof record === 'object' && 'roomCode' in record) {
      const { roomCode, ...rest } = record as Record<string, unknown>;
      const mine = this.o.roomCode();
      if (mine && roomCode !== mine && !DISCOVERY_TYPES.has(String(rest.type))) return;
      packet = rest;
    }
    try {
      this.o.onRecord(packet);
    } catch (error) {
      this.o.log.warn('Kanal mesajı işlenemedi:', error);
    }
  }

  /** Posts the record and raises the in-process event. */
  post(packet: Packet | Record<string, unknown>): void {
    try {
      if (this.channel) {
        const code = this.o.roomCode();
        const tagged =
          code && !DISCOVERY_TYPES.has(String(packet.type)) ? { ...packet, roomCode: code } : packet;
        this.channel.postMessage(tagged);
      }
      this.o.dispatch(new CustomEvent(PACKET_EVENT, { detail: packet }));
    } catch (error) {
      this.o.log.error('Packet send error:', error);
    }
  }

  close(): void {
    if (!this.channel) return;
    this.channel.onmessage = null;
    try {
      this.channel.close();
    } catch {
      // already closed
    }
    this.channel = null;
  }
}
