// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  emptyHistory,
  getNextNightPhase,
  type DayRecord,
  type GameEvent,
  type GameState,
  type NightActions,
  type NightRecord,
  type Player,
} from '../rules';
import { deepFreeze, makePlayer, makePlayers, makeState } from '../rules/fixtures';
import { applyGunnerShotStep, applyHunterShotStep } from './intake';
import { advanceStep, restartState, startGameStep, type StepContext } from './progression';
import { storyRounds } from '../screens/story';

// The phase machine's transitions, and the events each emits: the story is their fold.

const ctx = (random: () => number = () => 0): StepContext => ({ now: 7, random, dealRandom: () => 0 });

/**
 * The given fields are spread in last, so a case can replace any default set here; the drunk's
 * cases use this to put the night on day 3. The state is frozen, so a step that wrote into its
 * input instead of building a new state would throw.
 */
function night(players: Player[], nightActions: NightActions, fields: Partial<GameState> = {}): GameState {
  // The witch's turn is the night's last: advancing from it resolves the night.
  return deepFreeze(
    makeState(players, { phase: 'NIGHT_WITCH', nightActions, history: emptyHistory(), ...fields }),
  );
}

/**
 * Votes map a voter's id to a target's id, or to SKIP. One advanceStep from this state counts them
 * and gives the verdict, so the day's cases need no earlier phase.
 */
function voting(players: Player[], votes: Record<string, string>, fields: Partial<GameState> = {}) {
  return deepFreeze(makeState(players, { phase: 'DAY_VOTING', votes, history: emptyHistory(), ...fields }));
}

/**
 * Reads the newest round, the one the step under test has just written. It throws when there is
 * none, so a missing record fails with a clear message and the callers get a value that is never
 * undefined.
 */
function nightOf(state: GameState): NightRecord {
  const record = state.history?.rounds.at(-1)?.night;
  if (!record) throw new Error('no night recorded');
  return record;
}

/**
 * The day's twin of nightOf. Execution and shots land in the same record, so a case can read it
 * after either kind of step.
 */
function dayOf(state: GameState): DayRecord {
  const record = state.history?.rounds.at(-1)?.day;
  if (!record) throw new Error('no day recorded');
  return record;
}

