import { ANONYMOUS, BLE_CONFIG, HOST, type ChatMessage, type GameState, type Player } from '../rules';
import { realClock, type Clock, type TimerHandle } from '../controller/ports';
import { brokerUrl, pageBrokerList, type BrokerEndpoint } from './brokers';
import { checkPacket, encodePacket, type PingPayload, type PongPayload } from './packets';
import {
  DISCOVERY_ALL,
  DISCOVERY_ROOMS,
  DISCOVERY_SCAN,
  clientTopic,
  isPublishableTopic,
  roomTopic,
} from './topics';
import type { ConnectionStatus, DiscoveredHost, Packet, TransportPort, ViewFunction } from './types';
import {
  MqttUnavailableError,
  defaultDispatch,
  errorText,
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

export const CHANNEL_NAME = 'VELMORA_BLE_CHANNEL';
export const PACKET_EVENT = 'VELMORA_PACKET';

export const BEACON_INTERVAL_MS = 2000;
export const JOIN_RESEND_MS = 800;
export const RETRY_AFTER_FAILURE_MS = 1500;
export const RETRY_AFTER_LOSS_MS = 2000;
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
}

const DISCOVERY_TYPES = new Set(['PING', 'PONG']);

type LinkPhase = 'connecting' | 'up' | 'done';

/** The app's transport: one broker link at a time, the same-device channel, and the room operations. */
export class P2PManager implements TransportPort {
  private static instance: P2PManager | null = null;

  /** The one transport of the app, built with the platform's facilities. */
  static getInstance(): P2PManager {
    P2PManager.instance ??= new P2PManager();
    return P2PManager.instance;
  }

  private channel: ChannelLike | null = null;
  private status: ConnectionStatus = 'disconnected';
  private isHost = false;
  private myPlayerId = '';
  private currentRoomCode = '';
  private brokerClient: MqttClientLike | null = null;
  private currentBrokerIdx = 0;
  private isMqttConnected = false;
  private messageListeners: ((packet: Packet) => void)[] = [];
  private hostDiscoveryListeners: ((hosts: DiscoveredHost[]) => void)[] = [];
  private statusListeners: ((status: ConnectionStatus) => void)[] = [];
  private readonly discoveredHostsMap = new Map<string, DiscoveredHost>();

  private readonly mqttFactory: MqttFactory | null;
  private readonly brokers: readonly BrokerEndpoint[];
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly log: DevLog;
  private readonly dispatch: (event: Event) => unknown;
  private readonly timers = new Set<TimerHandle>();
  private beaconTimer: TimerHandle | null = null;
  private pendingJoin: { topic: string; packet: Packet } | null = null;
  private lastHeardRoomAt = 0;
  private stopWatchingWake: () => void = () => {};
  private dropLink: ((reason: string) => void) | null = null;
  private lastFanOut: { state: GameState; view: ViewFunction } | null = null;
  private disposed = false;

  constructor(options: P2PManagerOptions = {}) {
    this.mqttFactory = options.mqttFactory === undefined ? loadMqtt : options.mqttFactory;
    this.brokers = options.brokers ?? pageBrokerList();
    this.clock = options.clock ?? realClock;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? console;
    this.dispatch = options.dispatchEvent ?? defaultDispatch;
    this.openChannel(options.channelFactory ?? openBroadcastChannel);
    this.connectBroker();
    if (this.brokers.length > 1) {
      this.timers.add(this.clock.setInterval(() => this.checkRoomHeard(), BEACON_INTERVAL_MS));
    }
    this.stopWatchingWake = (options.wakeSignal ?? watchWake)(() => this.refreshLink());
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
    return this.isMqttConnected;
  }
  /** Link attempts that failed plus links that were lost. */
  getBrokerAttemptIndex(): number {
    return this.currentBrokerIdx;
  }

  // ---- listeners ----

  onStatusChange(listener: (status: ConnectionStatus) => void): () => void {
    return this.register(this.statusListeners, listener);
  }
  onHostDiscovered(listener: (hosts: DiscoveredHost[]) => void): () => void {
    return this.register(this.hostDiscoveryListeners, listener);
  }
  onMessage(listener: (packet: Packet) => void): () => void {
    return this.register(this.messageListeners, listener);
  }

