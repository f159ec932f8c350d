import { hostIdOf, type GameState } from '../rules';
import type { Packet } from '../transport/types';
import { base36Digits, readKey, writeKey, STORAGE_KEYS } from './identity';
import type { Clock, KeyValueStore, TimerHandle } from './ports';

// Small pieces of the controller that keep the network honest: the host's memory of requests,
// a player's filter of state copies, and the lease by which one tab of a browser hosts a room.

const REQUEST_MEMORY_MS = 30_000;
const REQUESTS_KEPT = 2000;

/** The host takes a request (type, sender, timestamp) once, whichever carrier brings it. */
export class RequestMemory {
  private readonly seen = new Map<string, number>();

  isRepeat(packet: Packet, now: number): boolean {
    // Oldest first, so the scan stops at the first fresh entry; a flood cannot grow it past a bound.
    for (const [key, at] of this.seen) {
      if (now - at <= REQUEST_MEMORY_MS && this.seen.size < REQUESTS_KEPT) break;
      this.seen.delete(key);
    }
    const key = `${packet.type}|${packet.senderId}|${packet.timestamp}`;
    if (this.seen.has(key)) return true;
    this.seen.set(key, now);
    return false;
  }
}

/**
 * A player's device takes state copies only for the room it joined, only from the host of the
 * first copy, and keeps the view addressed to it: a public copy applies only when it is newer
 * than the last personal copy.
 */
export class CopyFilter {
  private roomCode: string | null = null;
  private hostId: string | null = null;
  private lastPersonalStamp = -Infinity;
  private newest = -Infinity;

  /** The host's stamp on the newest copy taken. */
  get newestStamp(): number {
    return this.newest;
  }

  get joinedRoom(): string | null {
    return this.roomCode;
  }

  join(roomCode: string | null): void {
    this.roomCode = roomCode;
    this.hostId = null;
    this.lastPersonalStamp = -Infinity;
    this.newest = -Infinity;
  }

  /** Private messages come from the room's host once it is known. */
  isFromHost(packet: Packet): boolean {
    return this.hostId === null || packet.senderId === this.hostId;
  }

  accept(packet: Packet, myId: string): boolean {
    const incoming = packet.payload as GameState;
    if (!this.roomCode || incoming.roomCode !== this.roomCode) return false;
    if (this.hostId === null) {
      if (hostIdOf(incoming) !== packet.senderId) return false;
      // A copy that does not seat this player (one watched while a game runs) names no host.
      if (incoming.players.some((p) => p.id === myId)) this.hostId = packet.senderId;
    } else if (packet.senderId !== this.hostId) {
      return false;
    }
    if (packet.recipientId === myId) {
      this.lastPersonalStamp = packet.timestamp;
      this.newest = Math.max(this.newest, packet.timestamp);
      return true;
    }
    if (packet.timestamp <= this.lastPersonalStamp) return false;
    this.newest = Math.max(this.newest, packet.timestamp);
    return true;
  }
}

const LEASE_MS = 2000;
const TAB_KEY = 'VL_TAB_ID';

/**
 * Tabs of one browser share its storage, so a reloaded host must tell its own room from one that
 * another live tab is hosting: the hosting tab renews a lease every few seconds.
 */
export class HostLease {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly session: KeyValueStore | undefined,
    private readonly clock: Clock,
    private readonly random: () => number,
  ) {}

  private get tabId(): string {
    let id = this.session ? readKey(this.session, TAB_KEY) : null;
    if (!id) {
      id = base36Digits(this.random, 8) || 'tab';
      if (this.session) writeKey(this.session, TAB_KEY, id);
    }
    return id;
  }

  isHeldElsewhere(code: string): boolean {
    const raw = readKey(this.storage, STORAGE_KEYS.hostLease);
    if (!raw) return false;
    try {
      const lease = JSON.parse(raw) as { code?: string; tab?: string; at?: number };
      const fresh = typeof lease.at === 'number' && this.clock.now() - lease.at < LEASE_MS * 2.5;
      return lease.code === code && lease.tab !== this.tabId && fresh;
    } catch {
      return false;
    }
  }

  hold(code: string): void {
    this.release();
    const tab = this.tabId;
    const write = () =>
      writeKey(this.storage, STORAGE_KEYS.hostLease, JSON.stringify({ code, tab, at: this.clock.now() }));
    write();
    this.timer = this.clock.setInterval(write, LEASE_MS);
  }

  release(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

const JOIN_WINDOW_MS = 10_000;
const JOINS_PER_WINDOW = 4;
const JOIN_SENDERS_KEPT = 256;

/**
 * The host answers a few joins per sender in a while: an honest device sends one per link and
 * one resend, while a flood of joins under one id would make the host publish for each.
 */
export class JoinGate {
  private readonly recent = new Map<string, { since: number; count: number }>();

  constructor(private readonly perWindow = JOINS_PER_WINDOW) {}

  allow(senderId: string, now: number): boolean {
    const entry = this.recent.get(senderId);
    // A clock set back opens a new window: it must not hold the joins for the jump's length.
    if (entry && now >= entry.since && now - entry.since < JOIN_WINDOW_MS) {
      entry.count += 1;
      return entry.count <= this.perWindow;
    }
    this.recent.delete(senderId);
    if (this.recent.size >= JOIN_SENDERS_KEPT) {
      for (const [id, old] of this.recent) {
        if (now < old.since || now - old.since >= JOIN_WINDOW_MS || this.recent.size >= JOIN_SENDERS_KEPT)
          this.recent.delete(id);
        if (this.recent.size < JOIN_SENDERS_KEPT / 2) break;
      }
    }
    this.recent.set(senderId, { since: now, count: 1 });
    return true;
  }
}

/** The first entry of each id; a list that repeats an id would break every lookup by id. */
export function uniquePlayers<T extends { id: string }>(players: T[]): T[] {
  const seen = new Set<string>();
  const kept = players.filter((p) => !seen.has(p.id) && !!seen.add(p.id));
  return kept.length === players.length ? players : kept;
}
