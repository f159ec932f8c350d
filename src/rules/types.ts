import type { GameHistory, Scoreboard } from './history';

// The records and vocabularies of one room. Every record is a plain value that travels as JSON;
// ordered maps are plain objects whose key order is the map's order; "none" is null.

export const PHASES = [
  'LOBBY',
  'ROLE_REVEAL',
  'NIGHT_CUPID',
  'NIGHT_SEER',
  'NIGHT_AURA_SEER',
  'NIGHT_LOOKOUT',
  'NIGHT_WOLVES',
  'NIGHT_SORCERER',
  'NIGHT_SERIAL_KILLER',
  'NIGHT_ARSONIST',
  'NIGHT_BODYGUARD',
  'NIGHT_DOCTOR',
  'NIGHT_WITCH',
  'DAWN_REVEAL',
  'DAY_DISCUSSION',
  'DAY_VOTING',
  'DAY_EXECUTION',
  'HUNTER_REVENGE',
  'GAME_OVER',
] as const;
export type Phase = (typeof PHASES)[number];

export const NIGHT_PHASES = [
  'NIGHT_CUPID',
  'NIGHT_SEER',
  'NIGHT_AURA_SEER',
  'NIGHT_LOOKOUT',
  'NIGHT_WOLVES',
  'NIGHT_SORCERER',
  'NIGHT_SERIAL_KILLER',
  'NIGHT_ARSONIST',
  'NIGHT_BODYGUARD',
  'NIGHT_DOCTOR',
  'NIGHT_WITCH',
] as const;
export type NightPhase = (typeof NIGHT_PHASES)[number];

/** A phase whose name begins with "NIGHT_" is a night sub-phase. */
export function isNightPhase(phase: string | null | undefined): boolean {
  return typeof phase === 'string' && phase.startsWith('NIGHT_');
}

export const ROLES = [
  'WEREWOLF',
  'ALPHA_WOLF',
  'WOLF_CUB',
  'SORCERER',
  'CURSED',
  'VILLAGER',
  'SEER',
  'AURA_SEER',
  'DOCTOR',
  'BODYGUARD',
  'HUNTER',
  'WITCH',
  'MAYOR',
  'GUNNER',
  'CUPID',
  'LOOKOUT',
  'DRUNK',
  'JESTER',
  'SERIAL_KILLER',
  'ARSONIST',
] as const;
export type Role = (typeof ROLES)[number];

export const TEAMS = ['WEREWOLVES', 'VILLAGERS', 'NEUTRAL'] as const;
export type Team = (typeof TEAMS)[number];

export const WINNERS = [
  'VILLAGERS',
  'WEREWOLVES',
  'SOYTARI_KAZANDI',
  'SERI_KATIL_KAZANDI',
  'KUNDAKCI_KAZANDI',
  'LOVERS',
] as const;
export type Winner = (typeof WINNERS)[number];

export const LOG_TYPES = ['system', 'info', 'vote', 'death', 'save', 'special'] as const;
export type LogType = (typeof LOG_TYPES)[number];

export const CHAT_CHANNELS = ['TOWN', 'WOLVES', 'DEAD'] as const;
export type ChatChannel = (typeof CHAT_CHANNELS)[number];

export const SKIP = 'SKIP';
export const VOTED = 'VOTED';
export const IGNITE = 'IGNITE';
export const ANONYMOUS = 'ANONYMOUS';
export const HOST = 'HOST';
export const BOT_PREFIX = 'bot_';

/** The prefix "bot_" is the only mark of a bot. */
export function isBotId(id: string): boolean {
  return id.startsWith(BOT_PREFIX);
}

export interface Player {
  id: string;
  name: string;
  avatar: string; // one emoji
  isHost: boolean; // the room's creator only
  isAlive: boolean;
  isReady: boolean; // readiness mark of the current phase
  isConnected: boolean; // always true; carried, read by nothing
  role?: Role; // secret; absent in the lobby and where a view hides it
  isRoleRevealedPublicly?: boolean;
  vote?: string | null; // player id, "SKIP", "VOTED" in a redacted view, or none
  loverId?: string | null;
  isDoused?: boolean;
  bulletsRemaining?: number;
  witchCanHeal?: boolean;
  witchCanPoison?: boolean;
  isNarrator?: boolean; // the host of a narrated game: no card, out of every count
}

/** A phone that watches a game it came too late for; seated nowhere, counted nowhere. */
export interface Spectator {
  id: string;
  name: string;
  avatar: string;
}

/** Role key to count, in the order in which roles were first added. */
export type RoleDeck = Partial<Record<Role, number>>;

export interface RoleConfig {
  roleDeck: RoleDeck;
  discussionDurationSeconds: number;
  votingDurationSeconds: number;
  nightActionDurationSeconds: number;
  anonymousVoting: boolean;
  mayorRevealDay: boolean; // carried, read by nothing
  requireAllReadyToAdvance: boolean; // carried, read by nothing
  isNarrated?: boolean; // the host runs the game as its narrator and holds no card
}

