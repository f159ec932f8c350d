// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assignRoles, describeDeal, type DealPlan } from './deal';
import { DEFAULT_ROLE_CONFIG, copyRoleConfig, isWolfRole } from './defaults';
import { makePlayer, seeded } from './fixtures';
import { ROLE_DEFINITIONS } from './roles';
import type { Role, RoleDeck } from './types';

/**
 * Checks that the counts describeDeal predicts for a deck and a player count agree with what
 * assignRoles really deals. A table first pins chosen plans: exact fits, padding, added wolves,
 * trims under the wolf cap and an empty room. A seeded loop then draws random decks and room
 * sizes, builds a plan and a deal from the same input, and compares them by card counts alone,
 * because the deal is shuffled while the plan draws nothing.
 */
const DEFAULT_DECK = DEFAULT_ROLE_CONFIG.roleDeck; // 1 wolf, 5 others
// The chaos deck of the first release: 12 cards, 2 wolves.
const CHAOS: RoleDeck = {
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

describe('describeDeal: what the start will do to the deck', () => {
  // In 'one card too many' the deck holds 1 wolf and 7 others. The second wolf joins before the
  // trim, so 9 cards meet 7 seats; the cap is floor(7 / 3.5) = 2, which leaves 5 seats for the
  // others, and 2 of them drop rather than 1.
  it.each<[string, RoleDeck, number, Partial<DealPlan>]>([
    ['fits exactly', DEFAULT_DECK, 6, { chosen: 6, addedWolves: 0, droppedAtRandom: 0, addedVillagers: 0 }],
    [
      'one card too many',
      { ...DEFAULT_DECK, WITCH: 1, VILLAGER: 3 },
      7,
      { chosen: 8, addedWolves: 1, droppedAtRandom: 2 },
    ],
    [
      '8 cards, 2 wolves, 7 players',
      { WEREWOLF: 2, SEER: 1, DOCTOR: 1, VILLAGER: 4 },
      7,
      { droppedAtRandom: 1, addedWolves: 0, droppedWolves: [] },
    ],
    [
      '6 cards for 7 players: a second wolf',
      DEFAULT_DECK,
      7,
      { chosen: 6, addedWolves: 1, droppedAtRandom: 0, addedVillagers: 0 },
    ],
    ['default deck, 9 players', DEFAULT_DECK, 9, { addedWolves: 1, addedVillagers: 2 }],
    ['default deck, 4 players', DEFAULT_DECK, 4, { wolfCap: 1, droppedAtRandom: 2, droppedWolves: [] }],
    ['empty deck, 5 players', {}, 5, { chosen: 0, addedWolves: 1, addedVillagers: 4 }],
    ['empty deck, 8 players', {}, 8, { addedWolves: 2, addedVillagers: 6 }],
    [
      '4 wolves in 14 cards, 10 players',
      { WEREWOLF: 4, SEER: 2, VILLAGER: 8 },
      10,
      { wolfCap: 2, droppedWolves: [['WEREWOLF', 2]], droppedAtRandom: 2 },
    ],
    [
      'three kinds of wolf, 5 players: the first stays',
      { WOLF_CUB: 1, ALPHA_WOLF: 1, WEREWOLF: 1, SEER: 5 },
      5,
      {
        droppedWolves: [
          ['ALPHA_WOLF', 1],
          ['WEREWOLF', 1],
        ],
        droppedAtRandom: 1,
      },
    ],
    [
      'plain wolves before an alpha, 5 players: the alpha stays',
      { WEREWOLF: 2, ALPHA_WOLF: 1, SEER: 5 },
      5,
      { droppedWolves: [['WEREWOLF', 2]], droppedAtRandom: 1 },
    ],
    [
      'wolves only and a seer, 4 players: the trim runs short',
      { WEREWOLF: 5, SEER: 1 },
      4,
      { droppedWolves: [['WEREWOLF', 4]], droppedAtRandom: 0, addedVillagers: 2 },
    ],
    [
      'the same with 6 players is no trim',
      { WEREWOLF: 5, SEER: 1 },
      6,
      { droppedWolves: [], wolfCap: null, addedVillagers: 0 },
    ],
    ['12 cards with 2 wolves, 8 players', CHAOS, 8, { chosen: 12, droppedWolves: [], droppedAtRandom: 4 }],
    ['no players', DEFAULT_DECK, 0, { addedWolves: 0, droppedAtRandom: 0, addedVillagers: 0 }],
  ])('%s', (_name, deck, n, expected) => {
    // A row names just the fields it is about, but an array inside it must match in full, so
    // `droppedWolves: []` does demand that no wolf is dropped.
    expect(describeDeal(deck, n)).toMatchObject(expected);
  });

  it('agrees with the deal itself on random decks and rooms', () => {
    const roles = Object.keys(ROLE_DEFINITIONS) as Role[];
    const random = seeded(7);
    for (let round = 0; round < 400; round++) {
      const deck: RoleDeck = {};
      // The start value is drawn once and gives 0 to 5 picks, so empty decks occur too. A role
      // picked again gains another 1 to 3 cards.
      for (let k = Math.floor(random() * 6); k > 0; k--) {
        const role = roles[Math.floor(random() * roles.length)];
        deck[role] = (deck[role] ?? 0) + 1 + Math.floor(random() * 3);
      }
      const n = 1 + Math.floor(random() * 20);
      const plan = describeDeal(deck, n);
      const dealt = assignRoles(
        Array.from({ length: n }, (_, i) => makePlayer(`p${i}`)),
        { ...copyRoleConfig(DEFAULT_ROLE_CONFIG), roleDeck: deck },
        seeded(round),
      ).map((p) => p.role as Role);
      // Serves as the message of the expects below, so a failing round shows the deck and room
      // size that produced it.
      const context = JSON.stringify({ deck, n, plan });

      // Every wolf in the deck stays but the dropped ones; the added ones are plain wolves.
      const wolvesWanted = new Map<Role, number>();
      for (const [role, count] of Object.entries(deck) as [Role, number][]) {
        if (isWolfRole(role)) wolvesWanted.set(role, count);
      }
      for (const [role, count] of plan.droppedWolves)
        wolvesWanted.set(role, (wolvesWanted.get(role) ?? 0) - count);
      // Set even when the deck has no plain wolf, so that added cards are counted: { SEER: 1 }
      // with 7 players adds 2, and the deal must then hold 2 WEREWOLF.
      wolvesWanted.set('WEREWOLF', (wolvesWanted.get('WEREWOLF') ?? 0) + plan.addedWolves);
      for (const [role, count] of wolvesWanted) {
        expect(dealt.filter((r) => r === role).length, context).toBe(count);
      }
      // The others: what the deck held, less the random drop, plus the villagers that fill up.
      const othersInDeck =
        plan.chosen -
        [...Object.entries(deck)].filter(([r]) => isWolfRole(r as Role)).reduce((s, [, c]) => s + c, 0);
      const othersDealt = dealt.filter((r) => !isWolfRole(r)).length;
      expect(othersDealt, context).toBe(othersInDeck - plan.droppedAtRandom + plan.addedVillagers);
      // The plan must also balance by itself. Five wolves and a seer for 4 players give 6 + 0 + 2
      // - 0 - 4 = 4.
      expect(
        plan.chosen +
          plan.addedWolves +
          plan.addedVillagers -
          plan.droppedAtRandom -
          plan.droppedWolves.reduce((s, [, c]) => s + c, 0),
        context,
      ).toBe(n);
    }
  });
});
