// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { killByVillage, queueHunters } from './deaths';
import { deepFreeze, makePlayer, makePlayers, makeState } from './fixtures';
import { checkWinner } from './vote';
import { resolveNight } from './night';
import { botChoices, isTurnDone, recordNightChoice, turnOf } from './turn-table';
import type { GameState, NightActions, Phase, Player, Role } from './types';

/**
 * Apart from the three pack members, each role here has one holder, so a single choice finishes
 * that role's turn. The assertions use these keys as player ids and their upper-case form as
 * names, so renaming a key breaks expected answers such as "W" or "WI".
 */
const ROOM: Record<string, Role> = {
  w: 'WEREWOLF',
  al: 'ALPHA_WOLF',
  cub: 'WOLF_CUB',
  so: 'SORCERER',
  wi: 'WITCH',
  cu: 'CUPID',
  au: 'AURA_SEER',
  lo: 'LOOKOUT',
  d: 'DOCTOR',
  a: 'VILLAGER',
  b: 'DRUNK',
};

/**
 * Builds the room in a given phase. The extra fields are spread last, so they win over the phase
 * and the night actions. Both potions are set here because the witch's cases start from a full
 * stock and take away what they need.
 */
function at(phase: Phase, nightActions: NightActions = {}, fields: Partial<GameState> = {}): GameState {
  const players = makePlayers(ROOM).map((p) =>
    p.role === 'WITCH' ? { ...p, witchCanHeal: true, witchCanPoison: true } : p,
  );
  // The deep freeze makes a rule that writes into its input throw, so these tests also hold the
  // rules to returning new states.
  return deepFreeze(makeState(players, { phase, nightActions, ...fields }));
}

const player = (state: GameState, id: string) => state.players.find((p) => p.id === id) as Player;

// Each row gives the night so far, changes to the witch's own marks, her choice, and the fields
// that choice must add. An empty last column means the choice was accepted but used no potion.
describe('the witch', () => {
  it.each<
    [string, NightActions, Partial<Player>, { targetId: string; secondTargetId?: string }, NightActions]
  >([
    ['heals tonight’s victim', { wolfTargetId: 'a' }, {}, { targetId: 'a' }, { witchHealTargetId: 'a' }],
    ['heals nobody who is not a victim', { wolfTargetId: 'a' }, {}, { targetId: 'b' }, {}],
    [
      'heals and poisons in one night',
      { wolfTargetId: 'a' },
      {},
      { targetId: 'a', secondTargetId: 'w' },
      { witchHealTargetId: 'a', witchPoisonTargetId: 'w' },
    ],
    [
      'poisons without healing',
      {},
      {},
      { targetId: 'SKIP', secondTargetId: 'w' },
      { witchPoisonTargetId: 'w' },
    ],
    ['never poisons itself', {}, {}, { targetId: 'SKIP', secondTargetId: 'wi' }, {}],
    [
      'a spent healing potion heals nobody',
      { wolfTargetId: 'a' },
      { witchCanHeal: false },
      { targetId: 'a' },
      {},
    ],
    [
      'a spent poison poisons nobody',
      {},
      { witchCanPoison: false },
      { targetId: 'SKIP', secondTargetId: 'w' },
      {},
    ],
  ])('%s', (_label, actions, marks, choice, expected) => {
    const base = at('NIGHT_WITCH', actions);
    // The base state is frozen, so the witch's marks go into a fresh copy, which is frozen again
    // before the rule sees it.
    const state = deepFreeze({
      ...base,
      players: base.players.map((p) => (p.id === 'wi' ? { ...p, ...marks } : p)),
    });
    const recorded = recordNightChoice(state, 'wi', choice);
    // A pick that does not fit, such as healing someone who is not a victim or poisoning herself,
    // is dropped rather than refused. A null here would leave her turn open.
    expect(recorded).not.toBeNull();
    // The visits entry is split off so that the remaining fields can be compared exactly: a potion
    // field written by mistake fails the case instead of passing unseen.
    const { visits, ...fields } = recorded!.state.nightActions;
    expect(fields).toEqual({ ...actions, ...expected });
    // Even a choice that does nothing must leave a visits entry, because hasChosen and isTurnDone
    // read the turn's progress from it.
    expect(visits?.wi).toBeDefined();
    const witch = player(recorded!.state, 'wi');
    // A potion stays usable when she had it and did not use it now. Healing "a" turns true into
    // false, a potion already spent stays false, and a wasted pick such as "b" leaves it true.
    expect(witch.witchCanHeal).toBe((marks.witchCanHeal ?? true) && !expected.witchHealTargetId);
    expect(witch.witchCanPoison).toBe((marks.witchCanPoison ?? true) && !expected.witchPoisonTargetId);
  });

  it('chooses once a night', () => {
    const first = recordNightChoice(at('NIGHT_WITCH'), 'wi', { targetId: 'SKIP' });
    // The first choice was SKIP and used nothing, yet its visits entry is enough for the second to
    // be refused. Otherwise she could pass and then come back with the poison.
    expect(recordNightChoice(first!.state, 'wi', { targetId: 'SKIP', secondTargetId: 'w' })).toBeNull();
  });
});

