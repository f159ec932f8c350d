import { isWolfRole } from './defaults';
import { tallyVotes } from './vote';
import {
  IGNITE,
  SKIP,
  isNightPhase,
  type GameState,
  type NightActions,
  type Player,
  type Role,
  type Winner,
} from './types';

// The story of one game as the host saw it: every night's choices and their outcome, every day's
// votes and shots. It is built by one pure function over each transition of the host's state
// (the state before and after), so it follows the rules without the phase machine knowing it.

export type NightChoiceKind =
  | 'CUPID'
  | 'SEER'
  | 'AURA_SEER'
  | 'LOOKOUT'
  | 'WOLF'
  | 'PACK'
  | 'SORCERER'
  | 'KNIFE'
  | 'DOUSE'
  | 'IGNITE'
  | 'BODYGUARD'
  | 'DOCTOR'
  | 'HEAL'
  | 'POISON';

export interface NightChoice {
  kind: NightChoiceKind;
  actorId: string | null; // null for the pack's own pick
  targetId?: string;
  secondId?: string; // cupid's second lover
  isWolf?: boolean; // the seer's answer
}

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

export interface NightRecord {
  choices: NightChoice[];
  deaths: Death[];
  saves: Save[];
  convertedIds: string[]; // bitten and turned into a wolf
}

export interface DayVote {
  voterId: string;
  targetId: string; // a player id or "SKIP"
  weight: number; // the mayor counts twice
}

export interface Shot {
  shooterId: string;
  by: 'HUNTER' | 'GUNNER';
  targetId: string;
}

export interface DayRecord {
  voted: boolean; // false when the day ended before its vote
  votes: DayVote[] | null; // null in a room that votes anonymously
  tally: Record<string, number>; // weighted totals per candidate, in order of first vote
  abstained: number; // skipped votes
  executedId: string | null;
  tie: boolean;
  shots: Shot[];
  deaths: Death[];
}

export interface HistoryRound {
  number: number; // the night and the day after it share a number
  night: NightRecord | null;
  day: DayRecord | null;
}

export interface GameHistory {
  rounds: HistoryRound[];
  omittedRounds: number; // oldest rounds dropped to keep the published copy small
  winnerIds: string[] | null; // set when the game is over
  jesterId: string | null; // the jester who won by the rope
}

/** Wins per player over the games this room has played. */
export interface Scoreboard {
  games: number;
  wins: Record<string, number>;
}

/**
 * The history's bound as JSON text. The game-over copy carries it beside the players, the log tail
 * and the chat tail, and the whole must fit in one 64 KB message: about eight busy rounds of a
 * 20-player room.
 */
export const HISTORY_MAX_CHARS = 12_000;

export function emptyHistory(): GameHistory {
  return { rounds: [], omittedRounds: 0, winnerIds: null, jesterId: null };
}

/** The state after a transition, with its history and scoreboard brought up to date. */
export function recordTransition(before: GameState, after: GameState): GameState {
  if (after.phase === 'LOBBY') {
    if (after.history === undefined) return after;
    const { history: _dropped, ...rest } = after;
    return rest;
  }
  if (before.phase === 'LOBBY') return { ...after, history: emptyHistory() };
  if (!before.history) return after;

  let history = before.history;
  if (isNightPhase(before.phase) && !isNightPhase(after.phase)) {
    history = withNight(history, before.dayNumber, nightRecord(before, after, history));
  } else if (before.phase === 'DAY_VOTING' && after.phase !== 'DAY_VOTING') {
    history = withDay(history, before.dayNumber, voteRecord(before, after));
  } else if (!isNightPhase(before.phase)) {
    const extra = dayDeaths(before, after, history);
    if (extra) history = withDay(history, before.dayNumber, (day) => mergeDay(day, extra));
  }

  let next: GameState = after;
  if (after.phase === 'GAME_OVER' && before.phase !== 'GAME_OVER' && history.winnerIds === null) {
    const winnerIds = winnersOf(after.winner, after.players, after.executedPlayerId);
    history = {
      ...history,
      winnerIds,
      jesterId: after.winner === 'SOYTARI_KAZANDI' ? after.executedPlayerId : null,
    };
    next = { ...next, scoreboard: addGame(after.scoreboard, winnerIds) };
  }
  return history === after.history ? next : { ...next, history: boundHistory(history) };
}

