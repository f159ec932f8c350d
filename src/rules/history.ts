import { getRoleDefinition } from './roles';
import { countsAgainstWolves, isWolfSide, looksLikeWolfToSeer } from './teams';
import { choicesIn, countWolfVotes, wolfVictimIds } from './turns';
import {
  IGNITE,
  type AuraName,
  type Death,
  type GameState,
  type HolderChoice,
  type Player,
  type Role,
  type Save,
  type Winner,
} from './types';

// The story of one game as the host saw it: every night's choices and their outcome, every day's
// votes and shots. Each transition of the phase machine tells what it caused as events; the story
// is a fold over them, so it follows what the rules decided rather than guessing it afterwards.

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

/** What one transition caused, as the story keeps it. */
export type GameEvent =
  | { kind: 'GAME_STARTED' }
  | { kind: 'NIGHT'; day: number; choices: NightChoice[] } // the night closed with these choices
  | { kind: 'DEATH'; day: number; at: 'NIGHT' | 'DAY'; death: Death }
  | { kind: 'SAVE'; day: number; save: Save }
  | { kind: 'CONVERTED'; day: number; playerId: string }
  | { kind: 'SOBERED'; day: number; playerId: string; role: Role }
  | {
      kind: 'VOTE';
      day: number;
      votes: DayVote[] | null; // null in a room that votes anonymously
      tally: Record<string, number>;
      abstained: number;
      executedId: string | null;
      tie: boolean;
    }
  | { kind: 'SHOT'; day: number; shot: Shot }
  | { kind: 'GAME_OVER'; winnerIds: string[]; jesterId: string | null };

/**
 * The state with the story and the scoreboard brought up to date by these events. A state without
 * a story (a game begun before the story was kept) gets one only from a new game.
 */
export function foldStory(state: GameState, events: readonly GameEvent[]): GameState {
  let history = state.history;
  let scoreboard = state.scoreboard;
  for (const event of events) {
    if (event.kind === 'GAME_STARTED') history = emptyHistory();
    else if (!history) continue;
    else if (event.kind === 'GAME_OVER') {
      // A game is counted once, however often its end is told.
      if (history.winnerIds !== null) continue;
      history = { ...history, winnerIds: event.winnerIds, jesterId: event.jesterId };
      scoreboard = addGame(scoreboard, event.winnerIds);
    } else history = applyEvent(history, event);
  }
  if (history === state.history && scoreboard === state.scoreboard) return state;
  const next: GameState = { ...state };
  if (history) next.history = boundHistory(history);
  if (scoreboard) next.scoreboard = scoreboard;
  return next;
}

type RoundEvent = Exclude<GameEvent, { kind: 'GAME_STARTED' } | { kind: 'GAME_OVER' }>;

function applyEvent(history: GameHistory, event: RoundEvent): GameHistory {
  switch (event.kind) {
    case 'NIGHT':
      return withNight(history, event.day, (night) => ({
        ...(night ?? emptyNight()),
        choices: event.choices,
      }));
    case 'DEATH':
      if (event.at === 'NIGHT') {
        return withNight(history, event.day, (night) => {
          const base = night ?? emptyNight();
          return { ...base, deaths: [...base.deaths, event.death] };
        });
      }
      return withDay(history, event.day, (day) => {
        const base = day ?? emptyDay();
        return { ...base, deaths: [...base.deaths, event.death] };
      });
    case 'SAVE':
      return withNight(history, event.day, (night) => {
        const base = night ?? emptyNight();
        return { ...base, saves: [...base.saves, event.save] };
      });
    case 'CONVERTED':
      return withNight(history, event.day, (night) => {
        const base = night ?? emptyNight();
        return { ...base, convertedIds: [...base.convertedIds, event.playerId] };
      });
    case 'SOBERED':
      return withNight(history, event.day, (night) => {
        const base = night ?? emptyNight();
        return {
          ...base,
          sobered: [...(base.sobered ?? []), { playerId: event.playerId, role: event.role }],
        };
      });
    case 'VOTE':
      return withDay(history, event.day, (day) => {
        const base = day ?? emptyDay();
        return {
          ...base,
          voted: true,
          deathsBeforeVote: base.deaths.length,
          votes: event.votes,
          tally: event.tally,
          abstained: event.abstained,
          executedId: event.executedId,
          tie: event.tie,
        };
      });
    case 'SHOT':
      return withDay(history, event.day, (day) => {
        const base = day ?? emptyDay();
        return { ...base, shots: [...base.shots, event.shot] };
      });
  }
}

