import type { TimerSet } from '../clock';
import type { BrokerLink } from './broker-link';
import { ANON_TYPE, boxBytes, encodeFrame } from './frame';
import type { SharedJson } from './json-text';
import type { LocalChannel } from './local-channel';
import { encodePacket } from './packets';
import type { DevLog } from './platform';
import type { Role } from './arrival';
import type { Pack, RouteKind, SecureRoom, Wire } from './secure';
import type { Counters, Packet } from './types';

/** What waits while the envelope loads (it comes with the network code, after the first screen). */
const MAX_WAITING = 256;
/** What may wait behind a signature the platform is checking (a flood of packets is dropped). */
const MAX_INTAKE = 1024;
const PLATFORM_CHECK_WAIT_MS = 2000;

export type Extras = NonNullable<Parameters<SecureRoom['wrap']>[2]>;

/** Where a packet goes: a broker topic (none when the topic could not be made) and/or this device's channel. */
export interface Route {
  topic: string | null;
  local: boolean;
  kind: RouteKind;
  /** Where the packet goes instead once it is sealed for the host alone (a chat line, relayed there). */
  hostTopic?: string | null;
  extras?: Extras;
  /** The writer of a publication whose copies share their parts. */
  json?: SharedJson;
  /** Signed on the platform where it can (a player's first join, which waits for nothing else). */
  soon?: boolean;
  /** The host's one message of a change: the players' parts that ride with the public copy. */
  pack?: Pack;
}

export interface SecureRoadOptions {
  link: BrokerLink;
  channel: LocalChannel;
  timers: TimerSet;
  log: DevLog;
  /** Loads the envelope; null: this device sends no key and plays in the clear. */
  load: (() => Promise<typeof import('./secure')>) | null;
  platformSigning: boolean;
  platformChecks: boolean;
  myId(): string;
  role(): Role;
  roomCode(): string;
  /** A record from either carrier, opened: checked and handed on by the manager. */
  deliver(record: unknown, senderKey: string | undefined): Packet | null;
  /** The envelope is ready, or what this device knows of the room's keys changed. */
  changed(): void;
  disposed(): boolean;
}

/**
 * The one road in and out. Out: every packet is signed or sealed when the device has a key, and
 * waits while the key's envelope loads. In: records are taken in the order they came; one whose
 * signature the platform checks holds the rest, and each is opened before it is handed on.
 */
