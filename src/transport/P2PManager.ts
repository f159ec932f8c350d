import { ANONYMOUS, HOST, isBotId, type ChatMessage, type GameState, type Player } from '../rules';
import { TimerSet, realClock, type Clock } from '../clock';
import { BrokerLink } from './broker-link';
import { pageBrokerList, type BrokerEndpoint } from './brokers';
import { BEACON_INTERVAL_MS, Discovery } from './discovery';
import { LocalChannel } from './local-channel';
import { checkPacket, encodePacket, type PacketPayloads, type PacketType } from './packets';
import { DISCOVERY_ROOMS, DISCOVERY_SCAN, clientTopic, roomTopic } from './topics';
import { SharedJson } from './json-text';
import { boxBytes, decodeFrame, encodeFrame, isFrame } from './frame';
import type { RouteKind, SecureRoom, Wire } from './secure';
import type {
  ConnectionStatus,
  DiscoveredHost,
  LinkState,
  Packet,
  TransportPort,
  ViewFunction,
} from './types';
import {
  MqttUnavailableError,
  defaultDispatch,
  loadMqtt,
  makeClientId,
  openBroadcastChannel,
  watchWake,
  type ChannelFactory,
  type ChannelLike,
  type DevLog,
  type MqttClientLike,
  type MqttConnectOptions,
  type MqttFactory,
} from './platform';

export type { ChannelFactory, ChannelLike, DevLog, MqttClientLike, MqttConnectOptions, MqttFactory };
export { MqttUnavailableError, makeClientId };
export { CHANNEL_NAME, PACKET_EVENT } from './local-channel';
export { RETRY_AFTER_FAILURE_MS, RETRY_AFTER_LOSS_MS } from './broker-link';
export { BEACON_INTERVAL_MS };

export const JOIN_RESEND_MS = 800;
export const JOIN_CHECKED_RESEND_MS = 3000;
export const ROOM_SILENCE_MS = 10_000; // five beacons missed
/** Larger broker messages are dropped unread. */
export const MAX_MESSAGE_BYTES = 128 * 1024;

export interface P2PManagerOptions {
  /** null: the platform has no MQTT client (same-device channel only). */
  mqttFactory?: MqttFactory | null;
  brokers?: readonly BrokerEndpoint[];
  channelFactory?: ChannelFactory;
  clock?: Clock;
  random?: () => number;
  log?: DevLog;
  dispatchEvent?: (event: Event) => unknown;
  /** Tells the manager when the page wakes or the network returns; gives back an unsubscribe. */
  wakeSignal?: (onWake: () => void) => () => void;
  /** Loads the envelope; null: this device sends no key and plays in the clear. */
  security?: (() => Promise<typeof import('./secure')>) | null;
  /** False: the library signs everything, even where the platform could (for the bench). */
  platformSigning?: boolean;
  /**
   * True: signatures coming in are checked on the platform first, where it made the keys, and
   * every record after one waits its turn; false (the tests' default): the library checks them
   * as they come.
   */
  platformChecks?: boolean;
}

const loadSecurity = () => import('./secure');
/** What waits while the envelope loads (it comes with the network code, after the first screen). */
const MAX_WAITING = 256;
/** What may wait behind a signature the platform is checking (a flood of packets is dropped). */
const MAX_INTAKE = 1024;
const PLATFORM_CHECK_WAIT_MS = 2000;

type Extras = NonNullable<Parameters<SecureRoom['wrap']>[2]>;

/** Where a packet goes: a broker topic (none when the topic could not be made) and/or this device's channel. */
interface Route {
  topic: string | null;
  local: boolean;
  kind: RouteKind;
  extras?: Parameters<SecureRoom['wrap']>[2];
  /** The writer of a publication whose copies share their parts. */
  json?: SharedJson;
  /** Signed on the platform where it can (a player's first join, which waits for nothing else). */
  soon?: boolean;
}

/**
 * The app's transport: the room operations of the protocol over a broker link and the same-device
 * channel, with discovery beside them. It holds no game state: the controller hands each state over
 * to be sent and is told when a new link needs it again.
 */
export class P2PManager implements TransportPort {
  private static instance: P2PManager | null = null;

  /** The one transport of the app, built with the platform's facilities. */
  static getInstance(): P2PManager {
    P2PManager.instance ??= new P2PManager({ platformChecks: true });
    return P2PManager.instance;
  }

