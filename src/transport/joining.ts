import type { Player } from '../rules';
import type { Clock, TimerSet } from '../clock';
import { makePacket, type PacketOf } from './packets';
import type { Route } from './secure-road';
import { roomTopic } from './topics';

export const JOIN_RESEND_MS = 800;
export const JOIN_CHECKED_RESEND_MS = 3000;
export const ROOM_SILENCE_MS = 10_000; // five beacons missed

export interface JoiningOptions {
  clock: Clock;
  timers: TimerSet;
  send(packet: PacketOf<'JOIN_LOBBY'>, route: Route): void;
  roomCode(): string;
  /** True while this device is a player that has asked to join its room. */
  joined(): boolean;
  linkUp(): boolean;
  /** Leaves the broker for the next one. */
  dropLink(reason: string): void;
}

/**
 * A player's way into its room: the join with its resends until a copy answers it, a new join on
 * every new link, and a move to the next broker when the room is not heard on this one.
 */
export class Joining {
  private pending: { topic: string | null; packet: PacketOf<'JOIN_LOBBY'> } | null = null;
  /** A copy for this player came since its join went out. */
  private answered = false;
  private lastHeardRoomAt = 0;
  private nudgedAt = -Infinity;

  constructor(private readonly o: JoiningOptions) {}

  join(roomCode: string, player: Player & { joinSecret?: string }): void {
    const o = this.o;
    const join = makePacket('JOIN_LOBBY', { ...player, roomCode }, player.id, o.clock.now());
    const topic = roomTopic(roomCode, 'host');
    this.pending = topic ? { topic, packet: join } : null;
    this.answered = false;
    o.send(join, { topic, local: true, kind: 'host', soon: true });
    // The resends carry the same timestamp, so the host can tell it is the same request, and go
    // only while no copy has answered it. The first is signed by the platform too; the second by
    // the library, in case this platform's signatures are not the library's. (The library's first
    // signature held a joining phone's page for half a second, just as the lobby came.)
    const resend = (soon: boolean) => {
      if (!this.answered && this.pending?.packet === join) {
        o.send(join, { topic, local: false, kind: 'host', soon });
      }
    };
    o.timers.later(() => resend(true), JOIN_RESEND_MS);
    o.timers.later(() => resend(false), JOIN_CHECKED_RESEND_MS);
  }

  /**
   * The room's host was heard (a signed beacon or answer): a join that no copy has answered yet asks
   * again, as the first copy may have come before the host's key was known here, and gone unread.
   */
  nudge(): void {
    const o = this.o;
    const now = o.clock.now();
    if (this.answered || !this.pending || !o.joined() || now - this.nudgedAt < JOIN_CHECKED_RESEND_MS) return;
    this.nudgedAt = now;
    this.catchUp();
  }

  /** A copy addressed to this player came: the join needs no resend. */
  answer(): void {
    this.answered = true;
  }

  forget(): void {
    this.pending = null;
  }

  /** A new link is up: the room has not been missed on it yet. */
  linkUp(): void {
    this.lastHeardRoomAt = this.o.clock.now();
    this.catchUp();
  }

  /**
   * A joined player asks to join again on every new link (a new request, so that the host, which
   * answers a known player's join with its current state, brings the device up to date).
   */
  private catchUp(): void {
    const o = this.o;
    if (!o.joined() || !this.pending) return;
    const { topic, packet } = this.pending;
    if (packet.payload.roomCode !== o.roomCode()) return;
    o.send({ ...packet, timestamp: o.clock.now() }, { topic, local: false, kind: 'host' });
  }

  /** A broker message on this room's topics, or this room's beacon: the room lives on this broker. */
  heard(topic: string, record: unknown): void {
    const code = this.o.roomCode();
    if (!code) return;
    const packet = record as {
      type?: unknown;
      payload?: { roomCode?: unknown; isHostBeacon?: unknown };
    } | null;
    const beacon =
      packet?.type === 'PING' && packet.payload?.isHostBeacon === true && packet.payload.roomCode === code;
    if (topic.startsWith(`velmora/room/${code}/`) || beacon) this.lastHeardRoomAt = this.o.clock.now();
  }

  /**
   * Every device walks the broker list on its own, so a player can end up on another broker than
   * its host. A joined player that hears nothing of its room for a while moves on to the next
   * broker; the host stays where it is, and the players come to it.
   */
  checkRoomHeard(): void {
    const o = this.o;
    if (!o.joined() || !o.roomCode() || !o.linkUp()) return;
    if (o.clock.now() - this.lastHeardRoomAt < ROOM_SILENCE_MS) return;
    o.dropLink('oda bu sunucuda duyulmuyor');
  }
}