describe('cupid and the lovers', () => {
  it('pairs two players, and each lover learns the other and their role', () => {
    const recorded = recordNightChoice(at('NIGHT_CUPID'), 'cu', { targetId: 'w', secondTargetId: 'a' });
    expect(player(recorded!.state, 'w').loverId).toBe('a');
    expect(player(recorded!.state, 'a').loverId).toBe('w');
    // The pairing is announced to the two lovers, one message each, and cupid gets none. Each
    // message carries the other lover's role, so addressing it to the wrong player would leak a
    // card.
    expect(recorded!.deliveries).toEqual([
      { to: 'w', answer: { kind: 'LOVER', day: 1, loverId: 'a', loverName: 'A', role: 'VILLAGER' } },
      { to: 'a', answer: { kind: 'LOVER', day: 1, loverId: 'w', loverName: 'W', role: 'WEREWOLF' } },
    ]);
  });

  // The last column is the expected pair, or null for a refused choice. With a single pick cupid
  // fills the second place, so choosing "a" alone gives "a" the loverId "cu".
  it.each([
    ['the same player twice', { targetId: 'a', secondTargetId: 'a' }, null],
    ['a single pick pairs cupid itself', { targetId: 'a' }, ['a', 'cu']],
    ['cupid itself and another', { targetId: 'cu', secondTargetId: 'b' }, ['cu', 'b']],
  ])('%s', (_label, choice, pair) => {
    const recorded = recordNightChoice(at('NIGHT_CUPID'), 'cu', choice);
    if (pair === null) expect(recorded).toBeNull();
    else expect(player(recorded!.state, pair[0]).loverId).toBe(pair[1]);
  });

  it('die together by day and win as the last two', () => {
    // The bond is written by hand on both sides, so this case does not depend on cupid's turn. The
    // room built by at() just supplies the players.
    const paired = at('DAY_VOTING', {}, {}).players.map((p) =>
      p.id === 'w' ? { ...p, loverId: 'a' } : p.id === 'a' ? { ...p, loverId: 'w' } : p,
    );
    const state = deepFreeze(makeState(paired, { phase: 'DAY_VOTING' }));
    // The village names "a" alone; "w" has to follow through the bond. The two results are ordered
    // differently: died has "w" first, while deaths puts the execution before the heartbreak it
    // caused.
    const { state: after, died, deaths } = killByVillage(state, ['a'], 'DAY_EXECUTION', 7, 'EXECUTION');
    expect(died).toEqual(['w', 'a']);
    expect(deaths).toEqual([
      { playerId: 'a', cause: 'EXECUTION', role: 'VILLAGER' },
      { playerId: 'w', cause: 'HEARTBREAK', role: 'WEREWOLF' },
    ]);
    expect(after.deathCauses).toEqual({ a: 'EXECUTION', w: 'HEARTBREAK' });
    expect(after.logs.at(-1)).toMatchObject({
      id: 'log-7-lover-w',
      type: 'death',
      message: '💔 Aşk acısına dayanamayan W, sevgilisinin peşinden canına kıydı!',
    });
    // One wolf and one villager are left alive, and they are each other's lover. The bond has to
    // outweigh their sides for the answer to be LOVERS.
    const lastTwo = paired.map((p) => ({ ...p, isAlive: p.id === 'w' || p.id === 'a' }));
    expect(checkWinner(lastTwo)).toBe('LOVERS');
  });
});