describe('the dawn: every death with its cause, every save with its saver', () => {
  // Shared by the cases below. One that needs lovers or a doused player maps this list to changed
  // copies and passes them as its own players, so no case alters another's village.
  const village = makePlayers({
    w1: 'WEREWOLF',
    w2: 'ALPHA_WOLF',
    seer: 'SEER',
    doc: 'DOCTOR',
    bg: 'BODYGUARD',
    witch: 'WITCH',
    sk: 'SERIAL_KILLER',
    arso: 'ARSONIST',
    cur: 'CURSED',
    v1: 'VILLAGER',
    v2: 'VILLAGER',
  });

  // Deaths and saves are compared as whole lists, so their order counts as well as their content.
  // In the case with three killers the wolves' victim comes first, then the knife's, then the
  // fire's.
  it.each<{
    name: string;
    actions: NightActions;
    players?: Player[];
    deaths: NightRecord['deaths'];
    saves: NightRecord['saves'];
    /**
     * May be left out: the check then expects an empty list, so such a case also asserts that
     * nobody turned.
     */
    converted?: string[];
  }>([
    {
      name: 'the doctor stops the wolves',
      actions: { wolfVotes: { w1: 'v1', w2: 'v1' }, wolfTargetId: 'v1', doctorSavedId: 'v1' },
      deaths: [],
      saves: [{ playerId: 'v1', by: 'DOCTOR' }],
    },
    {
      name: 'a protection of someone nobody attacked saves nobody',
      actions: { wolfTargetId: 'v1', doctorSavedId: 'v2' },
      deaths: [{ playerId: 'v1', cause: 'WOLVES', role: 'VILLAGER' }],
      saves: [],
    },
    {
      name: 'the bodyguard dies for the victim, and the save is the bodyguard’s',
      actions: { wolfTargetId: 'v1', bodyguardProtectedId: 'v1', doctorSavedId: 'v1' },
      deaths: [{ playerId: 'bg', cause: 'SACRIFICE', role: 'BODYGUARD' }],
      saves: [{ playerId: 'v1', by: 'BODYGUARD' }],
    },
    {
      name: 'the bitten cursed turns and is not saved',
      actions: { wolfTargetId: 'cur' },
      deaths: [],
      saves: [],
      converted: ['cur'],
    },
    {
      name: 'the witch’s potion stops the bite as the doctor’s care does',
      actions: { wolfTargetId: 'cur', witchHealTargetId: 'cur' },
      deaths: [],
      saves: [{ playerId: 'cur', by: 'WITCH' }],
    },
    {
      name: 'the witch heals the victim and poisons another, whose lover follows',
      players: village.map((p) =>
        p.id === 'v2' ? { ...p, loverId: 'seer' } : p.id === 'seer' ? { ...p, loverId: 'v2' } : p,
      ),
      actions: { wolfTargetId: 'v1', witchHealTargetId: 'v1', witchPoisonTargetId: 'seer' },
      deaths: [
        { playerId: 'seer', cause: 'POISON', role: 'SEER' },
        { playerId: 'v2', cause: 'HEARTBREAK', role: 'VILLAGER' },
      ],
      saves: [{ playerId: 'v1', by: 'WITCH' }],
    },
    {
      name: 'the knife, the fire, and the wolves',
      players: village.map((p) => (p.id === 'v2' ? { ...p, isDoused: true } : p)),
      actions: { serialKillerTargetId: 'doc', arsonistTargetId: 'IGNITE', wolfTargetId: 'seer' },
      deaths: [
        { playerId: 'seer', cause: 'WOLVES', role: 'SEER' },
        { playerId: 'doc', cause: 'KNIFE', role: 'DOCTOR' },
        { playerId: 'v2', cause: 'FIRE', role: 'VILLAGER' },
      ],
      saves: [],
    },
    {
      name: 'the doctor stops the knife',
      actions: { serialKillerTargetId: 'v1', doctorSavedId: 'v1' },
      deaths: [],
      saves: [{ playerId: 'v1', by: 'DOCTOR' }],
    },
  ])('$name', ({ actions, players, deaths, saves, converted }) => {
    // The night starts in the witch's turn, so this single step resolves all the choices at once
    // and writes the night's record.
    const step = advanceStep(night(players ?? village, actions), ctx());
    const record = nightOf(step.state);
    expect(record.deaths).toEqual(deaths);
    expect(record.saves).toEqual(saves);
    expect(record.convertedIds).toEqual(converted ?? []);
    // The public copy tells the same: each death's cause, and the savers by role alone.
    expect(step.state.lastKilledIds).toEqual(deaths.map((d) => d.playerId));
    for (const d of deaths) expect(step.state.deathCauses?.[d.playerId]).toBe(d.cause);
    // The field may be absent after a night without saves; the fallback lets absent and empty pass
    // alike.
    expect(step.state.lastSavers ?? []).toEqual(saves.map((s) => s.by));
    // With no events list at all the left side would be undefined, not 0, so even a night without
    // deaths must return one.
    expect(step.events?.filter((e) => e.kind === 'DEATH').length).toBe(deaths.length);
  });

  it('keeps the night’s choices in the story', () => {
    const step = advanceStep(night(village, { wolfTargetId: 'v1', doctorSavedId: 'doc' }), ctx());
    // The list is exact: a role that made no choice leaves no entry. The wolves' choice belongs to
    // the pack and names no actor, while the doctor's carries his id, here also as the target
    // because he guards himself.
    expect(nightOf(step.state).choices).toEqual([
      { kind: 'PACK', actorId: null, targetId: 'v1' },
      { kind: 'DOCTOR', actorId: 'doc', targetId: 'doc' },
    ]);
  });
});

