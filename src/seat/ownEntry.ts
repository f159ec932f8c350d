import type { GameState, Player } from '../rules';

/** The own entry's role (only when it has one), life, readiness and vote follow each state. */
export function followOwnEntry(state: GameState, player: Player): Player {
  const entry = state.players.find((p) => p.id === player.id);
  if (!entry) return player;
  // A narrator holds no card, whatever it held in an earlier game.
  if (entry.isNarrator && player.role) {
    const { role: _card, ...rest } = player;
    return followOwnEntry(state, { ...rest, isAlive: entry.isAlive, isReady: entry.isReady });
  }
  const vote = entry.vote ?? null;
  if (
    player.isAlive === entry.isAlive &&
    player.isReady === entry.isReady &&
    (player.vote ?? null) === vote &&
    (!entry.role || entry.role === player.role)
  ) {
    return player;
  }
  const next: Player = { ...player, isAlive: entry.isAlive, isReady: entry.isReady, vote };
  if (entry.role) next.role = entry.role;
  return next;
}
