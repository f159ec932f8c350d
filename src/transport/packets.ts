import * as v from 'valibot';
import { ID_MAX, NAME_MAX } from '../rules/limits';
import {
  ROLES,
  type ChatMessage,
  type GameState,
  type NightAction,
  type Player,
  type Role,
} from '../rules/types';
import {
  ChatMessageSchema,
  GameStateSchema,
  PrivateAnswerSchema,
  RECEIVED_PLAYERS_MAX,
  SeerResultSchema,
  absentIfNull,
  code,
  count,
  id,
  num,
  playerEntries,
  shown,
} from './schemas';
import type { StateCheck } from './state-check';
import type { Packet } from './types';

export {
  CHAT_TEXT_MAX,
  ChatMessageSchema,
  GameStateSchema,
  KEPT_LINES,
  PlayerSchema,
  RECEIVED_LINES_MAX,
  RECEIVED_PLAYERS_MAX,
  REMOVED_KEPT,
} from './schemas';

// Discovery payloads keep unknown members: later senders may add some (a player count, say).
const BeaconPayload = v.looseObject({
  isHostBeacon: v.literal(true),
  roomCode: absentIfNull(code),
  hostName: absentIfNull(shown(NAME_MAX)),
  serviceUuid: absentIfNull(shown(64)),
  playerCount: absentIfNull(count),
});
const ScanRequestPayload = v.looseObject({
  isClientScanRequest: v.literal(true),
});
const TargetPayload = v.object({ targetId: id });
const NightActionPayload = v.object({ targetId: id, secondTargetId: absentIfNull(id) });
const Empty = v.object({});

/**
 * Which way a packet goes: a player's request to its host, the host's word to its players, or
 * either way (chat lines between every device of a room, discovery between any devices).
 */
export type Direction = 'toHost' | 'toPlayer' | 'either';

const toHost = <S extends v.GenericSchema>(schema: S) => ({ direction: 'toHost' as const, schema });
const toPlayer = <S extends v.GenericSchema>(schema: S) => ({ direction: 'toPlayer' as const, schema });
const either = <S extends v.GenericSchema>(schema: S) => ({ direction: 'either' as const, schema });
/** A device's public key as invitations and directories carry it. */
const deviceKey = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{86}$/));
const base64Url = (max: number) => v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]+$/), v.maxLength(max));
/** Names a room key of the take-over, and so its shares. */
const epoch = v.pipe(base64Url(22), v.minLength(8));