  private register<F>(list: F[], listener: F): () => void {
    list.push(listener);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (let i = list.length - 1; i >= 0; i--) if (list[i] === listener) list.splice(i, 1);
    };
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
    if (!this.currentRoomCode || this.isHost || !this.isMqttConnected || !this.brokerClient) return;
    const topic = clientTopic(this.currentRoomCode, playerId);
    if (!topic) return;
    try {
      this.brokerClient.subscribe(topic, () => {});
    } catch {
      // a failed subscription here stays silent
    }
  }

  // ---- the broker link ----

  private connectBroker(): void {
    if (this.disposed) return;
    if (!this.mqttFactory || this.brokers.length === 0) {
      this.log.warn('MQTT istemcisi yok: uygulama yedek kipte, yalnızca aynı cihaz kanalı çalışıyor.');
      return;
    }
    const endpoint = this.brokers[this.currentBrokerIdx % this.brokers.length];
    const options: MqttConnectOptions = {
      clientId: makeClientId(this.random),
      reconnectPeriod: 0,
      queueQoSZero: false,
      connectTimeout: 5000,
      keepalive: 30,
      clean: true,
      protocolVersion: 4,
    };
    let made: MqttClientLike | Promise<MqttClientLike>;
    try {
      made = this.mqttFactory(brokerUrl(endpoint), options);
    } catch (error) {
      this.setupFailed(error);
      return;
    }
    if (made && typeof (made as Promise<MqttClientLike>).then === 'function') {
      (made as Promise<MqttClientLike>).then(
        (client) => this.attach(client, endpoint),
        (error: unknown) => this.setupFailed(error),
      );
    } else {
      this.attach(made as MqttClientLike, endpoint);
    }
  }

  private setupFailed(error: unknown): void {
    if (error instanceof MqttUnavailableError) {
      this.log.warn(
        'MQTT istemcisi yüklenemedi: uygulama yedek kipte, yalnızca aynı cihaz kanalı çalışıyor.',
        error,
      );
    } else {
      this.log.warn('MQTT istemcisi kurulamadı:', error);
    }
  }

  private attach(client: MqttClientLike, endpoint: BrokerEndpoint): void {
    if (this.disposed) {
      safeEnd(client);
      return;
    }
    this.brokerClient = client;
    let phase: LinkPhase = 'connecting';
    const current = () => this.brokerClient === client && !this.disposed;

    // Exactly one of "failed" or "lost" is handled per client; later events of it are ignored.
    const failed = (error?: unknown) => {
      if (!current() || phase !== 'connecting') return;
      phase = 'done';
      this.log.warn(`Broker bağlantı hatası (${endpoint.host}):`, errorText(error));
      this.isMqttConnected = false;
      this.currentBrokerIdx++;
      safeEnd(client);
      this.later(() => this.connectBroker(), RETRY_AFTER_FAILURE_MS);
    };
    const lost = (error?: unknown) => {
      if (!current() || phase !== 'up') return;
      phase = 'done';
      this.log.warn('P2P Bağlantısı koptu:', errorText(error));
      this.isMqttConnected = false;
      safeEnd(client);
      this.later(() => {
        this.currentBrokerIdx++;
        this.connectBroker();
      }, RETRY_AFTER_LOSS_MS);
    };
    const onError = (error?: unknown) => (phase === 'connecting' ? failed(error) : lost(error));
    this.dropLink = (reason: string) => lost(new Error(reason));

    try {
      client.on('connect', () => {
        if (!current() || phase !== 'connecting') return;
        phase = 'up';
        this.log.info(`✓ Realtime Uzaktan P2P Ağına Bağlanıldı (${endpoint.host})`);
        this.isMqttConnected = true;
        this.lastHeardRoomAt = this.clock.now();
        this.subscribeChannels();
        this.catchUp();
      });
      client.on('error', onError);
      client.on('close', () => onError());
      client.on('offline', () => lost());
      client.on('message', (topic: string, payload: Uint8Array | string) => {
        if (current() && phase === 'up') this.receiveFromBroker(payload, topic);
      });
    } catch (error) {
      this.setupFailed(error);
    }
  }

  private receiveFromBroker(payload: Uint8Array | string, topic = ''): void {
    const size = typeof payload === 'string' ? payload.length : payload.byteLength;
    if (size > MAX_MESSAGE_BYTES) {
      this.log.warn('Gelen mesaj çok büyük, atlandı:', size);
      return;
    }
    try {
      const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload);
      const record: unknown = JSON.parse(text);
      if (this.isFromMyRoom(topic, record)) this.lastHeardRoomAt = this.clock.now();
      this.handleIncomingPacket(record);
    } catch (error) {
      this.log.warn('Gelen mesaj parse edilemedi:', error);
    }
  }

  /** Subscribes to discovery and to the topics of this device's room and role. */
  subscribeChannels(): void {
    const client = this.brokerClient;
    if (!client || !this.isMqttConnected) return;
    const code = this.currentRoomCode;
    const topics: (string | null)[] = [DISCOVERY_ALL];
    if (code) {
      if (this.isHost) {
        topics.push(roomTopic(code, 'host'), roomTopic(code, 'all'), roomTopic(code, 'chat'));
      } else {
        topics.push(roomTopic(code, 'all'), roomTopic(code, 'chat'));
        if (this.myPlayerId) topics.push(clientTopic(code, this.myPlayerId));
      }
    }
    for (const topic of topics) {
      if (!topic) continue;
      try {
        client.subscribe(topic, (error) => {
          if (error) this.log.warn('Subscribe error:', error);
        });
      } catch (error) {
        this.log.warn('Subscribe error:', error);
        return;
      }
    }
  }

  publish(topic: string, packet: Packet): void {
    const client = this.brokerClient;
    if (!client || !this.isMqttConnected) return;
    // A wildcard or null character in a published topic makes brokers drop the link.
    if (!isPublishableTopic(topic)) return;
    try {
      client.publish(topic, encodePacket(packet), (error) => {
        if (error) this.log.warn('Mesaj gönderilemedi:', error);
      });
    } catch (error) {
      this.log.warn('Mesaj gönderilemedi:', error);
    }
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
    if (this.isHost || this.status !== 'connected' || !this.currentRoomCode || !this.isMqttConnected) return;
    if (this.clock.now() - this.lastHeardRoomAt < ROOM_SILENCE_MS) return;
    this.dropLink?.('oda bu sunucuda duyulmuyor');
  }

  /**
   * A phone that slept, or a network that came back: the link may be dead although nothing said
   * so. It is made again at once on the same broker (the broker did not fail us), and the new
   * link catches up on what was missed.
   */
  private refreshLink(): void {
    if (this.disposed || !this.isMqttConnected || !this.brokerClient) return;
    const stale = this.brokerClient;
    this.brokerClient = null; // its late events are ignored from now on
    this.isMqttConnected = false;
    this.dropLink = null;
    safeEnd(stale);
    this.log.info('Bağlantı yenileniyor…');
    this.connectBroker();
  }

  // ---- the same-device channel ----

  private openChannel(factory: ChannelFactory): void {
    try {
      const channel = factory(CHANNEL_NAME);
      if (!channel) {
        this.log.warn('Aynı cihaz kanalı kullanılamıyor (BroadcastChannel yok).');
        return;
      }
      channel.onmessage = (event: MessageEvent) => this.receiveFromChannel(event.data);
      this.channel = channel;
    } catch (error) {
      this.log.warn('Aynı cihaz kanalı kullanılamıyor:', error);
    }
  }

  private receiveFromChannel(record: unknown): void {
    if (this.disposed) return;
    let packet = record;
    if (record !== null && typeof record === 'object' && 'roomCode' in record) {
      const { roomCode, ...rest } = record as Record<string, unknown>;
      // Instances of other rooms share this channel; discovery packets belong to no room.
      if (
        this.currentRoomCode &&
        roomCode !== this.currentRoomCode &&
        !DISCOVERY_TYPES.has(String(rest.type))
      ) {
        return;
      }
      packet = rest;
    }
    try {
      this.handleIncomingPacket(packet);
    } catch (error) {
      this.log.warn('Kanal mesajı işlenemedi:', error);
    }
  }

  /** Puts the packet on the same-device channel and raises the in-process event. */
  sendPacket(packet: Packet): void {
    try {
      if (this.channel) {
        const tagged =
          this.currentRoomCode && !DISCOVERY_TYPES.has(packet.type)
            ? { ...packet, roomCode: this.currentRoomCode }
            : packet;
        this.channel.postMessage(tagged);
      }
      this.dispatch(new CustomEvent(PACKET_EVENT, { detail: packet }));
    } catch (error) {
      this.log.error('Packet send error:', error);
    }
  }

  // ---- receiving ----

  /** Every record from either carrier: checked, addressed, seen by discovery, handed to the listeners. */
  handleIncomingPacket(record: unknown): void {
    const checked = checkPacket(record);
    if (!checked.ok) {
      // Another device's business: dropped without a word, malformed or not.
      if (!this.accepts(rawRecipient(record))) return;
      this.log.warn('Geçersiz paket atlandı:', checked.reason);
      return;
    }
    const packet = checked.packet;
    if (!this.accepts(packet.recipientId)) return;
    if (packet.type === 'PING' || packet.type === 'PONG') this.handleDiscovery(packet);
    for (const listener of [...this.messageListeners]) listener(packet);
  }

  private accepts(recipientId: string | undefined): boolean {
    if (!recipientId) return true;
    return (
      recipientId === this.myPlayerId || recipientId === ANONYMOUS || (recipientId === HOST && this.isHost)
    );
  }

  private handleDiscovery(packet: Packet): void {
    if (packet.type === 'PING') {
      const payload = packet.payload as PingPayload;
      if ('isClientScanRequest' in payload && payload.isClientScanRequest === true && this.isHost) {
        const reply: Packet<'PONG', PongPayload> = {
          type: 'PONG',
          senderId: this.myPlayerId,
          recipientId: packet.senderId,
          payload: {
            roomCode: this.currentRoomCode,
            hostId: this.myPlayerId,
            serviceUuid: BLE_CONFIG.SERVICE_UUID,
          },
          timestamp: this.clock.now(),
        };
        this.publish(DISCOVERY_ROOMS, reply);
      } else if ('isHostBeacon' in payload && payload.isHostBeacon === true && !this.isHost) {
        this.recordHost(packet.senderId, payload);
      }
    } else if (!this.isHost) {
      this.recordHost(packet.senderId, packet.payload as PongPayload);
    }
  }

  private recordHost(hostId: string, payload: Record<string, unknown>): void {
    const roomCode =
      typeof payload.roomCode === 'string' && payload.roomCode !== '' ? payload.roomCode : '0000';
    const name =
      typeof payload.hostName === 'string' && payload.hostName !== '' ? payload.hostName : `Oda: ${roomCode}`;
    const playerCount =
      typeof payload.playerCount === 'number' && payload.playerCount > 0 ? payload.playerCount : 1;
    this.discoveredHostsMap.set(hostId, { id: hostId, name, roomCode, playerCount, rssi: -50 });
    const hosts = [...this.discoveredHostsMap.values()];
    for (const listener of [...this.hostDiscoveryListeners]) listener(hosts);
  }

  // ---- room operations ----

  startAdvertising(roomCode: string, hostName: string): void {
    this.isHost = true;
    this.currentRoomCode = roomCode;
    this.setStatus('advertising');
    this.subscribeChannels();
    // One beacon per device: a second call replaces the first beacon rather than adding one.
    if (this.beaconTimer !== null) this.stopBeacon();
    const timer = this.clock.setInterval(() => {
      if (!this.isHost || (this.status !== 'advertising' && this.status !== 'connected')) {
        if (this.beaconTimer === timer) this.stopBeacon();
        return;
      }
      const beacon: Packet<'PING', PingPayload> = {
        type: 'PING',
        senderId: this.myPlayerId,
        payload: {
          roomCode: this.currentRoomCode,
          hostName,
          serviceUuid: BLE_CONFIG.SERVICE_UUID,
          isHostBeacon: true,
        },
        timestamp: this.clock.now(),
      };
      this.publish(DISCOVERY_ROOMS, beacon);
      this.sendPacket(beacon);
    }, BEACON_INTERVAL_MS);
    this.beaconTimer = timer;
    this.timers.add(timer);
  }

  private stopBeacon(): void {
    if (this.beaconTimer === null) return;
    this.clock.clearInterval(this.beaconTimer);
    this.timers.delete(this.beaconTimer);
    this.beaconTimer = null;
  }

  startScanning(): void {
    this.isHost = false;
    this.discoveredHostsMap.clear();
    this.setStatus('scanning');
    this.subscribeChannels();
    const request: Packet<'PING', PingPayload> = {
      type: 'PING',
      senderId: this.myPlayerId,
      payload: { isClientScanRequest: true },
      timestamp: this.clock.now(),
    };
    this.publish(DISCOVERY_SCAN, request);
    this.sendPacket(request);
  }

  stopScanning(): void {
    if (this.status === 'scanning') this.setStatus('disconnected');
  }

  connectByRoomCode(roomCode: string, player: Player, callback?: () => void): void {
    this.isHost = false;
    this.currentRoomCode = roomCode;
    this.setStatus('connected');
    this.subscribeChannels();
    const join: Packet = {
      type: 'JOIN_LOBBY',
      senderId: player.id,
      payload: { ...player, roomCode },
      timestamp: this.clock.now(),
    };
    const topic = roomTopic(roomCode, 'host');
    this.pendingJoin = topic ? { topic, packet: join } : null;
    if (topic) this.publish(topic, join);
    this.sendPacket(join);
    // The resend carries the same timestamp, so the host can tell it is the same request.
    this.later(() => {
      if (topic) this.publish(topic, join);
    }, JOIN_RESEND_MS);
    if (callback) {
      try {
        callback();
      } catch (error) {
        this.log.warn('Katılma geri çağrısı hata verdi:', error);
      }
    }
  }

  /**
   * What was missed while the link was down is made good on every new link: a host publishes its
   * last state again, and a joined player asks to join again (a new request, so that the host,
   * which answers a known player's join with its current state, brings the device up to date).
   */
  private catchUp(): void {
    if (this.isHost) {
      if (this.lastFanOut) this.broadcastGameStateFiltered(this.lastFanOut.state, this.lastFanOut.view);
      return;
    }
    if (this.status !== 'connected' || !this.pendingJoin) return;
    const { topic, packet } = this.pendingJoin;
    if ((packet.payload as { roomCode?: string }).roomCode !== this.currentRoomCode) return;
    this.publish(topic, { ...packet, timestamp: this.clock.now() });
  }

  connectToHost(host: DiscoveredHost, player: Player): void {
    this.connectByRoomCode(host.roomCode, player);
  }

  broadcastGameStateFiltered(state: GameState, view: ViewFunction): void {
    if (!this.isHost) return;
    this.lastFanOut = { state, view };
    const code = this.currentRoomCode;
    // One timestamp for every copy of this publication, so a player can match its copies.
    const timestamp = this.clock.now();
    try {
      if (this.isMqttConnected) {
        for (const player of state.players) {
          if (player.isHost) continue;
          const topic = clientTopic(code, player.id);
          if (!topic) continue;
          this.publish(topic, {
            type: 'LOBBY_STATE_SYNC',
            senderId: this.myPlayerId,
            recipientId: player.id,
            payload: view(state, player.id),
            timestamp,
          });
        }
      }
      const shared: Packet = {
        type: 'LOBBY_STATE_SYNC',
        senderId: this.myPlayerId,
        payload: view(state, ANONYMOUS),
        timestamp,
      };
      const topic = roomTopic(code, 'all');
      if (topic) this.publish(topic, shared);
      this.sendPacket(shared);
    } catch (error) {
      this.log.warn('Durum yayımlanamadı:', error);
    }
  }

  sendPlayerReady(playerId: string): void {
    this.sendToRoom(roomTopic(this.currentRoomCode, 'host'), {
      type: 'PLAYER_READY',
      senderId: playerId,
      payload: { ready: true },
      timestamp: this.clock.now(),
    });
  }

  sendPrivateSecret(recipientId: string, type: string, payload: unknown): void {
    this.sendToRoom(clientTopic(this.currentRoomCode, recipientId), {
      type,
      senderId: this.myPlayerId,
      recipientId,
      payload,
      timestamp: this.clock.now(),
    });
  }

  sendAction(recipientId: string, kind: string, payload: unknown): void {
    this.sendToRoom(roomTopic(this.currentRoomCode, 'host'), {
      type: kind === 'VOTE' ? 'SUBMIT_VOTE' : 'SUBMIT_ACTION',
      senderId: this.myPlayerId,
      recipientId,
      payload,
      timestamp: this.clock.now(),
    });
  }

  sendChatMessage(message: ChatMessage): void {
    this.sendToRoom(roomTopic(this.currentRoomCode, 'chat'), {
      type: 'CHAT_MESSAGE',
      senderId: this.myPlayerId,
      payload: message,
      timestamp: this.clock.now(),
    });
  }

  private sendToRoom(topic: string | null, packet: Packet): void {
    if (topic) this.publish(topic, packet);
    this.sendPacket(packet);
  }

  // ---- timers and shutdown ----

  private later(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
  }

  /** Stops every timer, ends the client and closes the channel. The app never calls it; tests do. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingWake();
    for (const handle of this.timers) {
      this.clock.clearTimeout(handle);
      this.clock.clearInterval(handle);
    }
    this.timers.clear();
    this.beaconTimer = null;
    this.isMqttConnected = false;
    if (this.brokerClient) safeEnd(this.brokerClient);
    this.brokerClient = null;
    if (this.channel) {
      this.channel.onmessage = null;
      try {
        this.channel.close();
      } catch {
        // already closed
      }
      this.channel = null;
    }
    if (P2PManager.instance === this) P2PManager.instance = null;
  }
}

/** The recipient of a record that failed its check, when it names one as text. */
function rawRecipient(record: unknown): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const recipient = (record as { recipientId?: unknown }).recipientId;
  return typeof recipient === 'string' && recipient !== '' ? recipient : undefined;
}

function safeEnd(client: MqttClientLike): void {
  try {
    client.end(true);
  } catch {
    // a client that cannot end is dropped anyway
  }
}