// With the alpha's vote worth two, the second row gives "b" 2 against 1 for "a". On the cub night
// both ballots count together: "a" gets 1 + 2 = 3, "b" gets 2 and "d" gets 1, so the victims are
// "a" and then "b".
describe('the pack', () => {
  it.each<[string, Record<string, string>, Record<string, string> | undefined, boolean, string[]]>([
    ['the alpha’s two votes decide', { w: 'a', cub: 'a', al: 'b' }, undefined, false, ['a']],
    ['the alpha beats one wolf', { w: 'a', al: 'b' }, undefined, false, ['b']],
    ['the cub night: the two highest', { w: 'a', al: 'b' }, { w: 'd', al: 'a' }, true, ['a', 'b']],
  ])('%s', (_label, wolfVotes, wolfSecondVotes, twice, victims) => {
    const state = at('NIGHT_WOLVES', { wolfVotes, wolfSecondVotes }, { wolvesKillTwice: twice });
    // Votes stay separate while the turn is open; closing it turns them into the victims that the
    // later turns and the dawn read.
    const closed = turnOf('NIGHT_WOLVES')!.close!(state);
    // Dropping the empty second field lets a one-victim night compare as a one-element list. The
    // order still matters, highest vote first.
    expect(
      [closed.nightActions.wolfTargetId, closed.nightActions.wolfSecondTargetId].filter(Boolean),
    ).toEqual(victims);
  });

  it('takes a second victim only on the night after the cub', () => {
    // On a plain night the extra pick is ignored rather than refused, so the first vote still
    // stands.
    const plain = recordNightChoice(at('NIGHT_WOLVES'), 'w', { targetId: 'a', secondTargetId: 'b' });
    expect(plain!.state.nightActions.wolfSecondVotes).toBeUndefined();
    const twice = at('NIGHT_WOLVES', {}, { wolvesKillTwice: true });
    const revenge = recordNightChoice(twice, 'w', { targetId: 'a', secondTargetId: 'b' });
    expect(revenge!.state.nightActions).toMatchObject({ wolfVotes: { w: 'a' }, wolfSecondVotes: { w: 'b' } });
  });

  it('the cub killed by the village makes the pack kill twice; a hunter killed queues its shot', () => {
    const state = deepFreeze(makeState(makePlayers({ cub: 'WOLF_CUB', h: 'HUNTER', a: 'VILLAGER' })));
    const { state: after, died } = killByVillage(state, ['cub', 'h'], 'DAY_EXECUTION', 1, 'EXECUTION');
    expect(after.wolvesKillTwice).toBe(true);
    // Both deaths are handed over, but the hunter alone is queued. The phase passed in is kept as
    // the point where the game resumes after the shot.
    expect(queueHunters(after, died, 'NIGHT').hunterRevenge).toEqual({ hunterIds: ['h'], resume: 'NIGHT' });
  });

  // The first is refused for its target, since "w" may act in this turn; the second is refused for
  // its actor, whatever the target.
  it('a wolf cannot name a wolf; a villager cannot act in the wolves’ turn', () => {
    expect(recordNightChoice(at('NIGHT_WOLVES'), 'w', { targetId: 'al' })).toBeNull();
    expect(recordNightChoice(at('NIGHT_WOLVES'), 'a', { targetId: 'b' })).toBeNull();
  });
});

// The aura answers are broad groups: the wolf reads as bad, the witch as mysterious and the doctor
// as good. The sorcerer learns the exact role, and a drunk shows up as DRUNK.
describe('what the inspectors learn', () => {
  it.each<[Phase, string, string, unknown]>([
    ['NIGHT_AURA_SEER', 'au', 'w', { kind: 'AURA', targetName: 'W', aura: 'Kötü' }],
    ['NIGHT_AURA_SEER', 'au', 'wi', { kind: 'AURA', targetName: 'WI', aura: 'Gizemli' }],
    ['NIGHT_AURA_SEER', 'au', 'd', { kind: 'AURA', targetName: 'D', aura: 'İyi' }],
    ['NIGHT_SORCERER', 'so', 'd', { kind: 'ROLE', targetName: 'D', role: 'DOCTOR' }],
    ['NIGHT_SORCERER', 'so', 'b', { kind: 'ROLE', targetName: 'B', role: 'DRUNK' }],
  ])('%s: %s inspects %s', (phase, actor, target, answer) => {
    const recorded = recordNightChoice(at(phase), actor, { targetId: target });
    expect(recorded!.deliveries).toEqual([
      { to: actor, answer: { ...(answer as object), day: 1, targetId: target } },
    ]);
    // One inspection a night.
    expect(recordNightChoice(recorded!.state, actor, { targetId: 'a' })).toBeNull();
  });

  it('the lookout learns at dawn everyone whose choice named the watched house', () => {
    // The lookout's own entry names the house it watches, so it must be left out of the visitors.
    // "w" and "d" named the same house, "au" went elsewhere, and the witch's empty list means she
    // acted but visited nobody.
    const visits = { lo: ['a'], w: ['a'], d: ['a'], au: ['b'], wi: [] };
    const state = at('NIGHT_WITCH', { visits });
    expect(turnOf('NIGHT_LOOKOUT')!.atDawn!(state, player(state, 'lo'))).toEqual({
      kind: 'VISITORS',
      day: 1,
      targetId: 'a',
      targetName: 'A',
      visitorNames: ['W', 'D'],
    });
  });
});

