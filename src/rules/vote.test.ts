// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepFreeze, makePlayer, makePlayers } from './fixtures';
import type { Role, Winner } from './types';
import { checkWinner, tallyVotes } from './vote';
import type { VoteTally } from './vote';

describe('tallyVotes', () => {
  // Five voters of weight 1, a mayor of weight 2, and the dead `x`, who can neither vote nor be
  // voted for.
  const players = deepFreeze([
    ...makePlayers({ a: 'VILLAGER', b: 'VILLAGER', c: 'VILLAGER', d: 'VILLAGER', e: 'VILLAGER', m: 'MAYOR' }),
    makePlayer('x', 'SEER', { isAlive: false }),
  ]);

  // Skips are counted apart and do not compete with players: in the mayor's skip row 2 + 1 = 3
  // skips still let one vote execute `c`. A tie needs two leaders, so rows without a counted vote
  // give `tie: false`. In the row of void votes each entry fails one test: dead voter, dead
  // target, unknown target, unknown voter, empty target.
  it.each<[string, Record<string, string>, VoteTally]>([
    [
      'plurality',
      { a: 'c', b: 'c', c: 'a' },
      { executedPlayerId: 'c', tie: false, voteCounts: { c: 2, a: 1 }, skipped: 0 },
    ],
    [
      'two leaders tie',
      { a: 'c', b: 'd' },
      { executedPlayerId: null, tie: true, voteCounts: { c: 1, d: 1 }, skipped: 0 },
    ],
    [
      'all skip',
      { a: 'SKIP', b: 'SKIP' },
      { executedPlayerId: null, tie: false, voteCounts: {}, skipped: 2 },
    ],
    ['no votes', {}, { executedPlayerId: null, tie: false, voteCounts: {}, skipped: 0 }],
    [
      'one vote among skips',
      { a: 'SKIP', b: 'c', d: 'SKIP' },
      { executedPlayerId: 'c', tie: false, voteCounts: { c: 1 }, skipped: 2 },
    ],
    [
      'mayor ties two votes',
      { m: 'c', a: 'd', b: 'd' },
      { executedPlayerId: null, tie: true, voteCounts: { c: 2, d: 2 }, skipped: 0 },
    ],
    [
      'mayor beats one vote',
      { m: 'c', a: 'd' },
      { executedPlayerId: 'c', tie: false, voteCounts: { c: 2, d: 1 }, skipped: 0 },
    ],
    [
      'dead voter, dead target, stranger count nothing',
      { x: 'a', a: 'x', b: 'nobody', ghost: 'c', c: '' },
      { executedPlayerId: null, tie: false, voteCounts: {}, skipped: 0 },
    ],
    [
      'a mayor who skips weighs two in the skips',
      { m: 'SKIP', a: 'SKIP', b: 'c' },
      { executedPlayerId: 'c', tie: false, voteCounts: { c: 1 }, skipped: 3 },
    ],
    [
      'a later leader overtakes',
      { a: 'c', b: 'd', e: 'd' },
      { executedPlayerId: 'd', tie: false, voteCounts: { c: 1, d: 2 }, skipped: 0 },
    ],
  ])('%s', (_label, votes, expected) => {
    // The frozen votes make any write to the input throw.
    const tally = tallyVotes(deepFreeze(votes), players);
    expect(tally).toEqual(expected);
    // `toEqual` does not look at key order, but the tally promises the order of first counted
    // votes. In the last row `c` stays ahead of `d` although `d` wins 2 to 1.
    expect(Object.keys(tally.voteCounts)).toEqual(Object.keys(expected.voteCounts));
  });

  it('counts votes against players whose ids are built-in object keys', () => {
    // A literal `__proto__:` key sets the prototype; JSON text makes it an own key, as the wire does.
    const odd = makePlayers(
      JSON.parse('{"__proto__":"WEREWOLF","constructor":"VILLAGER","toString":"VILLAGER"}'),
    );
    // Both villagers vote for the player whose id is `__proto__`, so its total should be 1 + 1 =
    // 2.
    const votes = JSON.parse('{"constructor":"__proto__","toString":"__proto__"}') as Record<string, string>;
    const tally = tallyVotes(votes, odd);
    expect(tally.executedPlayerId).toBe('__proto__');
    // Works because the counts object has no prototype, which makes `__proto__` an ordinary key.
    // On a plain object the assigned number would be ignored and this would read the prototype
    // instead.
    expect(tally.voteCounts.__proto__).toBe(2);
  });
});