/** One declaration per packet type: its name, the shape of its payload and its direction. */
export const PACKETS = {
  /** A host's beacon or a scanning device's request. */
  PING: either(v.union([BeaconPayload, ScanRequestPayload])),
  /** A host's answer to a scan request. */
  PONG: either(
    v.looseObject({
      roomCode: absentIfNull(code),
      hostId: absentIfNull(id),
      serviceUuid: absentIfNull(shown(64)),
      playerCount: absentIfNull(count),
    }),
  ),
  /** The joining player's record with the room code. */
  JOIN_LOBBY: toHost(
    v.object({
      ...playerEntries,
      roomCode: code,
      // An invitation's proof: a joiner who has it is seated without the host's tap.
      joinSecret: v.optional(v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{22}$/))),
    }),
  ),
  LOBBY_STATE_SYNC: toPlayer(GameStateSchema),
  PHASE_SYNC: toPlayer(GameStateSchema),
  ROLE_ASSIGNMENT: toPlayer(v.object({ role: v.picklist(ROLES) })),
  SEER_REVEAL: toPlayer(SeerResultSchema),
  /** What a role other than the seer learns, for its holder alone. */
  PRIVATE_ANSWER: toPlayer(PrivateAnswerSchema),
  PLAYER_READY: toHost(v.object({ ready: v.literal(true) })),
  SUBMIT_ACTION: toHost(NightActionPayload),
  SUBMIT_VOTE: toHost(TargetPayload),
  HUNTER_ACTION: toHost(TargetPayload),
  GUNNER_ACTION: toHost(TargetPayload),
  CHAT_MESSAGE: either(ChatMessageSchema),
  /** The host's sign of life while a room is open. */
  HOST_PULSE: toPlayer(
    // `took`: a host that took the room over shows that it opened the room's escrow.
    v.object({ at: v.optional(v.number()), took: v.optional(v.pipe(v.string(), v.maxLength(80))) }),
  ),
  /** A player's share of the room key, from the host, for that player alone. */
  ROOM_SHARE: toPlayer(
    v.object({
      epoch,
      threshold: v.pipe(num, v.integer(), v.minValue(2), v.maxValue(255)),
      share: base64Url(64),
    }),
  ),
  /** A player's share, for the next host alone: its host is silent. */
  TAKEOVER_SHARE: either(v.object({ epoch, box: base64Url(256) })),
  /** A player leaves the room. */
  LEAVE_ROOM: toHost(Empty),
  /** A phone's one request of a night turn that is not its own: it changes nothing on the host. */
  NIGHT_DUMMY: toHost(Empty),
  /** The host closes the room. */
  ROOM_CLOSED: toPlayer(Empty),
  /** The host names the room's next host, whose key every phone pins from now on. */
  HOST_CHANGED: toPlayer(v.object({ hostId: id, key: v.nullable(deviceKey) })),
  /** The room itself, for its next host alone: the whole state, the players' keys, the invitations' secret. */
  ROOM_HANDOVER: toPlayer(
    v.object({
      state: GameStateSchema,
      keys: v.pipe(
        v.record(id, deviceKey),
        v.check((map) => Object.keys(map).length <= RECEIVED_PLAYERS_MAX, 'too many entries'),
      ),
      joinSecret: v.nullable(v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{22}$/))),
      // What is left of the phase's countdown: the next host's clock need not agree with this one's.
      remainingMs: v.nullable(v.pipe(num, v.minValue(0), v.maxValue(24 * 3600 * 1000))),
    }),
  ),
} as const;

export type PacketType = keyof typeof PACKETS;
export type PayloadOf<T extends PacketType> = v.InferOutput<(typeof PACKETS)[T]['schema']>;
export type DirectionOf<T extends PacketType> = (typeof PACKETS)[T]['direction'];
/** The packet types that go the given way. */
export type TypeGoing<D extends Direction> = {
  [T in PacketType]: DirectionOf<T> extends D ? T : never;
}[PacketType];
/** A player's requests, which only the room's host takes. */
export type ToHostType = TypeGoing<'toHost'>;
/** What only the room's host sends to its players. */
export type ToPlayerType = TypeGoing<'toPlayer'>;
/** What the host sends its players: its own word, and the chat lines it relays. */
export type FromHostType = ToPlayerType | 'CHAT_MESSAGE';
/** What goes to one player alone: the host's word, and a player's share for the next host. */
export type PrivateType = FromHostType | 'TAKEOVER_SHARE';
/** Chat lines and discovery, which any device sends. */
export type EitherWayType = TypeGoing<'either'>;

/** A packet of a known type with the payload of its declaration. */
export type PacketOf<T extends PacketType> = Packet<T, PayloadOf<T>>;
/** Every known packet, discriminated by `type`: what the transport hands its listeners. */
export type KnownPacket = { [T in PacketType]: PacketOf<T> }[PacketType];
export function isKnownPacketType(type: string): type is PacketType {
  return Object.prototype.hasOwnProperty.call(PACKETS, type);
}

export function directionOf(type: PacketType): Direction {
  return PACKETS[type].direction;
}

const going = (direction: Direction): ReadonlySet<string> =>
  new Set(Object.keys(PACKETS).filter((t) => PACKETS[t as PacketType].direction === direction));

/** The requests that players send to their host. */
export const TO_HOST_TYPES = going('toHost');

/**
 * One handler per packet type. A side names the types it takes, and the compiler asks for a
 * handler of each: `PacketHandlers<ToHostType | 'CHAT_MESSAGE'>` on the host, say.
 */
export type PacketHandlers<T extends PacketType = PacketType> = { [K in T]: (packet: PacketOf<K>) => void };

/** Hands the packet to the handler of its type; a type the side does not take goes nowhere. */
export function dispatchPacket<T extends PacketType>(
  handlers: PacketHandlers<T>,
  packet: KnownPacket,
): boolean {
  const handler = (handlers as Partial<Record<PacketType, (packet: KnownPacket) => void>>)[packet.type];
  if (!handler) return false;
  handler(packet);
  return true;
}