  private status: ConnectionStatus = 'disconnected';
  private isHost = false;
  private beaconing = false; // the host's room is open: it beacons and answers scans
  private hostName = '';
  private discoveryTopics = new Set<string>(); // discovery topics subscribed on this link
  private myPlayerId = '';
  private currentRoomCode = '';
  private messageListeners: ((packet: Packet) => void)[] = [];
  private hostDiscoveryListeners: ((hosts: DiscoveredHost[]) => void)[] = [];
  private statusListeners: ((status: ConnectionStatus) => void)[] = [];
  private linkUpListeners: (() => void)[] = [];
  private securityListeners: (() => void)[] = [];
  private linkStateListeners: ((state: LinkState) => void)[] = [];

  private readonly clock: Clock;
  private readonly log: DevLog;
  private readonly timers: TimerSet;
  private readonly link: BrokerLink;
  private readonly channel: LocalChannel;
  private readonly discovery: Discovery;
  private pendingJoin: { topic: string; packet: Packet } | null = null;
  /** A copy for this player came since its join went out. */
  private joinAnswered = false;
  private lastHeardRoomAt = 0;
  private lastRecipients = new Set<string>();
  /** On the host: the players' keys as each player's copies last carried them. */
  private readonly sentDirectory = new Map<string, string>();
  /** A player's device listens for the public copy only until the host sends it its own. */
  private holdsPersonalCopy = false;
  private stopWatchingWake: () => void = () => {};
  private disposed = false;
  private readonly loadSecure: (() => Promise<typeof import('./secure')>) | null;
  private secure: SecureRoom | null = null;
  /** Set while the envelope loads: packets in both directions wait for it. */
  private waiting: { out: [Packet, Route][]; in: unknown[]; bindings: [string, string | null][] } | null =
    null;
  private pendingPin: { code: string; key: string | null } | null = null;
  private readonly platformSigning: boolean;
  private readonly platformChecks: boolean;
  /** Records in arrival order while the first of them is being checked on the platform. */
  private readonly intake: [unknown, (packet: Packet | null) => void][] = [];
  private checking = false;
  private signerAsked = false;
  /** What the platform is still signing, in the order it was handed over. */
  private sending: Promise<void> = Promise.resolve();

  constructor(options: P2PManagerOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.log = options.log ?? console;
    this.loadSecure = options.security === undefined ? loadSecurity : options.security;
    this.platformSigning = options.platformSigning ?? true;
    this.platformChecks = options.platformChecks ?? false;
    this.timers = new TimerSet(this.clock);
    const brokers = options.brokers ?? pageBrokerList();
    this.channel = new LocalChannel({
      factory: options.channelFactory ?? openBroadcastChannel,
      log: this.log,
      dispatch: options.dispatchEvent ?? defaultDispatch,
      roomCode: () => this.currentRoomCode,
      onRecord: (record) => {
        if (!this.disposed) this.handleIncomingPacket(record);
      },
    });
    this.link = new BrokerLink({
      mqttFactory: options.mqttFactory === undefined ? loadMqtt : options.mqttFactory,
      brokers,
      clock: this.clock,
      timers: this.timers,
      random: options.random ?? Math.random,
      log: this.log,
      onUp: () => this.linkUp(),
      onMessage: (topic, payload, retained) => this.receiveFromBroker(payload, topic, retained),
      onState: (state) => {
        for (const listener of [...this.linkStateListeners]) {
          try {
            listener(state);
          } catch (error) {
            this.log.warn('Bağlantı dinleyicisi hata verdi:', error);
          }
        }
      },
    });
    this.discovery = new Discovery({
      clock: this.clock,
      timers: this.timers,
      myId: () => this.myPlayerId,
      roomCode: () => this.currentRoomCode,
      isHost: () => this.isHost,
      isBeaconing: () => this.beaconing,
      status: () => this.status,
      send: (topic, packet, local) => this.send(packet, { topic, local, kind: 'discovery' }),
      onHosts: (hosts) => {
        for (const listener of [...this.hostDiscoveryListeners]) listener(hosts);
      },
    });
    this.link.connect();
    if (brokers.length > 1) this.timers.every(() => this.checkRoomHeard(), BEACON_INTERVAL_MS);
    this.stopWatchingWake = (options.wakeSignal ?? watchWake)(() => this.link.refresh());
  }

  // ---- read-only views ----