export class SecureRoad {
  private room: SecureRoom | null = null;
  /** Set while the envelope loads: packets in both directions wait for it. */
  private waiting: { out: [Packet, Route][]; in: unknown[]; bindings: [string, string | null][] } | null =
    null;
  private pendingPin: { code: string; key: string | null } | null = null;
  /** Records in arrival order while the first of them is being checked on the platform. */
  private readonly intake: [unknown, (packet: Packet | null) => void][] = [];
  private checking = false;
  private signerAsked = false;
  /** What the platform is still signing, in the order it was handed over. */
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly o: SecureRoadOptions) {}

  /** The envelope's side of this device, once it is ready. */
  get secure(): SecureRoom | null {
    return this.room;
  }

  /** True while the envelope loads. */
  get loading(): boolean {
    return this.waiting !== null;
  }

  /**
   * The device's long-lived secret, kept with the identity. From then on everything this device
   * sends is signed or sealed, and what it takes is checked.
   */
  useDeviceKey(secret: string, counters?: Counters): void {
    const o = this.o;
    if (!o.load || this.room || this.waiting) return;
    this.waiting = { out: [], in: [], bindings: [] };
    const ready = (room: SecureRoom | null) => {
      const waiting = this.waiting;
      this.waiting = null;
      if (o.disposed()) return;
      this.room = room;
      if (room) {
        room.enterRoom(o.roomCode());
        if (this.pendingPin) room.pinHost(this.pendingPin.code, this.pendingPin.key);
        for (const [id, key] of waiting?.bindings ?? []) this.bind(room, id, key);
      } else {
        o.log.warn('Cihaz anahtarı okunamadı: bu cihaz şifresiz oynuyor.');
      }
      for (const [packet, route] of waiting?.out ?? []) this.send(packet, route);
      for (const record of waiting?.in ?? []) this.receive(record, () => {});
      o.changed();
    };
    o.load().then(
      async (mod) => {
        const context = { myId: o.myId, role: o.role, counters };
        // The platform works out the public keys where it can: the library's first scalar
        // multiplication held a phone's page for 100-400 ms at start, and every packet waited.
        const room = o.platformSigning
          ? await mod.SecureRoom.createSoon(secret, context)
          : mod.SecureRoom.create(secret, context);
        ready(room);
        this.askPlatformSigner();
      },
      (error: unknown) => {
        o.log.warn('Şifreleme yüklenemedi:', error);
        ready(null);
      },
    );
  }

  /**
   * Only a host signs on the platform (its public copies); the signer's check against the library
   * costs the library's first signature, which a player's start need not wait for.
   */
  askPlatformSigner(): void {
    if (!this.room || this.o.role() !== 'host' || !this.o.platformSigning || this.signerAsked) return;
    this.signerAsked = true;
    this.room.usePlatformSigner().catch(() => {
      // the library signs
    });
  }

  enterRoom(code: string): void {
    this.room?.enterRoom(code);
  }

  /** The key of the room's host: this device's own on the host, the pinned one on a player's. */
  /** The same for the screens: while a join by code waits, the key of the one signed host heard. */
  shownRoomKey(): string | null {
    return this.room?.shownHostKey() ?? this.roomKey();
  }

  roomKey(): string | null {
    return this.room?.hostKey() ?? (this.o.role() === 'host' ? null : (this.pendingPin?.key ?? null));
  }

  pinHostKey(roomCode: string, key: string | null): void {
    this.pendingPin = { code: roomCode, key };
    this.room?.pinHost(roomCode, key);
  }

  bindPlayerKey(playerId: string, key: string | null): void {
    if (this.waiting) {
      this.waiting.bindings.push([playerId, key]);
      return;
    }
    if (!this.room) return;
    this.bind(this.room, playerId, key);
    this.o.changed();
  }

  private bind(room: SecureRoom, playerId: string, key: string | null): void {
    if (key === null) room.bindings.remove(playerId);
    else room.bindings.bind(playerId, key);
  }

  // ---- out ----

  send(packet: Packet, route: Route): void {
    const o = this.o;
    if (this.waiting) {
      if (this.waiting.out.length < MAX_WAITING) this.waiting.out.push([packet, route]);
      return;
    }
    const room = this.room;
    if (!room) {
      if (route.topic) o.link.publish(route.topic, encodePacket(packet, route.json?.write));
      if (route.local) o.channel.post(packet);
      return;
    }
    let wire: Wire | Promise<Wire> | null;
    try {
      const directory = route.kind === 'all' ? route.extras?.directory : undefined;
      wire = directory && route.pack ? room.wrapPack(packet, directory, route.pack, route.json) : null;
      // What the host sends the whole room is signed off its thread where it can (a chat line cost
      // the library's millisecond).
      wire ??= (route.kind === 'all' && room.wrapLater(packet, directory, route.json)) || null;
      wire ??= (route.soon && room.joinSoon(packet)) || null;
      wire ??= room.wrap(packet, route.kind, route.extras, route.json);
    } catch (error) {
      o.log.warn('Paket şifrelenemedi:', error);
      return;
    }
    if (wire instanceof Promise) {
      const signed = wire;
      this.sending = this.sending
        .then(() => signed)
        .then(
          (done) => {
            if (!o.disposed()) this.sendWire(room, done, route);
          },
          (error: unknown) => o.log.warn('Paket imzalanamadı:', error),
        );
    } else if (wire) this.sendWire(room, wire, route);
  }

  private sendWire(room: SecureRoom, wire: Wire, route: Route): void {
    const box = boxBytes(wire);
    const topic = wire.type === ANON_TYPE && route.hostTopic !== undefined ? route.hostTopic : route.topic;
    if (topic) {
      const write = route.json?.write ?? JSON.stringify;
      this.o.link.publish(topic, box ? encodeFrame(wire, box) : write(wire));
    }
    if (route.local) this.o.channel.post(box ? room.asText(wire) : wire);
  }

  /** Settles once every packet handed over so far has gone out (the platform signs some later). */
  whenSent(): Promise<void> {
    return this.sending;
  }

  // ---- in ----

  /** Takes records in the order they came; `then` gets the packet handed on, or null. */
  receive(received: unknown, then: (packet: Packet | null) => void): void {
    if (this.intake.length >= MAX_INTAKE) {
      this.o.log.warn('Gelen paket kuyruğu dolu, paket atlandı.');
      return;
    }
    this.intake.push([received, then]);
    if (!this.checking) this.drainIntake();
  }

  private drainIntake(): void {
    const o = this.o;
    while (this.intake.length > 0 && !this.checking && !o.disposed()) {
      const [received] = this.intake[0];
      const check = o.platformChecks && !this.waiting ? this.room?.checkSoon(received) : null;
      if (check) {
        this.checking = true;
        // A platform that never answers must not hold the device's intake: the library checks then.
        let settled = false;
        const go = () => {
          if (settled) return;
          settled = true;
          o.timers.stop(timer);
          this.checking = false;
          this.takeFirst();
          this.drainIntake();
        };
        const timer = o.timers.later(go, PLATFORM_CHECK_WAIT_MS);
        void check.then(go);
        return;
      }
      this.takeFirst();
    }
  }

  private takeFirst(): void {
    const first = this.intake.shift();
    if (!first || this.o.disposed()) return;
    const [received, then] = first;
    try {
      then(this.open(received));
    } catch (error) {
      this.o.log.warn('Gelen paket işlenemedi:', error);
    }
  }

  private open(received: unknown): Packet | null {
    if (this.waiting) {
      if (this.waiting.in.length < MAX_WAITING) this.waiting.in.push(received);
      return null;
    }
    if (!this.room) return this.o.deliver(received, undefined);
    const opened = this.room.open(received);
    if (!opened) return null; // forged, replayed, or sealed for someone else
    for (const secret of opened.before ?? []) this.o.deliver(secret, opened.key);
    return this.o.deliver(opened.record, opened.key);
  }
}
