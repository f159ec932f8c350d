import { type ChatMessage, type GameState, type Player } from '../rules';
import { TimerSet, realClock, type Clock } from '../clock';
import { admit, hostNamedBy, type Role, type Standing } from './arrival';
import { StateCheck } from './state-check';
import { BrokerLink } from './broker-link';
import { pageBrokerList } from './brokers';
import { BEACON_INTERVAL_MS, Discovery } from './discovery';
import { RoomSends } from './room-sends';
import { FanOut } from './fan-out';
import { isTooLarge, readMessage } from './frame';
import { Joining } from './joining';
import { register, tell } from './listeners';
import { LocalChannel } from './local-channel';
import {
  encodePacket,
  type KnownPacket,
  type PayloadOf,
  type PrivateType,
  type ToHostType,
  type FromHostType,
} from './packets';
import { SecureRoad, type Route } from './secure-road';
import { Subscriptions } from './subscriptions';
import type {
  Counters,
  ActionKind,
  ActionPayload,
  ConnectionStatus,
  DiscoveredHost,
  LinkState,
  Packet,
  RoomEscrow,
  TakeOverPort,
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
  type DevLog,
  type P2PManagerOptions,
} from './platform';

export type {
  ChannelFactory,
  ChannelLike,
  MqttClientLike,
  MqttConnectOptions,
  MqttFactory,
} from './platform';
export type { DevLog, P2PManagerOptions, Role };
export { MqttUnavailableError, makeClientId };
export { CHANNEL_NAME, PACKET_EVENT } from './local-channel';
export { RETRY_AFTER_FAILURE_MS, RETRY_AFTER_LOSS_MS } from './broker-link';
export { JOIN_CHECKED_RESEND_MS, JOIN_RESEND_MS, ROOM_SILENCE_MS } from './joining';
export { BEACON_INTERVAL_MS };

export { MAX_MESSAGE_BYTES } from './frame';

const loadSecurity = () => import('./secure');
/** A new room's listen for another host of its code: a beacon's interval would catch every lobby. */
export const CODE_LISTEN_MS = 1000;
const ASK_HOSTS_MS = 10_000;

/**
 * The app's transport: the room operations of the protocol over a broker link and the same-device
 * channel, with discovery beside them. It holds no game state: the controller hands each state over
 * to be sent and is told when a new link needs it again. Its parts: the secure road (every packet
 * in and out), the joining, the host's fan-out of copies and the subscriptions.
 */
export class P2PManager implements TransportPort {
  private static instance: P2PManager | null = null;

  /** The one transport of the app, built with the platform's facilities. */
  static getInstance(): P2PManager {
    P2PManager.instance ??= new P2PManager({ platformChecks: true });
    return P2PManager.instance;
  }

  private status: ConnectionStatus = 'disconnected';
  /** What this device is in its room; every host-or-player question asks this. */
  private role: Role = null;
  private beaconing = false; // the host's room is open: it beacons and answers scans
  private hostName = '';
  private hostAvatar: string | undefined;
  private readonly codeListenMs: number;
  private myPlayerId = '';
  private currentRoomCode = '';
  /** On a player's device: the room's host, once a copy that seats this player named it. */
  private roomHostId: string | null = null;
  private messageListeners: ((packet: KnownPacket) => void)[] = [];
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
  private readonly road: SecureRoad;
  private readonly joining: Joining;
  private readonly fanOut: FanOut;
  private readonly subscriptions: Subscriptions;
  private readonly states = new StateCheck();
  private readonly sends: RoomSends;
  private stopWatchingWake: () => void = () => {};
  private disposed = false;

