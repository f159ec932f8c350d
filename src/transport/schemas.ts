import * as v from 'valibot';
import {
  AVATAR_MAX,
  CHAT_TEXT_SHOWN,
  ID_MAX,
  NAME_MAX,
  SPECTATOR_CAP,
  clip,
  isRoomIdForm,
} from '../rules/limits';
import {
  SKIP,
  VOTED,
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
  type PrivateAnswer,
  type RoleConfig,
  type Role,
  type RoleDeck,
  type SeerResult,
} from '../rules/types';

/** Longest chat line that a packet may carry; longer ones are dropped, shorter ones cut to what is shown. */
export const CHAT_TEXT_MAX = 4000;
/** Longest list of players, log lines or chat lines that a received state may hold. */
export const RECEIVED_PLAYERS_MAX = 50;
export const RECEIVED_LINES_MAX = 1000;
/** Log lines and chat lines that a device keeps from one received state: the newest. */
export const KEPT_LINES = 300;
const LOG_TEXT_MAX = 400;
/** Removed players a room remembers: the newest. */
export const REMOVED_KEPT = 100;
const CODE_MAX = 16;
const COUNT_MAX = 999;
const SECONDS_MAX = 86_400;

// Shapes of the records that travel inside packets. A hostile payload must not get past these
// into the controller or the screens, so every field has its type, its bound and every
// vocabulary its list. Texts that people read are cut to what the screens show; ids, codes
// and counts over their bound refuse the packet.

export const num = v.pipe(v.number(), v.finite());
export const count = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(COUNT_MAX));
const seconds = v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(SECONDS_MAX));
export const id = v.pipe(v.string(), v.maxLength(ID_MAX));
/** A player or a bot of a room: never "SKIP", "HOST" or a built-in object key. */
const roomId = v.pipe(
  v.string(),
  v.check((text: string) => isRoomIdForm(text), 'not a player id'),
);
export const code = v.pipe(v.string(), v.maxLength(CODE_MAX));
export const shown = (max: number) =>
  v.pipe(
    v.string(),
    v.transform((text) => clip(text, max)),
  );
const ids = v.pipe(v.array(id), v.maxLength(RECEIVED_PLAYERS_MAX));
const idMap = v.pipe(
  v.record(roomId, id),
  v.check((map) => Object.keys(map).length <= RECEIVED_PLAYERS_MAX, 'too many entries'),
);
const newest = <T>(max: number) => v.transform((list: T[]) => (list.length > max ? list.slice(-max) : list));

/** An optional member; null there counts as absent, as senders may write it. */
export function absentIfNull<T extends v.GenericSchema>(schema: T) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value) => value ?? undefined),
    ),
  );
}

export const playerEntries = {
  id: roomId,
  name: shown(NAME_MAX),
  avatar: shown(AVATAR_MAX),
  isHost: v.boolean(),
  isAlive: v.boolean(),
  isReady: v.boolean(),
  isConnected: v.boolean(),
  role: absentIfNull(v.picklist(ROLES)),
  isRoleRevealedPublicly: absentIfNull(v.boolean()),
  vote: v.optional(v.nullable(id)),
  loverId: v.optional(v.nullable(id)),
  isDoused: absentIfNull(v.boolean()),
  bulletsRemaining: absentIfNull(count),
  witchCanHeal: absentIfNull(v.boolean()),
  witchCanPoison: absentIfNull(v.boolean()),
  isNarrator: absentIfNull(v.boolean()),
};
export const PlayerSchema = v.object(playerEntries);

const KNOWN_ROLES: ReadonlySet<string> = new Set(ROLES);

/** A deck from a newer build may name roles this one lacks: those entries are left out. */
const RoleDeckSchema = v.pipe(
  v.record(v.pipe(v.string(), v.maxLength(32)), count),
  v.check((deck) => Object.keys(deck).length <= ROLES.length * 2, 'too many roles'),
  v.transform((deck) => {
    const known: RoleDeck = {};
    for (const [role, n] of Object.entries(deck)) if (KNOWN_ROLES.has(role)) known[role as Role] = n;
    return known;
  }),
);

