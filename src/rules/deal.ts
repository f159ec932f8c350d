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

/** One card per player, from the deck in its order, with the wolf guarantees and the wolf cap. */
function fitCards(deck: RoleDeck, n: number, random: () => number): Role[] {
  let cards = deckCards(deck);
  if (!cards.some(isWolfRole)) cards.unshift('WEREWOLF');
  if (n >= 7 && cards.filter(isWolfRole).length < 2) cards.push('WEREWOLF');

  if (cards.length > n) {
    const wolves = cards.filter(isWolfRole);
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