// ---- the night's choices -------------------------------------------------------------------------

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

/** Who chose a house tonight, by role: the turn's record of visits, else the living holder. */
function actorOf(state: GameState, role: Role): string | null {
  const visits = state.nightActions.visits ?? {};
  const chose = state.players.find((p) => p.role === role && visits[p.id] !== undefined);
  return chose?.id ?? holder(state.players, role);
}

/** Every pair made tonight, each with the cupid who made it (two cupids make two pairs). */
function pairsOf(state: GameState): NightChoice[] {
  const loverOf = new Map(state.players.filter((p) => chosen(p.loverId)).map((p) => [p.id, p.loverId]));
  const pairs: NightChoice[] = [];
  const told = new Set<string>();
  const tell = (actorId: string | null, a: string, b: string) => {
    pairs.push({ kind: 'CUPID', actorId, targetId: a, secondId: b });
    told.add(a).add(b);
  };
  const visits = state.nightActions.visits ?? {};
  for (const cupid of state.players.filter((p) => p.role === 'CUPID')) {
    const [a, b] = visits[cupid.id] ?? [];
    if (chosen(a) && chosen(b) && loverOf.get(a) === b && !told.has(a)) tell(cupid.id, a, b);
  }
  // Pairs are made on the first night only; one no cupid's visit names is its maker's as far as known.
  if (state.dayNumber !== 1) return pairs;
  for (const [a, b] of loverOf) {
    if (!told.has(a) && chosen(b) && loverOf.get(b) === a) tell(actorOf(state, 'CUPID'), a, b);
  }
  return pairs;
}

/** The night's choices as the night's state holds them when its last turn has closed. */
export function nightChoicesOf(state: GameState): NightChoice[] {
  const players = state.players;
  const a = state.nightActions;
  const visits = a.visits ?? {};
  const choices: NightChoice[] = [];
  // Every holder's choice: its own when the role had several holders, else the one field's.
  const single = (kind: NightChoiceKind, role: Role, field: keyof HolderChoice) => {
    for (const c of choicesIn(a, field)) {
      choices.push({ kind, actorId: c.actorId ?? actorOf(state, role), targetId: c.targetId });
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

  choices.push(...pairsOf(state));
  for (const c of choicesIn(a, 'seerInspectedId')) {
    const target = playerById(players, c.targetId);
    choices.push({
      kind: 'SEER',
      actorId: c.actorId ?? actorOf(state, 'SEER'),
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
  for (const victim of packVictims(state)) choices.push({ kind: 'PACK', actorId: null, targetId: victim });
  for (const { actorId, targetId, target } of inspected('SORCERER')) {
    const choice: NightChoice = { kind: 'SORCERER', actorId, targetId };
    if (target?.role) choice.role = target.role;
    choices.push(choice);
  }
  single('KNIFE', 'SERIAL_KILLER', 'serialKillerTargetId');
  for (const c of choicesIn(a, 'arsonistTargetId')) {
    const actorId = c.actorId ?? actorOf(state, 'ARSONIST');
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

// ---- records -------------------------------------------------------------------------------------

function emptyNight(): NightRecord {
  return { choices: [], deaths: [], saves: [], convertedIds: [] };
}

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

// ---- rounds, bounds, winners -------------------------------------------------------------------

function roundAt(history: GameHistory, number: number): [HistoryRound, HistoryRound[]] {
  const rounds = history.rounds;
  const last = rounds[rounds.length - 1];
  if (last && last.number === number) return [last, rounds.slice(0, -1)];
  return [{ number, night: null, day: null }, rounds];
}

function withNight(
  history: GameHistory,
  number: number,
  update: (night: NightRecord | null) => NightRecord,
): GameHistory {
  const [round, rest] = roundAt(history, number);
  return { ...history, rounds: [...rest, { ...round, night: update(round.night) }] };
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
