// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepFreeze, makePlayer, makePlayers, makeState, seeded } from '../rules/fixtures';
import { type GameState, type Phase, type Player, type Role, type Winner } from '../rules';
import {
  advanceStep,
  gunnerShot,
  hunterShot,
  restartState,
  settle,
  startGameStep,
  type StepContext,
} from './progression';

// The phase machine on its own: a state in, the next phase, day, deaths and winner out.

const NOW = 50_000;
/**
 * The clock stands at NOW and random is a constant 0, so picks repeat from run to run. The deal's
 * generator is built anew for each context, so one test's draws cannot shift another's.
 */
const ctx = (random: () => number = () => 0): StepContext => ({ now: NOW, random, dealRandom: seeded(7) });

/**
 * One wolf against four, with single letters as ids so that votes and targets read short. Cases
 * swap in a special role by overriding a key, mostly `u`. The margin matters: one death leaves 1
 * wolf against 3 and two leave 1 against 2, so the game goes on; a third would leave 1 against 1
 * and end it. The wolf also comes first, which the bot hunter's case relies on.
 */
const VILLAGE = { w: 'WEREWOLF', s: 'SEER', d: 'DOCTOR', v: 'VILLAGER', u: 'VILLAGER' } as const;

/** The ids of the players alive in `before` and dead in `after`. */
function died(before: GameState, after: GameState): string[] {
  // A player already dead in `before` is not counted, so a case sees only the deaths of its own
  // step. The ids come in the order of `after.players`, not in order of death, so callers
  // expecting several sort them.
  return after.players
    .filter((p) => !p.isAlive && before.players.find((q) => q.id === p.id)?.isAlive)
    .map((p) => p.id);
}

/**
 * Links the pair in both directions, on copies; the other players pass through as they are.
 */
function lovers(players: Player[], a: string, b: string): Player[] {
  return players.map((p) => (p.id === a ? { ...p, loverId: b } : p.id === b ? { ...p, loverId: a } : p));
}

/**
 * One row: a state to build and what a single step must make of it. An expectation left out is not
 * checked, which differs from an empty one: `died: []` demands that nobody dies, and `winner:
 * null` demands that the game is still open.
 */
interface Transition {
  name: string;
  roles: Record<string, Role>;
  /**
   * Dead before the step begins, so these ids never belong in `died`.
   */
  dead?: string[];
  given: Partial<GameState>;
  /**
   * Reworks the built roster before the state is made, for links that roles alone cannot express,
   * such as lovers.
   */
  players?: (players: Player[]) => Player[];
  phase: Phase;
  day?: number;
  died?: string[];
  winner?: Winner | null;
}

/**
 * Each row is one call of advanceStep from a state built by hand, so rows do not depend on each
 * other or on their order. A row that gives no dayNumber starts from the fixture's own day, which
 * is why such rows can expect day 1, or day 2 once the next night opens.
 */