describe('checkWinner', () => {
  // In order: label, role by player id, ids of the dead, the executed id if one is passed, and the
  // expected winner, with null for a game that goes on.
  type Case = [string, Record<string, Role>, string[], string | null | undefined, Winner | null];
  // The rows depend on the order of checks: executed jester, lovers, lone killers, then team
  // counts. In the first row one wolf faces one villager, which would be a wolf win if the jester
  // were not tested first. With nobody alive both counts are 0, and the village wins because its
  // test comes before `wolves >= others`. Three serial killers go on because their win is limited
  // to two living players, and a living one blocks both team wins.
  it.each<Case>([
    [
      'executed jester wins over wolf parity',
      { j: 'JESTER', w: 'WEREWOLF', v: 'VILLAGER' },
      ['j'],
      'j',
      'SOYTARI_KAZANDI',
    ],
    [
      'the jester dead without the executed id wins nothing',
      { j: 'JESTER', v: 'VILLAGER' },
      ['j'],
      undefined,
      'VILLAGERS',
    ],
    [
      'an executed villager is no jester',
      { j: 'JESTER', w: 'WEREWOLF', v: 'VILLAGER', u: 'VILLAGER', t: 'VILLAGER' },
      ['v'],
      'v',
      null,
    ],
    [
      'a living jester counts on neither side',
      { w: 'WEREWOLF', j: 'JESTER', v: 'VILLAGER' },
      [],
      null,
      'WEREWOLVES',
    ],
    ['the sorcerer counts with the wolves', { s: 'SORCERER', v: 'VILLAGER' }, [], undefined, 'WEREWOLVES'],
    [
      'a sorcerer against two villagers',
      { s: 'SORCERER', v: 'VILLAGER', u: 'VILLAGER' },
      [],
      undefined,
      null,
    ],
    [
      'wolves at parity',
      { w: 'WEREWOLF', c: 'WOLF_CUB', v: 'VILLAGER', u: 'VILLAGER' },
      [],
      undefined,
      'WEREWOLVES',
    ],
    [
      'the cursed counts among the others',
      { w: 'WEREWOLF', c: 'CURSED', v: 'VILLAGER' },
      [],
      undefined,
      null,
    ],
    ['serial killer and one villager go on', { k: 'SERIAL_KILLER', v: 'VILLAGER' }, [], undefined, null],
    ['serial killer alone', { k: 'SERIAL_KILLER', v: 'VILLAGER' }, ['v'], undefined, 'SERI_KATIL_KAZANDI'],
    [
      'two serial killers alone',
      { k: 'SERIAL_KILLER', l: 'SERIAL_KILLER' },
      [],
      undefined,
      'SERI_KATIL_KAZANDI',
    ],
    [
      'three serial killers alone go on',
      { k: 'SERIAL_KILLER', l: 'SERIAL_KILLER', m: 'SERIAL_KILLER' },
      [],
      undefined,
      null,
    ],
    [
      'a serial killer blocks the wolves',
      { k: 'SERIAL_KILLER', w: 'WEREWOLF', x: 'WEREWOLF' },
      [],
      undefined,
      null,
    ],
    [
      'a serial killer blocks the village',
      { k: 'SERIAL_KILLER', v: 'VILLAGER', u: 'VILLAGER' },
      [],
      undefined,
      null,
    ],
    ['arsonist alone', { a: 'ARSONIST', v: 'VILLAGER' }, ['v'], undefined, 'KUNDAKCI_KAZANDI'],
    ['arsonist with one other', { a: 'ARSONIST', v: 'VILLAGER' }, [], undefined, null],
    [
      'no wolf, no killer: the village',
      { v: 'VILLAGER', w: 'WEREWOLF', s: 'SORCERER' },
      ['w', 's'],
      undefined,
      'VILLAGERS',
    ],
    ['only a jester alive: the village', { j: 'JESTER', w: 'WEREWOLF' }, ['w'], undefined, 'VILLAGERS'],
    ['nobody alive: the village', { v: 'VILLAGER', w: 'WEREWOLF' }, ['v', 'w'], undefined, 'VILLAGERS'],
    ['the game goes on', { w: 'WEREWOLF', v: 'VILLAGER', u: 'VILLAGER' }, [], undefined, null],
  ])('%s', (_label, roles, dead, executedId, expected) => {
    // An executed player must be in the dead list as well; `checkWinner` uses the executed id for
    // the jester test alone and does not remove that player from the living.
    expect(checkWinner(deepFreeze(makePlayers(roles, dead)), executedId)).toBe(expected);
  });

  it('a living player without a role counts among the others', () => {
    // One wolf faces two players without a role, so 1 >= 2 fails and the game goes on. If they
    // were not counted, 1 >= 0 would hand the wolves the win.
    expect(checkWinner([makePlayer('w', 'WEREWOLF'), makePlayer('n'), makePlayer('m')])).toBeNull();
  });

  it('lovers left alone win before the teams are counted', () => {
    // One living wolf and one living villager are at parity, so without the earlier lovers test
    // this would be a wolf win.
    const lovers = [
      makePlayer('w', 'WEREWOLF', { loverId: 'v' }),
      makePlayer('v', 'VILLAGER', { loverId: 'w' }),
      makePlayer('d', 'VILLAGER', { isAlive: false }),
    ];
    expect(checkWinner(lovers)).toBe('LOVERS');
    // An executed villager does not trigger the jester test, so the result is unchanged.
    expect(checkWinner(lovers, 'd')).toBe('LOVERS');
    // The jester is dead, so two players are still living and the lovers' condition holds as well;
    // the jester's win is returned first.
    const jesterExecuted = [...lovers, makePlayer('j', 'JESTER', { isAlive: false })];
    expect(checkWinner(jesterExecuted, 'j')).toBe('SOYTARI_KAZANDI');
    // The bond must be named from both sides. Here `v` names nobody, the lovers test fails, and
    // the count of one against one gives the wolves the win.
    const oneSided = [
      makePlayer('w', 'WEREWOLF', { loverId: 'v' }),
      makePlayer('v', 'VILLAGER', { loverId: null }),
    ];
    expect(checkWinner(oneSided)).toBe('WEREWOLVES');
  });
});
