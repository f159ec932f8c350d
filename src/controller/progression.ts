import {
  IGNITE,
  SOBER_ROLES,
  NIGHT_TURNS,
  assignRoles,
  botChoices,
  checkWinner,
  getNextNightPhase,
  isBotId,
  isNightPhase,
  killByVillage,
  nightChoicesOf,
  queueHunters,
  rolesFittingTheNight,
  resolveNight,
  revengeShooterId,
  secureRandom,
  splitNarrator,
  shownVoteCounts,
  tallyVotes,
  targetsIn,
  turnOf,
  voteWeight,
  winnersOf,
  withDeathCauses,
  type DayVote,
  type Delivery,
  type GameEvent,
  type GameState,
  type Phase,
  type Player,
} from '../rules';
import { botGunnerTarget, botHunterTarget, botTalk, botVotes } from './bots';
import { withSuffix } from '../audio/suffix';

// The host's phase machine as a transition table: one function per phase, the victory check once
// after every transition. Each returns the next state with the cue, the sentence, the private
// answers and the events that go with it; the controller stores, publishes, plays and delivers them.
// The story is folded from the events here, at the machine's doors, so every step leaves complete.

export { REVENGE_SECONDS, SPEECH, clearRound, logLine, told, type Step, type StepContext } from './steps';
import {
  REVENGE_SECONDS,
  SPEECH,
  clearRound,
  deathEvents,
  logLine,
  notReady,
  roleName,
  told,
  withEvents,
  withLog,
  type Step,
  type StepContext,
} from './steps';

export function startGameStep(state: GameState, ctx: StepContext): Step {
  const { cardHolders, narrator } = splitNarrator(state);
  const dealt = assignRoles(cardHolders, state.roleConfig, ctx.dealRandom ?? secureRandom);
  const next: GameState = {
    ...clearRound(state, 'GAME'),
    phase: 'ROLE_REVEAL',
    dayNumber: 1,
    timerRemaining: 20,
    players: narrator ? [narrator, ...dealt] : dealt,
  };
  return told({
    state: withLog(
      next,
      logLine(next, ctx.now, 'ROLE_REVEAL', 'system', '⚔️ Oyun Başladı! Rol kartları gizlice dağıtıldı.', 1),
    ),
    cue: 'BELL',
    speech: SPEECH.gameStart,
    events: [{ kind: 'GAME_STARTED' }],
  });
}

/** Enters a night sub-phase: its countdown, and the bots who hold the turn choose at once. */
function enterTurn(state: GameState, phase: Phase, ctx: StepContext): Step {
  const opened: GameState = { ...state, phase, timerRemaining: state.roleConfig.nightActionDurationSeconds };
  const { state: chosen, deliveries } = botChoices(opened, isBotId, ctx.random);
  return { state: chosen, deliveries };
}

/** Opens the next night: after the execution, and after the hunter's shot that follows it. */
export function openNewNight(state: GameState, ctx: StepContext): Step {
  const nextDay: GameState = { ...clearRound(state, 'ROUND'), dayNumber: state.dayNumber + 1 };
  const step = enterTurn(nextDay, getNextNightPhase('DAY_EXECUTION', nextDay), ctx);
  return { ...step, cue: 'WOLF_HOWL', speech: SPEECH.newNight };
}

function fromRoleReveal(state: GameState, ctx: StepContext): Step {
  const step = enterTurn(state, getNextNightPhase('ROLE_REVEAL', state), ctx);
  return { ...step, cue: 'WOLF_HOWL', speech: SPEECH.firstNight };
}

function fromNight(state: GameState, ctx: StepContext): Step {
  const closed = turnOf(state.phase)?.close?.(state) ?? state;
  const phase = getNextNightPhase(state.phase, closed);
  if (phase !== 'DAWN_REVEAL') return enterTurn(closed, phase, ctx);
  return dawn(closed, ctx);
}

