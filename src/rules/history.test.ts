// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepFreeze, makePlayers, makeState } from './fixtures';
import {
  boundHistory,
  emptyHistory,
  foldStory,
  nightChoicesOf,
  winnersOf,
  type GameEvent,
  type GameHistory,
} from './history';
import { turnOf } from './turn-table';
import { filterStateForPlayer } from './view';
import { DEFAULT_ROLE_CONFIG } from './defaults';
import type { GameState, NightActions, Player } from './types';

// The fold itself; which events each transition emits is the phase machine's test.

function night(players: Player[], nightActions: NightActions, fields: Partial<GameState> = {}): GameState {
  // Frozen all the way down, so a write to the state inside the code under test throws. `fields`
  // is spread last and can replace any default here; the day stays 1 from `makeState`, and on that
  // day `pairsOf` also reports lovers that no cupid's visit names.
  return deepFreeze(
    makeState(players, { phase: 'NIGHT_WITCH', nightActions, history: emptyHistory(), ...fields }),
  );
}

describe('foldStory', () => {
  // Both tests share this state, which is possible because it is frozen and each fold returns a
  // new object. The scoreboard starts at one game, so a game added to it can be told from a
  // scoreboard built from nothing.
  const base = deepFreeze(
    makeState(makePlayers({ w: 'WEREWOLF', h: 'HUNTER', v: 'VILLAGER', may: 'MAYOR' }), {
      phase: 'DAWN_REVEAL',
      history: emptyHistory(),
      scoreboard: { games: 1, wins: { w: 1 } },
    }),
  );
  const death = (playerId: string, cause: 'WOLVES' | 'EXECUTION' | 'HUNTER' | 'GUNNER') => ({
    playerId,
    cause,
  });

  it('builds the rounds from the events alone, in the order they came', () => {
    // Round 1 gets only night events, so its day must stay null. The ids `g` and `x` belong to no
    // player in `base`: the fold copies what the events say and looks nobody up. The events must
    // come in day order, because `roundAt` compares only the last round's number.
    const events: GameEvent[] = [
      { kind: 'NIGHT', day: 1, choices: [{ kind: 'PACK', actorId: null, targetId: 'v' }] },
      { kind: 'SAVE', day: 1, save: { playerId: 'v', by: 'DOCTOR' } },
      { kind: 'NIGHT', day: 2, choices: [] },
      { kind: 'DEATH', day: 2, at: 'NIGHT', death: death('v', 'WOLVES') },
      { kind: 'SOBERED', day: 2, playerId: 'may', role: 'MAYOR' },
      { kind: 'SHOT', day: 2, shot: { shooterId: 'g', by: 'GUNNER', targetId: 'x' } },
      { kind: 'DEATH', day: 2, at: 'DAY', death: death('x', 'GUNNER') },
      { kind: 'VOTE', day: 2, votes: null, tally: { h: 3 }, abstained: 0, executedId: 'h', tie: false },
      { kind: 'DEATH', day: 2, at: 'DAY', death: death('h', 'EXECUTION') },
      { kind: 'SHOT', day: 2, shot: { shooterId: 'h', by: 'HUNTER', targetId: 'w' } },
      { kind: 'DEATH', day: 2, at: 'DAY', death: death('w', 'HUNTER') },
    ];
    const rounds = foldStory(base, events).history?.rounds ?? [];
    expect(rounds.map((r) => r.number)).toEqual([1, 2]);
    expect(rounds[0]).toEqual({
      number: 1,
      night: {
        choices: [{ kind: 'PACK', actorId: null, targetId: 'v' }],
        deaths: [],
        saves: [{ playerId: 'v', by: 'DOCTOR' }],
        convertedIds: [],
      },
      day: null,
    });
    // `sobered` is left out of an empty night and appears with the first SOBERED event, which is
    // why round 1 above is expected without it.
    expect(rounds[1].night).toMatchObject({
      deaths: [death('v', 'WOLVES')],
      sobered: [{ playerId: 'may', role: 'MAYOR' }],
    });
    // The VOTE event stores the number of day deaths recorded so far. Only `x` is there when it
    // arrives, giving 1; `h` and `w` are appended later and leave that number as it is.
    expect(rounds[1].day).toMatchObject({
      voted: true,
      deathsBeforeVote: 1, // the gunner's shot came before the vote
      tally: { h: 3 },
      executedId: 'h',
      shots: [
        { shooterId: 'g', by: 'GUNNER', targetId: 'x' },
        { shooterId: 'h', by: 'HUNTER', targetId: 'w' },
      ],
    });
    expect(rounds[1].day?.deaths.map((d) => d.playerId)).toEqual(['x', 'h', 'w']);
  });

  it('opens a fresh story at a new game, counts a game once, and leaves a state without a story alone', () => {
    const over: GameEvent = { kind: 'GAME_OVER', winnerIds: ['v'], jesterId: null };
    // Folding the end adds one to `games` (1 to 2) and gives `v` a first win, while the earlier
    // win of `w` is carried over.
    const ended = foldStory(base, [over]);
    expect(ended.history?.winnerIds).toEqual(['v']);
    expect(ended.scoreboard).toEqual({ games: 2, wins: { w: 1, v: 1 } });
    // `winnerIds` is already set in `ended`, so the second GAME_OVER is skipped and nobody gains
    // another win.
    expect(foldStory(ended, [over]).scoreboard).toEqual(ended.scoreboard);
    expect(foldStory(ended, [{ kind: 'GAME_STARTED' }]).history).toEqual(emptyHistory());
    // Takes the `history` key off the state. With no story to add to, the NIGHT event is passed
    // over and the very same object comes back, which `toBe` checks by identity. An empty event
    // list takes the same way out.
    const { history: _none, ...untold } = base;
    const night: GameEvent = { kind: 'NIGHT', day: 1, choices: [] };
    expect(foldStory(untold, [night])).toBe(untold);
    expect(foldStory(base, [])).toBe(base);
  });
});

