// Small builders shared by the rules' tests.
import { createInitialGameState } from './defaults';
import type { GameState, Player, Role } from './types';

export function makePlayer(id: string, role?: Role, fields: Partial<Player> = {}): Player {
  const player: Player = {
    id,
    name: id.toUpperCase(),
    avatar: '🙂',
    isHost: false,
    isAlive: true,
    isReady: true,
    isConnected: true,
    ...fields,
  };
  if (role !== undefined) player.role = role;
  return player;
}

/** Players from a compact description: `{ a: 'WEREWOLF', b: 'SEER' }`, ids in key order. */
export function makePlayers(roles: Record<string, Role>, dead: readonly string[] = []): Player[] {
  return Object.entries(roles).map(([id, role]) =>
    makePlayer(id, role, dead.includes(id) ? { isAlive: false, isRoleRevealedPublicly: true } : {}),
  );
}

export function makeState(players: Player[], fields: Partial<GameState> = {}): GameState {
  const base = createInitialGameState('1234', makePlayer('host', undefined, { isHost: true }), 1000);
  return { ...base, players, phase: 'NIGHT_WOLVES', dayNumber: 1, ...fields };
}

/** Inputs are frozen in tests, so any change made to one throws. */
export { deepFreeze } from './freeze';

/** A small seeded generator for deals that must repeat exactly. */
export { seededRandom as seeded } from './random';
