// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepFreeze, makePlayer, makePlayers, makeState } from './fixtures';
import {
  boundHistory,
  emptyHistory,
  recordTransition,
  winnersOf,
  type DayRecord,
  type GameHistory,
  type NightRecord,
} from './history';
import { resolveNight } from './night';
import { turnOf } from './turns';
import { checkWinner, tallyVotes } from './vote';
import { filterStateForPlayer } from './view';
import { DEFAULT_ROLE_CONFIG } from './defaults';
import type { GameState, NightActions, Player } from './types';

// Transitions are built with the real rule functions, as the host's phase machine builds them.

function night(players: Player[], nightActions: NightActions, fields: Partial<GameState> = {}): GameState {
  // The empty history is required: `recordTransition` returns the new state untouched when the old
  // one carries none. Freezing makes any rule function that writes to its input throw.
  return deepFreeze(
    makeState(players, { phase: 'NIGHT_WITCH', nightActions, history: emptyHistory(), ...fields }),
  );
}

/**
 * Plays the end of a night. The logs are carried over unchanged, so no heartbreak line is present
 * and a lover's death must be recognised from `loverId` and the partner's death. `lastKilledIds`
 * matters too, as the record lists deaths in that order first.
 */
function dawn(before: GameState): GameState {
  const outcome = resolveNight(before, 5);
  const winner = checkWinner(outcome.updatedPlayers);
  return {
    ...before,
    phase: winner ? 'GAME_OVER' : 'DAWN_REVEAL',
    winner,
    players: outcome.updatedPlayers,
    lastKilledIds: outcome.killedIds,
    lastSavedIds: outcome.savedIds,
  };
}

/**
 * Same as `night`, but for a state that is about to close its vote.
 */
function voting(players: Player[], votes: Record<string, string>, fields: Partial<GameState> = {}) {
  return deepFreeze(makeState(players, { phase: 'DAY_VOTING', votes, history: emptyHistory(), ...fields }));
}

/**
 * Closes a vote: the tally picks the executed player, whose death is applied before the winner is
 * worked out. Lovers don't follow here, so tests that need grief build their states by hand.
 */
function execution(before: GameState): GameState {
  const { executedPlayerId } = tallyVotes(before.votes, before.players);
  const players = before.players.map((p) =>
    p.id === executedPlayerId ? { ...p, isAlive: false, isRoleRevealedPublicly: true } : p,
  );
  const winner = checkWinner(players, executedPlayerId);
  const hunter = players.find((p) => p.id === executedPlayerId)?.role === 'HUNTER';
  // The winner is tested first, so an execution that ends the game goes to GAME_OVER even when the
  // victim is the hunter, and no revenge phase follows.
  return {
    ...before,
    players,
    executedPlayerId,
    winner,
    phase: winner ? 'GAME_OVER' : hunter ? 'HUNTER_REVENGE' : 'DAY_EXECUTION',
  };
}

/**
 * Returns a new player list and leaves `state` alone, which may be frozen. It writes no log line
 * and sets no `lastKilledIds`, so the recorder has to find the death by comparing the two player
 * lists.
 */
function kill(state: GameState, id: string, fields: Partial<Player> = {}): Player[] {
  return state.players.map((p) => (p.id === id ? { ...p, isAlive: false, ...fields } : p));
}

function nightOf(state: GameState): NightRecord {
  // The newest round is the one the last transition wrote to. Throwing on a missing record gives a
  // clear failure and narrows the type for the callers.
  const record = state.history?.rounds.at(-1)?.night;
  if (!record) throw new Error('no night recorded');
  return record;
}

function dayOf(state: GameState): DayRecord {
  const record = state.history?.rounds.at(-1)?.day;
  if (!record) throw new Error('no day recorded');
  return record;
}