describe('nightChoicesOf', () => {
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

  it('lists every actor with its choice, in the order of the night, and the seer its answer', () => {
    // A pair is linked from both sides, and `pairsOf` tells it once: after v1 with v2, both ids
    // are in `told`, so the link from v2 back to v1 is skipped. The village has no cupid, so the
    // actor is null.
    const players = village.map((p) =>
      p.id === 'v1' ? { ...p, loverId: 'v2' } : p.id === 'v2' ? { ...p, loverId: 'v1' } : p,
    );
    // No visits are recorded here, so each single-field choice is credited to the first living
    // holder of its role. The wolves' own votes are listed apart from the pack's pick, and they
    // may differ from it: w1 voted for v1, the pack took the seer.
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
    expect(nightChoicesOf(before)).toEqual([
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
    // The single fields have room for one choice per role: they hold `a` and `d2`, which are the
    // picks of s2 and d2. The picks of s1 and d1 survive only in `holderChoices`, so reading the
    // single fields alone would lose them.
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
    expect(nightChoicesOf(before).filter((c) => c.kind === 'SEER' || c.kind === 'DOCTOR')).toEqual([
      { kind: 'SEER', actorId: 's1', targetId: 'w', isWolf: true },
      { kind: 'SEER', actorId: 's2', targetId: 'a', isWolf: false },
      { kind: 'DOCTOR', actorId: 'd1', targetId: 'a' },
      { kind: 'DOCTOR', actorId: 'd2', targetId: 'd2' },
    ]);
  });

  it('names each pair with its own cupid when two cupids shoot', () => {
    const cupid = turnOf('NIGHT_CUPID');
    if (!cupid) throw new Error('no cupid turn');
    let state: GameState = makeState(
      makePlayers({ c1: 'CUPID', c2: 'CUPID', w: 'WEREWOLF', a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER' }),
      { phase: 'NIGHT_CUPID', history: emptyHistory() },
    );
    // The pairs go through the turn's own `record`, so the state holds what a real cupid turn
    // leaves behind. The second cupid pairs itself with `c`. If a record is refused, the state
    // stays as it was and the expectation below fails.
    for (const [actor, targetId, secondTargetId] of [
      ['c1', 'a', 'b'],
      ['c2', 'c', 'c2'],
    ]) {
      const me = state.players.find((p) => p.id === actor) as Player;
      state = cupid.record(state, me, { targetId, secondTargetId })?.state ?? state;
    }
    const before = deepFreeze(state);
    // Each pair is matched to the cupid whose visits name it. Without that match, the fallback in
    // `actorOf` would credit both pairs to c1, the first cupid with a visit.
    expect(nightChoicesOf(before).filter((c) => c.kind === 'CUPID')).toEqual([
      { kind: 'CUPID', actorId: 'c1', targetId: 'a', secondId: 'b' },
      { kind: 'CUPID', actorId: 'c2', targetId: 'c', secondId: 'c2' },
    ]);
  });

  it('names the pack by the weighted count when no pick was recorded', () => {
    // With no `wolfTargetId`, `packVictims` falls back to the votes. The alpha's vote weighs two,
    // so v1 leads v2 by 2 to 1.
    const before = night(village, { wolfVotes: { w2: 'v1', w1: 'v2' } });
    expect(nightChoicesOf(before).find((c) => c.kind === 'PACK')?.targetId).toBe('v1');
  });
});

describe('the story: winners, secrecy, bound', () => {
  it.each([
    ['WEREWOLVES', ['w', 's']],
    ['VILLAGERS', ['v', 'c']],
    ['LOVERS', ['v', 'c']],
    ['SERI_KATIL_KAZANDI', ['k']],
  ] as const)('%s win', (winner, ids) => {
    // Everyone is alive, and `v` and `c` are lovers. The VILLAGERS and LOVERS rows therefore name
    // the same ids for different reasons: one by role, the other by a living player's `loverId`.
    // The sorcerer wins with the wolves, and the jester wins in none of these rows.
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
    // The key itself must be absent, even though the story here is still empty. The last viewer is
    // an id that no player in the room has.
    for (const viewer of ['w', 'v', 'ANONYMOUS']) {
      expect(filterStateForPlayer(state, viewer)).not.toHaveProperty('history');
    }
    expect(filterStateForPlayer({ ...state, phase: 'GAME_OVER' }, 'v').history).toEqual(state.history);
  });

  it('keeps an anonymous room anonymous at the end: the last ballots show only their count', () => {
    const config = { ...DEFAULT_ROLE_CONFIG, anonymousVoting: true };
    const players = makePlayers({ w: 'WEREWOLF', v: 'VILLAGER', s: 'SEER' }).map((p) =>
      p.id === 'v' ? { ...p, vote: 'w' } : p.id === 's' ? { ...p, vote: 'w' } : p,
    );
    const over = deepFreeze(
      makeState(players, { phase: 'GAME_OVER', roleConfig: config, votes: { v: 'w', s: 'w' } }),
    );
    const view = filterStateForPlayer(over, 'v');
    // The viewer still sees its own ballot, while the other one shows that a vote was cast but not
    // for whom. The same masking must reach `players[].vote`, or the target could be read there.
    expect({ ...view.votes }).toEqual({ v: 'w', s: 'VOTED' });
    expect(view.players.map((p) => p.vote ?? null)).toEqual([null, 'w', 'VOTED']);
    expect(view.players.map((p) => p.role)).toEqual(['WEREWOLF', 'VILLAGER', 'SEER']);
    // The same finished game under the default config shows every target, so the masking above
    // comes from `anonymousVoting` and not from the phase.
    const open = { ...over, roleConfig: DEFAULT_ROLE_CONFIG };
    expect(filterStateForPlayer(open, 'v').votes).toEqual({ v: 'w', s: 'w' });
  });

  it('drops the oldest rounds to stay within its bound', () => {
    const round = { number: 1, night: null, day: null };
    const history: GameHistory = {
      ...emptyHistory(),
      rounds: Array.from({ length: 50 }, (_, i) => ({ ...round, number: i + 1 })),
    };
    // A round takes 37 characters plus a comma and the rest of the record 65, so n rounds take 64
    // + 38n. Nine rounds make 406, over the bound; eight make 368, so rounds 43 to 50 stay and 42
    // are counted as omitted.
    const bounded = boundHistory(history, 400);
    expect(JSON.stringify(bounded).length).toBeLessThanOrEqual(400);
    expect(bounded.rounds.at(-1)?.number).toBe(50);
    expect(bounded.omittedRounds).toBe(50 - bounded.rounds.length);
  });
});