/** The night's resolution, what the lookouts saw, the drunk's waking and the night's dead hunters. */
function dawn(state: GameState, ctx: StepContext): Step {
  const outcome = resolveNight(state, ctx.now);
  const day = state.dayNumber;
  let resolved: GameState = withDeathCauses(
    {
      ...state,
      phase: 'DAWN_REVEAL',
      timerRemaining: 12,
      players: douse(outcome.updatedPlayers, targetsIn(state.nightActions, 'arsonistTargetId')),
      lastKilledIds: outcome.killedIds,
      lastSavedIds: outcome.savedIds,
      lastSavers: outcome.saves.map((s) => s.by),
      logs: [...state.logs, ...outcome.logs],
    },
    outcome.deaths,
  );
  delete resolved.wolvesKillTwice;
  const events: GameEvent[] = [
    { kind: 'NIGHT', day, choices: nightChoicesOf(state) },
    ...outcome.convertedIds.map((playerId): GameEvent => ({ kind: 'CONVERTED', day, playerId })),
    ...outcome.saves.map((save): GameEvent => ({ kind: 'SAVE', day, save })),
    ...deathEvents(day, 'NIGHT', outcome.deaths),
  ];
  const deliveries: Delivery[] = [];
  for (const turn of NIGHT_TURNS) {
    if (!turn.atDawn) continue;
    for (const actor of state.players) {
      if (!turn.isActor(actor) || state.nightActions.visits?.[actor.id] === undefined) continue;
      const answer = turn.atDawn(state, actor);
      if (answer) deliveries.push({ to: actor.id, answer });
    }
  }
  const woken = soberUp(resolved, ctx);
  resolved = woken.state;
  deliveries.push(...woken.deliveries);
  for (const d of woken.deliveries) {
    if ('answer' in d && d.answer.kind === 'SOBER')
      events.push({ kind: 'SOBERED', day, playerId: d.to, role: d.answer.role });
  }
  resolved = queueHunters(resolved, outcome.killedIds, 'DAY');
  return { state: resolved, cue: 'BELL', speech: SPEECH.dawn, deliveries, events };
}

/**
 * On the dawn of day 3 every living drunk wakes up as a real village role, one that plays inside
 * the night's existing turns: no turn appears that the night did not have.
 */
function soberUp(state: GameState, ctx: StepContext): { state: GameState; deliveries: Delivery[] } {
  const deliveries: Delivery[] = [];
  if (state.dayNumber !== 3) return { state, deliveries };
  const fitting = rolesFittingTheNight(state, SOBER_ROLES);
  const players = state.players.map((p) => {
    if (!p.isAlive || p.role !== 'DRUNK') return p;
    const role = fitting[Math.floor(ctx.random() * fitting.length)];
    deliveries.push({ to: p.id, answer: { kind: 'SOBER', day: state.dayNumber, role } });
    return {
      ...p,
      role,
      bulletsRemaining: role === 'GUNNER' ? 2 : 0,
      witchCanHeal: role === 'WITCH',
      witchCanPoison: role === 'WITCH',
    };
  });
  return { state: { ...state, players }, deliveries };
}

/** The arsonists' petrol: the houses chosen tonight stay soaked until the fire. */
function douse(players: Player[], targetIds: readonly string[]): Player[] {
  const soaked = targetIds.filter((id) => id !== IGNITE);
  if (soaked.length === 0) return players;
  return players.map((p) => (soaked.includes(p.id) && p.isAlive ? { ...p, isDoused: true } : p));
}

function enterRevenge(state: GameState): Step {
  const hunter = state.players.find((p) => p.id === revengeShooterId({ ...state, phase: 'HUNTER_REVENGE' }));
  return {
    state: { ...state, phase: 'HUNTER_REVENGE', timerRemaining: REVENGE_SECONDS },
    speech: hunter ? SPEECH.hunter(hunter.name) : undefined,
  };
}

