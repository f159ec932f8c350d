import { BLE_CONFIG } from '../rules';
import type { Clock, TimerHandle, TimerSet } from '../clock';
import { makePacket, type PacketOf } from './packets';
import { DISCOVERY_ROOMS, DISCOVERY_SCAN, claimTopic } from './topics';
import type { ConnectionStatus, DiscoveredHost } from './types';

export const BEACON_INTERVAL_MS = 2000;
const HOSTS_KEPT = 100;
/** A host answers each scanner once in this window, and all scanners together a few times a second. */
export const SCAN_ANSWER_WINDOW_MS = 5000;
export const SCAN_ANSWERS_PER_WINDOW = 20;
const SCANNERS_KEPT = 256;
/**
 * A host answers at once while it has sent fewer than this many answers in the last second; past
 * that, the scans that come are answered together, once, when the next may go. The answer goes to a
 * topic every scanner hears, and a room whose phones all join at once must not spend its broker's
 * few publishes a second on one answer each.
 */
export const SCAN_ANSWERS_AT_ONCE = 3;
const SCAN_ANSWER_SPAN_MS = 1000;

export interface DiscoveryContext {
  clock: Clock;
  timers: TimerSet;
  myId(): string;
  roomCode(): string;
  status(): ConnectionStatus;
  /** Sends a discovery packet to the topic, and on the same-device channel when `local`. */
  send(topic: string, packet: PacketOf<'PING' | 'PONG'>, local: boolean): void;
  /** Called with the whole list each time a record is added or replaced. */
  onHosts(hosts: DiscoveredHost[]): void;
  /** A host heard with this code; `key` when its beacon or reply was signed. */
  onHostHeard?(code: string, key: string | undefined): void;
  /** Starts or ends this device's listening for rooms while it probes a code. */
  onProbing?(): void;
}

/**
 * Room beacons, scan requests and their replies, and the list of rooms heard of. The host's side
 * (the beacon, the answers) and the scanning side (the list, the probe of a code before claiming
 * it) are separate calls; the manager makes the one that fits the device's role.
 */
export class Discovery {
  private readonly hosts = new Map<string, DiscoveredHost>();
  private beacon: TimerHandle | null = null;
  private host: { name: string; avatar?: string } = { name: '' };
  private probing: { code: string; done: (taken: boolean) => void } | null = null;
  /** A join by code without a host key: the code's hosts are heard for a while. */
  private asking: object | null = null;
  /** When each scanner was last answered, and the answers of the current window. */
  private readonly answered = new Map<string, number>();
  private window = { since: -Infinity, count: 0 };
  /** When the last answers went, and the scanners that wait for the next one. */
  private answerTimes: number[] = [];
  private gathered: string[] = [];
  private gathering: TimerHandle | null = null;

  constructor(private readonly c: DiscoveryContext) {}

  /** One beacon per device: a second call replaces the first beacon rather than adding one; it runs until stopped. */
  startBeacon(hostName: string, hostAvatar?: string): void {
    this.stopBeacon();
    this.host = { name: hostName, avatar: hostAvatar };
    const c = this.c;
    const timer = c.timers.every(() => {
      if (c.status() !== 'advertising' && c.status() !== 'connected') {
        if (this.beacon === timer) this.stopBeacon();
        return;
      }
      const beacon = makePacket(
        'PING',
        {
          roomCode: c.roomCode(),
          hostName,
          serviceUuid: BLE_CONFIG.SERVICE_UUID,
          isHostBeacon: true,
          ...(hostAvatar ? { hostAvatar } : {}),
        },
        c.myId(),
        c.clock.now(),
      );
      c.send(DISCOVERY_ROOMS, beacon, true);
    }, BEACON_INTERVAL_MS);
    this.beacon = timer;
  }

  stopBeacon(): void {
    if (this.beacon === null) return;
    this.c.timers.stop(this.beacon);
    this.beacon = null;
  }

  /** Empties the list without telling anyone, then asks the hosts to answer. */
  scan(): void {
    this.hosts.clear();
    const request = makePacket('PING', { isClientScanRequest: true }, this.c.myId(), this.c.clock.now());
    this.c.send(DISCOVERY_SCAN, request, true);
  }

  /**
   * Asks whether a host already holds this code: the open lobbies answer a scan, and a host of any
   * phase answers a scan for its own code. `done(true)` as soon as one answers or beacons with it;
   * `done(false)` when none has within `ms`.
   */
  probe(code: string, ms: number, done: (taken: boolean) => void): void {
    this.probing?.done(false);
    const probe = { code, done };
    this.probing = probe;
    this.c.onProbing?.();
    const c = this.c;
    const now = c.clock.now();
    c.send(DISCOVERY_SCAN, makePacket('PING', { isClientScanRequest: true }, c.myId(), now), true);
    const topic = claimTopic(code);
    const claim = makePacket('PING', { isClientScanRequest: true, roomCode: code }, c.myId(), now);
    if (topic) c.send(topic, claim, true);
    c.timers.later(() => this.endProbe(probe, false), ms);
  }

  /**
   * A join by code without a host key: the code's hosts, in any phase, are asked to answer, and
   * this device hears beacons and answers for `ms`, so that the host's key comes from them.
   */
  ask(code: string, ms: number): void {
    const asking = {};
    this.asking = asking;
    this.c.onProbing?.();
    const topic = claimTopic(code);
    const claim = makePacket(
      'PING',
      { isClientScanRequest: true, roomCode: code },
      this.c.myId(),
      this.c.clock.now(),
    );
    if (topic) this.c.send(topic, claim, true);
    this.c.timers.later(() => {
      if (this.asking !== asking) return;
      this.asking = null;
      this.c.onProbing?.();
    }, ms);
  }

