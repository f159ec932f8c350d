import { BLE_CONFIG } from '../rules';
import type { Clock, TimerHandle, TimerSet } from '../clock';
import type { PingPayload, PongPayload } from './packets';
import { DISCOVERY_ROOMS, DISCOVERY_SCAN } from './topics';
import type { ConnectionStatus, DiscoveredHost, Packet } from './types';

export const BEACON_INTERVAL_MS = 2000;
const HOSTS_KEPT = 100;

export interface DiscoveryContext {
  clock: Clock;
  timers: TimerSet;
  myId(): string;
  roomCode(): string;
  isHost(): boolean;
  /** True while the host's room is open to new players and beacons. */
  isBeaconing(): boolean;
  status(): ConnectionStatus;
  /** Sends a discovery packet to the topic, and on the same-device channel when `local`. */
  send(topic: string, packet: Packet, local: boolean): void;
  /** Called with the whole list each time a record is added or replaced. */
  onHosts(hosts: DiscoveredHost[]): void;
}

/** Room beacons, scan requests and their replies, and the list of rooms heard of. */
export class Discovery {
  private readonly hosts = new Map<string, DiscoveredHost>();
  private beacon: TimerHandle | null = null;

  constructor(private readonly c: DiscoveryContext) {}

  /** One beacon per device: a second call replaces the first beacon rather than adding one. */
  startBeacon(hostName: string): void {
    this.stopBeacon();
    const c = this.c;
    const timer = c.timers.every(() => {
      if (!c.isHost() || (c.status() !== 'advertising' && c.status() !== 'connected')) {
        if (this.beacon === timer) this.stopBeacon();
        return;
      }
      const beacon: Packet<'PING', PingPayload> = {
        type: 'PING',
        senderId: c.myId(),
        payload: {
          roomCode: c.roomCode(),
          hostName,
          serviceUuid: BLE_CONFIG.SERVICE_UUID,
          isHostBeacon: true,
        },
        timestamp: c.clock.now(),
      };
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
    const request: Packet<'PING', PingPayload> = {
      type: 'PING',
      senderId: this.c.myId(),
      payload: { isClientScanRequest: true },
      timestamp: this.c.clock.now(),
    };
    this.c.send(DISCOVERY_SCAN, request, true);
  }

  /** A PING or PONG that passed the addressing rule; `key` is the sender's proven key, if any. */
  handle(packet: Packet, key?: string): void {
    const c = this.c;
    if (packet.type === 'PING') {
      const payload = packet.payload as PingPayload;
      if (
        'isClientScanRequest' in payload &&
        payload.isClientScanRequest === true &&
        c.isHost() &&
        c.isBeaconing()
      ) {
        const reply: Packet<'PONG', PongPayload> = {
          type: 'PONG',
          senderId: c.myId(),
          recipientId: packet.senderId,
          payload: { roomCode: c.roomCode(), hostId: c.myId(), serviceUuid: BLE_CONFIG.SERVICE_UUID },
          timestamp: c.clock.now(),
        };
        c.send(DISCOVERY_ROOMS, reply, false);
      } else if ('isHostBeacon' in payload && payload.isHostBeacon === true && !c.isHost()) {
        this.record(packet.senderId, payload, key);
      }
    } else if (packet.type === 'PONG' && !c.isHost()) {
      this.record(packet.senderId, packet.payload as PongPayload, key);
    }
  }

  private record(hostId: string, payload: Record<string, unknown>, key: string | undefined): void {
    const roomCode =
      typeof payload.roomCode === 'string' && payload.roomCode !== '' ? payload.roomCode : '0000';
    const name =
      typeof payload.hostName === 'string' && payload.hostName !== '' ? payload.hostName : `Oda: ${roomCode}`;
    const playerCount =
      typeof payload.playerCount === 'number' && payload.playerCount > 0 ? payload.playerCount : 1;
    const host: DiscoveredHost = { id: hostId, name, roomCode, playerCount, rssi: -50 };
    if (key) host.key = key;
    // A flood of beacons under fresh ids must not grow the list without end.
    if (!this.hosts.has(hostId) && this.hosts.size >= HOSTS_KEPT) {
      const oldest = this.hosts.keys().next().value;
      if (oldest !== undefined) this.hosts.delete(oldest);
    }
    this.hosts.set(hostId, host);
    this.c.onHosts([...this.hosts.values()]);
  }
}