const RoleConfigSchema = v.object({
  roleDeck: RoleDeckSchema,
  discussionDurationSeconds: seconds,
  votingDurationSeconds: seconds,
  nightActionDurationSeconds: seconds,
  anonymousVoting: v.boolean(),
  mayorRevealDay: v.boolean(),
  requireAllReadyToAdvance: v.boolean(),
  isNarrated: absentIfNull(v.boolean()),
});

// The choices a role's holder makes; with two holders of one role, each holder's are kept apart too.
const holderChoiceFields = {
  doctorSavedId: absentIfNull(id),
  bodyguardProtectedId: absentIfNull(id),
  serialKillerTargetId: absentIfNull(id),
  arsonistTargetId: absentIfNull(id),
  seerInspectedId: absentIfNull(id),
  witchHealTargetId: absentIfNull(id),
  witchPoisonTargetId: absentIfNull(id),
};

const NightActionsSchema = v.object({
  wolfTargetId: absentIfNull(id),
  wolfVotes: absentIfNull(idMap),
  ...holderChoiceFields,
  wolfSecondTargetId: absentIfNull(id),
  wolfSecondVotes: absentIfNull(idMap),
  visits: absentIfNull(
    v.pipe(
      v.record(id, v.pipe(v.array(id), v.maxLength(2))),
      v.check((map) => Object.keys(map).length <= RECEIVED_PLAYERS_MAX, 'too many entries'),
    ),
  ),
  holderChoices: absentIfNull(
    v.pipe(
      v.record(roomId, v.object(holderChoiceFields)),
      v.check((map) => Object.keys(map).length <= RECEIVED_PLAYERS_MAX, 'too many entries'),
    ),
  ),
});

const HunterRevengeSchema = v.object({
  hunterIds: ids,
  resume: v.picklist(['DAY', 'NIGHT']),
  discussionSecondsLeft: absentIfNull(seconds),
});

const LogEntrySchema = v.object({
  id,
  day: count,
  phase: v.picklist(PHASES),
  message: shown(LOG_TEXT_MAX),
  type: v.picklist(LOG_TYPES),
  timestamp: num,
});

export const ChatMessageSchema = v.object({
  id,
  senderId: id,
  senderName: shown(NAME_MAX),
  senderAvatar: shown(AVATAR_MAX),
  text: v.pipe(
    v.string(),
    v.minLength(1),
    v.maxLength(CHAT_TEXT_MAX),
    v.transform((text) => clip(text, CHAT_TEXT_SHOWN)),
  ),
  channel: v.picklist(CHAT_CHANNELS),
  timestamp: num,
});

/** The same id twice in one list of players is refused: every rule looks a player up by id. */
const listOf = <T extends v.GenericSchema<unknown, { id: string }>>(item: T) =>
  v.pipe(
    v.array(item),
    v.maxLength(RECEIVED_PLAYERS_MAX),
    v.check((players) => new Set(players.map((p) => p.id)).size === players.length, 'duplicate player id'),
  );
const PlayersSchema = listOf(PlayerSchema);
/** What the list of players must be beyond its records: for records already checked one by one. */
export const PlayerListSchema = listOf(v.custom<{ id: string }>(() => true));

// The story of a game arrives only in game-over copies; its lists are bounded like the rest.
const SCOREBOARD_MAX = 200; // players who ever won in this room, departed ones included
const idCounts = (max: number) =>
  v.pipe(
    v.record(id, count),
    v.check((map) => Object.keys(map).length <= max, 'too many entries'),
  );