export interface NightActions {
  wolfTargetId?: string;
  wolfVotes?: Record<string, string>; // wolf's id to its chosen id, in order
  doctorSavedId?: string;
  bodyguardProtectedId?: string;
  serialKillerTargetId?: string;
  arsonistTargetId?: string; // a player id or "IGNITE"
  seerInspectedId?: string;
  witchHealTargetId?: string;
  witchPoisonTargetId?: string;
  wolfSecondTargetId?: string; // the second victim on the night after the cub's death
  wolfSecondVotes?: Record<string, string>; // each wolf's second choice on that night
  visits?: Record<string, string[]>; // each actor's id to the houses its choice named; an entry means it has chosen
  holderChoices?: Record<string, HolderChoice>; // each holder's own choice, kept only when its role has two or more living holders
}

/** The fields above that one holder of a role fills; several holders of one role each keep their own. */
export type HolderChoice = Pick<
  NightActions,
  | 'doctorSavedId'
  | 'bodyguardProtectedId'
  | 'serialKillerTargetId'
  | 'arsonistTargetId'
  | 'seerInspectedId'
  | 'witchHealTargetId'
  | 'witchPoisonTargetId'
>;

export interface LogEntry {
  id: string;
  day: number;
  phase: Phase;
  message: string;
  type: LogType;
  timestamp: number;
}

export interface ChatMessage {
  id: string;
  senderId: string;
  senderName: string;
  senderAvatar: string;
  text: string;
  channel: ChatChannel;
  timestamp: number;
}

export interface GameState {
  roomCode: string;
  phase: Phase;
  dayNumber: number;
  timerRemaining: number; // nominal length of the phase; never counted down
  phaseEndsAt?: number | null; // the host's clock when this phase's countdown ends
  voteCounts?: Record<string, number> | null; // the closed vote: votes per target id or "SKIP"
  players: Player[];
  roleConfig: RoleConfig;
  nightActions: NightActions;
  votes: Record<string, string>; // voter id to target id, "SKIP" or "VOTED"
  lastKilledIds: string[];
  lastSavedIds: string[];
  executedPlayerId: string | null;
  winner: Winner | null;
  logs: LogEntry[];
  chatMessages?: ChatMessage[];
  removedPlayerIds?: string[]; // removed by the host in the lobby; their joins are refused
  isLocked?: boolean; // the lobby takes no newcomers; its own players still come back
  spectators?: Spectator[]; // who watches this game from outside it, until the next lobby
  history?: GameHistory; // the host's secret story of the game; leaves the host only at the end
  scoreboard?: Scoreboard; // wins per player since the room was made
  wolvesKillTwice?: boolean; // the cub died by the village's hand: two victims next night
  hunterRevenge?: HunterRevenge; // present while a dead hunter's shot is awaited
  deathCauses?: Record<string, DeathCause>; // how each of this game's dead died; public, as each death is told
  lastSavers?: Protector[]; // the role that stopped each of the last night's deaths, naming nobody saved
}

/** What a player died of. */
export type DeathCause =
  | 'WOLVES'
  | 'POISON'
  | 'KNIFE'
  | 'FIRE'
  | 'SACRIFICE'
  | 'HEARTBREAK'
  | 'EXECUTION'
  | 'HUNTER'
  | 'GUNNER'
  | 'UNKNOWN';

export interface Death {
  playerId: string;
  cause: DeathCause;
  role?: Role; // the role when the player died
}

export type Protector = 'DOCTOR' | 'BODYGUARD' | 'WITCH';

/** A protection that stopped a death, not merely one that was chosen. */
export interface Save {
  playerId: string;
  by: Protector;
}

/** Dead hunters still to shoot, first in line first, and where the game goes on after them. */
export interface HunterRevenge {
  hunterIds: string[];
  resume: 'DAY' | 'NIGHT'; // DAY: the discussion (again); NIGHT: as after the execution
  discussionSecondsLeft?: number; // shot during the discussion: it goes on with this much time, not anew
}

/** One night choice: a target, and for the turns that take two (lovers, the cub's revenge, potions) a second. */
export interface NightAction {
  targetId: string;
  secondTargetId?: string;
}

export type AuraName = 'İyi' | 'Kötü' | 'Gizemli';

/** What a role learns privately, besides the seer's answer. */
export type PrivateAnswer =
  | { kind: 'AURA'; day: number; targetId: string; targetName: string; aura: AuraName }
  | { kind: 'ROLE'; day: number; targetId: string; targetName: string; role: Role }
  | { kind: 'VISITORS'; day: number; targetId: string; targetName: string; visitorNames: string[] }
  | { kind: 'LOVER'; day: number; loverId: string; loverName: string; role: Role }
  | { kind: 'SOBER'; day: number; role: Role };

/** The seer's answer for one inspection. */
export interface SeerResult {
  targetName: string;
  isWolf: boolean;
}
