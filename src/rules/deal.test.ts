// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assignRoles } from './deal';
import { DEFAULT_ROLE_CONFIG, copyRoleConfig, isWolfRole } from './defaults';
import { deepFreeze, makePlayer, seeded } from './fixtures';
import { ROLE_PRESETS } from './roles';
import type { Player, Role, RoleConfig, RoleDeck } from './types';

/**
 * Tests what assignRoles deals and what it does to the players. The small helpers build players
 * and a config around a deck, and dealRoles runs a seeded deal and keeps just the roles. The first
 * group compares roles as multisets: exact ones where the seed cannot change the cards, and fixed
 * wolves plus a random choice of others where the deck is trimmed. The second group checks the
 * reset of game fields, repeatability under one seed, and that the inputs stay unchanged, also
 * with the default random source.
 */
const players = (n: number): Player[] => Array.from({ length: n }, (_, i) => makePlayer(`p${i}`));
const config = (roleDeck: RoleDeck): RoleConfig => ({ ...copyRoleConfig(DEFAULT_ROLE_CONFIG), roleDeck });
/**
 * Sorts a copy, so the expected lists shared between seeds keep their order.
 */
const sorted = (roles: (Role | undefined)[]) => [...roles].sort();
const repeat = (role: Role, n: number): Role[] => Array<Role>(n).fill(role);
const dealRoles = (deck: RoleDeck, n: number, seed: number) =>
  assignRoles(players(n), config(deck), seeded(seed)).map((p) => p.role);

/** Multiset difference: whether `part` can be taken from `whole`. */
function isSubMultiset(part: Role[], whole: Role[]): boolean {
  // Works on a copy and removes each card once matched, so duplicates need a card of their own:
  // two villagers cannot be taken from a seer and one villager.
  const left = [...whole];
  return part.every((role) => {
    const at = left.indexOf(role);
    if (at < 0) return false;
    left.splice(at, 1);
    return true;
  });
}

const DEFAULT_DECK = DEFAULT_ROLE_CONFIG.roleDeck;
// The chaos deck of the first release: 12 cards, 2 wolves.
const OLD_CHAOS: RoleDeck = {
  WEREWOLF: 2,
  SERIAL_KILLER: 1,
  JESTER: 1,
  ARSONIST: 1,
  CURSED: 1,
  SEER: 1,
  DOCTOR: 1,
  LOOKOUT: 1,
  VILLAGER: 3,
};
/**
 * Has to list the non-wolf cards of the default deck, one entry per copy; a change to that deck
 * must be repeated here.
 */
const DEFAULT_OTHERS: Role[] = ['SEER', 'DOCTOR', 'HUNTER', 'VILLAGER', 'VILLAGER'];

