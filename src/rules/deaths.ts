import type { Death, DeathCause, GameState, HunterRevenge, LogEntry, Phase, Player } from './types';

// Deaths by day (the vote, the hunter's and the gunner's shots) and what follows them at once.

export function heartbreakLine(now: number, day: number, phase: Phase, player: Player): LogEntry {
  return {
    id: `log-${now}-lover-${player.id}`,
    day,
    phase,
    message: `💔 Aşk acısına dayanamayan ${player.name}, sevgilisinin peşinden canına kıydı!`,
    type: 'death',
    timestamp: now,
  };
}

export interface DayDeaths {
  state: GameState;
  died: string[]; // everybody who died, the grieving lovers included, in order
  deaths: Death[]; // the same, each with its cause and its role
}

/** The state with these deaths' causes told: every death is public, and so is what caused it. */
export function withDeathCauses(state: GameState, deaths: readonly Death[]): GameState {
  if (deaths.length === 0) return state;
  const deathCauses = { ...state.deathCauses };
  for (const d of deaths) deathCauses[d.playerId] = d.cause;
  return { ...state, deathCauses };
}

/**
 * The village kills `ids` (by `cause`): each dies with its role public, a living lover follows at
 * once (one step only, as at night), and a wolf cub among them makes the wolves kill twice the next night.
 */
export function killByVillage(
  state: GameState,
  ids: readonly string[],
  phase: Phase,
  now: number,
  cause: DeathCause,
): DayDeaths {
  const direct = new Set(ids.filter((id) => state.players.some((p) => p.id === id && p.isAlive)));
  const grieving = state.players.filter(
    (p) => p.isAlive && !direct.has(p.id) && typeof p.loverId === 'string' && direct.has(p.loverId),
  );
  const dying = new Set([...direct, ...grieving.map((p) => p.id)]);
  const players = state.players.map((p) =>
    dying.has(p.id) ? { ...p, isAlive: false, isRoleRevealedPublicly: true } : p,
  );
  const logs = grieving.map((p) => heartbreakLine(now, state.dayNumber, phase, p));
  const cubDied = state.players.some((p) => direct.has(p.id) && p.role === 'WOLF_CUB');
  // The direct deaths first, then the grief they caused.
  const deaths: Death[] = [...direct, ...grieving.map((p) => p.id)].map((id) => {
    const p = state.players.find((x) => x.id === id) as Player;
    const d: Death = { playerId: id, cause: direct.has(id) ? cause : 'HEARTBREAK' };
    if (p.role) d.role = p.role;
    return d;
  });
  const next: GameState = withDeathCauses({ ...state, players, logs: [...state.logs, ...logs] }, deaths);
  if (cubDied) next.wolvesKillTwice = true;
  const died = state.players.filter((p) => dying.has(p.id)).map((p) => p.id);
  return { state: next, died, deaths };
}

/** Dead hunters join the line of shots still to come; `resume` is kept from a line already waiting. */
export function queueHunters(
  state: GameState,
  diedIds: readonly string[],
  resume: HunterRevenge['resume'],
): GameState {
  const hunters = state.players
    .filter((p) => diedIds.includes(p.id) && p.role === 'HUNTER' && !p.isAlive)
    .map((p) => p.id);
  if (hunters.length === 0) return state;
  const waiting = state.hunterRevenge;
  const hunterIds = [
    ...(waiting?.hunterIds ?? []),
    ...hunters.filter((id) => !waiting?.hunterIds.includes(id)),
  ];
  return { ...state, hunterRevenge: { ...waiting, hunterIds, resume: waiting?.resume ?? resume } };
}

/** The hunter whose shot is awaited: the first in line, or the executed one. */
export function revengeShooterId(state: GameState): string | null {
  if (state.phase !== 'HUNTER_REVENGE') return null;
  return state.hunterRevenge?.hunterIds[0] ?? state.executedPlayerId;
}