  getStatus(): ConnectionStatus {
    return this.status;
  }
  getRoomCode(): string {
    return this.currentRoomCode;
  }
  isHostDevice(): boolean {
    return this.isHost;
  }
  getPlayerId(): string {
    return this.myPlayerId;
  }
  /** True while a broker link is up. */
  isBrokerConnected(): boolean {
    return this.link.isUp();
  }
  /** The broker link as this device's badge tells it. */
  getLinkState(): LinkState {
    return this.link.state();
  }
  /** Link attempts that failed plus links that were lost. */
  getBrokerAttemptIndex(): number {
    return this.link.attemptIndex();
  }

  // ---- listeners ----

  onStatusChange(listener: (status: ConnectionStatus) => void): () => void {
    return register(this.statusListeners, listener);
  }
  onHostDiscovered(listener: (hosts: DiscoveredHost[]) => void): () => void {
    return register(this.hostDiscoveryListeners, listener);
  }
  onMessage(listener: (packet: Packet) => void): () => void {
    return register(this.messageListeners, listener);
  }
  onLinkStateChange(listener: (state: LinkState) => void): () => void {
    return register(this.linkStateListeners, listener);
  }
  /** Called after every new broker link is up and subscribed: what was missed can be sent again. */
  onLinkUp(listener: () => void): () => void {
    return register(this.linkUpListeners, listener);
  }

  /** Called when the envelope is ready and whenever what this device knows of the room's keys changes. */
  onSecurityChange(listener: () => void): () => void {
    return register(this.securityListeners, listener);
  }

  private securityChanged(): void {
    for (const listener of [...this.securityListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.warn('Güvenlik dinleyicisi hata verdi:', error);
      }
    }
  }

  /**
   * The device's long-lived secret, kept with the identity. From then on everything this device
   * sends is signed or sealed, and what it takes is checked.
   */
  useDeviceKey(secret: string): void {
    if (!this.loadSecure || this.secure || this.waiting) return;
    this.waiting = { out: [], in: [], bindings: [] };
    const ready = (room: SecureRoom | null) => {
      const waiting = this.waiting;
      this.waiting = null;
      if (this.disposed) return;
      this.secure = room;
      if (room) {
        room.enterRoom(this.currentRoomCode);
        if (this.pendingPin) room.pinHost(this.pendingPin.code, this.pendingPin.key);
        for (const [id, key] of waiting?.bindings ?? []) {
          if (key === null) room.bindings.remove(id);
          else room.bindings.bind(id, key);
        }
      } else {
        this.log.warn('Cihaz anahtarı okunamadı: bu cihaz şifresiz oynuyor.');
      }
      for (const [packet, route] of waiting?.out ?? []) this.send(packet, route);
      for (const record of waiting?.in ?? []) this.handleIncomingPacket(record);
      this.securityChanged();
    };
    this.loadSecure().then(
      async (mod) => {
        const context = { myId: () => this.myPlayerId, isHost: () => this.isHost };
        // The platform works out the public keys where it can: the library's first scalar
        // multiplication held a phone's page for 100-400 ms at start, and every packet waited.
        const room = this.platformSigning
          ? await mod.SecureRoom.createSoon(secret, context)
          : mod.SecureRoom.create(secret, context);
        ready(room);
        this.askPlatformSigner();
      },
      (error: unknown) => {
        this.log.warn('Şifreleme yüklenemedi:', error);
        ready(null);
      },
    );
  }

  /**
   * Only a host signs on the platform (its public copies); the signer's check against the library
   * costs the library's first signature, which a player's start need not wait for.
   */
  private askPlatformSigner(): void {
    if (!this.secure || !this.isHost || !this.platformSigning || this.signerAsked) return;
    this.signerAsked = true;
    this.secure.usePlatformSigner().catch(() => {
      // the library signs
    });
  }

  /** This device's public key, once the envelope is ready. */
  getDeviceKey(): string | null {
    return this.secure?.publicKey ?? null;
  }

  /** The key of the room's host: this device's own on the host, the pinned one on a player's. */
  getRoomKey(): string | null {
    return this.secure?.hostKey() ?? (this.isHost ? null : (this.pendingPin?.key ?? null));
  }

  /** A player's device takes the room's host by this key (from the link, the QR code or the list). */
  pinHostKey(roomCode: string, key: string | null): void {
    this.pendingPin = { code: roomCode, key };
    this.secure?.pinHost(roomCode, key);
  }