describe('recordTransition: nights', () => {
  // One seat for nearly every night role, so a case needs to state just its actions. Cases that
  // need lovers or a doused player map over this list and leave the shared one as it is.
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

  // Each case gives the night's actions and the outcome to be recorded. `players` falls back to
  // the shared village, and a case without `converted` expects nobody to have turned.
  it.each<{
    name: string;
    actions: NightActions;
    players?: Player[];
    deaths: NightRecord['deaths'];
    saves: NightRecord['saves'];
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
      name: 'the bodyguard dies for the victim',
      actions: { wolfTargetId: 'v1', bodyguardProtectedId: 'v1', doctorSavedId: 'v1' },
      deaths: [{ playerId: 'bg', cause: 'SACRIFICE', role: 'BODYGUARD' }],
      saves: [
        { playerId: 'v1', by: 'DOCTOR' },
        { playerId: 'v1', by: 'BODYGUARD' },
      ],
    },
    {
      name: 'the bitten cursed turns and is not saved',
      actions: { wolfTargetId: 'cur' },
      deaths: [],
      saves: [],
      converted: ['cur'],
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
      name: 'the knife, the fire, and a knife the doctor stops',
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
    // The real night rules produce the outcome, and the recorder then explains it from the states
    // before and after. A case therefore fails if either side disagrees about who died.
    const before = night(players ?? village, actions);
    const record = nightOf(recordTransition(before, dawn(before)));
    // Causes are tried in a fixed order, with poison ahead of heartbreak. The poisoned seer, whose
    // lover also dies, is thus recorded as POISON, and the lover v2, hit by nothing else, as
    // HEARTBREAK.
    expect(record.deaths).toEqual(deaths);
    // A save needs an attacked player who lived and did not turn. Every chosen protection covering
    // that player is credited, doctor before bodyguard, so v1 appears twice when both stood at the
    // door.
    expect(record.saves).toEqual(saves);
    expect(record.convertedIds).toEqual(converted ?? []);
  });

  it('lists every actor with its choice, in the order of the night, and the seer its answer', () => {
    const players = village.map((p) =>
      p.id === 'v1' ? { ...p, loverId: 'v2' } : p.id === 'v2' ? { ...p, loverId: 'v1' } : p,
    );
    // No `visits` or `holderChoices` are given, so the actors are looked up as the living holders
    // of each role. The wolves disagree, but `wolfTargetId` is already set, so the pack's entry
    // takes the seer from it without counting votes.
    const before = night(players, {
      seerInspectedId: 'w2',
      wolfVotes: { w1: 'v1', w2: 'seer' },
      wolfTargetId: 'seer',
      serialKillerTargetId: 'cur',
      arsonistTargetId: 'v1',
      bodyguardProtectedId: 'doc',
      doctorSavedId: 'doc',
      witchPoisonTargetId: 'sk',
    });
    // The array comparison fixes the order as well as the content. This village has no cupid, so
    // the pair is read from the two matching `loverId` values, listed once, with a null actor.
    expect(nightOf(recordTransition(before, dawn(before))).choices).toEqual([
      { kind: 'CUPID', actorId: null, targetId: 'v1', secondId: 'v2' },
      { kind: 'SEER', actorId: 'seer', targetId: 'w2', isWolf: false }, // the alpha reads innocent
      { kind: 'WOLF', actorId: 'w1', targetId: 'v1' },
      { kind: 'WOLF', actorId: 'w2', targetId: 'seer' },
      { kind: 'PACK', actorId: null, targetId: 'seer' },
      { kind: 'KNIFE', actorId: 'sk', targetId: 'cur' },
      { kind: 'DOUSE', actorId: 'arso', targetId: 'v1' },
      { kind: 'BODYGUARD', actorId: 'bg', targetId: 'doc' },
      { kind: 'DOCTOR', actorId: 'doc', targetId: 'doc' },
      { kind: 'POISON', actorId: 'witch', targetId: 'sk' },
    ]);
  });

  it('keeps each holder’s choice when a role has two holders', () => {
    const twins = makePlayers({
      w: 'WEREWOLF',
      s1: 'SEER',
      s2: 'SEER',
      d1: 'DOCTOR',
      d2: 'DOCTOR',
      a: 'VILLAGER',
    });
    // The single fields hold one answer per role, while `holderChoices` holds one per player. The
    // two differ for s1 and d1, which shows which source the record uses.
    const before = night(twins, {
      seerInspectedId: 'a',
      doctorSavedId: 'd2',
      wolfTargetId: 'a',
      holderChoices: {
        s1: { seerInspectedId: 'w' },
        s2: { seerInspectedId: 'a' },
        d1: { doctorSavedId: 'a' },
        d2: { doctorSavedId: 'd2' },
      },
    });
    const record = nightOf(recordTransition(before, dawn(before)));
    expect(record.choices.filter((c) => c.kind === 'SEER' || c.kind === 'DOCTOR')).toEqual([
      { kind: 'SEER', actorId: 's1', targetId: 'w', isWolf: true },
      { kind: 'SEER', actorId: 's2', targetId: 'a', isWolf: false },
      { kind: 'DOCTOR', actorId: 'd1', targetId: 'a' },
      { kind: 'DOCTOR', actorId: 'd2', targetId: 'd2' },
    ]);
    // The single field names d2, so the credit for saving a must come from d1's own entry. d2's
    // protection of himself counts for nothing, as nobody attacked him.
    expect(record.saves).toEqual([{ playerId: 'a', by: 'DOCTOR' }]);
  });

  it('names each pair with its own cupid when two cupids shoot', () => {
    const cupid = turnOf('NIGHT_CUPID');
    if (!cupid) throw new Error('no cupid turn');
    let state: GameState = makeState(
      makePlayers({ c1: 'CUPID', c2: 'CUPID', w: 'WEREWOLF', a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER' }),
      { phase: 'NIGHT_CUPID', history: emptyHistory() },
    );
    // The second cupid includes himself in his pair, so an actor can also be one of the lovers.
    for (const [actor, targetId, secondTargetId] of [
      ['c1', 'a', 'b'],
      ['c2', 'c', 'c2'],
    ]) {
      // The player is read from the current state on each pass, so the second cupid acts on what
      // the first one's turn left behind.
      const me = state.players.find((p) => p.id === actor) as Player;
      // A refused choice leaves the state as it was; the missing pair would then show up in the
      // comparison below.
      state = cupid.record(state, me, { targetId, secondTargetId })?.state ?? state;
    }
    const before = deepFreeze(state);
    expect(nightOf(recordTransition(before, dawn(before))).choices.filter((c) => c.kind === 'CUPID')).toEqual(
      [
        { kind: 'CUPID', actorId: 'c1', targetId: 'a', secondId: 'b' },
        { kind: 'CUPID', actorId: 'c2', targetId: 'c', secondId: 'c2' },
      ],
    );
  });

  it('names the pack by the weighted count when no pick was recorded', () => {
    // With no `wolfTargetId`, the pack's victim is the first name in the ranking from
    // `countWolfVotes`. The votes are split one each, and the pick of w2, the alpha, has to come
    // out on top.
    const before = night(village, { wolfVotes: { w2: 'v1', w1: 'v2' } });
    const record = nightOf(recordTransition(before, dawn(before)));
    expect(record.choices.find((c) => c.kind === 'PACK')?.targetId).toBe('v1');
  });
});

describe('recordTransition: days', () => {
  const players = makePlayers({ w: 'WEREWOLF', may: 'MAYOR', hun: 'HUNTER', v1: 'VILLAGER', v2: 'VILLAGER' });

  it('keeps each vote by voter and weight, the tally and the execution', () => {
    // The mayor's double vote and the hunter's single one give w 3 points, against 1 each for v2
    // and v1. The skipped vote stays in the list of ballots but is counted under `abstained`, not
    // in the tally.
    const before = voting(players, { may: 'w', v1: 'v2', v2: 'SKIP', w: 'v1', hun: 'w' });
    const day = dayOf(recordTransition(before, execution(before)));
    expect(day).toMatchObject({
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

  it('records a tie, and only counts in an anonymous room', () => {
    // One vote each for w and hun: nobody is executed, and `tie` is recorded as true because it
    // requires both a tied tally and no execution.
    const open = voting(players, { v1: 'w', v2: 'hun' });
    expect(dayOf(recordTransition(open, execution(open)))).toMatchObject({ tie: true, executedId: null });

    const config = { ...open.roleConfig, anonymousVoting: true };
    // In an anonymous room the ballots are replaced by null, while the weighted totals stay, so
    // the result can still be explained without naming voters.
    const secret = voting(players, { v1: 'w', v2: 'w', w: 'v1' }, { roleConfig: config });
    const day = dayOf(recordTransition(secret, execution(secret)));
    expect(day.votes).toBeNull();
    expect(day.tally).toEqual({ w: 2, v1: 1 });
  });

  it("keeps the hunter's shot after his execution, in the same day", () => {
    const before = voting(players, { v1: 'hun', v2: 'hun', w: 'hun' });
    const revenge = recordTransition(before, execution(before));
    expect(revenge.phase).toBe('HUNTER_REVENGE');
    // The shot is a second transition that starts in HUNTER_REVENGE. Its round number comes from
    // the state before, so it joins the day of the vote although the next phase is already a
    // night.
    const shot = recordTransition(revenge, {
      ...revenge,
      phase: 'NIGHT_WOLVES',
      players: kill(revenge, 'w'),
    });
    expect(shot.history?.rounds).toHaveLength(1);
    expect(dayOf(shot).shots).toEqual([{ shooterId: 'hun', by: 'HUNTER', targetId: 'w' }]);
    // The new death is appended after the ones already recorded, which keeps the execution ahead
    // of the shot it caused.
    expect(dayOf(shot).deaths.map((d) => [d.playerId, d.cause])).toEqual([
      ['hun', 'EXECUTION'],
      ['w', 'HUNTER'],
    ]);
  });

  it("tells the gunner's target from a lover who follows, whatever their seats", () => {
    // The lover sits before the gunner's target on purpose: deaths are walked in seat order, so
    // the lover is met first and would be taken for the target if grief were not checked before
    // the shot.
    const seated = makePlayers({ l: 'VILLAGER', g: 'GUNNER', w: 'WEREWOLF', v: 'VILLAGER' }).map((p) =>
      p.id === 'g' ? { ...p, bulletsRemaining: 2 } : p.id === 'l' ? { ...p, loverId: 'w' } : p,
    );
    const before = deepFreeze(makeState(seated, { phase: 'DAY_DISCUSSION', history: emptyHistory() }));
    // The recorder reads the player id after `-lover-` in the log id, here `l`, and counts the
    // line because it was not in the earlier logs.
    const grief = {
      id: 'log-7-lover-l',
      day: 1,
      phase: 'DAY_DISCUSSION' as const,
      message: '💔',
      type: 'death' as const,
      timestamp: 7,
    };
    // The inner `kill` removes w and the outer one l. The bullet count drops from 2 to 1, which is
    // how the recorder knows that the gunner fired.
    const after = {
      ...before,
      players: kill({ ...before, players: kill(before, 'w') }, 'l').map((p) =>
        p.id === 'g' ? { ...p, bulletsRemaining: 1 } : p,
      ),
      logs: [...before.logs, grief],
    };
    const day = dayOf(recordTransition(before, after));
    expect(day.shots).toEqual([{ shooterId: 'g', by: 'GUNNER', targetId: 'w' }]);
    expect(day.deaths.map((d) => [d.playerId, d.cause])).toEqual([
      ['l', 'HEARTBREAK'],
      ['w', 'GUNNER'],
    ]);
  });

  it("keeps a gunner's shot by day", () => {
    const armed = makePlayers({ w: 'WEREWOLF', g: 'GUNNER', v: 'VILLAGER' }).map((p) =>
      p.id === 'g' ? { ...p, bulletsRemaining: 2 } : p,
    );
    // The phase does not change in this transition; a death during the discussion is recorded all
    // the same.
    const before = deepFreeze(makeState(armed, { phase: 'DAY_DISCUSSION', history: emptyHistory() }));
    const after = {
      ...before,
      players: kill(before, 'w').map((p) => (p.id === 'g' ? { ...p, bulletsRemaining: 1 } : p)),
    };
    expect(dayOf(recordTransition(before, after)).shots).toEqual([
      { shooterId: 'g', by: 'GUNNER', targetId: 'w' },
    ]);
  });
});

describe('recordTransition: the game', () => {
  const host = makePlayer('host', undefined, { isHost: true });

  it('opens a fresh record at the deal, and the restart drops it but keeps the scoreboard', () => {
    const lobby = deepFreeze(
      makeState([host], { phase: 'LOBBY', scoreboard: { games: 1, wins: { host: 1 } } }),
    );
    // Leaving the lobby starts an empty history, whatever the state held before.
    const dealt = recordTransition(lobby, { ...lobby, phase: 'ROLE_REVEAL' });
    expect(dealt.history).toEqual(emptyHistory());
    // This state is built by hand and not passed through `recordTransition`, so no game is added
    // and the scoreboard must still read 1 after the restart.
    const over = { ...dealt, phase: 'GAME_OVER' as const };
    const back = recordTransition(over, { ...over, phase: 'LOBBY' });
    expect(back.history).toBeUndefined();
    expect(back.scoreboard).toEqual({ games: 1, wins: { host: 1 } });
  });

  it('names the winners once and counts the game on the scoreboard', () => {
    const players = makePlayers({ j: 'JESTER', w: 'WEREWOLF', v: 'VILLAGER', s: 'SORCERER' });
    // Both votes go to the jester, whose execution wins him the game. The scoreboard goes from 2
    // games to 3 and j from 1 win to 2, while w keeps 2.
    const before = voting(players, { w: 'j', v: 'j' }, { scoreboard: { games: 2, wins: { j: 1, w: 2 } } });
    const over = recordTransition(before, execution(before));
    expect(over.winner).toBe('SOYTARI_KAZANDI');
    expect(over.history).toMatchObject({ winnerIds: ['j'], jesterId: 'j' });
    expect(over.scoreboard).toEqual({ games: 3, wins: { j: 2, w: 2 } });
    // Later steps in the game-over phase change nothing.
    expect(recordTransition(over, { ...over }).scoreboard).toEqual(over.scoreboard);
  });

  it.each([
    ['WEREWOLVES', ['w', 's']],
    ['VILLAGERS', ['v', 'c']],
    ['LOVERS', ['v', 'c']],
    ['SERI_KATIL_KAZANDI', ['k']],
  ] as const)('%s win', (winner, ids) => {
    // One cast serves all the rows. The villagers' and the lovers' rows expect the same two ids
    // but reach them differently: by role in the first, by being alive with a `loverId` in the
    // second. The jester appears in none of them.
    const players = makePlayers({
      w: 'WEREWOLF',
      v: 'VILLAGER',
      s: 'SORCERER',
      c: 'CURSED',
      j: 'JESTER',
      k: 'SERIAL_KILLER',
    }).map((p) => (p.id === 'v' ? { ...p, loverId: 'c' } : p.id === 'c' ? { ...p, loverId: 'v' } : p));
    expect(winnersOf(winner, players)).toEqual(ids);
  });

  it('is secret in every copy until the game is over', () => {
    const state = night(makePlayers({ w: 'WEREWOLF', v: 'VILLAGER' }), { wolfTargetId: 'v' });
    // The last id belongs to no player, so a viewer without a seat is covered too.
    for (const viewer of ['w', 'v', 'ANONYMOUS']) {
      expect(filterStateForPlayer(state, viewer)).not.toHaveProperty('history');
    }
    expect(filterStateForPlayer({ ...state, phase: 'GAME_OVER' }, 'v').history).toEqual(state.history);
  });

  it('keeps an anonymous room anonymous at the end: the last ballots show only their count', () => {
    const config = { ...DEFAULT_ROLE_CONFIG, anonymousVoting: true };
    // A ballot is stored both in the player's `vote` and in the state's `votes`, so hiding it in
    // one place would still reveal it through the other.
    const players = makePlayers({ w: 'WEREWOLF', v: 'VILLAGER', s: 'SEER' }).map((p) =>
      p.id === 'v' ? { ...p, vote: 'w' } : p.id === 's' ? { ...p, vote: 'w' } : p,
    );
    const over = deepFreeze(
      makeState(players, { phase: 'GAME_OVER', roleConfig: config, votes: { v: 'w', s: 'w' } }),
    );
    const view = filterStateForPlayer(over, 'v');
    // The viewer still sees his own ballot, while the seer's becomes a marker that says a vote was
    // cast but not for whom.
    expect({ ...view.votes }).toEqual({ v: 'w', s: 'VOTED' });
    expect(view.players.map((p) => p.vote ?? null)).toEqual([null, 'w', 'VOTED']);
    // Anonymity covers the ballots alone: at the end of the game the roles are open to everyone.
    expect(view.players.map((p) => p.role)).toEqual(['WEREWOLF', 'VILLAGER', 'SEER']);
    const open = { ...over, roleConfig: DEFAULT_ROLE_CONFIG };
    expect(filterStateForPlayer(open, 'v').votes).toEqual({ v: 'w', s: 'w' });
  });

  it('drops the oldest rounds to stay within its bound', () => {
    const round = { number: 1, night: null, day: null };
    const history: GameHistory = {
      ...emptyHistory(),
      rounds: Array.from({ length: 50 }, (_, i) => ({ ...round, number: i + 1 })),
    };
    // Each two-digit round takes 37 characters plus a separating comma, and the empty shell takes
    // 65. Eight rounds come to 368 characters and nine to 406, so with a bound of 400 rounds 43 to
    // 50 remain.
    const bounded = boundHistory(history, 400);
    expect(JSON.stringify(bounded).length).toBeLessThanOrEqual(400);
    expect(bounded.rounds.at(-1)?.number).toBe(50);
    // Dropped rounds are counted, so the kept and omitted numbers still add up to the 50 played.
    expect(bounded.omittedRounds).toBe(50 - bounded.rounds.length);
  });
});
