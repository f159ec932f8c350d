import { isBotId, type GameState } from '../rules';
import { ANON_TYPE } from './anon-box';
import { Ahead } from './ahead';
import { AnonRequests } from './anon-requests';
import type { Role } from './arrival';
import {
  KeyBindings,
  ReplayGuard,
  Sealer,
  SendCounter,
  deviceKeys,
  isPublicKey,
  platformDeviceKeys,
  platformSigner,
  platformVerifier,
  signText,
  signTextSoon,
  toBase64Url,
  type DeviceKeys,
} from './envelope';
import type { SharedJson } from './json-text';
import { openOwnPart, sealPack, type Opened, type Pack } from './pack-seal';
import { HostPin, HostTrust, REFUSED, type Expected, type Trust } from './trust';
import { Escrow } from './escrow';
import type { Counters, Packet } from './types';
import {
  COUNTER_MEMBER,
  boxData,
  boxDigest,
  counterOf,
  head,
  isRecord,
  plain,
  signingText,
  type Wire,
} from './wire-form';

const COUNTER_DIGITS = 12;

export { openSealedAs, type Wire } from './wire-form';

// What the room's packets carry on the wire from a device with keys, and what such a device takes.
// The additions to a packet: `key` (the sender's public key), `sig` (its signature over the packet
// and the room), `keys` (the host's directory of players' keys, in the public copy). A sealed packet
// has the type "SEALED" and the payload { box }; the box holds the real type and payload. The sender's counter, which decides what is new (never the clock),
// rides in `keys` under COUNTER_MEMBER, or in the box. Devices that know none of this ignore the
// additions and the type.

/** Where a packet goes, as far as sealing is concerned. */
export type RouteKind = 'discovery' | 'host' | 'all' | 'chat' | 'client';

export interface SecureContext {
  myId(): string;
  role(): Role;
  /** Where the counters outlive a reload; without it they start afresh. */
  counters?: Counters;
}

export type { Opened, Pack } from './pack-seal';
export { openOwnPartAs } from './pack-seal';

/** The envelope's side of one device: its keys, and what it knows of the room's keys. */
export class SecureRoom {
  readonly publicKey: string;
  private readonly keys: DeviceKeys;
  private readonly sealer: Sealer;
  private readonly anon: AnonRequests;
  /** On the host: the key each player id joined with. */
  readonly bindings = new KeyBindings();
  private readonly replay = new ReplayGuard();
  private readonly counter: SendCounter;
  private room = '';
  /** What the host knows of its players' keys, and what a player's device trusts of its host. */
  private readonly hostTrust: HostTrust;
  private readonly hostPin: HostPin;
  /** The room's escrow on the host, and the take-over's side on a player's device. */
  readonly escrow: Escrow;
  /** The platform's signer, once it has answered: the public copies are signed there. */
  private signLater: ((text: string) => Promise<string>) | null = null;
  /** Where the platform made the keys, what it checks ahead of `open`. */
  private readonly ahead: Ahead;

  private constructor(
    keys: DeviceKeys,
    private readonly c: SecureContext,
  ) {
    this.keys = keys;
    this.publicKey = keys.publicKey;
    this.sealer = new Sealer(keys);
    this.anon = new AnonRequests(keys, this.sealer);
    this.counter = new SendCounter(c.counters);
    const verifySoon = keys.platform ? platformVerifier() : null;
    const room = () => this.room;
    const onHost = () => this.onHost();
    const hostKey = () => this.hostKey();
    this.ahead = new Ahead({
      verifySoon,
      anon: this.anon,
      sealer: this.sealer,
      room,
      myId: c.myId,
      onHost,
      hostKey,
    });
    this.hostTrust = new HostTrust(this.bindings, this.publicKey);
    this.hostPin = new HostPin(c.myId, () => this.room);
    this.escrow = new Escrow({
      sealer: this.sealer,
      publicKey: this.publicKey,
      myId: c.myId,
      room: () => this.room,
      heard: () => (this.onHost() ? null : this.hostPin.successionHeard()),
    });
  }

  /** Whether this device hosts the room: the envelope asks its role here alone. */
  private onHost(): boolean {
    return this.c.role() === 'host';
  }

  /** Whom this device takes the others' keys from: on the host its players' joins, on a player its host. */
  private trust(): Trust {
    return this.onHost() ? this.hostTrust : this.hostPin;
  }

  static create(secret: string, context: SecureContext): SecureRoom | null {
    const keys = deviceKeys(secret);
    return keys ? new SecureRoom(keys, context) : null;
  }