  constructor(options: P2PManagerOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.log = options.log ?? console;
    this.timers = new TimerSet(this.clock);
    this.codeListenMs = options.codeListenMs ?? CODE_LISTEN_MS;
    const brokers = options.brokers ?? pageBrokerList();
    const myId = () => this.myPlayerId;
    const roomCode = () => this.currentRoomCode;
    const role = () => this.role;
    this.channel = new LocalChannel({
      factory: options.channelFactory ?? openBroadcastChannel,
      log: this.log,
      dispatch: options.dispatchEvent ?? defaultDispatch,
      roomCode,
      onRecord: (record) => {
        if (!this.disposed) this.road.receive(record, () => {});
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
      onState: (state) => tell(this.log, this.linkStateListeners, 'Bağlantı dinleyicisi hata verdi:', state),
    });
    const send = (packet: Packet, route: Route) => this.road.send(packet, route);
    this.road = new SecureRoad({
      link: this.link,
      channel: this.channel,
      timers: this.timers,
      log: this.log,
      load: options.security === undefined ? loadSecurity : options.security,
      platformSigning: options.platformSigning ?? true,
      platformChecks: options.platformChecks ?? false,
      myId,
      role,
      roomCode,
      deliver: (record, key) => this.deliver(record, key),
      changed: () => tell(this.log, this.securityListeners, 'Güvenlik dinleyicisi hata verdi:'),
      disposed: () => this.disposed,
    });
    const linkUp = () => this.link.isUp();
    this.discovery = new Discovery({
      clock: this.clock,
      timers: this.timers,
      myId,
      roomCode,
      status: () => this.status,
      send: (topic, packet, local) => send(packet, { topic, local, kind: 'discovery' }),
      onHosts: (hosts) => {
        for (const listener of [...this.hostDiscoveryListeners]) listener(hosts);
      },
      onProbing: () => this.subscriptions.subscribe(),
      onHostHeard: (code, key) => {
        this.road.secure?.hearHost(code, key);
        if (code === this.currentRoomCode) this.joining.nudge();
      },
    });
    this.joining = new Joining({
      clock: this.clock,
      timers: this.timers,
      send,
      roomCode,
      joined: () => this.role === 'player' && this.status === 'connected',
      linkUp,
      dropLink: (reason) => this.link.drop(reason),
    });
    this.fanOut = new FanOut({
      clock: this.clock,
      timers: this.timers,
      log: this.log,
      send,
      myId,
      roomCode,
      linkUp,
      secure: () => this.road.secure,
      loading: () => this.road.loading,
    });
    this.subscriptions = new Subscriptions({
      link: this.link,
      role,
      status: () => this.status,
      roomCode,
      myId,
      beaconing: () => this.beaconing,
      hearsRooms: () => this.discovery.isProbing,
      probedCode: () => this.discovery.probedCode,
      // A device with a key reads its own copy in its part of the host's message on the room's topic.
      needsPublicCopy: () => this.road.secure !== null || this.road.loading,
    });
    const queueSecret = this.fanOut.queueSecret.bind(this.fanOut);
    this.sends = new RoomSends({ send, roomCode, myId, now: () => this.clock.now(), queueSecret });
    this.link.connect();
    if (brokers.length > 1) this.timers.every(() => this.joining.checkRoomHeard(), BEACON_INTERVAL_MS);
    this.stopWatchingWake = (options.wakeSignal ?? watchWake)(() => this.link.refresh());
  }

  // ---- read-only views ----

  getStatus(): ConnectionStatus {
    return this.status;
  }
  /** The broker link as this device's badge tells it. */
  getLinkState(): LinkState {
    return this.link.state();
  }

  // ---- listeners ----

  onStatusChange(listener: (status: ConnectionStatus) => void): () => void {
    return register(this.statusListeners, listener);
  }
  onHostDiscovered(listener: (hosts: DiscoveredHost[]) => void): () => void {
    return register(this.hostDiscoveryListeners, listener);
  }
  /** Every packet that came the right way: a known type, addressed here, from whom it may come. */
  onMessage(listener: (packet: KnownPacket) => void): () => void {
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

  // ---- the envelope ----

  /**
   * The device's long-lived secret, kept with the identity. From then on everything this device
   * sends is signed or sealed, and what it takes is checked.
   */
  useDeviceKey(secret: string, counters?: Counters): void {
    this.road.useDeviceKey(secret, counters);
  }
  /** This device's public key, once the envelope is ready. */
  getDeviceKey(): string | null {
    return this.road.secure?.publicKey ?? null;
  }
  /**
   * The key of the room's host: this device's own on the host, the pinned one on a player's, or
   * while a join by code waits, that of the one signed host heard with the code (for the emblem).
   */
  getRoomKey(): string | null {
    return this.road.shownRoomKey();
  }
  /** A player's device takes the room's host by this key (from the link, the QR code or the list). */
  pinHostKey(roomCode: string, key: string | null): void {
    this.road.pinHostKey(roomCode, key);
  }
  /** On the host: the key a player joined with, or null to let the id go (a removed player). */
  bindPlayerKey(playerId: string, key: string | null): void {
    this.road.bindPlayerKey(playerId, key);
  }
  /** The room's players whose devices sent no key (bots are not devices). */
  keylessPlayerIds(state: GameState): string[] {
    return this.road.secure?.keylessIds(state) ?? [];
  }
  /** The take-over's side of the envelope, once it is ready. */
  takeOver(): TakeOverPort | null {
    return this.road.secure?.escrow ?? null;
  }
  /** Settles once every packet handed over so far has gone out (the platform signs some later). */
  whenSent(): Promise<void> {
    return this.road.whenSent();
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
    this.subscriptions.subscribeOwnTopic();
  }

  // ---- the broker side ----

  private linkUp(): void {
    this.subscriptions.reset();
    this.fanOut.reset();
    this.subscriptions.subscribe();
    this.joining.linkUp();
    tell(this.log, this.linkUpListeners, 'Bağlantı dinleyicisi hata verdi:');
  }

  private receiveFromBroker(payload: Uint8Array | string, topic: string, retained: boolean): void {
    // No device of the game publishes retained messages: one that the broker kept was left by a stranger.
    if (retained) return;
    if (isTooLarge(payload, this.log)) return;
    try {
      const record = readMessage(payload);
      if (record === undefined) return;
      this.joining.heard(topic, record);
      this.road.receive(record, (packet) => this.subscriptions.notePersonalCopy(topic, packet));
    } catch (error) {
      this.log.warn('Gelen mesaj parse edilemedi:', error);
    }
  }

  /** A raw packet to a topic, in the clear and unsigned: for tools and tests that play a stranger. */
  publish(topic: string, packet: KnownPacket): void {
    this.link.publish(topic, encodePacket(packet));
  }

  // ---- arrival ----

  private standing(): Standing {
    return {
      role: this.role,
      myId: this.myPlayerId,
      roomCode: this.currentRoomCode,
      hostId: this.roomHostId,
    };
  }

  /** A record from either carrier, opened: checked, refused unless it came the right way, handed on. */
  private deliver(record: unknown, senderKey: string | undefined): KnownPacket | null {
    const me = this.standing();
    const packet = admit(record, me, this.log, this.states);
    if (!packet) return null;
    if (senderKey) packet.senderKey = senderKey;
    this.roomHostId ??= hostNamedBy(packet, me);
    if (packet.type === 'LOBBY_STATE_SYNC' && packet.recipientId === this.myPlayerId) this.joining.answer();
    if (packet.type === 'PING' || packet.type === 'PONG') {
      if (this.role !== 'host') this.discovery.hear(packet, senderKey);
      else this.discovery.answer(packet, this.beaconing);
    }
    if (packet.type === 'JOIN_LOBBY') this.fanOut.forgetKeysSentTo(packet.senderId);
    for (const listener of [...this.messageListeners]) listener(packet);
    return packet;
  }

  // ---- room operations ----

  /** A new role in a room (or none): the room's host is learnt again. */
  private takeRole(role: Role, roomCode: string): void {
    this.role = role;
    this.currentRoomCode = roomCode;
    this.roomHostId = null;
    if (role !== 'host') {
      this.beaconing = false;
      this.discovery.stopBeacon();
    }
  }

  /**
   * Before a new room claims a code: `done(true)` when another host answers or beacons with it
   * within the listen, so that the room draws again; at once with false when this manager listens not.
   */
  codeInUse(code: string, done: (taken: boolean) => void): void {
    if (this.codeListenMs <= 0) done(false);
    else this.discovery.probe(code, this.codeListenMs, done);
  }

  startAdvertising(roomCode: string, hostName: string, hostAvatar?: string): void {
    this.takeRole('host', roomCode);
    this.hostName = hostName;
    this.hostAvatar = hostAvatar;
    this.beaconing = true;
    this.road.enterRoom(roomCode);
    this.road.askPlatformSigner();
    this.setStatus('advertising');
    this.subscriptions.subscribe();
    this.discovery.startBeacon(hostName, hostAvatar);
  }

  /** The host beacons and answers scans only while its room is open (in the lobby). */
  setBeaconing(on: boolean): void {
    if (this.role !== 'host' || on === this.beaconing) return;
    this.beaconing = on;
    if (on) this.discovery.startBeacon(this.hostName, this.hostAvatar);
    else this.discovery.stopBeacon();
    this.subscriptions.subscribe();
  }

  /** A device that scans is no host; a player that scans keeps listening to the room it asked to join. */
  startScanning(): void {
    const code = this.currentRoomCode;
    this.takeRole(code ? 'player' : null, code);
    this.setStatus('scanning');
    this.subscriptions.subscribe();
    this.discovery.scan();
  }

  stopScanning(): void {
    if (this.status !== 'scanning') return;
    this.setStatus('disconnected');
    this.subscriptions.subscribe();
  }

  connectByRoomCode(roomCode: string, player: Player & { joinSecret?: string }, callback?: () => void): void {
    this.takeRole('player', roomCode);
    this.subscriptions.reset();
    this.road.enterRoom(roomCode);
    this.setStatus('connected');
    // Without a host key, the key comes only from the code's hosts' signed answers, asked first
    // (before the subscriptions, so that rooms heard while scanning stay heard).
    const keyed = this.road.secure !== null || this.road.loading;
    if (keyed && !this.road.roomKey()) this.discovery.ask(roomCode, ASK_HOSTS_MS);
    this.subscriptions.subscribe();
    this.joining.join(roomCode, player);
    if (callback) tell(this.log, [callback], 'Katılma geri çağrısı hata verdi:');
  }

  leaveRoom(): void {
    this.takeRole(null, '');
    this.joining.forget();
    this.setStatus('disconnected');
  }

  connectToHost(host: DiscoveredHost, player: Player): void {
    this.connectByRoomCode(host.roomCode, player);
  }

  // ---- the host's copies ----

  broadcastGameStateFiltered(state: GameState, view: ViewFunction, escrow?: RoomEscrow | null): void {
    if (this.role === 'host') this.fanOut.broadcast(state, view, escrow);
  }

  sendGameStateTo(playerId: string, state: GameState, view: ViewFunction): void {
    if (this.role === 'host') this.fanOut.sendTo(playerId, state, view);
  }

  sendPublicCopyTo(playerId: string, state: GameState, view: ViewFunction): void {
    if (this.role === 'host') this.fanOut.sendPublicTo(playerId, state, view);
  }

  // ---- sends ----

  /** A packet of this device's player, stamped now. */
  sendPlayerReady(playerId: string): void {
    this.sends.sendPlayerReady(playerId);
  }
  sendPrivateSecret<T extends PrivateType>(recipientId: string, type: T, payload: PayloadOf<T>): void {
    this.sends.sendPrivateSecret(recipientId, type, payload);
  }
  sendAction<K extends ActionKind>(recipientId: string, kind: K, payload: ActionPayload<K>): void {
    this.sends.sendAction(recipientId, kind, payload);
  }
  sendToRoom<T extends FromHostType>(type: T, payload: PayloadOf<T>): void {
    this.sends.sendToRoom(type, payload);
  }
  sendToHost<T extends ToHostType>(type: T, payload: PayloadOf<T>): void {
    this.sends.sendToHost(type, payload);
  }
  sendChatMessage(message: ChatMessage): void {
    this.sends.sendChatMessage(message);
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