// ---- nights ------------------------------------------------------------------------------------

function chosen(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

function holder(players: readonly Player[], role: Role): string | null {
  return players.find((p) => p.isAlive && p.role === role)?.id ?? null;
}

/** The pack's victim: the latest pick, or the weighted count of the wolves' votes. */
export function packVictim(actions: NightActions, players: readonly Player[]): string | null {
  if (chosen(actions.wolfTargetId)) return actions.wolfTargetId;
  const totals = new Map<string, number>();
  for (const [voterId, targetId] of Object.entries(actions.wolfVotes ?? {})) {
    const voter = players.find((p) => p.id === voterId);
    if (!voter?.isAlive || !chosen(targetId)) continue;
    totals.set(targetId, (totals.get(targetId) ?? 0) + (voter.role === 'ALPHA_WOLF' ? 2 : 1));
  }
  let victim: string | null = null;
  let best = 0;
  for (const [id, total] of totals) {
    if (total > best) [victim, best] = [id, total];
  }
  return victim;
}

function hasPair(history: GameHistory): boolean {
  return history.rounds.some((r) => r.night?.choices.some((c) => c.kind === 'CUPID'));
}

function nightChoices(before: GameState, after: GameState, history: GameHistory): NightChoice[] {
  const players = before.players;
  const a = before.nightActions;
  const choices: NightChoice[] = [];
  const single = (kind: NightChoiceKind, role: Role, targetId: string | undefined) => {
    if (chosen(targetId)) choices.push({ kind, actorId: holder(players, role), targetId });
  };

  // Cupid's arrow may land in the cupid's own turn, before the night's last step: the first night
  // that ends with lovers names them.
  const lovers = after.players.filter((p) => chosen(p.loverId));
  if (lovers.length >= 2 && !hasPair(history)) {
    choices.push({
      kind: 'CUPID',
      actorId: holder(players, 'CUPID'),
      targetId: lovers[0].id,
      secondId: lovers[0].loverId ?? lovers[1].id,
    });
  }
  if (chosen(a.seerInspectedId)) {
    const target = playerById(players, a.seerInspectedId);
    choices.push({
      kind: 'SEER',
      actorId: holder(players, 'SEER'),
      targetId: a.seerInspectedId,
      isWolf: target?.role === 'WEREWOLF' || target?.role === 'WOLF_CUB',
    });
  }
  for (const [wolfId, targetId] of Object.entries(a.wolfVotes ?? {})) {
    if (chosen(targetId)) choices.push({ kind: 'WOLF', actorId: wolfId, targetId });
  }
  const victim = packVictim(a, players);
  if (victim) choices.push({ kind: 'PACK', actorId: null, targetId: victim });
  single('KNIFE', 'SERIAL_KILLER', a.serialKillerTargetId);
  if (a.arsonistTargetId === IGNITE) {
    choices.push({ kind: 'IGNITE', actorId: holder(players, 'ARSONIST') });
  } else {
    single('DOUSE', 'ARSONIST', a.arsonistTargetId);
  }
  single('BODYGUARD', 'BODYGUARD', a.bodyguardProtectedId);
  single('DOCTOR', 'DOCTOR', a.doctorSavedId);
  single('HEAL', 'WITCH', a.witchHealTargetId);
  single('POISON', 'WITCH', a.witchPoisonTargetId);
  return choices;
}

function playerById(players: readonly Player[], id: string): Player | undefined {
  return players.find((p) => p.id === id);
}

function newlyDead(before: GameState, after: GameState): string[] {
  const wasAlive = new Set(before.players.filter((p) => p.isAlive).map((p) => p.id));
  return after.players.filter((p) => !p.isAlive && wasAlive.has(p.id)).map((p) => p.id);
}

function nightRecord(before: GameState, after: GameState, history: GameHistory): NightRecord {
  const players = before.players;
  const a = before.nightActions;
  const victim = packVictim(a, players);
  const dead = newlyDead(before, after);
  const ordered = [...after.lastKilledIds.filter((id) => dead.includes(id)), ...dead];
  const killed = [...new Set(ordered)];
  const died = new Set(killed);

  const causeOf = (id: string): DeathCause => {
    const p = playerById(players, id);
    if (p?.role === 'BODYGUARD' && victim && a.bodyguardProtectedId === victim && !died.has(victim)) {
      return 'SACRIFICE';
    }
    if (id === victim) return 'WOLVES';
    if (id === a.witchPoisonTargetId) return 'POISON';
    if (id === a.serialKillerTargetId) return 'KNIFE';
    if (a.arsonistTargetId === IGNITE && p?.isDoused) return 'FIRE';
    if (chosen(p?.loverId) && died.has(p.loverId)) return 'HEARTBREAK';
    return 'UNKNOWN';
  };
  const deaths = killed.map((id) => death(players, id, causeOf(id)));

  const convertedIds = after.players
    .filter((p) => p.role !== playerById(players, p.id)?.role && isWolfRole(p.role))
    .map((p) => p.id);

  // Who was attacked and lived, and which of the chosen protections covered them.
  const attacked = [victim, a.serialKillerTargetId].filter(chosen);
  const saves: Save[] = [];
  for (const id of new Set(attacked)) {
    if (died.has(id) || convertedIds.includes(id)) continue;
    const covers: [Protector, string | undefined][] = [
      ['DOCTOR', a.doctorSavedId],
      ['BODYGUARD', a.bodyguardProtectedId],
      ['WITCH', a.witchHealTargetId],
    ];
    for (const [by, target] of covers) if (target === id) saves.push({ playerId: id, by });
  }
  return { choices: nightChoices(before, after, history), deaths, saves, convertedIds };
}

function death(players: readonly Player[], id: string, cause: DeathCause): Death {
  const role = playerById(players, id)?.role;
  return role ? { playerId: id, cause, role } : { playerId: id, cause };
}

// ---- days --------------------------------------------------------------------------------------

function emptyDay(): DayRecord {
  return {
    voted: false,
    votes: null,
    tally: {},
    abstained: 0,
    executedId: null,
    tie: false,
    shots: [],
    deaths: [],
  };
}

function voteRecord(before: GameState, after: GameState): (day: DayRecord | null) => DayRecord {
  const anonymous = before.roleConfig.anonymousVoting === true;
  const living = new Set(before.players.filter((p) => p.isAlive).map((p) => p.id));
  const tally = tallyVotes(before.votes, before.players);
  const votes: DayVote[] = [];
  let abstained = 0;
  for (const [voterId, targetId] of Object.entries(before.votes)) {
    if (!living.has(voterId)) continue;
    if (targetId === SKIP) abstained++;
    const weight = playerById(before.players, voterId)?.role === 'MAYOR' ? 2 : 1;
    votes.push({ voterId, targetId, weight });
  }
  const executedId = after.executedPlayerId;
  const rest = dayDeaths(before, after, null);
  return (day) => {
    const base = day ?? emptyDay();
    const record: DayRecord = {
      ...base,
      voted: true,
      votes: anonymous ? null : votes,
      tally: tally.voteCounts,
      abstained,
      executedId,
      tie: executedId === null && tally.tie,
    };
    return rest ? mergeDay(record, rest) : record;
  };
}

interface DayExtra {
  shots: Shot[];
  deaths: Death[];
}

/** Deaths by day outside the night: the rope, the hunter's and the gunner's shots, heartbreak. */
function dayDeaths(before: GameState, after: GameState, history: GameHistory | null): DayExtra | null {
  const dead = newlyDead(before, after);
  if (dead.length === 0) return null;
  const players = before.players;
  const shots: Shot[] = [];
  const deaths: Death[] = [];
  const hunterId = before.phase === 'HUNTER_REVENGE' ? revengeHunter(before, history) : null;
  const gunner = players.find((p) => {
    const now = playerById(after.players, p.id);
    return p.role === 'GUNNER' && (now?.bulletsRemaining ?? 0) < (p.bulletsRemaining ?? 0);
  });
  const executed =
    before.phase === 'DAY_VOTING' && after.executedPlayerId !== before.executedPlayerId
      ? after.executedPlayerId
      : null;
  let shooter: Shot | null = null;
  for (const id of dead) {
    let cause: DeathCause = 'UNKNOWN';
    if (id === executed) cause = 'EXECUTION';
    else if (!shooter && hunterId) {
      shooter = { shooterId: hunterId, by: 'HUNTER', targetId: id };
      cause = 'HUNTER';
    } else if (!shooter && gunner) {
      shooter = { shooterId: gunner.id, by: 'GUNNER', targetId: id };
      cause = 'GUNNER';
    } else if (chosen(playerById(players, id)?.loverId)) cause = 'HEARTBREAK';
    if (shooter && shooter.targetId === id) shots.push(shooter);
    deaths.push(death(players, id, cause));
  }
  return { shots, deaths };
}

/** The executed hunter, or a hunter who fell at night and has not shot yet. */
function revengeHunter(state: GameState, history: GameHistory | null): string | null {
  const executed = state.executedPlayerId ? playerById(state.players, state.executedPlayerId) : undefined;
  if (executed?.role === 'HUNTER' && !executed.isAlive) return executed.id;
  const shooters = new Set(
    (history?.rounds ?? []).flatMap((r) => r.day?.shots ?? []).map((s) => s.shooterId),
  );
  return state.players.find((p) => p.role === 'HUNTER' && !p.isAlive && !shooters.has(p.id))?.id ?? null;
}

function mergeDay(day: DayRecord | null, extra: DayExtra): DayRecord {
  const base = day ?? emptyDay();
  return { ...base, shots: [...base.shots, ...extra.shots], deaths: [...base.deaths, ...extra.deaths] };
}

// ---- rounds, bounds, winners -------------------------------------------------------------------

function roundAt(history: GameHistory, number: number): [HistoryRound, HistoryRound[]] {
  const rounds = history.rounds;
  const last = rounds[rounds.length - 1];
  if (last && last.number === number) return [last, rounds.slice(0, -1)];
  return [{ number, night: null, day: null }, rounds];
}

function withNight(history: GameHistory, number: number, night: NightRecord): GameHistory {
  const [round, rest] = roundAt(history, number);
  return { ...history, rounds: [...rest, { ...round, night }] };
}

function withDay(
  history: GameHistory,
  number: number,
  update: (day: DayRecord | null) => DayRecord,
): GameHistory {
  const [round, rest] = roundAt(history, number);
  return { ...history, rounds: [...rest, { ...round, day: update(round.day) }] };
}

/** Drops the oldest rounds until the record fits its bound; the newest round always stays. */
export function boundHistory(history: GameHistory, maxChars = HISTORY_MAX_CHARS): GameHistory {
  let bounded = history;
  while (bounded.rounds.length > 1 && JSON.stringify(bounded).length > maxChars) {
    bounded = { ...bounded, rounds: bounded.rounds.slice(1), omittedRounds: bounded.omittedRounds + 1 };
  }
  return bounded;
}

const WOLF_SIDE: ReadonlySet<string> = new Set<Role>(['WEREWOLF', 'ALPHA_WOLF', 'WOLF_CUB', 'SORCERER']);
const VILLAGE_SIDE: ReadonlySet<string> = new Set<Role>([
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
]);

/** The players who won, by the roles they held at the end. */
export function winnersOf(
  winner: Winner | null,
  players: readonly Player[],
  executedId: string | null = null,
): string[] {
  const ids = (test: (p: Player) => boolean) => players.filter(test).map((p) => p.id);
  switch (winner) {
    case 'WEREWOLVES':
      return ids((p) => p.role !== undefined && WOLF_SIDE.has(p.role));
    case 'VILLAGERS':
      return ids((p) => p.role !== undefined && VILLAGE_SIDE.has(p.role));
    case 'SOYTARI_KAZANDI':
      return executedId ? ids((p) => p.id === executedId) : ids((p) => p.role === 'JESTER');
    case 'SERI_KATIL_KAZANDI':
      return ids((p) => p.role === 'SERIAL_KILLER');
    case 'KUNDAKCI_KAZANDI':
      return ids((p) => p.role === 'ARSONIST');
    case 'LOVERS':
      return ids((p) => p.isAlive && chosen(p.loverId));
    default:
      return [];
  }
}

function addGame(scoreboard: Scoreboard | undefined, winnerIds: readonly string[]): Scoreboard {
  const wins = { ...(scoreboard?.wins ?? {}) };
  for (const id of winnerIds) wins[id] = (wins[id] ?? 0) + 1;
  return { games: (scoreboard?.games ?? 0) + 1, wins };
}