  /** On the host: the key a player joined with, or null to let the id go (a removed player). */
  bindPlayerKey(playerId: string, key: string | null): void {
    if (this.waiting) {
      this.waiting.bindings.push([playerId, key]);
      return;
    }
    if (!this.secure) return;
    if (key === null) this.secure.bindings.remove(playerId);
    else this.secure.bindings.bind(playerId, key);
    this.securityChanged();
  }

  /** The room's players whose devices sent no key (bots are not devices). */
  keylessPlayerIds(state: GameState): string[] {
    return this.secure ? this.secure.keylessIds(state) : [];
  }

  setStatus(status: ConnectionStatus): void {
    this.status = status;
    try {
      for (const listener of [...this.statusListeners]) listener(status);
    } catch (error) {
      this.log.warn('Durum dinleyicisi hata verdi:', error);
    }
  }

  setPlayerId(playerId: string): void {
    this.myPlayerId = playerId;
    if (!this.currentRoomCode || this.isHost) return;
    const topic = clientTopic(this.currentRoomCode, playerId);
    if (topic) this.link.subscribeQuietly(topic);
  }

  // ---- the broker side ----

  private linkUp(): void {
    this.lastHeardRoomAt = this.clock.now();
    this.holdsPersonalCopy = false;
    this.sentDirectory.clear();
    this.subscribeChannels();
    this.catchUp();
    for (const listener of [...this.linkUpListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.warn('Bağlantı dinleyicisi hata verdi:', error);
      }
    }
  }