  /** The same, with the keys' public halves from the platform where it has them. */
  static async createSoon(secret: string, context: SecureContext): Promise<SecureRoom | null> {
    const keys = await platformDeviceKeys(secret);
    return keys ? new SecureRoom(keys, context) : SecureRoom.create(secret, context);
  }

  /** Takes the platform's signer when there is one; the library signs otherwise. */
  async usePlatformSigner(): Promise<void> {
    this.signLater = await platformSigner(this.keys);
  }

  /** True once the public copies are signed on the platform, off this thread. */
  signsLater(): boolean {
    return this.signLater !== null;
  }

  /** A new room forgets what it knew of the last one. */
  enterRoom(code: string): void {
    if (code === this.room) return;
    this.room = code;
    this.replay.clear();
    this.replay.load(this.c.counters?.seen(code) ?? {});
    this.bindings.clear();
    this.hostPin.enterRoom(code);
  }

  /** The host key a player takes from the link, the QR code or the room it picked. */
  pinHost(code: string, key: string | null): void {
    if (key !== null && !isPublicKey(key)) return;
    this.hostPin.pinHost(code, key);
    // The host's first sealed copy then opens without the agreement's cost on the page.
    if (key) void this.sealer.prepare(key).then(() => this.anon.prepare(key, code));
  }

  hostKey(): string | null {
    return this.trust().hostKey();
  }

  /** The host's key as the screens show it: pinned, or the one a join by code awaits (the emblem). */
  shownHostKey(): string | null {
    return this.hostKey() ?? (this.onHost() ? null : this.hostPin.awaitedKey());
  }

  /** A beacon or scan reply named a host of this code; `key` when its signature was checked. */
  hearHost(code: string, key: string | undefined): void {
    this.hostPin.hearHost(code, key);
  }

  /** Ids of the room's players whose devices sent no key, as this device knows them. */
  keylessIds(state: GameState): string[] {
    return state.players.filter((p) => !isBotId(p.id) && !p.isHost && !this.keyOf(p.id)).map((p) => p.id);
  }

  private keyOf(id: string): string | undefined {
    if (id === this.c.myId()) return this.publicKey;
    return this.trust().keyOf(id);
  }

  /** Every human player's key, '' for one whose device sent none: signed into the public copy. */
  directoryFor(state: GameState): Record<string, string> {
    const out: Record<string, string> = {};
    for (const p of state.players) if (!isBotId(p.id)) out[p.id] = this.keyOf(p.id) ?? '';
    return out;
  }

  /** On a player's device: the public copy still brings the players' keys, not yet in its own copies. */
  needsPublicCopy(): boolean {
    return this.trust().needsPublicCopy();
  }

  // ---- going out ----

  /** A packet to the room, signed by the platform off this thread; null without one (`wrap` signs it then). */
  wrapLater(packet: Packet, directory?: Record<string, string>, json?: SharedJson): Promise<Wire> | null {
    if (!this.signLater) return null;
    const wire = this.unsigned(packet, directory);
    const signing = this.signLater(signingText(this.room, wire, json?.write));
    return signing.then((sig) => Object.assign(wire, { sig }));
  }

  /** The one message of a change: the public copy with every keyed player's sealed part, signed once. */
  wrapPack(
    packet: Packet,
    directory: Record<string, string>,
    pack: Pack,
    json?: SharedJson,
  ): Wire | Promise<Wire> {
    const sign = (text: string) => (this.signLater ? this.signLater(text) : signText(this.keys, text));
    const seal = { sealer: this.sealer, room: this.room, keyOf: (id: string) => this.bindings.get(id), sign };
    return sealPack(seal, this.unsigned(packet, directory), pack, json?.write ?? JSON.stringify);
  }