describe('a sobered drunk plays inside the night’s rhythm', () => {
  // The drunk wakes at the dawn of day 3; a random source of 0 draws the first fitting role.
  const dawnOfDay3 = (roles: Parameters<typeof makePlayers>[0]) =>
    advanceStep(night(makePlayers(roles), { wolfVotes: {} }, { dayNumber: 3 }), ctx()).state;

  // Each row gives the roles dealt and then the roles the drunk may become, in the order the draw
  // runs through them. A living seer in the deal puts SEER at the front and leaves the rest as it
  // was.
  it.each<[string, Parameters<typeof makePlayers>[0], string[]]>([
    [
      'no seer dealt: the drunk cannot become one, nor a doctor, a bodyguard or a witch',
      { w: 'WEREWOLF', dr: 'DRUNK', a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER' },
      ['HUNTER', 'MAYOR', 'GUNNER'],
    ],
    [
      'a living seer dealt: the drunk may become a second one',
      { w: 'WEREWOLF', dr: 'DRUNK', s: 'SEER', a: 'VILLAGER', b: 'VILLAGER' },
      ['SEER', 'HUNTER', 'MAYOR', 'GUNNER'],
    ],
  ])('%s', (_label, roles, fitting) => {
    for (const [i, role] of fitting.entries()) {
      // The middle of each role's equal share of the range from 0 to 1: three roles give about
      // 0.17, 0.5 and 0.83. A role added to or missing from the real list would shift some draw
      // onto another role.
      const draw = (i + 0.5) / fitting.length;
      const state = advanceStep(
        night(makePlayers(roles), { wolfVotes: {} }, { dayNumber: 3 }),
        ctx(() => draw),
      ).state;
      expect(state.players.find((p) => p.id === 'dr')?.role).toBe(role);
    }
    // The night after has exactly the turns it had before.
    const woken = dawnOfDay3(roles);
    const turns = (state: GameState) => {
      const walk: string[] = [];
      let phase: string = 'DAY_EXECUTION';
      // Each answer is fed back in as the current phase, from the execution until dawn. Dawn ends
      // the loop before it is pushed, so the walk holds the night's turns alone. The day is set to
      // 4 for both states, so it cannot cause a difference.
      while ((phase = getNextNightPhase(phase, { ...state, dayNumber: 4 })) !== 'DAWN_REVEAL')
        walk.push(phase);
      return walk;
    };
    // The baseline: the same deal with no step taken, so the drunk is still a drunk.
    const dealt = deepFreeze(makeState(makePlayers(roles)));
    expect(turns(woken)).toEqual(turns(dealt));
    // The woken state was drawn with 0, which picks the first fitting role: HUNTER in the first
    // row, SEER in the second.
    expect(nightOf(woken).sobered).toEqual([{ playerId: 'dr', role: fitting[0] }]);
  });

  it('never opens a seer’s turn in a room dealt without one, whatever the draw', () => {
    const roles = { w: 'WEREWOLF', dr: 'DRUNK', a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER' } as const;
    // Spread over the three roles that fit this deal, these draws fall on the first, first,
    // second, second, third and third, so each role is tried.
    for (const draw of [0, 0.2, 0.4, 0.6, 0.8, 0.99]) {
      const state = advanceStep(
        night(makePlayers(roles), { wolfVotes: {} }, { dayNumber: 3 }),
        ctx(() => draw),
      ).state;
      expect(getNextNightPhase('DAY_EXECUTION', { ...state, dayNumber: 4 })).toBe('NIGHT_WOLVES');
    }
  });
});

describe('the day: one tally for the screen, the verdict and the story', () => {
  const players = makePlayers({ w: 'WEREWOLF', may: 'MAYOR', hun: 'HUNTER', v1: 'VILLAGER', v2: 'VILLAGER' });

  // The mayor's vote weighs 2, so his one vote for c equals the single votes of a and b for d: 2
  // against 2.
  it('gives the mayor for C against two votes for D the same counts everywhere: a tie', () => {
    const vote = makePlayers({ may: 'MAYOR', a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER', d: 'WEREWOLF' });
    for (const anonymousVoting of [false, true]) {
      // Starts from the fixture's own config, so the two runs differ in anonymousVoting alone.
      const roleConfig = { ...makeState([]).roleConfig, anonymousVoting };
      const step = advanceStep(voting(vote, { may: 'c', a: 'd', b: 'd' }, { roleConfig }), ctx());
      // the execution screen's counts
      expect(step.state.voteCounts).toEqual({ c: 2, d: 2 });
      // the verdict
      expect(step.state.executedPlayerId).toBeNull();
      expect(step.state.logs.at(-1)?.message).toBe('⚖️ Oylarda eşitlik çıktı! Bugün kimse asılmadı.');
      // the story
      expect(dayOf(step.state)).toMatchObject({ tally: { c: 2, d: 2 }, tie: true, executedId: null });
      // The phase is set by hand, so the story is read as at a game's end although this vote
      // executes nobody.
      const over = { ...step.state, phase: 'GAME_OVER' as const };
      expect(storyRounds(over).at(-1)?.day?.counts).toEqual([
        { targetId: 'c', count: 2 },
        { targetId: 'd', count: 2 },
      ]);
    }
  });

  it('shows the skips on the same scale, and opens the next vote with no counts', () => {
    const step = advanceStep(voting(players, { may: 'SKIP', v1: 'w', v2: 'w', w: 'v1' }), ctx());
    // The mayor's skip counts with his weight, so SKIP is 2 from one voter. The hunter did not
    // vote and appears nowhere; silence is not a skip.
    expect(step.state.voteCounts).toEqual({ w: 2, v1: 1, SKIP: 2 });
    // Abstentions are summed by weight too: this 2 is the mayor alone, not two players.
    expect(dayOf(step.state).abstained).toBe(2);
    const talk = deepFreeze({ ...step.state, phase: 'DAY_DISCUSSION' as const });
    // Opening the vote must reset the counts to null, or the last day's numbers would still stand
    // beside the new ballots.
    expect(advanceStep(talk, ctx()).state.voteCounts).toBeNull();
  });

  it('keeps each vote by voter and weight, the tally and the execution', () => {
    const step = advanceStep(voting(players, { may: 'w', v1: 'v2', v2: 'SKIP', w: 'v1', hun: 'w' }), ctx());
    // The votes are listed in the order of the ballots, not of the seats, where the wolf comes
    // first. The tally gives w 2 from the mayor and 1 from the hunter; v2's skip goes into
    // abstained and not into the tally.
    expect(dayOf(step.state)).toMatchObject({
      voted: true,
      votes: [
        { voterId: 'may', targetId: 'w', weight: 2 },
        { voterId: 'v1', targetId: 'v2', weight: 1 },
        { voterId: 'v2', targetId: 'SKIP', weight: 1 },
        { voterId: 'w', targetId: 'v1', weight: 1 },
        { voterId: 'hun', targetId: 'w', weight: 1 },
      ],
      tally: { w: 3, v2: 1, v1: 1 },
      abstained: 1,
      executedId: 'w',
      tie: false,
      deaths: [{ playerId: 'w', cause: 'EXECUTION', role: 'WEREWOLF' }],
    });
  });

  it('keeps only counts in an anonymous room', () => {
    const roleConfig = { ...makeState([]).roleConfig, anonymousVoting: true };
    const step = advanceStep(voting(players, { v1: 'w', v2: 'w', w: 'v1' }, { roleConfig }), ctx());
    // Null, not an empty list: the record says that the ballots are withheld, while the tally
    // below still shows 2 against 1.
    expect(dayOf(step.state).votes).toBeNull();
    expect(dayOf(step.state).tally).toEqual({ w: 2, v1: 1 });
  });

  it('keeps the hunter’s shot after his execution, in the same day, with the lover who follows', () => {
    // The wolf and v2 are made lovers, each pointing at the other, so the hunter's shot at the
    // wolf has a second death to cause.
    const paired = players.map((p) =>
      p.id === 'w' ? { ...p, loverId: 'v2' } : p.id === 'v2' ? { ...p, loverId: 'w' } : p,
    );
    const revenge = advanceStep(voting(paired, { v1: 'hun', v2: 'hun', w: 'hun' }), ctx()).state;
    expect(revenge.phase).toBe('HUNTER_REVENGE');
    const shot = applyHunterShotStep(revenge, 'hun', 'w', ctx());
    // The step returns nothing when it refuses a shot. Throwing here gives a clear failure and
    // lets the lines below use the result without checks.
    if (!shot) throw new Error('shot refused');
    // The shot is a second step after the verdict, yet it must add to the round already open and
    // not start another.
    expect(shot.state.history?.rounds).toHaveLength(1);
    expect(dayOf(shot.state).shots).toEqual([{ shooterId: 'hun', by: 'HUNTER', targetId: 'w' }]);
    expect(dayOf(shot.state).deaths.map((d) => [d.playerId, d.cause])).toEqual([
      ['hun', 'EXECUTION'],
      ['w', 'HUNTER'],
      ['v2', 'HEARTBREAK'],
    ]);
    // The execution came from the first step and the other two from the shot, so the second step
    // must add to the causes and not replace them.
    expect(shot.state.deathCauses).toEqual({ hun: 'EXECUTION', w: 'HUNTER', v2: 'HEARTBREAK' });
  });

  // The lover l sits before the wolf, so a list built by seat would put the heartbreak first. Only
  // l carries a loverId, so the bond must be found from the survivor's side.
  it('tells the gunner’s target from a lover who follows, whatever their seats', () => {
    const seated = makePlayers({
      l: 'VILLAGER',
      g: 'GUNNER',
      w: 'WEREWOLF',
      v: 'VILLAGER',
      u: 'VILLAGER',
    }).map((p) => (p.id === 'g' ? { ...p, bulletsRemaining: 2 } : p.id === 'l' ? { ...p, loverId: 'w' } : p));
    // No vote has been held and the history is empty, so the shot itself has to open the round and
    // its day record.
    const before = deepFreeze(makeState(seated, { phase: 'DAY_DISCUSSION', history: emptyHistory() }));
    const step = applyGunnerShotStep(before, 'g', 'w', ctx());
    if (!step) throw new Error('shot refused');
    expect(dayOf(step.state).shots).toEqual([{ shooterId: 'g', by: 'GUNNER', targetId: 'w' }]);
    expect(dayOf(step.state).deaths.map((d) => [d.playerId, d.cause])).toEqual([
      ['w', 'GUNNER'],
      ['l', 'HEARTBREAK'],
    ]);
  });
});

describe('the game', () => {
  const host = makePlayer('host', undefined, { isHost: true });

  it('opens a fresh story at the deal, and the restart drops it but keeps the scoreboard', () => {
    const lobby = deepFreeze(
      makeState([host, makePlayer('a'), makePlayer('b'), makePlayer('c')], {
        phase: 'LOBBY',
        scoreboard: { games: 1, wins: { host: 1 } },
      }),
    );
    const dealt = startGameStep(lobby, ctx());
    expect(dealt.events).toEqual<GameEvent[]>([{ kind: 'GAME_STARTED' }]);
    expect(dealt.state.history).toEqual(emptyHistory());
    // The game has not been played out, so an ended state is put together by hand; the death cause
    // is there to give the restart something to clear.
    const back = restartState({ ...dealt.state, phase: 'GAME_OVER', deathCauses: { a: 'WOLVES' } });
    expect(back.history).toBeUndefined();
    expect(back.deathCauses).toBeUndefined();
    expect(back.voteCounts).toBeNull();
    // The scoreboard was set in the lobby, so it has come through both the deal and the restart
    // unchanged.
    expect(back.scoreboard).toEqual({ games: 1, wins: { host: 1 } });
  });

  it('names the winners once and counts the game on the scoreboard', () => {
    const players = makePlayers({ j: 'JESTER', w: 'WEREWOLF', v: 'VILLAGER', s: 'SORCERER' });
    // Both votes go to the jester, whose execution is his win. The scoreboard starts with two
    // games behind it, to show that the result adds to old counts.
    const before = voting(players, { w: 'j', v: 'j' }, { scoreboard: { games: 2, wins: { j: 1, w: 2 } } });
    const over = advanceStep(before, ctx()).state;
    expect(over.winner).toBe('SOYTARI_KAZANDI');
    expect(over.history).toMatchObject({ winnerIds: ['j'], jesterId: 'j' });
    // Games go from 2 to 3 and the jester's wins from 1 to 2; the wolf's 2 stay as they were.
    expect(over.scoreboard).toEqual({ games: 3, wins: { j: 2, w: 2 } });
    // Later steps in the game-over phase change nothing.
    expect(advanceStep(over, ctx()).state.scoreboard).toEqual(over.scoreboard);
  });
});