const TRANSITIONS: Transition[] = [
  {
    name: 'the role reveal opens the first night at its first turn with a living holder',
    roles: VILLAGE,
    given: { phase: 'ROLE_REVEAL', dayNumber: 1 },
    phase: 'NIGHT_SEER',
    day: 1,
  },
  {
    name: "cupid's turn opens the first night",
    roles: { ...VILLAGE, u: 'CUPID' },
    given: { phase: 'ROLE_REVEAL', dayNumber: 1 },
    phase: 'NIGHT_CUPID',
    day: 1,
  },
  {
    name: 'a turn passes to the next one whose holder lives',
    roles: VILLAGE,
    given: { phase: 'NIGHT_SEER', nightActions: { seerInspectedId: 'v' } },
    phase: 'NIGHT_WOLVES',
    day: 1,
    died: [],
  },
  {
    name: "a dead doctor's turn is skipped: the wolves' victim dies at dawn",
    roles: VILLAGE,
    dead: ['d'],
    given: { phase: 'NIGHT_WOLVES', nightActions: { wolfVotes: { w: 'v' } } },
    phase: 'DAWN_REVEAL',
    day: 1,
    died: ['v'],
    winner: null,
  },
  {
    name: "the doctor's guard stops the wolves' kill",
    roles: VILLAGE,
    given: {
      phase: 'NIGHT_DOCTOR',
      nightActions: { wolfVotes: { w: 'v' }, wolfTargetId: 'v', doctorSavedId: 'v' },
    },
    phase: 'DAWN_REVEAL',
    died: [],
  },
  {
    name: 'a lover killed at night takes the other along',
    roles: VILLAGE,
    // The doctor guards `d`, so nothing stops the kill of `v`, and `s` dies though no wolf chose
    // it. The wolf then faces `d` and `u`, 1 against 2, so the dawn follows and not the end of the
    // game.
    players: (ps) => lovers(ps, 'v', 's'),
    given: { phase: 'NIGHT_DOCTOR', nightActions: { wolfTargetId: 'v', doctorSavedId: 'd' } },
    phase: 'DAWN_REVEAL',
    died: ['s', 'v'],
  },
  {
    name: 'a night that leaves the wolves as many as the rest ends the game',
    roles: { w: 'WEREWOLF', s: 'SEER', v: 'VILLAGER' },
    given: { phase: 'NIGHT_WOLVES', nightActions: { wolfVotes: { w: 'v' } } },
    phase: 'GAME_OVER',
    died: ['v'],
    winner: 'WEREWOLVES',
  },
  {
    name: 'the dawn opens the discussion',
    roles: VILLAGE,
    given: { phase: 'DAWN_REVEAL', lastKilledIds: ['u'] },
    dead: ['u'],
    phase: 'DAY_DISCUSSION',
    day: 1,
    died: [],
  },
  {
    name: 'the discussion opens the vote, with no ballot left from before',
    roles: VILLAGE,
    given: { phase: 'DAY_DISCUSSION', votes: { s: 'w' } },
    phase: 'DAY_VOTING',
    day: 1,
  },
  {
    name: 'the vote hangs the plurality',
    roles: VILLAGE,
    given: { phase: 'DAY_VOTING', votes: { w: 'v', s: 'v', d: 'u', v: 'SKIP' } },
    phase: 'DAY_EXECUTION',
    died: ['v'],
    winner: null,
  },
  {
    name: 'a dead voter and a vote for the dead count for nothing',
    roles: VILLAGE,
    dead: ['d'],
    given: { phase: 'DAY_VOTING', votes: { d: 'v', w: 'd', s: 'u' } },
    phase: 'DAY_EXECUTION',
    died: ['u'],
  },
  {
    name: 'a tie hangs nobody',
    roles: VILLAGE,
    given: { phase: 'DAY_VOTING', votes: { w: 'v', s: 'u' } },
    phase: 'DAY_EXECUTION',
    died: [],
  },
  {
    name: 'no votes hang nobody',
    roles: VILLAGE,
    given: { phase: 'DAY_VOTING', votes: {} },
    phase: 'DAY_EXECUTION',
    died: [],
  },
  {
    name: "the mayor's vote weighs two: against two others it ties",
    roles: { ...VILLAGE, u: 'MAYOR' },
    given: { phase: 'DAY_VOTING', votes: { u: 'v', s: 'd', w: 'd' } },
    phase: 'DAY_EXECUTION',
    died: [],
  },
  {
    name: "the mayor's vote weighs two: against one other it hangs",
    roles: { ...VILLAGE, u: 'MAYOR' },
    given: { phase: 'DAY_VOTING', votes: { u: 'v', w: 'd' } },
    phase: 'DAY_EXECUTION',
    died: ['v'],
  },
  {
    name: 'hanging a lover takes the other along',
    roles: VILLAGE,
    // Only `v` gets votes; `d` dies through the link alone. With `s` and `u` left against one wolf
    // the phase is still the execution.
    players: (ps) => lovers(ps, 'v', 'd'),
    given: { phase: 'DAY_VOTING', votes: { w: 'v', s: 'v' } },
    phase: 'DAY_EXECUTION',
    died: ['d', 'v'],
  },
  {
    name: 'hanging the last wolf wins for the village',
    roles: VILLAGE,
    given: { phase: 'DAY_VOTING', votes: { s: 'w', d: 'w' } },
    phase: 'GAME_OVER',
    died: ['w'],
    winner: 'VILLAGERS',
  },
  {
    name: 'a hanged jester wins at once',
    roles: { ...VILLAGE, u: 'JESTER' },
    given: { phase: 'DAY_VOTING', votes: { s: 'u', d: 'u' } },
    phase: 'GAME_OVER',
    died: ['u'],
    winner: 'SOYTARI_KAZANDI',
  },
  {
    name: 'a hanged hunter shoots before anything else',
    roles: { ...VILLAGE, u: 'HUNTER' },
    given: { phase: 'DAY_VOTING', votes: { s: 'u', w: 'u' } },
    phase: 'HUNTER_REVENGE',
    died: ['u'],
    winner: null,
  },
  {
    // The shot may still change the outcome, so the verdict waits for it.
    name: 'a hanged hunter whose death would decide the game still shoots first',
    roles: { w: 'WEREWOLF', h: 'HUNTER', v: 'VILLAGER' },
    given: { phase: 'DAY_VOTING', votes: { w: 'h', v: 'h' } },
    phase: 'HUNTER_REVENGE',
    died: ['h'],
    winner: null,
  },
  {
    name: 'the execution opens the next night, without cupid after the first',
    roles: { ...VILLAGE, u: 'CUPID' },
    given: { phase: 'DAY_EXECUTION', votes: { s: 'w' }, executedPlayerId: null },
    phase: 'NIGHT_SEER',
    day: 2,
    died: [],
  },
  {
    name: 'leaving the execution checks the victory',
    roles: { w: 'WEREWOLF', v: 'VILLAGER', s: 'SEER' },
    dead: ['s'],
    given: { phase: 'DAY_EXECUTION', executedPlayerId: null },
    phase: 'GAME_OVER',
    winner: 'WEREWOLVES',
  },
  {
    name: "a closed revenge forfeits a person's shot and opens the night",
    roles: { ...VILLAGE, u: 'HUNTER' },
    dead: ['u'],
    given: {
      phase: 'HUNTER_REVENGE',
      executedPlayerId: 'u',
      hunterRevenge: { hunterIds: ['u'], resume: 'NIGHT' },
    },
    phase: 'NIGHT_SEER',
    day: 2,
    died: [],
  },
  {
    name: "a closed revenge fires a bot hunter's shot",
    roles: { ...VILLAGE, bot_1_1: 'HUNTER' },
    dead: ['bot_1_1'],
    given: {
      phase: 'HUNTER_REVENGE',
      executedPlayerId: 'bot_1_1',
      hunterRevenge: { hunterIds: ['bot_1_1'], resume: 'NIGHT' },
    },
    // random 0: the first living player
    phase: 'GAME_OVER',
    died: ['w'],
    winner: 'VILLAGERS',
  },
  {
    name: 'the lobby stays',
    roles: VILLAGE,
    given: { phase: 'LOBBY', dayNumber: 0 },
    phase: 'LOBBY',
    day: 0,
  },
  {
    name: 'a finished game stays',
    roles: VILLAGE,
    given: { phase: 'GAME_OVER', winner: 'VILLAGERS' },
    phase: 'GAME_OVER',
    died: [],
    winner: 'VILLAGERS',
  },
];

