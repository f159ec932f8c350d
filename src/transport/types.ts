import type { ChatMessage, GameState, Player } from '../rules';
import type { FromHostType, KnownPacket, PayloadOf, PrivateType, ToHostType } from './packets';

/** One room heard of while scanning. */
export interface DiscoveredHost {
  id: string; // the host's player id
  name: string;
  roomCode: string;
  playerCount: number;
  rssi: number;
  key?: string; // the host's public key, when its beacon or reply was signed with it
  avatar?: string; // the host's avatar, when its beacon or reply named it
}

/** What a device keeps of its counters across a reload; the controller stores them with the room. */
export interface Counters {
  /** The highest counter this device may already have sent. */
  sent(): number;
  /** Raises the high-water mark before a counter above it goes out. */
  reserve(upTo: number): void;
  /** Per trusted sender of this room, the newest counter taken. */
  seen(room: string): Record<string, number>;
  saveSeen(room: string, marks: Record<string, number>): void;
}

export type ConnectionStatus = 'disconnected' | 'advertising' | 'scanning' | 'connected';

/** The broker link: up, being made again, or no broker within reach. */
export type LinkState = 'connected' | 'reconnecting' | 'offline';

/** The envelope of every message between devices and between instances on one device. */
export interface Packet<T extends string = string, P = unknown> {
  type: T;
  senderId: string;
  recipientId?: string;
  payload: P;
  timestamp: number;
  /** On a received packet: the key that signed or sealed it, as the transport checked it. */
  senderKey?: string;
}

export type ViewFunction = (state: GameState, viewerId: string) => GameState;

/** A night choice goes as SUBMIT_ACTION, a vote as SUBMIT_VOTE. */
export type ActionKind = 'NIGHT_ACTION' | 'VOTE';
export type ActionPayload<K extends ActionKind> = K extends 'VOTE'
  ? PayloadOf<'SUBMIT_VOTE'>
  : PayloadOf<'SUBMIT_ACTION'>;

/**
 * What the controller uses of the transport. The P2PManager is the real one. Every send names a
 * packet type of its direction and takes that type's payload; the listeners get only packets that
 * came the right way.
 */
export interface TransportPort {
  onStatusChange(listener: (status: ConnectionStatus) => void): () => void;
  onHostDiscovered(listener: (hosts: DiscoveredHost[]) => void): () => void;
  onMessage(listener: (packet: KnownPacket) => void): () => void;
  getStatus(): ConnectionStatus;
  setPlayerId(playerId: string): void;
  startAdvertising(roomCode: string, hostName: string, hostAvatar?: string): void;
  /** Before a room claims a code: whether another host holds it (a transport without it: none does). */
  codeInUse?(code: string, done: (taken: boolean) => void): void;
  /** Host: beacons and answers to scans on or off; the controller keeps them on in the lobby only. */
  setBeaconing(on: boolean): void;
  startScanning(): void;
  stopScanning(): void;
  /** `joinSecret`: an invitation's proof, which seats the player without the host's tap. */
  connectByRoomCode(roomCode: string, player: Player & { joinSecret?: string }, callback?: () => void): void;
  /** Stops hosting or joining: no beacon, no room, no join to resend. */
  leaveRoom(): void;
  /** `escrow`: the room left sealed for its next host, riding with the public copy. */
  broadcastGameStateFiltered(state: GameState, view: ViewFunction, escrow?: RoomEscrow | null): void;
  /** Host: one player's own copy alone, for a player that comes back. */
  sendGameStateTo(playerId: string, state: GameState, view: ViewFunction): void;
  /** Host: the room's public copy to a device it has not seated (one that came while a game runs). */
  sendPublicCopyTo(playerId: string, state: GameState, view: ViewFunction): void;
  /** Host: a secret for one player alone (its role, what its night showed it). */
  sendPrivateSecret<T extends PrivateType>(recipientId: string, type: T, payload: PayloadOf<T>): void;
  sendPlayerReady(playerId: string): void;
  sendAction<K extends ActionKind>(recipientId: string, kind: K, payload: ActionPayload<K>): void;
  sendChatMessage(message: ChatMessage): void;
  /** A request from this device's player to the room's host (the hunter's shot, for one). */
  sendToHost<T extends ToHostType>(type: T, payload: PayloadOf<T>): void;
  /** The host's notice to every device of its room (its pulse, the room closed). */
  sendToRoom<T extends FromHostType>(type: T, payload: PayloadOf<T>): void;
  /** Called after each new broker link is up: the host sends its state again. */
  onLinkUp?(listener: () => void): () => void;
  getLinkState?(): LinkState;
  onLinkStateChange?(listener: (state: LinkState) => void): () => void;
  // The envelope; a transport without one leaves these out.
  /** `counters`: where the envelope's counters outlive a reload. */
  useDeviceKey?(secret: string, counters?: Counters): void;
  onSecurityChange?(listener: () => void): () => void;
  getRoomKey?(): string | null;
  pinHostKey?(roomCode: string, key: string | null): void;
  bindPlayerKey?(playerId: string, key: string | null): void;
  keylessPlayerIds?(state: GameState): string[];
  takeOver?(): TakeOverPort | null;
}

/**
 * What a host leaves, with each change, for the phone that takes its room over should it go: the
 * room sealed under a room key that no single player holds, the key split among the players.
 */
export interface RoomEscrow {
  /** The room key, base64url of 32 bytes: made anew whenever the holders change. */
  key: string;
  /** Names the key (and so the shares that open it). */
  epoch: string;
  /** Who holds a share: the players other than the host whose devices have a key. */
  holders: string[];
  /** How many shares open the key. */
  threshold: number;
  /** Who takes the room over, first to last. */
  order: string[];
  /**
   * The room as its next host takes it (what a handover hands). Its state travels as a patch of
   * the public copy it rides with, which every phone has anyway.
   */
  record: { state: GameState } & Record<string, unknown>;
}

/** The succession as the pinned host last signed it. */
export interface SuccessionHeard {
  hostId: string | null;
  hostKey: string;
  order: string[];
  /** The players' keys as the host lists them. */
  keys: ReadonlyMap<string, string>;
  /**
   * `base`: the public copy of the message the escrow came in, which its state patches; `stamp`:
   * that message's time on the host's clock.
   */
  escrow: { epoch: string; threshold: number; blob: string; base: unknown; stamp: number } | null;
}

/** The envelope's side of a take-over; a transport without keys has none. */
export interface TakeOverPort {
  heard(): SuccessionHeard | null;
  /** This device's share, sealed for the next host alone. */
  sealShare(toId: string, toKey: string, epoch: string, share: string): string | null;
  openShare(fromKey: string, epoch: string, box: string): string | null;
  /** The newest escrow opened with these shares, with the proof the new host shows; null when they do not open it. */
  recover(shares: string[]): Promise<{ record: unknown; proof: string } | null>;
  /** Whether `proof` shows that `hostId` opened the escrow of this key. */
  provesTakeOver(proof: string, key: string, epoch: string, hostId: string): boolean;
}