describe('a turn is done', () => {
  it('when every living actor has chosen, bots included', () => {
    // One living bot, one living human and one dead wolf share the role's turn. The dead wolf
    // never chooses, so counting it would keep the turn open for good.
    const players = [
      makePlayer('bot_1', 'WEREWOLF'),
      makePlayer('p_w', 'ALPHA_WOLF'),
      makePlayer('p_dead', 'WEREWOLF', { isAlive: false }),
      makePlayer('p_a', 'VILLAGER'),
    ];
    const state = deepFreeze(makeState(players, { phase: 'NIGHT_WOLVES' }));
    // A fixed random source makes the bot's pick repeatable. "p_a" is also the one living player
    // outside the pack, so the target does not hang on the draw.
    const bots = botChoices(
      state,
      (id) => id.startsWith('bot_'),
      () => 0,
    );
    expect(bots.state.nightActions.wolfVotes).toEqual({ bot_1: 'p_a' });
    // The human alpha is alive and has no visits entry yet, so the bot's choice alone must not
    // close the turn.
    expect(isTurnDone(bots.state)).toBe(false);
    const human = recordNightChoice(bots.state, 'p_w', { targetId: 'p_a' });
    expect(isTurnDone(human!.state)).toBe(true);
  });
});

describe('two holders of one role', () => {
  // Two of each role that acts alone; the wolves' victim is set as their closed turn leaves it.
  const TWINS: Record<string, Role> = {
    w: 'WEREWOLF',
    d1: 'DOCTOR',
    d2: 'DOCTOR',
    g1: 'BODYGUARD',
    g2: 'BODYGUARD',
    k1: 'SERIAL_KILLER',
    k2: 'SERIAL_KILLER',
    x1: 'WITCH',
    x2: 'WITCH',
    r1: 'ARSONIST',
    r2: 'ARSONIST',
    s1: 'SEER',
    s2: 'SEER',
    a: 'VILLAGER',
    b: 'VILLAGER',
    c: 'VILLAGER',
  };
  type Move = [Phase, string, { targetId: string; secondTargetId?: string }];

  // Plays the moves in order, each on the state the previous one left, so a second holder meets
  // what the first recorded. The extra player fields go to everyone but the witches, who get their
  // potions instead.
  function play(moves: Move[], nightActions: NightActions = {}, fields: Partial<Player> = {}): GameState {
    const players = makePlayers(TWINS).map((p) =>
      p.role === 'WITCH' ? { ...p, witchCanHeal: true, witchCanPoison: true } : { ...p, ...fields },
    );
    let state = deepFreeze(makeState(players, { nightActions, dayNumber: 2 }));
    for (const [phase, actor, choice] of moves) {
      const recorded = recordNightChoice({ ...state, phase }, actor, choice);
      // A refused move fails here with its actor and phase named, instead of surfacing later as a
      // puzzling night result.
      expect(recorded, `${actor} in ${phase}`).not.toBeNull();
      state = deepFreeze(recorded!.state);
    }
    return state;
  }

  // Each row lists the moves, the victims already set, and then who dies and who is saved. In the
  // first, "d1" protects "a" and "d2" protects "b"; if the later choice replaced the earlier one,
  // "a" would die.
  it.each<[string, Move[], NightActions, string[], string[]]>([
    [
      'the first doctor’s protection holds',
      [
        ['NIGHT_DOCTOR', 'd1', { targetId: 'a' }],
        ['NIGHT_DOCTOR', 'd2', { targetId: 'b' }],
      ],
      { wolfTargetId: 'a' },
      [],
      ['a'],
    ],
    [
      'the bodyguard who guarded the victim dies for it, not the other',
      [
        ['NIGHT_BODYGUARD', 'g1', { targetId: 'a' }],
        ['NIGHT_BODYGUARD', 'g2', { targetId: 'b' }],
      ],
      { wolfTargetId: 'a' },
      ['g1'],
      ['a'],
    ],
    [
      'both serial killers stab',
      [
        ['NIGHT_SERIAL_KILLER', 'k1', { targetId: 'a' }],
        ['NIGHT_SERIAL_KILLER', 'k2', { targetId: 'b' }],
      ],
      {},
      ['a', 'b'],
      [],
    ],
    [
      'the cub night: each witch heals one victim',
      [
        ['NIGHT_WITCH', 'x1', { targetId: 'a' }],
        ['NIGHT_WITCH', 'x2', { targetId: 'b' }],
      ],
      { wolfTargetId: 'a', wolfSecondTargetId: 'b' },
      [],
      ['a', 'b'],
    ],
    [
      'both witches poison',
      [
        ['NIGHT_WITCH', 'x1', { targetId: 'SKIP', secondTargetId: 'b' }],
        ['NIGHT_WITCH', 'x2', { targetId: 'SKIP', secondTargetId: 'c' }],
      ],
      {},
      ['b', 'c'],
      [],
    ],
  ])('%s', (_label, moves, night, killed, saved) => {
    const outcome = resolveNight(play(moves, night), 5);
    expect(outcome.killedIds).toEqual(killed);
    expect(outcome.savedIds).toEqual(saved);
  });

  it('one arsonist sets the fire while the other soaks a house', () => {
    const state = play(
      [
        ['NIGHT_ARSONIST', 'r1', { targetId: 'IGNITE' }],
        ['NIGHT_ARSONIST', 'r2', { targetId: 'c' }],
      ],
      {},
      { isDoused: false },
    );
    // Nobody is soaked when the moves are played, so "a" is marked by hand as soaked on an earlier
    // night. The fire then takes "a" but not "c", soaked this same night, and the second
    // arsonist's choice does not cancel the first one's fire.
    const soaked = deepFreeze({
      ...state,
      players: state.players.map((p) => (p.id === 'a' ? { ...p, isDoused: true } : p)),
    });
    expect(resolveNight(soaked, 5).killedIds).toEqual(['a']);
  });

  it('each seer gets its own answer', () => {
    const start = deepFreeze(makeState(makePlayers(TWINS), { phase: 'NIGHT_SEER' }));
    const one = recordNightChoice(start, 's1', { targetId: 'w' })!;
    const two = recordNightChoice(one.state, 's2', { targetId: 'a' })!;
    // Each result carries just the answer its own choice produced. If the second repeated the
    // first, "s1" would be told twice.
    expect([...one.deliveries, ...two.deliveries]).toEqual([
      { to: 's1', seer: { targetName: 'W', isWolf: true } },
      { to: 's2', seer: { targetName: 'A', isWolf: false } },
    ]);
  });

  it('a second cupid cannot break the pair the first made', () => {
    const players = makePlayers({ c1: 'CUPID', c2: 'CUPID', a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER' });
    const start = deepFreeze(makeState(players, { phase: 'NIGHT_CUPID' }));
    const first = recordNightChoice(start, 'c1', { targetId: 'a', secondTargetId: 'b' })!;
    // "b" already belongs to "a", so a pair that includes "b" is refused whole, leaving "c2" free
    // to choose again.
    expect(recordNightChoice(first.state, 'c2', { targetId: 'b', secondTargetId: 'c' })).toBeNull();
    const second = recordNightChoice(first.state, 'c2', { targetId: 'c', secondTargetId: 'c2' })!;
    // In seating order c1, c2, a, b, c: the first cupid has no lover, "c2" and "c" point at each
    // other, and "a" and "b" still do.
    expect(second.state.players.map((p) => p.loverId ?? null)).toEqual([null, 'c', 'b', 'a', 'c2']);
  });

  it('a role with one living holder keeps only the fields peers know', () => {
    // The second doctor is dead, so the role counts as having one holder. The exact comparison
    // below fails if any further field with a value is recorded for it.
    const players = makePlayers({ w: 'WEREWOLF', d1: 'DOCTOR', d2: 'DOCTOR', a: 'VILLAGER' }, ['d2']);
    const start = deepFreeze(makeState(players, { phase: 'NIGHT_DOCTOR' }));
    const recorded = recordNightChoice(start, 'd1', { targetId: 'a' })!;
    expect(recorded.state.nightActions).toEqual({ doctorSavedId: 'a', visits: { d1: ['a'] } });
  });
});

describe('the bodyguard', () => {
  it('guards another house, never its own: its body is the shield', () => {
    const state = deepFreeze(
      makeState(makePlayers({ w: 'WEREWOLF', bg: 'BODYGUARD', a: 'VILLAGER' }), { phase: 'NIGHT_BODYGUARD' }),
    );
    expect(recordNightChoice(state, 'bg', { targetId: 'bg' })).toBeNull();
    expect(recordNightChoice(state, 'bg', { targetId: 'a' })?.state.nightActions.bodyguardProtectedId).toBe(
      'a',
    );
    // The offered targets must agree with what the turn accepts: the bodyguard is missing from its
    // own list, just as naming itself is refused above.
    expect(
      turnOf('NIGHT_BODYGUARD')
        ?.targets(state, player(state, 'bg'))
        .map((p) => p.id),
    ).toEqual(['w', 'a']);
  });
});
