import { isWolfRole } from './defaults';
import { secureRandom, shuffle } from './random';
import type { Player, Role, RoleConfig, RoleDeck } from './types';

function deckCards(deck: RoleDeck): Role[] {
  const cards: Role[] = [];
  for (const [role, count] of Object.entries(deck) as [Role, number | undefined][]) {
    const n = Math.floor(Number(count));
    for (let k = 0; k < n; k++) cards.push(role);
  }
  return cards;
}

/** The deck's wolf cards with its special wolves (alpha, cub) first, each kind in deck order. */
function wolvesFirstSpecial(cards: readonly Role[]): Role[] {
  const wolves = cards.filter(isWolfRole);
  return [...wolves.filter((card) => card !== 'WEREWOLF'), ...wolves.filter((card) => card === 'WEREWOLF')];
}

/** One card per player, from the deck in its order, with the wolf guarantees and the wolf cap. */
function fitCards(deck: RoleDeck, n: number, random: () => number): Role[] {
  let cards = deckCards(deck);
  if (!cards.some(isWolfRole)) cards.unshift('WEREWOLF');
  if (n >= 7 && cards.filter(isWolfRole).length < 2) cards.push('WEREWOLF');

  if (cards.length > n) {
    // A trim keeps the special wolves a deck advertises before its plain ones.
    const wolves = wolvesFirstSpecial(cards);
    const others = shuffle(
      cards.filter((card) => !isWolfRole(card)),
      random,
    );
    const cap = Math.min(wolves.length, Math.max(1, Math.floor(n / 3.5)));
    cards = [...wolves.slice(0, cap), ...others.slice(0, n - cap)];
  }
  while (cards.length < n) cards.push('VILLAGER');
  return cards;
}

function freshPlayer(player: Player, role: Role): Player {
  return {
    ...player,
    role,
    isRoleRevealedPublicly: false,
    isAlive: true,
    isReady: false,
    vote: null,
    loverId: null,
    isDoused: false,
    bulletsRemaining: role === 'GUNNER' ? 2 : 0,
    witchCanHeal: role === 'WITCH',
    witchCanPoison: role === 'WITCH',
  };
}

/** Deals one role to every player and returns them, with fresh game fields, in a new random order. */
export function assignRoles(
  players: readonly Player[],
  config: RoleConfig,
  random: () => number = secureRandom,
): Player[] {
  const n = players.length;
  if (n === 0) return [];
  const cards = shuffle(fitCards(config.roleDeck, n, random), random);
  return shuffle(players, random).map((player, i) => freshPlayer(player, cards[i]));
}

/** What the deal does to a deck for a room of a given size, before anything is drawn. */
export interface DealPlan {
  /** Cards in the deck as chosen. */
  chosen: number;
  players: number;
  /** `WEREWOLF` cards added: one when the deck has no wolf, another from 7 players on. */
  addedWolves: number;
  /** Wolf cards left out by the cap (plain wolves before special ones), by role. */
  droppedWolves: [Role, number][];
  /** The most wolves the room takes, when the deck is longer than the room. */
  wolfCap: number | null;
  /** Other cards left out, drawn at random when the game starts. */
  droppedAtRandom: number;
  /** `VILLAGER` cards added to fill the room. */
  addedVillagers: number;
}

/** Follows `assignRoles` step by step in counts, so the lobby can say what the start will do. */
export function describeDeal(deck: RoleDeck, playerCount: number): DealPlan {
  const n = Math.max(0, Math.floor(playerCount));
  const cards = deckCards(deck);
  const plan: DealPlan = {
    chosen: cards.length,
    players: n,
    addedWolves: 0,
    droppedWolves: [],
    wolfCap: null,
    droppedAtRandom: 0,
    addedVillagers: 0,
  };
  if (n === 0) return plan;
  const wolves = wolvesFirstSpecial(cards);
  const others = cards.length - wolves.length;
  if (wolves.length === 0) wolves.push('WEREWOLF');
  if (n >= 7 && wolves.length < 2) wolves.push('WEREWOLF');
  plan.addedWolves = wolves.length - cards.filter(isWolfRole).length;
  if (wolves.length + others <= n) {
    plan.addedVillagers = n - wolves.length - others;
    return plan;
  }
  const cap = Math.min(wolves.length, Math.max(1, Math.floor(n / 3.5)));
  plan.wolfCap = cap;
  const dropped = new Map<Role, number>();
  for (const role of wolves.slice(cap)) dropped.set(role, (dropped.get(role) ?? 0) + 1);
  plan.droppedWolves = [...dropped];
  const keptOthers = Math.min(others, n - cap);
  plan.droppedAtRandom = others - keptOthers;
  plan.addedVillagers = n - cap - keptOthers;
  return plan;
}
