import type { BrokerLink } from './broker-link';
import type { Role } from './arrival';
import { DISCOVERY_ROOMS, DISCOVERY_SCAN, claimTopic, clientTopic, roomTopic } from './topics';
import type { ConnectionStatus, Packet } from './types';

export interface SubscriptionsOptions {
  link: BrokerLink;
  role(): Role;
  status(): ConnectionStatus;
  roomCode(): string;
  myId(): string;
  /** True while the host's room is open: it beacons and answers scans. */
  beaconing(): boolean;
  /** True while this device listens for rooms without scanning (it probes a code). */
  hearsRooms(): boolean;
  /** The code this device probes before claiming it: it hears the others that ask for it. */
  probedCode(): string | null;
  /** True while the public copy still brings something a player's own copies have not. */
  needsPublicCopy(): boolean;
}

/** The topics this device listens to, after its role in its room and what it is doing. */
export class Subscriptions {
  private discoveryTopics = new Set<string>(); // discovery topics subscribed on this link
  /** A player's device listens for the public copy only until the host sends it its own. */
  private holdsPersonalCopy = false;

  constructor(private readonly o: SubscriptionsOptions) {}

  /** A new link or a new join: the public copy is wanted again. */
  reset(): void {
    this.holdsPersonalCopy = false;
  }

  /**
   * Discovery is heard only while it is needed: a scanning device hears beacons and replies, a host
   * whose room is open hears scan requests, everyone else nothing of it. With many rooms on one
   * server, discovery traffic would otherwise reach every device of every room.
   */
  private wantedDiscovery(): string[] {
    const probed = this.o.probedCode();
    const claims = probed === null ? null : claimTopic(probed);
    if (claims) return [DISCOVERY_ROOMS, claims];
    if (this.o.status() === 'scanning' || this.o.hearsRooms()) return [DISCOVERY_ROOMS];
    if (this.o.role() !== 'host') return [];
    // A host hears who asks for its own code in every phase; other scans only while its room is open.
    const ownClaims = claimTopic(this.o.roomCode());
    const own = ownClaims ? [ownClaims] : [];
    return this.o.beaconing() ? [DISCOVERY_SCAN, ...own] : own;
  }

  /** Subscribes to the discovery it needs and to the topics of this device's room and role. */
  subscribe(): void {
    const { link } = this.o;
    const code = this.o.roomCode();
    const wanted = this.wantedDiscovery();
    const stale = [...this.discoveryTopics].filter((t) => !wanted.includes(t));
    if (stale.length > 0) link.unsubscribe(stale);
    this.discoveryTopics = new Set(wanted);
    const topics: (string | null)[] = [...wanted];
    // The host needs no copy of its own states back.
    if (this.o.role() === 'host') {
      topics.push(roomTopic(code, 'host'), roomTopic(code, 'chat'));
    } else if (this.o.role() === 'player') {
      if (!this.holdsPersonalCopy) topics.push(roomTopic(code, 'all'));
      topics.push(roomTopic(code, 'chat'));
      if (this.o.myId()) topics.push(clientTopic(code, this.o.myId()));
    }
    link.subscribe(topics.filter((t): t is string => t !== null));
  }

  /** A player's new id: its private topic, without a word if the broker refuses. */
  subscribeOwnTopic(): void {
    if (this.o.role() !== 'player') return;
    const topic = clientTopic(this.o.roomCode(), this.o.myId());
    if (topic) this.o.link.subscribeQuietly(topic);
  }

  /**
   * Once the host sends this device its own copies, the public copy on the room's topic only
   * doubles what arrives; the subscription is dropped until the next link or join.
   */
  notePersonalCopy(topic: string, packet: Packet | null): void {
    const o = this.o;
    if (o.role() !== 'player' || this.holdsPersonalCopy || packet?.type !== 'LOBBY_STATE_SYNC') return;
    if (topic !== clientTopic(o.roomCode(), o.myId())) return;
    if (o.needsPublicCopy()) return;
    this.holdsPersonalCopy = true;
    const shared = roomTopic(o.roomCode(), 'all');
    if (shared) o.link.unsubscribe([shared]);
  }
}