const deathCause = v.picklist([
  'WOLVES',
  'POISON',
  'KNIFE',
  'FIRE',
  'SACRIFICE',
  'HEARTBREAK',
  'EXECUTION',
  'HUNTER',
  'GUNNER',
  'UNKNOWN',
]);
const protector = v.picklist(['DOCTOR', 'BODYGUARD', 'WITCH']);
const DeathSchema = v.object({
  playerId: id,
  cause: deathCause,
  role: v.optional(v.picklist(ROLES)),
});
const NightRecordSchema = v.object({
  choices: v.pipe(
    v.array(
      v.object({
        kind: v.picklist([
          'CUPID',
          'SEER',
          'AURA_SEER',
          'LOOKOUT',
          'WOLF',
          'PACK',
          'SORCERER',
          'KNIFE',
          'DOUSE',
          'IGNITE',
          'BODYGUARD',
          'DOCTOR',
          'HEAL',
          'POISON',
        ]),
        actorId: v.nullable(id),
        targetId: v.optional(id),
        secondId: v.optional(id),
        isWolf: v.optional(v.boolean()),
        aura: v.optional(v.picklist(['İyi', 'Kötü', 'Gizemli'])),
        role: v.optional(v.picklist(ROLES)),
        visitorIds: v.optional(v.pipe(v.array(id), v.maxLength(RECEIVED_PLAYERS_MAX))),
      }),
    ),
    v.maxLength(200),
  ),
  deaths: v.pipe(v.array(DeathSchema), v.maxLength(RECEIVED_PLAYERS_MAX)),
  saves: v.pipe(v.array(v.object({ playerId: id, by: protector })), v.maxLength(RECEIVED_PLAYERS_MAX)),
  convertedIds: v.pipe(v.array(id), v.maxLength(RECEIVED_PLAYERS_MAX)),
  sobered: v.optional(
    v.pipe(v.array(v.object({ playerId: id, role: v.picklist(ROLES) })), v.maxLength(RECEIVED_PLAYERS_MAX)),
  ),
});
const DayRecordSchema = v.object({
  voted: v.boolean(),
  votes: v.nullable(
    v.pipe(
      v.array(v.object({ voterId: id, targetId: id, weight: count })),
      v.maxLength(RECEIVED_PLAYERS_MAX),
    ),
  ),
  tally: idCounts(RECEIVED_PLAYERS_MAX),
  abstained: count,
  executedId: v.nullable(id),
  tie: v.boolean(),
  shots: v.pipe(
    v.array(v.object({ shooterId: id, by: v.picklist(['HUNTER', 'GUNNER']), targetId: id })),
    v.maxLength(RECEIVED_PLAYERS_MAX),
  ),
  deaths: v.pipe(v.array(DeathSchema), v.maxLength(RECEIVED_PLAYERS_MAX)),
  deathsBeforeVote: v.optional(count),
});
const GameHistorySchema = v.object({
  rounds: v.pipe(
    v.array(
      v.object({
        number: count,
        night: v.nullable(NightRecordSchema),
        day: v.nullable(DayRecordSchema),
      }),
    ),
    v.maxLength(200),
  ),
  omittedRounds: count,
  winnerIds: v.nullable(v.pipe(v.array(id), v.maxLength(RECEIVED_PLAYERS_MAX))),
  jesterId: v.nullable(id),
});
const ScoreboardSchema = v.object({ games: count, wins: idCounts(SCOREBOARD_MAX) });

