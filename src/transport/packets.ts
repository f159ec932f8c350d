import * as v from 'valibot';
import {
  CHAT_CHANNELS,
  LOG_TYPES,
  PHASES,
  ROLES,
  WINNERS,
  type ChatMessage,
  type GameState,
  type LogEntry,
  type NightActions,
  type Player,
  type Role,
  type RoleConfig,
  type SeerResult,
} from '../rules/types';
import type { Packet } from './types';

/** Longest chat line, in UTF-16 units. */
export const CHAT_TEXT_MAX = 500;

// Shapes of the records that travel inside packets. A hostile payload must not get past these
// into the controller or the screens, so every field has its type and every vocabulary its list.

const num = v.pipe(v.number(), v.finite());
const count = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

const playerEntries = {
  id: v.string(),
  name: v.string(),
  avatar: v.string(),
  isHost: v.boolean(),
  isAlive: v.boolean(),
  isReady: v.boolean(),
  isConnected: v.boolean(),
  role: v.optional(v.picklist(ROLES)),
  isRoleRevealedPublicly: v.optional(v.boolean()),
  vote: v.optional(v.nullable(v.string())),
  loverId: v.optional(v.nullable(v.string())),
  isDoused: v.optional(v.boolean()),
  bulletsRemaining: v.optional(count),
  witchCanHeal: v.optional(v.boolean()),
  witchCanPoison: v.optional(v.boolean()),
};
export const PlayerSchema = v.object(playerEntries);

const RoleConfigSchema = v.object({
  roleDeck: v.record(v.picklist(ROLES), count),
  discussionDurationSeconds: num,
  votingDurationSeconds: num,
  nightActionDurationSeconds: num,
  anonymousVoting: v.boolean(),
  mayorRevealDay: v.boolean(),
  requireAllReadyToAdvance: v.boolean(),
});

const NightActionsSchema = v.object({
  wolfTargetId: v.optional(v.string()),
  wolfVotes: v.optional(v.record(v.string(), v.string())),
  doctorSavedId: v.optional(v.string()),
  bodyguardProtectedId: v.optional(v.string()),
  serialKillerTargetId: v.optional(v.string()),
  arsonistTargetId: v.optional(v.string()),
  seerInspectedId: v.optional(v.string()),
  witchHealTargetId: v.optional(v.string()),
  witchPoisonTargetId: v.optional(v.string()),
});

const LogEntrySchema = v.object({
  id: v.string(),
  day: num,
  phase: v.picklist(PHASES),
  message: v.string(),
  type: v.picklist(LOG_TYPES),
  timestamp: num,
});

export const ChatMessageSchema = v.object({
  id: v.string(),
  senderId: v.string(),
  senderName: v.string(),
  senderAvatar: v.string(),
  text: v.pipe(v.string(), v.minLength(1), v.maxLength(CHAT_TEXT_MAX)),
  channel: v.picklist(CHAT_CHANNELS),
  timestamp: num,
});

export const GameStateSchema = v.object({
  roomCode: v.string(),
  phase: v.picklist(PHASES),
  dayNumber: num,
  timerRemaining: num,
  players: v.array(PlayerSchema),
  roleConfig: RoleConfigSchema,
  nightActions: NightActionsSchema,
  votes: v.record(v.string(), v.string()),
  lastKilledIds: v.array(v.string()),
  lastSavedIds: v.array(v.string()),
  executedPlayerId: v.nullable(v.string()),
  winner: v.nullable(v.picklist(WINNERS)),
  logs: v.array(LogEntrySchema),
  chatMessages: v.optional(v.array(ChatMessageSchema)),
});

const SeerResultSchema = v.object({
  targetName: v.string(),
  isWolf: v.boolean(),
});

// Discovery payloads keep unknown members: later senders may add some (a player count, say).
const BeaconPayload = v.looseObject({
  isHostBeacon: v.literal(true),
  roomCode: v.optional(v.string()),
  hostName: v.optional(v.string()),
  serviceUuid: v.optional(v.string()),
  playerCount: v.optional(num),
});
const ScanRequestPayload = v.looseObject({
  isClientScanRequest: v.literal(true),
});
const TargetPayload = v.object({ targetId: v.string() });

