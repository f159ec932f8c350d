import {
  IGNITE,
  assignRoles,
  checkWinner,
  getNextNightPhase,
  isNightPhase,
  resolveNight,
  tallyVotes,
  type GameState,
  type LogEntry,
  type LogType,
  type Phase,
  type Player,
} from '../rules';
import { botNightActions, botVotes } from './bots';

// The host's phase machine as plain functions: each takes the current state and returns the next one
// with the cue and sentence that go with it. The controller stores, publishes and plays them.

export interface StepContext {
  now: number;
  random: () => number; // plain source, for the bots
}

export interface Step {
  state: GameState;
  cue?: string;
  speech?: string;
}

export const SPEECH = {
  gameStart: 'Oyun başladı! Gizli rolünüzü öğrenin ve hazır butonuna basın.',
  firstNight: 'Köy derin bir uykuya daldı. Gece eylemleri başladı.',
  newNight: 'Yeni bir gece başlıyor.',
  dawn: 'Güneş doğdu! Köy uyandı.',
  discussion: 'Köy meydanında tartışma başladı. Şüphelileri sorgulayın.',
  voting: 'İnfaz oylaması başladı. Herkes telefonundan asılmasını istediği kişiyi seçsin.',
  tie: 'Oylarda eşitlik çıktı, bugün kimse asılmadı.',
  executed: (name: string) => `Köyün çoğunluk oyuyla ${name} idam edildi.`,
};

export function logLine(
  state: GameState,
  now: number,
  phase: Phase,
  type: LogType,
  message: string,
  day = state.dayNumber,
): LogEntry {
  return { id: `log-${now}`, day, phase, message, type, timestamp: now };
}

function withLog(state: GameState, entry: LogEntry): GameState {
  return { ...state, logs: [...state.logs, entry] };
}

function notReady(players: readonly Player[]): Player[] {
  return players.map((p) => (p.isReady ? { ...p, isReady: false } : p));
}

export function startGameStep(state: GameState, ctx: StepContext): Step {
  const dealt = assignRoles(state.players, state.roleConfig);
  const next: GameState = {
    ...state,
    phase: 'ROLE_REVEAL',
    dayNumber: 1,
    timerRemaining: 20,
    players: dealt,
    nightActions: {},
    votes: {},
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
  };
  return {
    state: withLog(
      next,
      logLine(next, ctx.now, 'ROLE_REVEAL', 'system', '⚔️ Oyun Başladı! Rol kartları gizlice dağıtıldı.', 1),
    ),
    cue: 'BELL',
    speech: SPEECH.gameStart,
  };
}

/** Opens the next night: used after the execution and after the hunter's shot. */
export function openNewNight(state: GameState, ctx: StepContext): Step {
  const nextDay: GameState = { ...state, dayNumber: state.dayNumber + 1, nightActions: {}, votes: {} };
  const phase = getNextNightPhase('DAY_EXECUTION', nextDay);
  const opened: GameState = {
    ...nextDay,
    phase,
    timerRemaining: nextDay.roleConfig.nightActionDurationSeconds,
  };
  return {
    state: { ...opened, nightActions: botNightActions(opened, phase, ctx.random) },
    cue: 'WOLF_HOWL',
    speech: SPEECH.newNight,
  };
}

function fromRoleReveal(state: GameState, ctx: StepContext): Step {
  const phase = getNextNightPhase('ROLE_REVEAL', state);
  const next: GameState = { ...state, phase, timerRemaining: state.roleConfig.nightActionDurationSeconds };
  return {
    state: { ...next, nightActions: botNightActions(next, phase, ctx.random) },
    cue: 'WOLF_HOWL',
    speech: SPEECH.firstNight,
  };
}

function fromNight(state: GameState, ctx: StepContext): Step {
  const phase = getNextNightPhase(state.phase, state);
  if (phase !== 'DAWN_REVEAL') {
    const next: GameState = { ...state, phase, timerRemaining: state.roleConfig.nightActionDurationSeconds };
    return { state: { ...next, nightActions: botNightActions(next, phase, ctx.random) } };
  }
  const outcome = resolveNight(state, ctx.now);
  const resolved: GameState = {
    ...state,
    phase: 'DAWN_REVEAL',
    timerRemaining: 12,
    players: douse(outcome.updatedPlayers, state.nightActions.arsonistTargetId),
    lastKilledIds: outcome.killedIds,
    lastSavedIds: outcome.savedIds,
    logs: [...state.logs, ...outcome.logs],
  };
  const winner = checkWinner(resolved.players);
  if (winner) return { state: { ...resolved, phase: 'GAME_OVER', winner } };
  return { state: resolved, cue: 'BELL', speech: SPEECH.dawn };
}