export const GameStateEntries = v.object({
  roomCode: code,
  phase: v.picklist(PHASES),
  dayNumber: count,
  timerRemaining: seconds,
  phaseEndsAt: v.optional(v.nullable(num)),
  voteCounts: v.optional(v.nullable(idCounts(RECEIVED_PLAYERS_MAX + 1))), // one more: "SKIP"
  players: PlayersSchema,
  roleConfig: RoleConfigSchema,
  nightActions: NightActionsSchema,
  votes: idMap,
  lastKilledIds: ids,
  lastSavedIds: ids,
  executedPlayerId: v.nullable(id),
  winner: v.nullable(v.picklist(WINNERS)),
  logs: v.pipe(v.array(LogEntrySchema), v.maxLength(RECEIVED_LINES_MAX), newest<LogEntry>(KEPT_LINES)),
  chatMessages: absentIfNull(
    v.pipe(v.array(ChatMessageSchema), v.maxLength(RECEIVED_LINES_MAX), newest<ChatMessage>(KEPT_LINES)),
  ),
  removedPlayerIds: absentIfNull(v.pipe(v.array(id), v.maxLength(REMOVED_KEPT))),
  isLocked: absentIfNull(v.boolean()),
  spectators: absentIfNull(
    v.pipe(
      v.array(v.object({ id: roomId, name: shown(NAME_MAX), avatar: shown(AVATAR_MAX) })),
      v.maxLength(SPECTATOR_CAP),
    ),
  ),
  history: absentIfNull(GameHistorySchema),
  scoreboard: absentIfNull(ScoreboardSchema),
  wolvesKillTwice: absentIfNull(v.boolean()),
  hunterRevenge: absentIfNull(HunterRevengeSchema),
  deathCauses: absentIfNull(
    v.pipe(
      v.record(id, deathCause),
      v.check((map) => Object.keys(map).length <= RECEIVED_PLAYERS_MAX, 'too many entries'),
    ),
  ),
  lastSavers: absentIfNull(v.pipe(v.array(protector), v.maxLength(RECEIVED_PLAYERS_MAX))),
});

/** Votes by or for someone outside the room count nothing: they are left out. */
export function onlyRoomVotes<T extends { players: { id: string }[]; votes: Record<string, string> }>(
  state: T,
): T {
  const ids = new Set(state.players.map((p) => p.id));
  const entries = Object.entries(state.votes);
  const kept = entries.filter(
    ([voter, target]) => ids.has(voter) && (ids.has(target) || target === SKIP || target === VOTED),
  );
  return kept.length === entries.length ? state : { ...state, votes: Object.fromEntries(kept) };
}

export const GameStateSchema = v.pipe(GameStateEntries, v.transform(onlyRoomVotes));

export const SeerResultSchema = v.object({
  targetName: shown(NAME_MAX),
  isWolf: v.boolean(),
});

const AURAS = ['İyi', 'Kötü', 'Gizemli'] as const;
const day = count;
export const PrivateAnswerSchema = v.variant('kind', [
  v.object({
    kind: v.literal('AURA'),
    day,
    targetId: id,
    targetName: shown(NAME_MAX),
    aura: v.picklist(AURAS),
  }),
  v.object({
    kind: v.literal('ROLE'),
    day,
    targetId: id,
    targetName: shown(NAME_MAX),
    role: v.picklist(ROLES),
  }),
  v.object({
    kind: v.literal('VISITORS'),
    day,
    targetId: id,
    targetName: shown(NAME_MAX),
    visitorNames: v.pipe(v.array(shown(NAME_MAX)), v.maxLength(RECEIVED_PLAYERS_MAX)),
  }),
  v.object({
    kind: v.literal('LOVER'),
    day,
    loverId: id,
    loverName: shown(NAME_MAX),
    role: v.picklist(ROLES),
  }),
  v.object({ kind: v.literal('SOBER'), day, role: v.picklist(ROLES) }),
]);

// The declared schemas must yield exactly the records of the rules.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const shapesMatch: [
  Same<v.InferOutput<typeof RoleConfigSchema>, RoleConfig>,
  Same<v.InferOutput<typeof NightActionsSchema>, NightActions>,
  Same<v.InferOutput<typeof LogEntrySchema>, LogEntry>,
  Same<v.InferOutput<typeof GameStateSchema>, GameState>,
  Same<v.InferOutput<typeof ChatMessageSchema>, ChatMessage>,
  Same<v.InferOutput<typeof SeerResultSchema>, SeerResult>,
  Same<v.InferOutput<typeof PrivateAnswerSchema>, PrivateAnswer>,
  Same<v.InferOutput<typeof PlayerSchema>, Player>,
] = [true, true, true, true, true, true, true, true];
void shapesMatch;