function toDiscussion(state: GameState, ctx: StepContext): Step {
  const next: GameState = {
    ...state,
    phase: 'DAY_DISCUSSION',
    timerRemaining: state.roleConfig.discussionDurationSeconds,
  };
  // The countdown before belongs to the phase just left; the host sets this one's.
  delete next.phaseEndsAt;
  const opened: Step = {
    state: withLog(
      botTalk(next, ctx.now, ctx.random),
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
  // A bot gunner now and then fires as the talk begins.
  for (const gunner of opened.state.players) {
    if (!isBotId(gunner.id)) continue;
    const targetId = botGunnerTarget(opened.state, gunner, ctx.random);
    const shot = targetId ? gunnerShot(opened.state, gunner.id, targetId, ctx) : null;
    if (shot) return { ...shot, deliveries: [...(opened.deliveries ?? []), ...(shot.deliveries ?? [])] };
  }
  return opened;
}

function fromDawn(state: GameState, ctx: StepContext): Step {
  if (state.hunterRevenge?.hunterIds.length) return enterRevenge(state);
  return toDiscussion(state, ctx);
}

function fromDiscussion(state: GameState, ctx: StepContext): Step {
  const opened: GameState = {
    ...state,
    phase: 'DAY_VOTING',
    timerRemaining: state.roleConfig.votingDurationSeconds,
    votes: {},
    voteCounts: null,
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

/** The closed vote as the story keeps it: from the one tally that decides the verdict. */
function voteEvent(state: GameState, tally: ReturnType<typeof tallyVotes>): GameEvent {
  const votes: DayVote[] = [];
  for (const [voterId, targetId] of Object.entries(state.votes)) {
    const voter = state.players.find((p) => p.id === voterId);
    if (voter?.isAlive) votes.push({ voterId, targetId, weight: voteWeight(voter) });
  }
  return {
    kind: 'VOTE',
    day: state.dayNumber,
    votes: state.roleConfig.anonymousVoting === true ? null : votes,
    tally: tally.voteCounts,
    abstained: tally.skipped,
    executedId: tally.executedPlayerId,
    tie: tally.executedPlayerId === null && tally.tie,
  };
}

function fromVoting(current: GameState, ctx: StepContext): Step {
  const tally = tallyVotes(current.votes, current.players);
  // The counts every phone shows with the verdict are the verdict's own.
  const state: GameState = { ...current, voteCounts: shownVoteCounts(tally) };
  const vote = voteEvent(state, tally);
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
    return { state: next, speech: SPEECH.tie, executedId: null, events: [vote] };
  }
  const line = logLine(
    state,
    ctx.now,
    'DAY_EXECUTION',
    'death',
    `⚖️ Köylülerin oylarıyla ${executed.name} asılarak idam edildi! (Rolü: ${roleName(executed.role)})`,
  );
  const hanged = killByVillage(withLog(state, line), [executed.id], 'DAY_EXECUTION', ctx.now, 'EXECUTION');
  let next: GameState = queueHunters(
    { ...hanged.state, executedPlayerId: executed.id, phase: 'DAY_EXECUTION', timerRemaining: 12 },
    hanged.died,
    'NIGHT',
  );
  // A hunter's shot comes before the victory is decided.
  if (next.hunterRevenge?.hunterIds.length) next = enterRevenge(next).state;
  return {
    state: next,
    cue: 'GAVEL',
    speech: SPEECH.executed(executed.name),
    executedId: executed.id,
    events: [vote, ...deathEvents(state.dayNumber, 'DAY', hanged.deaths)],
  };
}

/** A closed revenge: a bot hunter shoots at random, a human who has not shot forfeits. */
function fromRevenge(state: GameState, ctx: StepContext): Step {
  const hunterId = revengeShooterId(state);
  if (hunterId && isBotId(hunterId)) {
    const targetId = botHunterTarget(state, hunterId, ctx.random);
    const shot = targetId ? hunterShot(state, hunterId, targetId, ctx) : null;
    if (shot) return shot;
  }
  return afterRevenge(state, ctx);
}

/** The hunter first in line has had its turn: the next one shoots, or the game goes on. */
function afterRevenge(state: GameState, ctx: StepContext): Step {
  const revenge = state.hunterRevenge;
  const rest = revenge ? revenge.hunterIds.slice(1) : [];
  const next: GameState = { ...state, players: notReady(state.players) };
  if (revenge && rest.length > 0) {
    return enterRevenge({ ...next, hunterRevenge: { ...revenge, hunterIds: rest } });
  }
  delete next.hunterRevenge;
  const left = revenge?.discussionSecondsLeft;
  // A shot during the talk interrupted it: the talk goes on, without a second opening.
  if (revenge?.resume === 'DAY' && left !== undefined) {
    return { state: { ...next, phase: 'DAY_DISCUSSION', timerRemaining: left } };
  }
  if (revenge?.resume === 'DAY') return toDiscussion(next, ctx);
  return openNewNight(next, ctx);
}

/** The hunter's shot; null when it is not this hunter's turn or the target is not a living player. */
export function hunterShot(
  state: GameState,
  shooterId: string,
  targetId: string,
  ctx: StepContext,
): Step | null {
  if (revengeShooterId(state) !== shooterId || shooterId === targetId) return null;
  const target = state.players.find((p) => p.id === targetId && p.isAlive);
  if (!target) return null;
  const hunter = state.players.find((p) => p.id === shooterId);
  const line = logLine(
    state,
    ctx.now,
    'HUNTER_REVENGE',
    'death',
    `🏹 Avcı ${hunter?.name ?? ''} ölürken ${withSuffix(target.name, 'ACC')} de vurdu! (Rolü: ${roleName(target.role)})`,
  );
  const shot = killByVillage(withLog(state, line), [targetId], 'HUNTER_REVENGE', ctx.now, 'HUNTER');
  const resume = state.hunterRevenge?.resume ?? 'NIGHT';
  const queued = queueHunters(
    { ...shot.state, hunterRevenge: state.hunterRevenge ?? { hunterIds: [shooterId], resume } },
    shot.died,
    resume,
  );
  return withEvents(afterRevenge(queued, ctx), [
    { kind: 'SHOT', day: state.dayNumber, shot: { shooterId, by: 'HUNTER', targetId } },
    ...deathEvents(state.dayNumber, 'DAY', shot.deaths),
  ]);
}

/** The gunner's shot in the day's discussion: the target falls at once and the gunner stands revealed. */
export function gunnerShot(
  state: GameState,
  gunnerId: string,
  targetId: string,
  ctx: StepContext,
): Step | null {
  if (state.phase !== 'DAY_DISCUSSION' || gunnerId === targetId) return null;
  const gunner = state.players.find((p) => p.id === gunnerId);
  const target = state.players.find((p) => p.id === targetId && p.isAlive);
  if (!gunner?.isAlive || gunner.role !== 'GUNNER' || !target || (gunner.bulletsRemaining ?? 0) < 1)
    return null;
  const players = state.players.map((p) =>
    p.id === gunnerId
      ? { ...p, isRoleRevealedPublicly: true, bulletsRemaining: (p.bulletsRemaining ?? 0) - 1 }
      : p,
  );
  const line = logLine(
    state,
    ctx.now,
    'DAY_DISCUSSION',
    'death',
    `🔫 Silahşör ${gunner.name} gümüş mermisini ateşledi: ${target.name} vuruldu! (Rolü: ${roleName(target.role)})`,
  );
  const shot = killByVillage(
    withLog({ ...state, players }, line),
    [targetId],
    'DAY_DISCUSSION',
    ctx.now,
    'GUNNER',
  );
  let next = queueHunters(shot.state, shot.died, 'DAY');
  if (next.hunterRevenge?.hunterIds.length) {
    next = {
      ...next,
      hunterRevenge: { ...next.hunterRevenge, discussionSecondsLeft: secondsLeft(state, ctx) },
    };
    next = enterRevenge(next).state;
  }
  return settle({
    state: next,
    cue: 'GAVEL',
    speech: SPEECH.gunner(gunner.name, target.name),
    events: [
      { kind: 'SHOT', day: state.dayNumber, shot: { shooterId: gunnerId, by: 'GUNNER', targetId } },
      ...deathEvents(state.dayNumber, 'DAY', shot.deaths),
    ],
  });
}

/** What is left of the phase's countdown: to the host's deadline, else its whole length. */
function secondsLeft(state: GameState, ctx: StepContext): number {
  if (state.phaseEndsAt == null) return state.timerRemaining;
  return Math.max(0, Math.ceil((state.phaseEndsAt - ctx.now) / 1000));
}

/** Leaving the execution: the next night opens (the victory check follows every transition). */
function fromExecution(state: GameState, ctx: StepContext): Step {
  return openNewNight(state, ctx);
}

type Transition = (state: GameState, ctx: StepContext) => Step;

const TRANSITIONS: Partial<Record<Phase, Transition>> = {
  ROLE_REVEAL: fromRoleReveal,
  ...Object.fromEntries(NIGHT_TURNS.map((turn) => [turn.phase, fromNight])),
  DAWN_REVEAL: fromDawn,
  DAY_DISCUSSION: fromDiscussion,
  DAY_VOTING: fromVoting,
  DAY_EXECUTION: fromExecution,
  HUNTER_REVENGE: fromRevenge,
};

/**
 * The victory check after a transition. The jester's win through the vote holds at once; otherwise a
 * hunter's awaited shot comes first. A game that ends keeps only the vote's narration.
 */
export function settle(step: Step): Step {
  const { state } = step;
  if (state.phase === 'LOBBY' || state.phase === 'GAME_OVER') return step;
  const winner = checkWinner(state.players, step.executedId ?? null);
  const revengeWaits = (state.hunterRevenge?.hunterIds.length ?? 0) > 0 || state.phase === 'HUNTER_REVENGE';
  if (!winner || (revengeWaits && winner !== 'SOYTARI_KAZANDI')) return step;
  const over: GameState = { ...state, phase: 'GAME_OVER', winner };
  delete over.hunterRevenge;
  const end: GameEvent = {
    kind: 'GAME_OVER',
    winnerIds: winnersOf(winner, over.players, over.executedPlayerId),
    jesterId: winner === 'SOYTARI_KAZANDI' ? over.executedPlayerId : null,
  };
  const ended: Step = { state: over, deliveries: step.deliveries, events: [...(step.events ?? []), end] };
  if (step.executedId !== undefined) return { ...ended, cue: step.cue, speech: step.speech };
  return ended;
}

/** One step of the machine. Every call first clears everybody's readiness. */
export function advanceStep(current: GameState, ctx: StepContext): Step {
  const state: GameState = { ...current, players: notReady(current.players) };
  const transition = TRANSITIONS[state.phase] ?? (isNightPhase(state.phase) ? fromNight : undefined);
  // LOBBY and GAME_OVER: readiness only.
  if (!transition) return { state };
  return told(settle(transition(state, ctx)));
}

/** Back to the lobby: the game's story is forgotten with the game. */
export function restartState(state: GameState): GameState {
  // The stands empty with the game: who watched joins the lobby as anyone does.
  const { history: _forgotten, spectators: _watched, ...kept } = state;
  return {
    ...clearRound(kept, 'GAME'),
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
  };
}