describe('advanceStep', () => {
  it.each(TRANSITIONS)('$name', (t) => {
    const players = (t.players ?? ((ps) => ps))(makePlayers(t.roles, t.dead));
    // Freezing the input makes a step that writes into the state it was given throw here, instead
    // of passing unnoticed because the result looks right.
    const before = deepFreeze(makeState(players, t.given));
    const { state } = advanceStep(before, ctx());
    expect(state.phase).toBe(t.phase);
    // Compared with undefined, because day 0 in the lobby row is a real expectation that a plain
    // truth test would skip.
    if (t.day !== undefined) expect(state.dayNumber).toBe(t.day);
    // The order of deaths is no part of the rule, so both sides are sorted. The row's list is
    // copied first, since sort works in place and would reorder the shared table.
    if (t.died) expect(died(before, state).sort()).toEqual([...t.died].sort());
    // Null must be checked too: it says that the step declared no winner.
    if (t.winner !== undefined) expect(state.winner).toBe(t.winner);
    // Every step clears everybody's readiness, whatever the phase.
    expect(state.players.filter((p) => p.isReady)).toEqual([]);
  });

  it('records the night at dawn: the killed and the saved', () => {
    // Target and guard are the same player, so `v` must appear among the saved and not among the
    // killed.
    const before = makeState(makePlayers(VILLAGE), {
      phase: 'NIGHT_DOCTOR',
      nightActions: { wolfTargetId: 'v', doctorSavedId: 'v' },
    });
    const saved = advanceStep(before, ctx()).state;
    expect([saved.lastKilledIds, saved.lastSavedIds]).toEqual([[], ['v']]);
    // With no doctor in the room the wolves' turn is the night's last, so this one step settles
    // their votes, kills `v` and finds 1 wolf against 1 seer.
    const over = advanceStep(
      makeState(makePlayers({ w: 'WEREWOLF', v: 'VILLAGER', s: 'SEER' }), {
        phase: 'NIGHT_WOLVES',
        nightActions: { wolfVotes: { w: 'v' } },
      }),
      ctx(),
    ).state;
    // A night that ends the game still tells who died in it.
    expect([over.phase, over.lastKilledIds]).toEqual(['GAME_OVER', ['v']]);
  });

  it('keeps the hanged player named, also when the hanging ends the game', () => {
    // Runs one vote from a fresh roster and returns the state after it, so that each line below
    // differs only in ballots and roles.
    const hanged = (votes: Record<string, string>, roles: Record<string, Role> = VILLAGE) =>
      advanceStep(makeState(makePlayers(roles), { phase: 'DAY_VOTING', votes }), ctx()).state;
    expect(hanged({ w: 'v', s: 'v' }).executedPlayerId).toBe('v');
    expect(hanged({ s: 'w', d: 'w' }).executedPlayerId).toBe('w');
    // One vote each is a tie: nobody hangs, and the field is null rather than naming one of the
    // two.
    expect(hanged({ w: 'v', s: 'u' }).executedPlayerId).toBeNull();
    const jester = hanged({ s: 'u', d: 'u' }, { ...VILLAGE, u: 'JESTER' });
    expect(jester.players.find((p) => p.id === 'u')?.isRoleRevealedPublicly).toBe(true);
  });

  // Nothing in the loop records a choice or a vote, so the deaths that end a game must come out of
  // advanceStep itself.
  it('plays bots-only games to their end, one step at a time', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      // One generator serves the whole game, so its draws differ from step to step, while a
      // failing seed can still be replayed exactly.
      const random = seeded(seed);
      const roles: Role[] = ['WEREWOLF', 'SEER', 'DOCTOR', 'HUNTER', 'CUPID', 'VILLAGER', 'VILLAGER'];
      // The ids have the same form as the bot hunter's in the table above, whose shot is fired
      // when the revenge closes instead of being forfeited.
      const players = roles.map((role, i) => makePlayer(`bot_1_${i}`, role));
      let state = makeState(players, { phase: 'ROLE_REVEAL', dayNumber: 1 });
      // The limit of 200 turns a game that never ends into a failed check below instead of a test
      // that hangs.
      for (let step = 0; step < 200 && state.phase !== 'GAME_OVER'; step++) {
        const next = advanceStep(state, { now: NOW + step, random }).state;
        const move = `${state.phase} -> ${next.phase}`;
        expect(next.phase, 'the machine never stands still').not.toBe(state.phase);
        // A day begins only with a new night, after the execution or the shot that follows it.
        if (next.dayNumber !== state.dayNumber) {
          // Checks the size of the change and the phase it left together: going from day 1 to day
          // 2 out of DAY_EXECUTION gives [1, 'DAY_EXECUTION'] and passes, while a jump to day 3
          // would give 2 and fail. HUNTER_REVENGE is allowed because a hanged hunter's shot stands
          // between the execution and the night.
          expect([next.dayNumber - state.dayNumber, state.phase], move).toEqual([
            1,
            expect.stringMatching(/^(DAY_EXECUTION|HUNTER_REVENGE)$/),
          ]);
        }
        if (next.phase === 'NIGHT_CUPID') expect(next.dayNumber, move).toBe(1);
        state = next;
      }
      expect(state.phase, `seed ${seed}`).toBe('GAME_OVER');
      expect(state.winner).not.toBeNull();
    }
  });
});

