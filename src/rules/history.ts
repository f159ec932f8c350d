import { revengeShooterId } from './deaths';
import { getRoleDefinition } from './roles';
import { countsAgainstWolves, isWolfRole, isWolfSide, looksLikeWolfToSeer } from './teams';
import { choicesIn, countWolfVotes, targetsIn, wolfVictimIds } from './turns';
import { tallyVotes } from './vote';
import {
  IGNITE,
  SKIP,
  isNightPhase,
  type AuraName,
  type GameState,
  type HolderChoice,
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
  secondId?: string; // cupid's second lover, a wolf's second victim
  isWolf?: boolean; // the seer's answer
  aura?: AuraName; // the aura seer's answer
  role?: Role; // the sorcerer's answer
  visitorIds?: string[]; // the lookout's answer: who came to the watched house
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
  sobered?: { playerId: string; role: Role }[]; // drunks who woke up as their true role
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
  deaths: Death[]; // in the order they happened
  deathsBeforeVote?: number; // how many of them came before the vote (the gunner, a hunter at dawn)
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
    const extra = dayDeaths(before, after);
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

/** The pack's victims: decided when the wolves' turn closed, else by the weighted count. */
export function packVictims(state: GameState): string[] {
  const a = state.nightActions;
  const decided = wolfVictimIds(a);
  if (decided.length > 0) return decided;
  // The wolves' turn was the night's last: it closes inside the step that resolves the night.
  const ranked = countWolfVotes(state, [a.wolfVotes, a.wolfSecondVotes]);
  return ranked.slice(0, state.wolvesKillTwice ? 2 : 1);
}

function hasPair(history: GameHistory): boolean {
  return history.rounds.some((r) => r.night?.choices.some((c) => c.kind === 'CUPID'));
}

/** Who chose a house tonight, by role: the turn's record of visits, else the living holder. */
function actorOf(state: GameState, role: Role): string | null {
  const visits = state.nightActions.visits ?? {};
  const chose = state.players.find((p) => p.role === role && visits[p.id] !== undefined);
  return chose?.id ?? holder(state.players, role);
}

/** Every pair made tonight, each with the cupid who made it (two cupids make two pairs). */
function pairsOf(before: GameState, after: GameState): NightChoice[] {
  const loverOf = new Map(after.players.filter((p) => chosen(p.loverId)).map((p) => [p.id, p.loverId]));
  const pairs: NightChoice[] = [];
  const told = new Set<string>();
  const tell = (actorId: string | null, a: string, b: string) => {
    pairs.push({ kind: 'CUPID', actorId, targetId: a, secondId: b });
    told.add(a).add(b);
  };
  const visits = before.nightActions.visits ?? {};
  for (const cupid of before.players.filter((p) => p.role === 'CUPID')) {
    const [a, b] = visits[cupid.id] ?? [];
    if (chosen(a) && chosen(b) && loverOf.get(a) === b && !told.has(a)) tell(cupid.id, a, b);
  }
  // A pair no cupid's visit names (an older record): its maker as far as the night tells.
  for (const [a, b] of loverOf) {
    if (!told.has(a) && chosen(b) && loverOf.get(b) === a) tell(actorOf(before, 'CUPID'), a, b);
  }
  return pairs;
}

function nightChoices(before: GameState, after: GameState, history: GameHistory): NightChoice[] {
  const players = before.players;
  const a = before.nightActions;
  const visits = a.visits ?? {};
  const choices: NightChoice[] = [];
  // Every holder's choice: its own when the role had several holders, else the one field's.
  const single = (kind: NightChoiceKind, role: Role, field: keyof HolderChoice) => {
    for (const c of choicesIn(a, field)) {
      choices.push({ kind, actorId: c.actorId ?? actorOf(before, role), targetId: c.targetId });
    }
  };
  const inspected = (role: Role) =>
    players
      .filter((p) => p.role === role && chosen(visits[p.id]?.[0]))
      .map((p) => ({
        actorId: p.id,
        targetId: visits[p.id][0],
        target: playerById(players, visits[p.id][0]),
      }));

  if (!hasPair(history)) choices.push(...pairsOf(before, after));
  for (const c of choicesIn(a, 'seerInspectedId')) {
    const target = playerById(players, c.targetId);
    choices.push({
      kind: 'SEER',
      actorId: c.actorId ?? actorOf(before, 'SEER'),
      targetId: c.targetId,
      isWolf: looksLikeWolfToSeer(target?.role),
    });
  }
  for (const { actorId, targetId, target } of inspected('AURA_SEER')) {
    choices.push({
      kind: 'AURA_SEER',
      actorId,
      targetId,
      aura: getRoleDefinition(target?.role)?.aura ?? 'İyi',
    });
  }
  for (const { actorId, targetId } of inspected('LOOKOUT')) {
    const visitorIds = players
      .filter((p) => p.id !== actorId && visits[p.id]?.includes(targetId))
      .map((p) => p.id);
    choices.push({ kind: 'LOOKOUT', actorId, targetId, visitorIds });
  }
  for (const [wolfId, targetId] of Object.entries(a.wolfVotes ?? {})) {
    if (!chosen(targetId)) continue;
    const second = a.wolfSecondVotes?.[wolfId];
    const choice: NightChoice = { kind: 'WOLF', actorId: wolfId, targetId };
    if (chosen(second)) choice.secondId = second;
    choices.push(choice);
  }
  for (const victim of packVictims(before)) choices.push({ kind: 'PACK', actorId: null, targetId: victim });
  for (const { actorId, targetId, target } of inspected('SORCERER')) {
    const choice: NightChoice = { kind: 'SORCERER', actorId, targetId };
    if (target?.role) choice.role = target.role;
    choices.push(choice);
  }
  single('KNIFE', 'SERIAL_KILLER', 'serialKillerTargetId');
  for (const c of choicesIn(a, 'arsonistTargetId')) {
    const actorId = c.actorId ?? actorOf(before, 'ARSONIST');
    choices.push(
      c.targetId === IGNITE ? { kind: 'IGNITE', actorId } : { kind: 'DOUSE', actorId, targetId: c.targetId },
    );
  }
  single('BODYGUARD', 'BODYGUARD', 'bodyguardProtectedId');
  single('DOCTOR', 'DOCTOR', 'doctorSavedId');
  single('HEAL', 'WITCH', 'witchHealTargetId');
  single('POISON', 'WITCH', 'witchPoisonTargetId');
  return choices;
}

function playerById(players: readonly Player[], id: string): Player | undefined {
  return players.find((p) => p.id === id);
}

function newlyDead(before: GameState, after: GameState): string[] {
  const wasAlive = new Set(before.players.filter((p) => p.isAlive).map((p) => p.id));
  return after.players.filter((p) => !p.isAlive && wasAlive.has(p.id)).map((p) => p.id);
}

/** Who died of grief in this step: the log's heartbreak lines carry the player's id. */
function heartbroken(before: GameState, after: GameState): Set<string> {
  const known = new Set(before.logs.map((l) => l.id));
  const ids = new Set<string>();
  for (const line of after.logs) {
    const match = /-lover-(.+)$/.exec(line.id);
    if (match && !known.has(line.id)) ids.add(match[1]);
  }
  return ids;
}

function nightRecord(before: GameState, after: GameState, history: GameHistory): NightRecord {
  const players = before.players;
  const a = before.nightActions;
  const victims = packVictims(before);
  const dead = newlyDead(before, after);
  const ordered = [...after.lastKilledIds.filter((id) => dead.includes(id)), ...dead];
  const killed = [...new Set(ordered)];
  const died = new Set(killed);
  const grief = heartbroken(before, after);

  const guards = choicesIn(a, 'bodyguardProtectedId');
  const causeOf = (id: string): DeathCause => {
    const p = playerById(players, id);
    // A bodyguard whose own (or the one) guarded house was attacked and stood.
    const stood = guards.some(
      (g) =>
        (g.actorId === null || g.actorId === id) && victims.includes(g.targetId) && !died.has(g.targetId),
    );
    if (p?.role === 'BODYGUARD' && stood) return 'SACRIFICE';
    if (victims.includes(id)) return 'WOLVES';
    if (targetsIn(a, 'witchPoisonTargetId').includes(id)) return 'POISON';
    if (targetsIn(a, 'serialKillerTargetId').includes(id)) return 'KNIFE';
    if (targetsIn(a, 'arsonistTargetId').includes(IGNITE) && p?.isDoused) return 'FIRE';
    if (grief.has(id) || (chosen(p?.loverId) && died.has(p.loverId))) return 'HEARTBREAK';
    return 'UNKNOWN';
  };
  const deaths = killed.map((id) => death(players, id, causeOf(id)));

  const convertedIds: string[] = [];
  const sobered: { playerId: string; role: Role }[] = [];
  for (const p of after.players) {
    const was = playerById(players, p.id)?.role;
    if (!p.role || p.role === was) continue;
    if (was === 'DRUNK') sobered.push({ playerId: p.id, role: p.role });
    else if (isWolfRole(p.role)) convertedIds.push(p.id);
  }

  // Who was attacked and lived, and which of the chosen protections covered them.
  const attacked = [...victims, ...targetsIn(a, 'serialKillerTargetId')].filter(chosen);
  const saves: Save[] = [];
  for (const id of new Set(attacked)) {
    if (died.has(id) || convertedIds.includes(id)) continue;
    const covers: [Protector, string[]][] = [
      ['DOCTOR', targetsIn(a, 'doctorSavedId')],
      ['BODYGUARD', targetsIn(a, 'bodyguardProtectedId')],
      ['WITCH', targetsIn(a, 'witchHealTargetId')],
    ];
    for (const [by, targets] of covers) if (targets.includes(id)) saves.push({ playerId: id, by });
  }
  const record: NightRecord = { choices: nightChoices(before, after, history), deaths, saves, convertedIds };
  if (sobered.length > 0) record.sobered = sobered;
  return record;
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
  const rest = dayDeaths(before, after);
  return (day) => {
    const base = day ?? emptyDay();
    const record: DayRecord = {
      ...base,
      voted: true,
      deathsBeforeVote: base.deaths.length,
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
function dayDeaths(before: GameState, after: GameState): DayExtra | null {
  const dead = newlyDead(before, after);
  if (dead.length === 0) return null;
  const players = before.players;
  const grief = heartbroken(before, after);
  const executed =
    before.phase === 'DAY_VOTING' && after.executedPlayerId !== before.executedPlayerId
      ? after.executedPlayerId
      : null;
  const shooters: Array<Omit<Shot, 'targetId'>> = [];
  const hunterId = revengeShooterId(before);
  if (hunterId) shooters.push({ shooterId: hunterId, by: 'HUNTER' });
  for (const p of players) {
    const now = playerById(after.players, p.id);
    if (p.role === 'GUNNER' && (now?.bulletsRemaining ?? 0) < (p.bulletsRemaining ?? 0)) {
      shooters.push({ shooterId: p.id, by: 'GUNNER' });
    }
  }
  const shots: Shot[] = [];
  const deaths: Death[] = [];
  for (const id of dead) {
    let cause: DeathCause = 'UNKNOWN';
    if (id === executed) cause = 'EXECUTION';
    else if (grief.has(id)) cause = 'HEARTBREAK';
    else if (shots.length < shooters.length) {
      const shot = { ...shooters[shots.length], targetId: id };
      shots.push(shot);
      cause = shot.by;
    }
    deaths.push(death(players, id, cause));
  }
  return { shots, deaths };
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

/** The players who won, by the roles they held at the end. */
export function winnersOf(
  winner: Winner | null,
  players: readonly Player[],
  executedId: string | null = null,
): string[] {
  const ids = (test: (p: Player) => boolean) => players.filter(test).map((p) => p.id);
  switch (winner) {
    case 'WEREWOLVES':
      return ids((p) => isWolfSide(p.role));
    case 'VILLAGERS':
      return ids((p) => p.role !== undefined && countsAgainstWolves(p.role));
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
