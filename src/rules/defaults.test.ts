// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROLE_CONFIG, createInitialGameState, isWolfRole } from './defaults';
import { makePlayer } from './fixtures';
import { ROLES } from './types';

describe('createInitialGameState', () => {
  const host = makePlayer('p_host123', undefined, { name: 'Ayşe', isHost: true });

  it('opens a lobby with the host alone and one opening line', () => {
    const state = createInitialGameState('4821', host, 1700000000000);
    // `toEqual` compares contents, so `players: [host]` also matches a copy of the host; identity
    // is checked separately below.
    expect(state).toEqual({
      roomCode: '4821',
      phase: 'LOBBY',
      dayNumber: 0,
      timerRemaining: 0,
      players: [host],
      roleConfig: DEFAULT_ROLE_CONFIG,
      nightActions: {},
      votes: {},
      lastKilledIds: [],
      lastSavedIds: [],
      executedPlayerId: null,
      winner: null,
      logs: [
        {
          id: 'log-0',
          day: 0,
          phase: 'LOBBY',
          message: 'Ayşe odayı kurdu. Oyuncular bekleniyor...',
          type: 'system',
          timestamp: 1700000000000,
        },
      ],
    });
    // `toEqual` treats a key that holds undefined like a missing one, so the absence of the key
    // needs its own check.
    expect('chatMessages' in state).toBe(false);
    // Object comparison ignores key order, so the deck's order is pinned down by comparing its
    // keys as an array.
    expect(Object.keys(state.roleConfig.roleDeck)).toEqual([
      'WEREWOLF',
      'SEER',
      'DOCTOR',
      'HUNTER',
      'VILLAGER',
    ]);
  });

  it('gives each room its own configuration, leaving the default untouched', () => {
    const first = createInitialGameState('1111', host, 1);
    // These writes succeed because the room's deck is an unfrozen copy; a deck shared with the
    // default would throw here.
    first.roleConfig.roleDeck.WEREWOLF = 3;
    first.roleConfig.roleDeck.WITCH = 1;
    first.roleConfig.anonymousVoting = true;
    const second = createInitialGameState('2222', host, 2);
    expect(second.roleConfig.roleDeck).toEqual({ WEREWOLF: 1, SEER: 1, DOCTOR: 1, HUNTER: 1, VILLAGER: 2 });
    expect(second.roleConfig.anonymousVoting).toBe(false);
    expect(DEFAULT_ROLE_CONFIG.roleDeck.WEREWOLF).toBe(1);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => {
      (DEFAULT_ROLE_CONFIG.roleDeck as Record<string, number>).WEREWOLF = 9;
    }).toThrow();
  });

  it('does not share the host record passed in', () => {
    const state = createInitialGameState('1111', host, 1);
    expect(state.players[0]).not.toBe(host);
  });
});

describe('isWolfRole', () => {
  it('knows exactly three wolves', () => {
    expect(ROLES.filter(isWolfRole)).toEqual(['WEREWOLF', 'ALPHA_WOLF', 'WOLF_CUB']);
    // Matching is exact and case-sensitive, and 'toString' guards against a lookup that would find
    // names inherited from `Object.prototype`.
    for (const other of [undefined, null, '', 'SORCERER', 'werewolf', 'toString']) {
      expect(isWolfRole(other)).toBe(false);
    }
  });
});