describe('the hunter', () => {
  // The wolves take the hunter while the doctor guards `d`. The doctor's turn is the last of the
  // night, so a single step reaches the dawn with the hunter dead and three others facing the
  // wolf.
  const killedAtNight = () =>
    advanceStep(
      makeState(makePlayers({ ...VILLAGE, u: 'HUNTER' }), {
        phase: 'NIGHT_DOCTOR',
        nightActions: { wolfTargetId: 'u', doctorSavedId: 'd' },
      }),
      ctx(),
    ).state;

  it('killed at night shoots after the dawn, and the talk begins after the shot', () => {
    const dawn = killedAtNight();
    // The state before the night is not kept by the helper, so a fresh roster with the same ids,
    // everybody alive, stands in for the comparison.
    expect([dawn.phase, died(makeState(makePlayers({ ...VILLAGE, u: 'HUNTER' })), dawn)]).toEqual([
      'DAWN_REVEAL',
      ['u'],
    ]);
    const revenge = advanceStep(dawn, ctx()).state;
    expect(revenge.phase).toBe('HUNTER_REVENGE');
    // After a night kill the shot leads straight back to the day that was due: the discussion,
    // still on day 1. Here the phase is read without calling settle.
    const shot = hunterShot(revenge, 'u', 'v', ctx());
    expect(shot && [shot.state.phase, shot.state.dayNumber, died(revenge, shot.state)]).toEqual([
      'DAY_DISCUSSION',
      1,
      ['v'],
    ]);
  });

  it('hanged, shoots the last wolf: the village wins once the shot is settled', () => {
    const revenge = advanceStep(
      makeState(makePlayers({ ...VILLAGE, u: 'HUNTER' }), { phase: 'DAY_VOTING', votes: { w: 'u', s: 'u' } }),
      ctx(),
    ).state;
    const shot = hunterShot(revenge, 'u', 'w', ctx());
    expect(shot).not.toBeNull();
    // The shot and its consequences are two calls: hunterShot applies the death, and settle then
    // moves the game on to the verdict or the next phase. The intake calls them in the same order.
    // The hunter is missing from the deaths because it was already dead in `revenge`.
    const settled = settle(shot as NonNullable<typeof shot>).state;
    expect([settled.phase, settled.winner, died(revenge, settled)]).toEqual([
      'GAME_OVER',
      'VILLAGERS',
      ['w'],
    ]);
  });

  it('hanged, shoots a villager: the next night opens', () => {
    const revenge = advanceStep(
      makeState(makePlayers({ ...VILLAGE, u: 'HUNTER' }), { phase: 'DAY_VOTING', votes: { w: 'u', s: 'u' } }),
      ctx(),
    ).state;
    const shot = hunterShot(revenge, 'u', 'v', ctx());
    const settled = settle(shot as NonNullable<typeof shot>).state;
    // The hanging and the shot leave `s` and `d` against the wolf, 1 against 2, so there is no
    // winner and the day count rises from 1 to 2 with the new night.
    expect([settled.phase, settled.dayNumber, settled.winner]).toEqual(['NIGHT_SEER', 2, null]);
  });

  it.each<[string, string, string]>([
    ['a player who is not the awaited hunter', 's', 'w'],
    ['the hunter at itself', 'u', 'u'],
    ['the hunter at a dead player', 'u', 'd'],
    ['the hunter at nobody in the room', 'u', 'p_nobody'],
  ])('refuses a shot by %s', (_name, shooter, target) => {
    // Both `u` and `d` start dead: the hunter because it shoots after its death, `d` to serve as
    // the dead target.
    const revenge = makeState(makePlayers({ ...VILLAGE, u: 'HUNTER' }, ['u', 'd']), {
      phase: 'HUNTER_REVENGE',
      executedPlayerId: 'u',
    });
    expect(hunterShot(revenge, shooter, target, ctx())).toBeNull();
  });

  it('refuses a shot outside the revenge', () => {
    // The hunter is dead and named as executed, and the target lives; the phase is what rules the
    // shot out.
    const day = makeState(makePlayers({ ...VILLAGE, u: 'HUNTER' }, ['u']), {
      phase: 'DAY_DISCUSSION',
      executedPlayerId: 'u',
    });
    expect(hunterShot(day, 'u', 'w', ctx())).toBeNull();
  });
});