  /** The packet as it goes on the wire; null when it must not go out at all. */
  wrap(
    packet: Packet,
    kind: RouteKind,
    extras: { directory?: Record<string, string> } = {},
    json?: SharedJson,
  ): Wire | null {
    const write = json?.write ?? JSON.stringify;
    const room = kind === 'discovery' ? '' : this.room;
    const atHost = this.onHost();
    if (kind === 'client' && atHost && packet.recipientId) {
      // A bot lives on the host: nothing of its secrets need cross the broker.
      if (isBotId(packet.recipientId)) return null;
      const peer = this.bindings.get(packet.recipientId);
      // A device without a key gets its own messages as it speaks: in the clear, and unsigned,
      // since it checks no signature (signing twenty copies would cost the host for nothing).
      return peer ? this.sealTo(packet, peer, room, extras, write) : plain(packet);
    }
    // A request names its sender to the host alone; a join still names its joiner (the host learns its key).
    if (kind === 'host' && !atHost && packet.type !== 'JOIN_LOBBY') {
      const peer = this.hostKey();
      return peer
        ? this.anon.seal(peer, room, packet, this.counted(packet), 'request')
        : this.sign(packet, room);
    }
    if (kind === 'chat' && !atHost) {
      // Every channel's line goes to the host, which relays it to the channel's readers.
      const peer = this.hostKey();
      if (peer) return this.anon.seal(peer, room, packet, this.counted(packet), 'chat');
    }
    if (kind === 'chat') {
      const channel = (packet.payload as { channel?: unknown } | null)?.channel;
      // The host relays its own lines; a player without the host's key may only speak to a host without one.
      if (channel === 'WOLVES' || channel === 'DEAD')
        return atHost || this.hostKey() ? null : this.sign(packet, room);
    }
    return this.sign(packet, room, extras.directory, write, kind !== 'discovery');
  }

  /** A packet whose box is bytes, as it goes where only records travel (the same-device channel). */
  asText(wire: Wire): Wire {
    const box = (wire.payload as { box?: unknown } | null)?.box;
    return box instanceof Uint8Array ? { ...wire, payload: { box: toBase64Url(box) } } : wire;
  }

  /**
   * A player's join, signed by the platform off the page's thread where it worked the keys out;
   * null elsewhere (then `wrap`). The join's resend goes through `wrap`, signed by the library.
   */
  joinSoon(packet: Packet): Promise<Wire> | null {
    if (this.onHost() || packet.type !== 'JOIN_LOBBY') return null;
    const wire = this.unsigned(packet);
    const signing = signTextSoon(this.keys, signingText(this.room, wire));
    return signing && signing.then((sig) => Object.assign(wire, { sig }));
  }

  private unsigned(packet: Packet, directory?: Record<string, string>, counted = true): Wire {
    const wire = head(packet);
    wire.payload = packet.payload;
    wire.timestamp = packet.timestamp;
    wire.key = this.publicKey;
    if (counted) wire.keys = { ...directory, [COUNTER_MEMBER]: this.counted(packet) };
    else if (directory) wire.keys = directory;
    return wire;
  }

  /** This device's counter for the packet, as it travels: of one width, so that it tells no box's size. */
  private counted(packet: Packet): string {
    return String(this.counter.stamp(packet.timestamp)).padStart(COUNTER_DIGITS, '0');
  }

  private sign(
    packet: Packet,
    room: string,
    directory?: Record<string, string>,
    write: (value: unknown) => string = JSON.stringify,
    counted = true,
  ): Wire {
    const wire = this.unsigned(packet, directory, counted);
    wire.sig = signText(this.keys, signingText(room, wire, write));
    return wire;
  }

  private sealTo(
    packet: Packet,
    peer: string,
    room: string,
    extras: { directory?: Record<string, string> } = {},
    write: (value: unknown) => string = JSON.stringify,
  ): Wire | null {
    const inner: Wire = {
      type: packet.type,
      payload: packet.payload,
      [COUNTER_MEMBER]: this.counted(packet),
    };
    const { directory } = extras;
    // The players' keys, when they changed: a device that takes its own copies needs the public one no more.
    if (directory) inner.keys = directory;
    const wire = { ...head(packet), type: 'SEALED', timestamp: packet.timestamp, key: this.publicKey };
    // The box goes as bytes: the transport sends it in a frame of its own over the broker.
    const box = this.sealer.sealBytes(peer, boxData(room, wire, ''), write(inner));
    if (!box) return null;
    return {
      ...head(packet),
      type: 'SEALED',
      payload: { box },
      timestamp: packet.timestamp,
      key: this.publicKey,
    };
  }

  // ---- coming in ----

  /** What `open` would check, worked out ahead on the platform (see `Ahead.soon`); never rejects. */
  checkSoon(raw: unknown): Promise<void> | null {
    return this.ahead.soon(raw);
  }

