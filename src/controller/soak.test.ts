// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLES, ROLE_PRESETS, isNightPhase, wolfVictimIds, type GameState, type RoleDeck } from '../rules';
import { makeTestController, RecordingTransport } from './testing';

const platformRandom = globalThis.crypto.getRandomValues.bind(globalThis.crypto);

// Many whole games of bots, the host advancing whenever its countdown would end.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A small seeded generator, so that a failing game can be replayed from its seed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomDeck(random: () => number): RoleDeck {
  const deck: RoleDeck = {};
  const kinds = 1 + Math.floor(random() * 8);
  for (let i = 0; i < kinds; i++) {
    const role = ROLES[Math.floor(random() * ROLES.length)];
    deck[role] = (deck[role] ?? 0) + 1 + Math.floor(random() * 2);
  }
  return deck;
}

// Half the random decks also hold two of each protector, and a gunner among hunters.
const TWINS: RoleDeck = { DOCTOR: 2, BODYGUARD: 2, GUNNER: 1, HUNTER: 2 };

/** The views are made for every player, as on the wire, and then dropped. */
class ForgetfulTransport extends RecordingTransport {
  override broadcastGameStateFiltered(...args: Parameters<RecordingTransport['broadcastGameStateFiltered']>) {
    super.broadcastGameStateFiltered(...args);
    this.clear();
  }
  override setPlayerId() {}
}

/**
 * Across a dawn: a wolves' victim whom any living doctor or bodyguard chose lives, unless poison,
 * fire or grief could have taken it; and the dawn calls saved only players who live.
 */
function checkDawn(before: GameState, after: GameState) {
  if (!isNightPhase(before.phase) || isNightPhase(after.phase)) return;
  const alive = (state: GameState, id: string) => state.players.some((p) => p.id === id && p.isAlive);
  for (const id of after.lastSavedIds) expect(alive(after, id), `${id} saved but dead`).toBe(true);
  const visits = after.nightActions.visits ?? {};
  const victims = wolfVictimIds(after.nightActions);
  const diedNow = new Set(before.players.filter((p) => p.isAlive && !alive(after, p.id)).map((p) => p.id));
  for (const protector of before.players) {
    if (!protector.isAlive || (protector.role !== 'DOCTOR' && protector.role !== 'BODYGUARD')) continue;
    const house = visits[protector.id]?.[0];
    const guarded = before.players.find((p) => p.id === house);
    if (!guarded || !victims.includes(guarded.id) || guarded.role === 'BODYGUARD') continue;
    const otherwise =
      guarded.isDoused === true ||
      (typeof guarded.loverId === 'string' && diedNow.has(guarded.loverId)) ||
      before.players.some((p) => p.role === 'WITCH' && visits[p.id]?.includes(guarded.id));
    if (!otherwise) expect(alive(after, guarded.id), `${guarded.id} guarded by ${protector.id}`).toBe(true);
  }
}

/** The discussion opens once a day, however many shots break into it. */
function checkOpenings(state: GameState) {
  const openings = state.logs.filter(
    (l) => l.day === state.dayNumber && l.message.startsWith('💬 Gündüz tartışması başladı!'),
  );
  expect(openings.length, `day ${state.dayNumber} opened twice`).toBeLessThanOrEqual(1);
}

function checkInvariants(state: GameState, ids: string[], deadSoFar: Set<string>) {
  const now = state.players.map((p) => p.id);
  expect(new Set(now).size).toBe(now.length);
  expect([...now].sort()).toEqual(ids);
  for (const p of state.players) {
    if (deadSoFar.has(p.id)) expect(p.isAlive).toBe(false);
    if (!p.isAlive) deadSoFar.add(p.id);
  }
  expect(state.winner !== null).toBe(state.phase === 'GAME_OVER');
}

describe('all-bot games', () => {
  it('end in GAME_OVER within a bounded number of steps, 1000 times, with the invariants after every step', () => {
    const MAX_STEPS = 400;
    const winners: Record<string, number> = {};
    const dealt = new Set<string>();
    let longest = 0;
    for (let game = 0; game < 1000; game++) {
      const random = seeded(game + 1);
      // The deal's cryptographic draws come from the same seeded source, so a game can be replayed;
      // the room's other secrets (bytes, not the deal's words) still come from the platform.
      const fill = (array: Uint32Array | Uint8Array) => {
        if (!(array instanceof Uint32Array)) return platformRandom(array);
        for (let i = 0; i < array.length; i++) array[i] = Math.floor(random() * 4294967296);
        return array;
      };
      vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
        fill as unknown as Crypto['getRandomValues'],
      );
      const t = makeTestController({ random, transport: new ForgetfulTransport() });
      t.controller.createRoom('Host', '🐺');
      const size = 4 + (game % 17);
      for (let i = 1; i < size; i++) t.controller.addSimulationBot();
      const deckChoice = game % 6;
      const deck =
        deckChoice < ROLE_PRESETS.length
          ? { ...ROLE_PRESETS[deckChoice].deck }
          : deckChoice === 4
            ? game % 12 === 10
              ? { ...randomDeck(random), ...TWINS }
              : randomDeck(random)
            : {};
      t.controller.updateRoleConfig({ roleDeck: deck, anonymousVoting: game % 2 === 0 });
      t.controller.startGame();
      const state = () => t.controller.getSnapshot().gameState as GameState;
      const ids = state()
        .players.map((p) => p.id)
        .sort();
      for (const p of state().players) if (p.role) dealt.add(p.role);
      const dead = new Set<string>();
      let steps = 0;
      while (state().phase !== 'GAME_OVER') {
        expect(steps, `game ${game} did not end`).toBeLessThan(MAX_STEPS);
        const before = state();
        t.controller.advancePhase();
        vi.runOnlyPendingTimers();
        steps += 1;
        checkInvariants(state(), ids, dead);
        checkDawn(before, state());
        checkOpenings(state());
      }
      longest = Math.max(longest, steps);
      const winner = state().winner as string;
      winners[winner] = (winners[winner] ?? 0) + 1;
      t.controller.restartGame();
      expect(state().phase).toBe('LOBBY');
      expect(state().players.every((p) => p.isAlive && p.role === undefined)).toBe(true);
      t.controller.dispose();
    }
    expect(longest).toBeGreaterThan(0);
    expect([...dealt].sort(), 'every role was in play').toEqual([...ROLES].sort());
    // Every ending comes up over this many seeded deals.
    for (const winner of [
      'LOVERS',
      'VILLAGERS',
      'WEREWOLVES',
      'SOYTARI_KAZANDI',
      'SERI_KATIL_KAZANDI',
      'KUNDAKCI_KAZANDI',
    ]) {
      expect(winners[winner], winner).toBeGreaterThan(0);
    }
  }, 180_000);
});