describe('assignRoles: the cards dealt', () => {
  // exact multisets: the deck fits, is padded, or gains its second wolf
  it.each<[string, RoleDeck, number, Role[]]>([
    ['default deck, 6 players', DEFAULT_DECK, 6, ['WEREWOLF', ...DEFAULT_OTHERS]],
    ['default deck, 7 players: second wolf', DEFAULT_DECK, 7, [...repeat('WEREWOLF', 2), ...DEFAULT_OTHERS]],
    [
      'default deck, 9 players: padded',
      DEFAULT_DECK,
      9,
      [...repeat('WEREWOLF', 2), ...DEFAULT_OTHERS, 'VILLAGER', 'VILLAGER'],
    ],
    ['empty deck, 5 players', {}, 5, ['WEREWOLF', ...repeat('VILLAGER', 4)]],
    ['empty deck, 8 players', {}, 8, [...repeat('WEREWOLF', 2), ...repeat('VILLAGER', 6)]],
    [
      '5 wolves and a seer, 6 players: no trim',
      { WEREWOLF: 5, SEER: 1 },
      6,
      [...repeat('WEREWOLF', 5), 'SEER'],
    ],
    [
      '5 wolves and a seer, 4 players',
      { WEREWOLF: 5, SEER: 1 },
      4,
      ['WEREWOLF', 'SEER', 'VILLAGER', 'VILLAGER'],
    ],
    [
      'only an alpha, 7 players: the added wolf is a WEREWOLF',
      { ALPHA_WOLF: 1 },
      7,
      ['ALPHA_WOLF', 'WEREWOLF', ...repeat('VILLAGER', 5)],
    ],
    ['no wolf, 1 player', { SEER: 3 }, 1, ['WEREWOLF']],
  ])('%s', (_label, deck, n, expected) => {
    // Several seeds, because the cards must not depend on the draws. Even the rows that trim have
    // a fixed result: with 5 wolves and a seer for 4 players the cap is 1, the seer is the sole
    // other card, and 2 villagers fill up.
    for (const seed of [1, 2, 3]) expect(sorted(dealRoles(deck, n, seed))).toEqual(sorted(expected));
  });

  // trims: the wolves kept are fixed, the others are a random choice from the deck's others
  it.each<[string, RoleDeck, number, Role[], Role[]]>([
    ['default deck, 4 players', DEFAULT_DECK, 4, ['WEREWOLF'], DEFAULT_OTHERS],
    [
      '4 wolves and 10 others, 10 players: cap 2',
      { WEREWOLF: 4, SEER: 1, DOCTOR: 1, HUNTER: 1, VILLAGER: 7 },
      10,
      ['WEREWOLF', 'WEREWOLF'],
      ['SEER', 'DOCTOR', 'HUNTER', ...repeat('VILLAGER', 7)],
    ],
    [
      'cub, alpha, wolf and 5 others, 5 players: the first wolf of the deck stays',
      { WOLF_CUB: 1, ALPHA_WOLF: 1, WEREWOLF: 1, SEER: 1, DOCTOR: 1, HUNTER: 1, MAYOR: 1, GUNNER: 1 },
      5,
      ['WOLF_CUB'],
      ['SEER', 'DOCTOR', 'HUNTER', 'MAYOR', 'GUNNER'],
    ],
    [
      '12 cards with 2 wolves, 8 players: both wolves stay',
      OLD_CHAOS,
      8,
      ['WEREWOLF', 'WEREWOLF'],
      [
        'SERIAL_KILLER',
        'JESTER',
        'ARSONIST',
        'CURSED',
        'SEER',
        'DOCTOR',
        'LOOKOUT',
        ...repeat('VILLAGER', 3),
      ],
    ],
    [
      'two plain wolves and an alpha, 5 players: the alpha stays',
      { WEREWOLF: 2, ALPHA_WOLF: 1, SEER: 1, DOCTOR: 1, HUNTER: 1, VILLAGER: 2 },
      5,
      ['ALPHA_WOLF'],
      ['SEER', 'DOCTOR', 'HUNTER', 'VILLAGER', 'VILLAGER'],
    ],
    [
      '20 wolves, 18 players: cap 5',
      { WEREWOLF: 20, SEER: 1 },
      18,
      repeat('WEREWOLF', 5),
      ['SEER'], // the others run short: padded with villagers below
    ],
  ])('%s', (_label, deck, n, wolves, others) => {
    const seenOthers = new Set<string>();
    for (let seed = 1; seed <= 40; seed++) {
      const dealt = dealRoles(deck, n, seed) as Role[];
      expect(dealt).toHaveLength(n);
      // Which wolves stay does not depend on the seed, so they are compared exactly, while the
      // others are merely tested against the pool they may come from.
      expect(sorted(dealt.filter(isWolfRole))).toEqual(sorted(wolves));
      const dealtOthers = dealt.filter((role) => !isWolfRole(role));
      // Above zero just when wolves and others together cannot fill the room: for 20 wolves and a
      // seer with 18 players it is 18 - 5 - 1 = 12 villagers.
      const padding = Math.max(0, n - wolves.length - others.length);
      const villagersPadded = [...others, ...repeat('VILLAGER', padding)];
      expect(isSubMultiset(dealtOthers, villagersPadded)).toBe(true);
      // Sorted before joining, so that two deals count as different when other cards survived the
      // trim, not when the same cards were seated differently.
      seenOthers.add(sorted(dealtOthers).join());
    }
    // the choice of the others is random, not the first ones of the deck
    if (others.length > n - wolves.length) expect(seenOthers.size).toBeGreaterThan(1);
  });

  // Pins the order of the cards before the shuffle: the added wolf goes in front of the seer and
  // the villagers come last. Four cards for 4 players need no trim, so no draw is spent before the
  // two shuffles.
  it('follows the deck order exactly under a fixed source', () => {
    // with every draw 0 a pass rotates the list left by one, so three passes rotate it by three:
    // cards WEREWOLF, SEER, VILLAGER, VILLAGER -> VILLAGER, WEREWOLF, SEER, VILLAGER; players p3, p0, p1, p2
    const dealt = assignRoles(players(4), config({ SEER: 1 }), () => 0);
    expect(dealt.map((p) => `${p.id}:${p.role}`)).toEqual([
      'p3:VILLAGER',
      'p0:WEREWOLF',
      'p1:SEER',
      'p2:VILLAGER',
    ]);
  });

  it('deals nothing to nobody', () => {
    // No random source is given; the empty list returns before the deck is read or anything is
    // drawn.
    expect(assignRoles([], config({ WEREWOLF: 2 }))).toEqual([]);
  });
});