// The payloads that carry the rules' records are exactly those records.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const payloadsMatch: [
  Same<PayloadOf<'JOIN_LOBBY'>, Player & { roomCode: string; joinSecret?: string }>,
  Same<PayloadOf<'LOBBY_STATE_SYNC'>, GameState>,
  Same<PayloadOf<'ROLE_ASSIGNMENT'>, { role: Role }>,
  Same<PayloadOf<'SUBMIT_ACTION'>, NightAction>,
  Same<PayloadOf<'CHAT_MESSAGE'>, ChatMessage>,
] = [true, true, true, true, true];
void payloadsMatch;

/** A packet of this device's making, stamped by the caller; an empty recipient is left out. */
export function makePacket<T extends PacketType>(
  type: T,
  payload: PayloadOf<T>,
  senderId: string,
  timestamp: number,
  recipientId?: string,
): PacketOf<T> {
  const made: PacketOf<T> = { type, senderId, payload, timestamp };
  if (recipientId) made.recipientId = recipientId;
  return made;
}

/** The JSON text of a packet, members in envelope order; absent members are left out. */
export function encodePacket(packet: Packet, write: (value: unknown) => string = JSON.stringify): string {
  const envelope: Record<string, unknown> = { type: packet.type, senderId: packet.senderId };
  if (packet.recipientId !== undefined && packet.recipientId !== null && packet.recipientId !== '') {
    envelope.recipientId = packet.recipientId;
  }
  envelope.payload = packet.payload;
  envelope.timestamp = packet.timestamp;
  return write(envelope);
}

export type DecodeResult = { ok: true; packet: Packet } | { ok: false; reason: string };

const Envelope = v.object({
  type: v.pipe(v.string(), v.minLength(1), v.maxLength(32)),
  senderId: id,
  recipientId: v.optional(v.nullable(id)),
  payload: v.unknown(),
  timestamp: num,
});

type EnvelopeFields = v.InferOutput<typeof Envelope>;

/** The envelope's own check, written out for the sound record every copy is (the schema speaks of the others). */
function plainEnvelope(raw: unknown): EnvelopeFields | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const { type, senderId, recipientId, payload, timestamp } = raw as Record<string, unknown>;
  if (typeof type !== 'string' || type.length < 1 || type.length > 32) return null;
  if (typeof senderId !== 'string' || senderId.length > ID_MAX) return null;
  if (recipientId != null && (typeof recipientId !== 'string' || recipientId.length > ID_MAX)) return null;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  return { type, senderId, recipientId, payload, timestamp };
}

/**
 * Checks a received record: its envelope and, for a known type, its payload; `states` checks the
 * room's copies against the one before.
 */
export function checkPacket(raw: unknown, states?: StateCheck): DecodeResult {
  let fields = plainEnvelope(raw);
  if (!fields) {
    const envelope = v.safeParse(Envelope, raw);
    if (!envelope.success) return { ok: false, reason: describe(envelope.issues) };
    fields = envelope.output;
  }
  const { type, senderId, recipientId, payload, timestamp } = fields;
  let checked: unknown = payload;
  if (isKnownPacketType(type)) {
    const result =
      states && (type === 'LOBBY_STATE_SYNC' || type === 'PHASE_SYNC')
        ? states.check(payload)
        : v.safeParse(PACKETS[type].schema as v.GenericSchema, payload);
    if (!result.success) return { ok: false, reason: `${type}: ${describe(result.issues)}` };
    checked = result.output;
  }
  // An empty or null recipient means none.
  const packet: Packet = recipientId
    ? { type, senderId, recipientId, payload: checked, timestamp }
    : { type, senderId, payload: checked, timestamp };
  return { ok: true, packet };
}

/** The packet in a received record, or null when the record is not a well-formed packet. */
export function decodePacket(raw: unknown): Packet | null {
  const result = checkPacket(raw);
  return result.ok ? result.packet : null;
}

function describe(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const path = issue ? v.getDotPath(issue) : null;
  return (path ? path + ': ' : '') + (issue?.message ?? 'invalid');
}
