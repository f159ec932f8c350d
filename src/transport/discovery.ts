import { BLE_CONFIG } from '../rules';
import type { Clock, TimerHandle, TimerSet } from '../clock';
import { makePacket, type PacketOf } from './packets';
import { DISCOVERY_ROOMS, DISCOVERY_SCAN } from './topics';
import type { ConnectionStatus, DiscoveredHost } from './types';

export const BEACON_INTERVAL_MS = 2000;
const HOSTS_KEPT = 100;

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
}

/**
 * Room beacons, scan requests and their replies, and the list of rooms heard of. The host's side
 * (the beacon, the answers) and the scanning side (the list) are separate calls; the manager
 * makes the one that fits the device's role.
 */
export class Discovery {
  private readonly hosts = new Map<string, DiscoveredHost>();
  private beacon: TimerHandle | null = null;

  constructor(private readonly c: DiscoveryContext) {}

  /** One beacon per device: a second call replaces the first beacon rather than adding one; it runs until stopped. */
  startBeacon(hostName: string): void {
    this.stopBeacon();
    const c = this.c;
    const timer = c.timers.every(() => {
      if (c.status() !== 'advertising' && c.status() !== 'connected') {
        if (this.beacon === timer) this.stopBeacon();
        return;
      }
      const beacon = makePacket(
        'PING',
        { roomCode: c.roomCode(), hostName, serviceUuid: BLE_CONFIG.SERVICE_UUID, isHostBeacon: true },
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

  /** On the host of an open room: a scan request is answered at once, on the broker only. */
  answer(packet: PacketOf<'PING' | 'PONG'>): void {
    const c = this.c;
    if (packet.type !== 'PING' || packet.payload.isClientScanRequest !== true) return;
    const reply = makePacket(
      'PONG',
      { roomCode: c.roomCode(), hostId: c.myId(), serviceUuid: BLE_CONFIG.SERVICE_UUID },
      c.myId(),
      c.clock.now(),
      packet.senderId,
    );
    c.send(DISCOVERY_ROOMS, reply, false);
  }

  /** On a device that is not a host: a beacon or a reply lists its room; `key` is its proven key. */
  hear(packet: PacketOf<'PING' | 'PONG'>, key?: string): void {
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
