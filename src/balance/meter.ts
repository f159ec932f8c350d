import { ROLE_DEFINITIONS, describeDeal, isWolfRole, type Role, type RoleDeck } from '../rules';
import { share, type Outcome, type Tally } from './tally';

// The balance meter's figures: bot games for one deck at one room size, counted as they come in,
// with the common card points beside them and, for a lopsided deck, the one-card change that
// brings it nearest even. The engine plays the games; these are the figures the page shows.

/** Games in the meter's first figure: enough to say which way a deck leans, quick on a phone. */
export const FIRST_FIGURE_GAMES = 60;
/** The meter refines its figure every this many games, up to its whole run. */
export const REFINE_GAMES = 200;
export const METER_GAMES = 2000;
/** Games played for each change the meter weighs before it suggests one. */
export const TRIAL_GAMES = 300;
export const METER_SEED = 1;

/** A side is lopsided past these shares. */
export const FAIR_MAX = 60;
export const VILLAGE_MIN = 35;

/** The usual rule of thumb: what a card is worth to the village (a wolf costs it). */
export const CARD_POINTS: Record<Role, number> = {
  WEREWOLF: -6,
  ALPHA_WOLF: -9,
  WOLF_CUB: -8,
  SORCERER: -3,
  CURSED: -3,
  VILLAGER: 1,
  SEER: 7,
  AURA_SEER: 3,
  DOCTOR: 5,
  BODYGUARD: 3,
  HUNTER: 3,
  WITCH: 4,
  MAYOR: 2,
  GUNNER: 3,
  CUPID: -3,
  LOOKOUT: 2,
  DRUNK: 0,
  JESTER: -1,
  SERIAL_KILLER: -8,
  ARSONIST: -6,
};

/** The points of the cards as the deal fits them to the room: wolves and villagers it adds count. */
export function cardPoints(deck: RoleDeck, players: number): number {
  const plan = describeDeal(deck, players);
  let points = 0;
  for (const [role, count] of Object.entries(deck) as [Role, number][]) points += CARD_POINTS[role] * count;
  points += plan.addedWolves * CARD_POINTS.WEREWOLF + plan.addedVillagers * CARD_POINTS.VILLAGER;
  for (const [role, count] of plan.droppedWolves) points -= CARD_POINTS[role] * count;
  // Cards the deal leaves out at random: on average, the deck's other cards' mean worth.
  if (plan.droppedAtRandom > 0) {
    const others = (Object.entries(deck) as [Role, number][]).filter(([role]) => !isWolfRole(role));
    const n = others.reduce((s, [, c]) => s + c, 0);
    const worth = others.reduce((s, [role, c]) => s + CARD_POINTS[role] * c, 0);
    if (n > 0) points -= (worth / n) * plan.droppedAtRandom;
  }
  return Math.round(points);
}

export interface Shares {
  games: number;
  village: number;
  wolves: number;
  /** Each third side apart (and games that did not end), in percent. */
  thirds: [Outcome, number][];
}

const THIRDS: Outcome[] = ['SOYTARI_KAZANDI', 'SERI_KATIL_KAZANDI', 'KUNDAKCI_KAZANDI', 'LOVERS', 'DRAW'];

export function sharesOf(tally: Tally): Shares {
  return {
    games: tally.games,
    village: share(tally, 'VILLAGERS'),
    wolves: share(tally, 'WEREWOLVES'),
    thirds: THIRDS.filter((o) => (tally[o] ?? 0) > 0).map((o) => [o, share(tally, o)]),
  };
}

/** How far a deck is from fair, in points of share; 0 when fair. */
export function lopsidedness(s: Shares): number {
  const over = [
    s.village - FAIR_MAX,
    s.wolves - FAIR_MAX,
    VILLAGE_MIN - s.village,
    ...s.thirds.map(([, x]) => x - FAIR_MAX),
  ];
  return Math.max(0, ...over);
}

/** Who the deck favours too much, if anyone. */
export function leaning(s: Shares): 'VILLAGE' | 'WOLVES' | Outcome | null {
  if (lopsidedness(s) === 0) return null;
  const third = s.thirds.find(([, x]) => x > FAIR_MAX);
  if (third) return third[0];
  if (s.village > FAIR_MAX) return 'VILLAGE';
  return 'WOLVES';
}

/** One card in place of another; `from` null: a card added, `to` null: a card taken out. */
export interface Change {
  from: Role | null;
  to: Role | null;
}

/** The deck with one card changed; a card swapped for a villager keeps the deck's size. */
export function applyChange(deck: RoleDeck, change: Change): RoleDeck {
  const next: RoleDeck = { ...deck };
  if (change.from) {
    const left = (next[change.from] ?? 0) - 1;
    if (left > 0) next[change.from] = left;
    else delete next[change.from];
  }
  if (change.to) next[change.to] = (next[change.to] ?? 0) + 1;
  return next;
}

const VILLAGE_POWERS: Role[] = ['SEER', 'DOCTOR', 'BODYGUARD', 'WITCH', 'HUNTER', 'MAYOR'];

/** The changes worth a trial for a deck that leans this way, the likeliest first. */
export function candidateChanges(
  deck: RoleDeck,
  players: number,
  lean: ReturnType<typeof leaning>,
): Change[] {
  const has = (role: Role) => (deck[role] ?? 0) > 0;
  // A villager to give up: one in the deck, or one the deal would add to fill the room.
  const spare = has('VILLAGER') || describeDeal(deck, players).addedVillagers > 0;
  const changes: Change[] = [];
  if (lean === 'WOLVES') {
    const wolves = (Object.keys(deck) as Role[]).filter((r) => isWolfRole(r));
    const plain = wolves.includes('WEREWOLF') ? 'WEREWOLF' : wolves[wolves.length - 1];
    const total = wolves.reduce((s, r) => s + (deck[r] ?? 0), 0);
    if (plain && total > (players >= 7 ? 2 : 1)) changes.push({ from: plain, to: 'VILLAGER' });
    for (const power of VILLAGE_POWERS)
      if (!has(power) && spare) changes.push({ from: 'VILLAGER', to: power });
  } else if (lean === 'VILLAGE') {
    if (spare) changes.push({ from: 'VILLAGER', to: 'WEREWOLF' });
    for (const power of VILLAGE_POWERS) if (has(power)) changes.push({ from: power, to: 'VILLAGER' });
  } else if (lean) {
    const role = (
      {
        SOYTARI_KAZANDI: 'JESTER',
        SERI_KATIL_KAZANDI: 'SERIAL_KILLER',
        KUNDAKCI_KAZANDI: 'ARSONIST',
        LOVERS: 'CUPID',
      } as Partial<Record<Outcome, Role>>
    )[lean];
    if (role && has(role)) changes.push({ from: role, to: 'VILLAGER' });
  }
  return changes.slice(0, 4);
}

export interface Suggestion {
  change: Change;
  shares: Shares;
}

export interface MeterUpdate {
  shares: Shares;
  points: number;
  done: boolean;
  suggestion?: Suggestion | null; // present once weighed: null when no change helps
}

export interface MeterRequest {
  deck: RoleDeck;
  players: number;
  games?: number;
  seed?: number;
}

/** A card's name for the meter's lines. */
export const cardName = (role: Role) => ROLE_DEFINITIONS[role].name;