describe('the gunner', () => {
  // The fixture's gunner has no bullets of its own, so two are handed out here. `fields` is spread
  // last and can replace the phase or the timer, and the frozen result catches a shot that changes
  // its input.
  const discussion = (
    roles: Record<string, Role> = { ...VILLAGE, u: 'GUNNER' },
    fields: Partial<GameState> = {},
  ) =>
    deepFreeze(
      makeState(
        makePlayers(roles).map((p) => (p.role === 'GUNNER' ? { ...p, bulletsRemaining: 2 } : p)),
        { phase: 'DAY_DISCUSSION', timerRemaining: 45, ...fields },
      ),
    );

  it('fires: the target dies, the gunner stands revealed with a bullet less, the talk goes on', () => {
    const before = discussion();
    const shot = gunnerShot(before, 'u', 'v', ctx());
    const state = shot?.state as GameState;
    expect([state.phase, died(before, state)]).toEqual(['DAY_DISCUSSION', ['v']]);
    const gunner = state.players.find((p) => p.id === 'u');
    // From two bullets to one, and the role becomes public: firing gives the gunner away.
    expect([gunner?.isRoleRevealedPublicly, gunner?.bulletsRemaining]).toEqual([true, 1]);
  });

  it('ends the game when it hits the last wolf', () => {
    // The verdict comes from gunnerShot itself, with no settle call in between.
    const state = gunnerShot(discussion(), 'u', 'w', ctx())?.state;
    expect([state?.phase, state?.winner]).toEqual(['GAME_OVER', 'VILLAGERS']);
  });

  it('hits a hunter, whose shot interrupts the talk; the talk then goes on with the time it had left', () => {
    // The end of the talk is 30 000 ms after NOW, and the shot falls at NOW, so 30 seconds must
    // remain afterwards. The helper's timerRemaining of 45 is deliberately different: getting 45
    // back would mean that the stored number was used instead of the moment the phase ends.
    const before = discussion({ ...VILLAGE, u: 'GUNNER', d: 'HUNTER' }, { phaseEndsAt: NOW + 30_000 });
    const hit = gunnerShot(before, 'u', 'd', ctx())?.state as GameState;
    expect(hit.phase).toBe('HUNTER_REVENGE');
    const back = settle(hunterShot(hit, 'd', 'v', ctx()) as NonNullable<ReturnType<typeof hunterShot>>).state;
    expect([back.phase, back.timerRemaining, died(before, back).sort()]).toEqual([
      'DAY_DISCUSSION',
      30,
      ['d', 'v'],
    ]);
  });

  // The rows that should fail for another reason keep the gunner armed. The row without a bullet
  // therefore bypasses the helper, and the dead gunner's row gives out bullets by hand, so that
  // its death is what refuses the shot.
  it.each<[string, GameState, string, string]>([
    ['outside the discussion', discussion(undefined, { phase: 'DAY_VOTING' }), 'u', 'v'],
    ['by a player who is not the gunner', discussion(), 's', 'v'],
    ['at itself', discussion(), 'u', 'u'],
    ['at nobody in the room', discussion(), 'u', 'p_nobody'],
    [
      'without a bullet',
      makeState(makePlayers({ ...VILLAGE, u: 'GUNNER' }), { phase: 'DAY_DISCUSSION' }),
      'u',
      'v',
    ],
    [
      'by a dead gunner',
      makeState(
        makePlayers({ ...VILLAGE, u: 'GUNNER' }, ['u']).map((p) => ({ ...p, bulletsRemaining: 2 })),
        { phase: 'DAY_DISCUSSION' },
      ),
      'u',
      'v',
    ],
  ])('refuses a shot %s', (_name, state, gunner, target) => {
    expect(gunnerShot(state, gunner, target, ctx())).toBeNull();
  });
});