  open(raw: unknown): Opened | null {
    if (!isRecord(raw)) return { record: raw as Wire };
    if (raw.type === ANON_TYPE) return this.onHost() ? this.openAnonymous(raw) : null;
    const { type, senderId: sender, timestamp } = raw;
    if (typeof type !== 'string' || typeof sender !== 'string' || typeof timestamp !== 'number') {
      return { record: raw }; // the shape check speaks of it
    }
    const discovery = type === 'PING' || type === 'PONG';
    const room = discovery ? '' : this.room;
    const claimed = isPublicKey(raw.key) ? raw.key : null;
    const trust = this.trust();

    if (type === 'SEALED') return this.openSealed(raw, sender, timestamp, room, claimed);

    const signed = raw.sig !== undefined || raw.key !== undefined;
    const expected = this.expected(sender, type);
    if (expected === REFUSED) return null;
    if (!signed) {
      // In the clear: only from an id that has no key, and never what the pinned host alone sends.
      if (expected) return null;
      if (!discovery && !trust.takes(type, sender, raw, null)) return null;
      return { record: raw };
    }
    if (!claimed || !this.ahead.verified(raw, claimed, room)) return null;
    if (expected === null || (expected !== undefined && expected !== claimed)) return null;
    if (!discovery && !trust.takes(type, sender, raw, claimed)) return null;
    if (!discovery && !this.isNew(sender, counterOf(raw.keys), timestamp, String(raw.sig))) return null;
    trust.tookSigned(type, claimed, raw.keys, raw.adds, raw);
    const { key: _key, sig: _sig, keys: _keys, parts, common, adds: _adds, ...record } = raw;
    if (parts === undefined || this.onHost()) return { record, key: claimed };
    const own = { sealer: this.sealer, room: this.room, myId: this.c.myId() };
    return openOwnPart(own, { raw, record, key: claimed, parts, common }, this.ahead.ownPart(raw, claimed));
  }

  private openSealed(
    raw: Wire,
    sender: string,
    timestamp: number,
    room: string,
    claimed: string | null,
  ): Opened | null {
    const payload = raw.payload;
    if (!isRecord(payload)) return null;
    // A box comes as text or as bytes. The secret channels' lines come through the host, sealed to
    // each reader; one sealed under a channel's own key is an older build's, and opens nowhere.
    if (payload.kid !== undefined) return null;
    if (typeof payload.box !== 'string' && !(payload.box instanceof Uint8Array)) return null;
    const trust = this.trust();
    const key = trust.sealedBy(sender, claimed);
    if (!key) return null;
    const plain = this.sealer.open(key, boxData(room, raw, ''), payload.box);
    if (plain === null) return null;
    let inner: unknown;
    try {
      inner = JSON.parse(plain);
    } catch {
      return null;
    }
    if (!isRecord(inner) || typeof inner.type !== 'string') return null;
    const record: Wire = { type: inner.type, senderId: sender };
    if (raw.recipientId !== undefined) record.recipientId = raw.recipientId;
    record.payload = inner.payload;
    record.timestamp = timestamp;
    if (!trust.takes(inner.type, sender, record, key)) return null;
    // A copy's counter is in its box.
    if (!this.isNew(sender, counterOf(inner), timestamp, boxDigest(payload.box))) return null;
    trust.tookSealed(inner.type, inner);
    return { record, key };
  }

  /** A player's request in a box that names its sender inside alone, proved by the pair key. */
  private openAnonymous(raw: Wire): Opened | null {
    const opened = this.anon.open(this.room, raw, (id) => this.bindings.get(id));
    if (!opened) return null;
    const box = (raw.payload as { box?: unknown }).box;
    const { record, key, seq } = opened;
    if (!this.isNew(String(record.senderId), seq, Number(record.timestamp), boxDigest(box))) return null;
    return { record, key };
  }

  /**
   * Whether the packet is new from its sender: by the sender's counter, or by its timestamp when it
   * sends none. The newest counters of the room's players and host are stored, so that a packet
   * replayed after a reload on either side is still old.
   */
  private isNew(sender: string, seq: number | undefined | null, timestamp: number, digest: string): boolean {
    if (seq === null) return false;
    const trusted = sender === this.c.myId() || this.trust().keyOf(sender) !== undefined;
    if (!this.replay.accept(sender, seq, timestamp, digest, trusted)) return false;
    if (seq !== undefined && trusted) this.c.counters?.saveSeen(this.room, this.replay.marks());
    return true;
  }

  /** The key a packet under this id must carry (see `HostPin.expected`); the host knows its players' keys. */
  private expected(sender: string, type: string): Expected {
    if (sender === this.c.myId()) return this.publicKey;
    return this.trust().expected(sender, type);
  }
}