describe('assignRoles: the dealt players', () => {
  it('gives every player the fields of a fresh game and keeps the rest', () => {
    // The players carry leftovers of an earlier game, such as a death, a vote, a lover and a spent
    // bullet, next to name, avatar and host flag, which must survive.
    const before = [
      makePlayer('p_host', undefined, { isHost: true, name: 'Ev Sahibi', avatar: '🦊' }),
      makePlayer('p_a', 'WEREWOLF', {
        isAlive: false,
        isRoleRevealedPublicly: true,
        vote: 'p_b',
        loverId: 'p_b',
      }),
      makePlayer('bot_1_2', undefined, { isDoused: true, bulletsRemaining: 1, witchCanHeal: true }),
    ];
    // Frozen inputs make a write to a player or the config throw instead of passing unnoticed.
    const dealt = assignRoles(
      deepFreeze(before),
      deepFreeze(config({ GUNNER: 1, WITCH: 1, WEREWOLF: 1 })),
      seeded(7),
    );
    expect(sorted(dealt.map((p) => p.role))).toEqual(['GUNNER', 'WEREWOLF', 'WITCH']);
    for (const p of dealt) {
      // Looked up by id, since the deal returns the players in a new order.
      const original = before.find((o) => o.id === p.id) as Player;
      // Who gets which role depends on the seed, so the expected role is taken from the result and
      // the bullets and potions follow from it; the roles themselves are checked above.
      expect(p).toEqual({
        ...original,
        role: p.role,
        isRoleRevealedPublicly: false,
        isAlive: true,
        isReady: false,
        vote: null,
        loverId: null,
        isDoused: false,
        bulletsRemaining: p.role === 'GUNNER' ? 2 : 0,
        witchCanHeal: p.role === 'WITCH',
        witchCanPoison: p.role === 'WITCH',
      });
    }
  });

  it('repeats exactly with the same source and reorders the players', () => {
    const list = players(8);
    const first = assignRoles(list, config(DEFAULT_DECK), seeded(11));
    // Takes a new generator with the same seed, as the first one has already advanced. Order
    // counts in this comparison, so the seating must repeat as well.
    expect(assignRoles(list, config(DEFAULT_DECK), seeded(11))).toEqual(first);
    const orders = new Set(
      [1, 2, 3, 4, 5].map((seed) =>
        assignRoles(list, config(DEFAULT_DECK), seeded(seed))
          .map((p) => p.id)
          .join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  it('with the real source: same ids once each, at least one wolf, inputs unchanged', () => {
    const decks: RoleDeck[] = [{}, DEFAULT_DECK, ...ROLE_PRESETS.map((p) => p.deck), { SEER: 4, JESTER: 2 }];
    for (const deck of decks) {
      // Sizes 6 and 7 lie on both sides of the step at which a second wolf is guaranteed, and 1
      // leaves room for the wolf alone.
      for (const n of [1, 4, 6, 7, 12, 20]) {
        const list = deepFreeze(players(n));
        const roomConfig = deepFreeze(config(deck));
        const snapshot = JSON.stringify([list, roomConfig]);
        const dealt = assignRoles(list, roomConfig);
        expect(dealt.map((p) => p.id).sort()).toEqual(list.map((p) => p.id).sort());
        // A hand with fewer cards than players would leave the last ones with an undefined role.
        expect(dealt.every((p) => p.role !== undefined)).toBe(true);
        expect(dealt.some((p) => isWolfRole(p.role))).toBe(true);
        expect(JSON.stringify([list, roomConfig])).toBe(snapshot);
      }
    }
  });
});