describe('startGameStep', () => {
  it('deals everybody a role and opens the reveal of day 1, forgetting the last game', () => {
    const players = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => makePlayer(id));
    // Each field here carries something from the last game that differs from a fresh start, so a
    // value left over would show.
    const finished = makeState(players, {
      phase: 'GAME_OVER',
      dayNumber: 4,
      winner: 'WEREWOLVES',
      executedPlayerId: 'a',
      lastKilledIds: ['b'],
      votes: { a: 'b' },
    });
    const { state } = startGameStep(finished, ctx());
    expect([state.phase, state.dayNumber, state.winner, state.executedPlayerId]).toEqual([
      'ROLE_REVEAL',
      1,
      null,
      null,
    ]);
    expect([state.lastKilledIds, state.votes, state.nightActions]).toEqual([[], {}, {}]);
    // Sorted, because the deal may seat the players in another order; only the set of ids has to
    // stay the same.
    expect(state.players.map((p) => p.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(state.players.every((p) => p.role !== undefined && p.isAlive)).toBe(true);
  });
});

describe('restartState', () => {
  it('takes the room back to the lobby with the dealt order, the log and the chat kept', () => {
    // The order d, b, a, c is not alphabetical, so a restart that sorted or reshuffled the seats
    // would be noticed. The dead `b` and the pair `a` and `c` give the restart a death and a love
    // link to undo.
    const players = lovers(
      makePlayers({ d: 'GUNNER', b: 'WEREWOLF', a: 'VILLAGER', c: 'SEER' }, ['b']),
      'a',
      'c',
    );
    const over = makeState(players, {
      phase: 'GAME_OVER',
      dayNumber: 3,
      winner: 'VILLAGERS',
      executedPlayerId: 'b',
      chatMessages: [
        {
          id: 'msg_1_aaaaa',
          senderId: 'a',
          senderName: 'A',
          senderAvatar: '🙂',
          text: 'iyi oyundu',
          channel: 'TOWN',
          timestamp: 1,
        },
      ],
    });
    const state = restartState(over);
    expect([state.phase, state.dayNumber, state.winner, state.executedPlayerId]).toEqual([
      'LOBBY',
      0,
      null,
      null,
    ]);
    // Compared without sorting, unlike after a deal: here the order itself is what must survive.
    expect(state.players.map((p) => p.id)).toEqual(['d', 'b', 'a', 'c']);
    expect(state.players.every((p) => p.isAlive && p.role === undefined && !p.loverId && !p.isReady)).toBe(
      true,
    );
    expect([state.logs, state.chatMessages]).toEqual([over.logs, over.chatMessages]);
  });
});