/** One declaration per packet type: its name and the shape of its payload. */
export const PACKET_PAYLOADS = {
  /** A host's beacon or a scanning device's request. */
  PING: v.union([BeaconPayload, ScanRequestPayload]),
  /** A host's answer to a scan request. */
  PONG: v.looseObject({
    roomCode: v.optional(v.string()),
    hostId: v.optional(v.string()),
    serviceUuid: v.optional(v.string()),
    playerCount: v.optional(num),
  }),
  /** The joining player's record with the room code. */
  JOIN_LOBBY: v.object({ ...playerEntries, roomCode: v.string() }),
  LOBBY_STATE_SYNC: GameStateSchema,
  PHASE_SYNC: GameStateSchema,
  ROLE_ASSIGNMENT: v.object({ role: v.picklist(ROLES) }),
  SEER_REVEAL: SeerResultSchema,
  PLAYER_READY: v.object({ ready: v.literal(true) }),
  SUBMIT_ACTION: TargetPayload,
  SUBMIT_VOTE: TargetPayload,
  HUNTER_ACTION: TargetPayload,
  CHAT_MESSAGE: ChatMessageSchema,
} as const;

export type PacketType = keyof typeof PACKET_PAYLOADS;
export type PingPayload = v.InferOutput<typeof BeaconPayload> | v.InferOutput<typeof ScanRequestPayload>;
export type PongPayload = v.InferOutput<(typeof PACKET_PAYLOADS)['PONG']>;
export type JoinLobbyPayload = Player & { roomCode: string };

/** The payload type of each known packet type. */
export interface PacketPayloads {
  PING: PingPayload;
  PONG: PongPayload;
  JOIN_LOBBY: JoinLobbyPayload;
  LOBBY_STATE_SYNC: GameState;
  PHASE_SYNC: GameState;
  ROLE_ASSIGNMENT: { role: Role };
  SEER_REVEAL: SeerResult;
  PLAYER_READY: { ready: true };
  SUBMIT_ACTION: { targetId: string };
  SUBMIT_VOTE: { targetId: string };
  HUNTER_ACTION: { targetId: string };
  CHAT_MESSAGE: ChatMessage;
}

/** Every known packet, discriminated by `type`. */
export type KnownPacket = { [T in PacketType]: Packet<T, PacketPayloads[T]> }[PacketType];

// The declared schemas must yield exactly the payload types above.
type SchemaOutputs = { [T in PacketType]: v.InferOutput<(typeof PACKET_PAYLOADS)[T]> };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const shapesMatch: [
  Same<SchemaOutputs, PacketPayloads>,
  Same<v.InferOutput<typeof RoleConfigSchema>, RoleConfig>,
  Same<v.InferOutput<typeof NightActionsSchema>, NightActions>,
  Same<v.InferOutput<typeof LogEntrySchema>, LogEntry>,
] = [true, true, true, true];
void shapesMatch;

export function isKnownPacketType(type: string): type is PacketType {
  return Object.prototype.hasOwnProperty.call(PACKET_PAYLOADS, type);
}

/** The JSON text of a packet, members in envelope order; absent members are left out. */
export function encodePacket(packet: Packet): string {
  const envelope: Record<string, unknown> = { type: packet.type, senderId: packet.senderId };
  if (packet.recipientId !== undefined && packet.recipientId !== null && packet.recipientId !== '') {
    envelope.recipientId = packet.recipientId;
  }
  envelope.payload = packet.payload;
  envelope.timestamp = packet.timestamp;
  return JSON.stringify(envelope);
}

export type DecodeResult = { ok: true; packet: Packet } | { ok: false; reason: string };

const Envelope = v.object({
  type: v.pipe(v.string(), v.minLength(1)),
  senderId: v.string(),
  recipientId: v.optional(v.nullable(v.string())),
  payload: v.unknown(),
  timestamp: num,
});

/** Checks a received record: its envelope and, for a known type, its payload. */
export function checkPacket(raw: unknown): DecodeResult {
  const envelope = v.safeParse(Envelope, raw);
  if (!envelope.success) return { ok: false, reason: describe(envelope.issues) };
  const { type, senderId, recipientId, payload, timestamp } = envelope.output;
  let checked: unknown = payload;
  if (isKnownPacketType(type)) {
    const result = v.safeParse(PACKET_PAYLOADS[type] as v.GenericSchema, payload);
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