  private receiveFromBroker(payload: Uint8Array | string, topic: string, retained: boolean): void {
    // No device of the game publishes retained messages: one that the broker kept was left by a stranger.
    if (retained) return;
    const size = typeof payload === 'string' ? payload.length : payload.byteLength;
    if (size > MAX_MESSAGE_BYTES) {
      this.log.warn('Gelen mesaj çok büyük, atlandı:', size);
      return;
    }
    try {
      let record: unknown;
      if (typeof payload !== 'string' && isFrame(payload)) {
        record = decodeFrame(payload);
        if (!record) return;
      } else {
        record = JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload));
      }
      if (this.isFromMyRoom(topic, record)) this.lastHeardRoomAt = this.clock.now();
      this.receive(record, (packet) => this.notePersonalCopy(topic, packet));
    } catch (error) {
      this.log.warn('Gelen mesaj parse edilemedi:', error);
    }
  }

  /**
   * Discovery is heard only while it is needed: a scanning device hears beacons and replies, a host
   * whose room is open hears scan requests, everyone else nothing of it. With many rooms on one
   * server, discovery traffic would otherwise reach every device of every room.
   */
  private wantedDiscovery(): string[] {
    if (this.status === 'scanning') return [DISCOVERY_ROOMS];
    if (this.isHost && this.beaconing) return [DISCOVERY_SCAN];
    return [];
  }

  /** Subscribes to the discovery it needs and to the topics of this device's room and role. */
  subscribeChannels(): void {
    const code = this.currentRoomCode;
    const wanted = this.wantedDiscovery();
    const stale = [...this.discoveryTopics].filter((t) => !wanted.includes(t));
    if (stale.length > 0) this.link.unsubscribe(stale);
    this.discoveryTopics = new Set(wanted);
    const topics: (string | null)[] = [...wanted];
    if (code) {
      // The host needs no copy of its own states back.
      if (this.isHost) {
        topics.push(roomTopic(code, 'host'), roomTopic(code, 'chat'));
      } else {
        if (!this.holdsPersonalCopy) topics.push(roomTopic(code, 'all'));
        topics.push(roomTopic(code, 'chat'));
        if (this.myPlayerId) topics.push(clientTopic(code, this.myPlayerId));
      }
    }
    this.link.subscribe(topics.filter((t): t is string => t !== null));
  }

  publish(topic: string, packet: Packet): void {
    this.link.publish(topic, encodePacket(packet));
  }

  /**
   * Once the host sends this device its own copies, the public copy on the room's topic only
   * doubles what arrives; the subscription is dropped until the next link or join.
   */
  private notePersonalCopy(topic: string, packet: Packet | null): void {
    if (this.isHost || this.holdsPersonalCopy || packet?.type !== 'LOBBY_STATE_SYNC') return;
    if (topic !== clientTopic(this.currentRoomCode, this.myPlayerId)) return;
    if (this.secure?.needsPublicCopy()) return;
    this.holdsPersonalCopy = true;
    const shared = roomTopic(this.currentRoomCode, 'all');
    if (shared) this.link.unsubscribe([shared]);
  }

  /** A message on this room's topics, or this room's beacon: the room lives on this broker. */
  private isFromMyRoom(topic: string, record: unknown): boolean {
    const code = this.currentRoomCode;
    if (!code) return false;
    if (topic.startsWith(`velmora/room/${code}/`)) return true;
    const packet = record as {
      type?: unknown;
      payload?: { roomCode?: unknown; isHostBeacon?: unknown };
    } | null;
    return (
      packet?.type === 'PING' && packet.payload?.isHostBeacon === true && packet.payload.roomCode === code
    );
  }

  /**
   * Every device walks the broker list on its own, so a player can end up on another broker than
   * its host. A joined player that hears nothing of its room for a while moves on to the next
   * broker; the host stays where it is, and the players come to it.
   */
  private checkRoomHeard(): void {
    if (this.isHost || this.status !== 'connected' || !this.currentRoomCode || !this.link.isUp()) return;
    if (this.clock.now() - this.lastHeardRoomAt < ROOM_SILENCE_MS) return;
    this.link.drop('oda bu sunucuda duyulmuyor');
  }

  // ---- the same-device side ----

  /** Puts the packet on the same-device channel and raises the in-process event. */
  sendPacket(packet: Packet): void {
    this.channel.post(packet);
  }

  // ---- sending and receiving ----

  /** The one road out: every packet of the room operations goes through here. */
  private send(packet: Packet, route: Route): void {
    if (this.waiting) {
      if (this.waiting.out.length < MAX_WAITING) this.waiting.out.push([packet, route]);
      return;
    }
    if (!this.secure) {
      if (route.topic) {
        this.link.publish(route.topic, encodePacket(packet, route.json?.write));
      }
      if (route.local) this.sendPacket(packet);
      return;
    }
    let wire: Wire | Promise<Wire> | null;
    try {
      const directory = route.kind === 'all' ? route.extras?.directory : undefined;
      wire = (directory && this.secure.wrapLater(packet, directory, route.json)) || null;
      wire ??= (route.soon && this.secure.joinSoon(packet)) || null;
      wire ??= this.secure.wrap(packet, route.kind, route.extras, route.json);
    } catch (error) {
      this.log.warn('Paket şifrelenemedi:', error);
      return;
    }
    if (wire instanceof Promise) {
      const signed = wire;
      this.sending = this.sending
        .then(() => signed)
        .then(
          (done) => {
            if (!this.disposed) this.sendWire(done, route);
          },
          (error: unknown) => this.log.warn('Paket imzalanamadı:', error),
        );
    } else if (wire) this.sendWire(wire, route);
  }

  private sendWire(wire: Wire, route: Route): void {
    const box = boxBytes(wire);
    if (route.topic) {
      const write = route.json?.write ?? JSON.stringify;
      this.link.publish(route.topic, box ? encodeFrame(wire, box) : write(wire));
    }
    if (route.local) this.channel.post(box && this.secure ? this.secure.asText(wire) : wire);
  }

  /** Settles once every packet handed over so far has gone out (the platform signs some later). */
  whenSent(): Promise<void> {
    return this.sending;
  }

  /** A packet of a known type from this device's player, stamped now. */
  private packet<T extends PacketType>(
    type: T,
    payload: PacketPayloads[T],
    fields: { senderId?: string; recipientId?: string; timestamp?: number } = {},
  ): Packet<T, PacketPayloads[T]> {
    const made: Packet<T, PacketPayloads[T]> = {
      type,
      senderId: fields.senderId ?? this.myPlayerId,
      payload,
      timestamp: fields.timestamp ?? this.clock.now(),
    };
    if (fields.recipientId) made.recipientId = fields.recipientId;
    return made;
  }

  /** Every record from either carrier: checked, addressed, seen by discovery, handed to the listeners. */
  handleIncomingPacket(received: unknown): void {
    this.receive(received, () => {});
  }

  /** Takes records in the order they came; one whose signature the platform checks holds the rest. */
  private receive(received: unknown, then: (packet: Packet | null) => void): void {
    if (this.intake.length >= MAX_INTAKE) {
      this.log.warn('Gelen paket kuyruğu dolu, paket atlandı.');
      return;
    }
    this.intake.push([received, then]);
    if (!this.checking) this.drainIntake();
  }

  private drainIntake(): void {
    while (this.intake.length > 0 && !this.checking && !this.disposed) {
      const [received] = this.intake[0];
      const check = this.platformChecks && !this.waiting ? this.secure?.checkSoon(received) : null;
      if (check) {
        this.checking = true;
        // A platform that never answers must not hold the device's intake: the library checks then.
        let settled = false;
        const go = () => {
          if (settled) return;
          settled = true;
          this.timers.stop(timer);
          this.checking = false;
          this.takeFirst();
          this.drainIntake();
        };
        const timer = this.timers.later(go, PLATFORM_CHECK_WAIT_MS);
        void check.then(go);
        return;
      }
      this.takeFirst();
    }
  }

  private takeFirst(): void {
    const first = this.intake.shift();
    if (!first || this.disposed) return;
    const [received, then] = first;
    try {
      then(this.take(received));
    } catch (error) {
      this.log.warn('Gelen paket işlenemedi:', error);
    }
  }

  /** The packet handed to the listeners, opened; null when there was none. */
  private take(received: unknown): Packet | null {
    if (this.waiting) {
      if (this.waiting.in.length < MAX_WAITING) this.waiting.in.push(received);
      return null;
    }
    let record = received;
    let senderKey: string | undefined;
    if (this.secure) {
      const opened = this.secure.open(received);
      if (!opened) return null; // forged, replayed, or sealed for someone else
      record = opened.record;
      senderKey = opened.key;
    }
    const checked = checkPacket(record);
    if (!checked.ok) {
      // Another device's business: dropped without a word, malformed or not.
      if (!this.accepts(rawRecipient(record))) return null;
      this.log.warn('Geçersiz paket atlandı:', checked.reason);
      return null;
    }
    const packet = checked.packet;
    if (!this.accepts(packet.recipientId)) return null;
    if (senderKey) packet.senderKey = senderKey;
    if (packet.type === 'LOBBY_STATE_SYNC' && packet.recipientId === this.myPlayerId)
      this.joinAnswered = true;
    if (packet.type === 'PING' || packet.type === 'PONG') this.discovery.handle(packet, senderKey);
    // A player that joins (again) may hold no keys at all: its next copy brings them.
    if (this.isHost && packet.type === 'JOIN_LOBBY') this.sentDirectory.delete(packet.senderId);
    for (const listener of [...this.messageListeners]) listener(packet);
    return packet;
  }

  private accepts(recipientId: string | undefined): boolean {
    if (!recipientId) return true;
    return (
      recipientId === this.myPlayerId || recipientId === ANONYMOUS || (recipientId === HOST && this.isHost)
    );
  }

  // ---- room operations ----

  startAdvertising(roomCode: string, hostName: string): void {
    this.isHost = true;
    this.currentRoomCode = roomCode;
    this.hostName = hostName;
    this.beaconing = true;
    this.secure?.enterRoom(roomCode);
    this.askPlatformSigner();
    this.setStatus('advertising');
    this.subscribeChannels();
    this.discovery.startBeacon(hostName);
  }

  /** The host beacons and answers scans only while its room is open (in the lobby). */
  setBeaconing(on: boolean): void {
    if (!this.isHost || on === this.beaconing) return;
    this.beaconing = on;
    if (on) this.discovery.startBeacon(this.hostName);
    else this.discovery.stopBeacon();
    this.subscribeChannels();
  }

  startScanning(): void {
    this.isHost = false;
    this.beaconing = false;
    this.discovery.stopBeacon();
    this.setStatus('scanning');
    this.subscribeChannels();
    this.discovery.scan();
  }

  stopScanning(): void {
    if (this.status !== 'scanning') return;
    this.setStatus('disconnected');
    this.subscribeChannels();
  }

  connectByRoomCode(roomCode: string, player: Player & { joinSecret?: string }, callback?: () => void): void {
    this.isHost = false;
    this.beaconing = false;
    this.discovery.stopBeacon();
    this.currentRoomCode = roomCode;
    this.holdsPersonalCopy = false;
    this.secure?.enterRoom(roomCode);
    this.setStatus('connected');
    this.subscribeChannels();
    const join = this.packet('JOIN_LOBBY', { ...player, roomCode }, { senderId: player.id });
    const topic = roomTopic(roomCode, 'host');
    this.pendingJoin = topic ? { topic, packet: join } : null;
    this.joinAnswered = false;
    this.send(join, { topic, local: true, kind: 'host', soon: true });
    // The resends carry the same timestamp, so the host can tell it is the same request, and go
    // only while no copy has answered it. The first is signed by the platform too; the second by
    // the library, in case this platform's signatures are not the library's. (The library's first
    // signature held a joining phone's page for half a second, just as the lobby came.)
    const resend = (soon: boolean) => {
      if (!this.joinAnswered && this.pendingJoin?.packet === join) {
        this.send(join, { topic, local: false, kind: 'host', soon });
      }
    };
    this.timers.later(() => resend(true), JOIN_RESEND_MS);
    this.timers.later(() => resend(false), JOIN_CHECKED_RESEND_MS);
    if (callback) {
      try {
        callback();
      } catch (error) {
        this.log.warn('Katılma geri çağrısı hata verdi:', error);
      }
    }
  }

  /**
   * A joined player asks to join again on every new link (a new request, so that the host, which
   * answers a known player's join with its current state, brings the device up to date).
   */
  private catchUp(): void {
    if (this.isHost || this.status !== 'connected' || !this.pendingJoin) return;
    const { topic, packet } = this.pendingJoin;
    if ((packet.payload as { roomCode?: string }).roomCode !== this.currentRoomCode) return;
    this.send({ ...packet, timestamp: this.clock.now() }, { topic, local: false, kind: 'host' });
  }

  leaveRoom(): void {
    this.discovery.stopBeacon();
    this.isHost = false;
    this.currentRoomCode = '';
    this.pendingJoin = null;
    this.setStatus('disconnected');
  }

  connectToHost(host: DiscoveredHost, player: Player): void {
    this.connectByRoomCode(host.roomCode, player);
  }

  broadcastGameStateFiltered(state: GameState, view: ViewFunction): void {
    if (!this.isHost) return;
    const code = this.currentRoomCode;
    // One timestamp for every copy of this publication, so a player can match its copies.
    const timestamp = this.clock.now();
    const secure = this.secure;
    const json = new SharedJson();
    try {
      secure?.updateChannels(state);
      const publicView = this.publicView(state, view);
      // Bots have no device; a player who has left gets the public view once, so it learns so.
      const recipients = new Set<string>();
      for (const player of state.players) {
        if (!player.isHost && !isBotId(player.id)) recipients.add(player.id);
      }
      const directory = secure?.directoryFor(state);
      const directoryText = directory ? JSON.stringify(directory) : '';
      const shared = this.packet('LOBBY_STATE_SYNC', publicView, { timestamp });
      const sharedRoute: Route = {
        topic: roomTopic(code, 'all'),
        local: true,
        kind: 'all',
        extras: directory ? { directory } : undefined,
        json,
      };
      // Signed off this thread, the public copy is handed over first, so that the platform signs it
      // while the personal copies are made; it still goes out after them.
      const signedLater = !this.waiting && directory !== undefined && secure?.signsLater() === true;
      if (signedLater) this.send(shared, sharedRoute);
      if (this.link.isUp()) {
        for (const id of recipients) {
          const extras: Extras = { channelKeys: secure?.channelKeysFor(state, id) };
          // The players' keys ride in a player's own copy when they changed since its last one.
          if (directory && this.sentDirectory.get(id) !== directoryText) {
            extras.directory = directory;
            this.sentDirectory.set(id, directoryText);
          }
          this.sendCopy(code, id, view(state, id), timestamp, extras, json);
        }
        for (const id of this.lastRecipients) {
          if (recipients.has(id)) continue;
          // Signed like the public copy: a removed player's key is already forgotten, and its
          // device refuses an unsigned copy from a host whose key it pinned.
          const topic = clientTopic(code, id);
          const farewell = this.packet('LOBBY_STATE_SYNC', publicView, { recipientId: id, timestamp });
          if (topic) this.send(farewell, { topic, local: false, kind: 'all', json });
        }
      }
      this.lastRecipients = recipients;
      if (!signedLater) this.send(shared, sharedRoute);
    } catch (error) {
      this.log.warn('Durum yayımlanamadı:', error);
    }
  }

  sendGameStateTo(playerId: string, state: GameState, view: ViewFunction): void {
    if (!this.isHost || !this.link.isUp()) return;
    try {
      const secure = this.secure;
      const extras: Extras = { channelKeys: secure?.channelKeysFor(state, playerId) };
      if (secure) {
        extras.directory = secure.directoryFor(state);
        this.sentDirectory.set(playerId, JSON.stringify(extras.directory));
      }
      this.sendCopy(this.currentRoomCode, playerId, view(state, playerId), this.clock.now(), extras);
    } catch (error) {
      this.log.warn('Durum yayımlanamadı:', error);
    }
  }

  sendPublicCopyTo(playerId: string, state: GameState, view: ViewFunction): void {
    if (!this.isHost) return;
    try {
      // Signed as the public copy is, so that a device the host did not seat can tell it is the host's;
      // a phase copy, so that the device keeps the public topic on which the game goes on.
      const copy = this.packet('PHASE_SYNC', this.publicView(state, view), { recipientId: playerId });
      this.send(copy, { topic: clientTopic(this.currentRoomCode, playerId), local: true, kind: 'all' });
    } catch (error) {
      this.log.warn('Durum yayımlanamadı:', error);
    }
  }

  private sendCopy(
    code: string,
    recipientId: string,
    copy: GameState,
    timestamp: number,
    extras: Extras,
    json?: SharedJson,
  ): void {
    const topic = clientTopic(code, recipientId);
    if (!topic) return;
    const packet = this.packet('LOBBY_STATE_SYNC', copy, { recipientId, timestamp });
    this.send(packet, { topic, local: false, kind: 'client', extras, json });
  }

  /**
   * Strangers on the broker read the public copy too. With the envelope on, the end of the game
   * opens nothing there: roles, votes, lines and the story go to the players in their sealed copies.
   */
  private publicView(state: GameState, view: ViewFunction): GameState {
    if (!this.secure || state.phase !== 'GAME_OVER') return view(state, ANONYMOUS);
    return { ...view({ ...state, phase: 'DAY_DISCUSSION' }, ANONYMOUS), phase: 'GAME_OVER' };
  }

  sendPlayerReady(playerId: string): void {
    const ready = this.packet('PLAYER_READY', { ready: true }, { senderId: playerId });
    this.send(ready, { topic: roomTopic(this.currentRoomCode, 'host'), local: true, kind: 'host' });
  }

  sendPrivateSecret(recipientId: string, type: string, payload: unknown): void {
    const secret: Packet = {
      type,
      senderId: this.myPlayerId,
      recipientId,
      payload,
      timestamp: this.clock.now(),
    };
    this.send(secret, { topic: clientTopic(this.currentRoomCode, recipientId), local: true, kind: 'client' });
  }

  sendAction(recipientId: string, kind: string, payload: unknown): void {
    const type = kind === 'VOTE' ? 'SUBMIT_VOTE' : 'SUBMIT_ACTION';
    const action = this.packet(type, payload as { targetId: string }, { recipientId });
    this.send(action, { topic: roomTopic(this.currentRoomCode, 'host'), local: true, kind: 'host' });
  }

  /** A packet from this player to the room's host, on both carriers (the hunter's shot, for one). */
  /** A signed packet from the host to every device of the room, on the topic all of them keep. */
  sendToRoom(type: string, payload: unknown): void {
    const notice: Packet = { type, senderId: this.myPlayerId, payload, timestamp: this.clock.now() };
    this.send(notice, { topic: roomTopic(this.currentRoomCode, 'chat'), local: true, kind: 'all' });
  }

  sendToHost(type: string, payload: unknown): void {
    const request: Packet = { type, senderId: this.myPlayerId, payload, timestamp: this.clock.now() };
    this.send(request, { topic: roomTopic(this.currentRoomCode, 'host'), local: true, kind: 'host' });
  }

  sendChatMessage(message: ChatMessage): void {
    const line = this.packet('CHAT_MESSAGE', message);
    this.send(line, { topic: roomTopic(this.currentRoomCode, 'chat'), local: true, kind: 'chat' });
  }

  // ---- shutdown ----

  /** Stops every timer, ends the client and closes the channel. The app never calls it; tests do. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingWake();
    this.timers.dispose();
    this.link.dispose();
    this.channel.close();
    if (P2PManager.instance === this) P2PManager.instance = null;
  }
}

/** The recipient of a record that failed its check, when it names one as text. */
function rawRecipient(record: unknown): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const recipient = (record as { recipientId?: unknown }).recipientId;
  return typeof recipient === 'string' && recipient !== '' ? recipient : undefined;
}

/** Appends the listener; the returned action removes every registration of that same function. */
function register<F>(list: F[], listener: F): () => void {
  list.push(listener);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === listener) list.splice(i, 1);
  };
}