  /** True while this device listens for a code's holders (before claiming it, or joining by it). */
  get isProbing(): boolean {
    return this.probing !== null || this.asking !== null;
  }

  /** The code this device is about to claim: it hears others that probe the same code. */
  get probedCode(): string | null {
    return this.probing?.code ?? null;
  }

  private endProbe(probe: { code: string; done: (taken: boolean) => void }, taken: boolean): void {
    if (this.probing !== probe) return;
    this.probing = null;
    // What the device does next (host the room, probe another code) subscribes first: a topic
    // dropped and taken again at once may end unsubscribed on some brokers.
    probe.done(taken);
    this.c.onProbing?.();
  }

  /**
   * On a host: a scan request is answered on the broker only, by an open lobby (`open`), and a scan
   * for this room's code in any phase. Each scanner is answered once a window, and all of them a
   * bounded number of times, so that a flood of requests makes few answers.
   */
  answer(packet: PacketOf<'PING' | 'PONG'>, open: boolean): void {
    const c = this.c;
    if (packet.type !== 'PING' || packet.payload.isClientScanRequest !== true) return;
    const asked = (packet.payload as { roomCode?: unknown }).roomCode;
    if (asked === undefined || asked === null ? !open : asked !== c.roomCode()) return;
    if (!this.mayAnswer(packet.senderId)) return;
    const now = c.clock.now();
    // A clock set back forgets the answers it cannot place.
    this.answerTimes = this.answerTimes.filter((at) => at <= now && now - at < SCAN_ANSWER_SPAN_MS);
    if (this.gathering === null && this.answerTimes.length < SCAN_ANSWERS_AT_ONCE) {
      this.sendAnswer([packet.senderId]);
      return;
    }
    this.gathered.push(packet.senderId);
    this.gathering ??= c.timers.later(
      () => {
        this.gathering = null;
        const scanners = this.gathered;
        this.gathered = [];
        this.sendAnswer(scanners);
      },
      Math.max(0, this.answerTimes[0] + SCAN_ANSWER_SPAN_MS - now),
    );
  }

  /** One answer: to its scanner alone, or to every scanner when several wait for it. */
  private sendAnswer(scanners: string[]): void {
    const c = this.c;
    if (scanners.length === 0) return;
    this.answerTimes.push(c.clock.now());
    const { name, avatar } = this.host;
    const reply = makePacket(
      'PONG',
      {
        roomCode: c.roomCode(),
        hostId: c.myId(),
        serviceUuid: BLE_CONFIG.SERVICE_UUID,
        ...(name ? { hostName: name } : {}),
        ...(avatar ? { hostAvatar: avatar } : {}),
      },
      c.myId(),
      c.clock.now(),
      scanners.length === 1 ? scanners[0] : undefined,
    );
    c.send(DISCOVERY_ROOMS, reply, false);
  }

  /** A clock set back counts as a new window: it must not silence the host for the jump's length. */
  private mayAnswer(scanner: string): boolean {
    const now = this.c.clock.now();
    const within = (since: number) => now >= since && now - since < SCAN_ANSWER_WINDOW_MS;
    const last = this.answered.get(scanner);
    if (last !== undefined && within(last)) return false;
    if (!within(this.window.since)) this.window = { since: now, count: 0 };
    if (this.window.count >= SCAN_ANSWERS_PER_WINDOW) return false;
    this.window.count += 1;
    this.answered.delete(scanner);
    if (this.answered.size >= SCANNERS_KEPT)
      this.answered.delete(this.answered.keys().next().value as string);
    this.answered.set(scanner, now);
    return true;
  }

  /** On a device that is not a host: a beacon or a reply lists its room; `key` is its proven key. */
  hear(packet: PacketOf<'PING' | 'PONG'>, key?: string): void {
    // Another device about to claim the same code: both draw again, rather than both claim it.
    const probing = this.probing;
    const asked = (packet.payload as { roomCode?: unknown }).roomCode;
    if (probing && packet.type === 'PING' && packet.payload.isClientScanRequest === true) {
      if (asked === probing.code && packet.senderId !== this.c.myId()) this.endProbe(probing, true);
      return;
    }
    if (packet.type === 'PONG') this.record(packet.senderId, packet.payload, key);
    else if (packet.payload.isHostBeacon === true) this.record(packet.senderId, packet.payload, key);
  }

  private record(hostId: string, payload: Record<string, unknown>, key: string | undefined): void {
    const roomCode =
      typeof payload.roomCode === 'string' && payload.roomCode !== '' ? payload.roomCode : '0000';
    const name =
      typeof payload.hostName === 'string' && payload.hostName !== '' ? payload.hostName : `Oda: ${roomCode}`;
    const playerCount =
      typeof payload.playerCount === 'number' && payload.playerCount > 0 ? payload.playerCount : 1;
    const host: DiscoveredHost = { id: hostId, name, roomCode, playerCount, rssi: -50 };
    if (typeof payload.hostAvatar === 'string' && payload.hostAvatar !== '') {
      host.avatar = [...payload.hostAvatar].slice(0, 8).join('');
    }
    if (key) host.key = key;
    if (hostId !== this.c.myId()) this.c.onHostHeard?.(roomCode, key);
    if (this.probing?.code === roomCode && hostId !== this.c.myId()) this.endProbe(this.probing, true);
    // A flood of beacons under fresh ids must not grow the list without end.
    if (!this.hosts.has(hostId) && this.hosts.size >= HOSTS_KEPT) {
      const oldest = this.hosts.keys().next().value;
      if (oldest !== undefined) this.hosts.delete(oldest);
    }
    this.hosts.set(hostId, host);
    this.c.onHosts([...this.hosts.values()]);
  }
}