/** The arsonist's petrol: the house chosen tonight stays soaked until the fire. */
function douse(players: Player[], targetId: string | undefined): Player[] {
  if (!targetId || targetId === IGNITE) return players;
  return players.map((p) => (p.id === targetId && p.isAlive ? { ...p, isDoused: true } : p));
}

function fromDawn(state: GameState, ctx: StepContext): Step {
  const next: GameState = {
    ...state,
    phase: 'DAY_DISCUSSION',
    timerRemaining: state.roleConfig.discussionDurationSeconds,
  };
  return {
    state: withLog(
      next,
      logLine(
        next,
        ctx.now,
        'DAY_DISCUSSION',
        'info',
        '💬 Gündüz tartışması başladı! Şüphelileri sorgulayın.',
      ),
    ),
    speech: SPEECH.discussion,
  };
}

function fromDiscussion(state: GameState, ctx: StepContext): Step {
  const opened: GameState = {
    ...state,
    phase: 'DAY_VOTING',
    timerRemaining: state.roleConfig.votingDurationSeconds,
    votes: {},
  };
  const next: GameState = { ...opened, votes: botVotes(opened, ctx.random) };
  return {
    state: withLog(
      next,
      logLine(next, ctx.now, 'DAY_VOTING', 'vote', '🗳️ Oylama Vakti! Herkes telefonundan oyunu kullansın.'),
    ),
    speech: SPEECH.voting,
  };
}

function fromVoting(state: GameState, ctx: StepContext): Step {
  const tally = tallyVotes(state.votes, state.players);
  const executed = tally.executedPlayerId
    ? state.players.find((p) => p.id === tally.executedPlayerId)
    : undefined;
  if (!executed) {
    const message = tally.tie
      ? '⚖️ Oylarda eşitlik çıktı! Bugün kimse asılmadı.'
      : '⚖️ Yeterli oy çıkmadı, kimse asılmadı.';
    const next = withLog(
      { ...state, phase: 'DAY_EXECUTION', timerRemaining: 12, executedPlayerId: null },
      logLine(state, ctx.now, 'DAY_EXECUTION', 'info', message),
    );
    const winner = checkWinner(next.players);
    return { state: winner ? { ...next, phase: 'GAME_OVER', winner } : next, speech: SPEECH.tie };
  }
  const players = state.players.map((p) =>
    p.id === executed.id ? { ...p, isAlive: false, isRoleRevealedPublicly: true } : p,
  );
  const isHunter = executed.role === 'HUNTER';
  let next: GameState = withLog(
    {
      ...state,
      players,
      executedPlayerId: executed.id,
      phase: isHunter ? 'HUNTER_REVENGE' : 'DAY_EXECUTION',
      timerRemaining: isHunter ? 20 : 12,
    },
    logLine(
      state,
      ctx.now,
      'DAY_EXECUTION',
      'death',
      `⚖️ Köylülerin oylarıyla ${executed.name} asılarak idam edildi! (Rolü: ${executed.role ?? ''})`,
    ),
  );
  const winner = checkWinner(next.players, executed.id);
  if (winner) next = { ...next, phase: 'GAME_OVER', winner };
  return { state: next, cue: 'GAVEL', speech: SPEECH.executed(executed.name) };
}

/** Leaving the execution: the game ends or the next night opens. */
export function fromExecution(state: GameState, ctx: StepContext): Step {
  const winner = checkWinner(state.players);
  if (winner) return { state: { ...state, phase: 'GAME_OVER', winner } };
  return openNewNight(state, ctx);
}

/** One step of the machine. Every call first clears everybody's readiness. */
export function advanceStep(current: GameState, ctx: StepContext): Step {
  const state: GameState = { ...current, players: notReady(current.players) };
  if (state.phase === 'ROLE_REVEAL') return fromRoleReveal(state, ctx);
  if (isNightPhase(state.phase)) return fromNight(state, ctx);
  switch (state.phase) {
    case 'DAWN_REVEAL':
      return fromDawn(state, ctx);
    case 'DAY_DISCUSSION':
      return fromDiscussion(state, ctx);
    case 'DAY_VOTING':
      return fromVoting(state, ctx);
    case 'DAY_EXECUTION':
      return fromExecution(state, ctx);
    default:
      // LOBBY, GAME_OVER (and HUNTER_REVENGE, which the controller closes itself): readiness only.
      return { state };
  }
}

export function restartState(state: GameState): GameState {
  return {
    ...state,
    phase: 'LOBBY',
    dayNumber: 0,
    timerRemaining: 0,
    players: state.players.map(({ role: _role, ...p }) => ({
      ...p,
      isAlive: true,
      isRoleRevealedPublicly: false,
      vote: null,
      isReady: false,
      loverId: null,
      isDoused: false,
    })),
    nightActions: {},
    votes: {},
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
  };
}
