/*
 * Supplies the starting state of a room. The default configuration is a frozen constant, and the
 * state builder takes a fresh copy of it and of the host record, so later edits to one room reach
 * neither the default nor another room.
 */
import { wallClock } from './clock';
import { deepFreeze } from './freeze';
import type { GameState, Player, RoleConfig } from './types';

export { isWolfRole } from './teams';

/** Frozen: every room takes its own copy through `copyRoleConfig`. */
export const DEFAULT_ROLE_CONFIG: RoleConfig = deepFreeze({
  roleDeck: { WEREWOLF: 1, SEER: 1, DOCTOR: 1, HUNTER: 1, VILLAGER: 2 },
  discussionDurationSeconds: 45,
  votingDurationSeconds: 25,
  nightActionDurationSeconds: 20,
  anonymousVoting: false,
  mayorRevealDay: true,
  requireAllReadyToAdvance: true,
});

/** A fresh, unfrozen copy of a room configuration (the deck keeps its order). */
export function copyRoleConfig(config: RoleConfig): RoleConfig {
  // The deck is spread on its own, since a shallow copy would still point at the source's deck,
  // which is frozen in the default.
  return { ...config, roleDeck: { ...config.roleDeck } };
}

export function createInitialGameState(roomCode: string, host: Player, now: number = wallClock()): GameState {
  return {
    roomCode,
    phase: 'LOBBY',
    dayNumber: 0,
    timerRemaining: 0,
    players: [{ ...host }],
    roleConfig: copyRoleConfig(DEFAULT_ROLE_CONFIG),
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
        message: `${host.name} odayı kurdu. Oyuncular bekleniyor...`,
        type: 'system',
        timestamp: now,
      },
    ],
  };
}
