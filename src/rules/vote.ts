import { countsAgainstWolves, isWolfSide } from './teams';
import { SKIP, type Player, type Winner } from './types';

export interface VoteTally {
  executedPlayerId: string | null;
  tie: boolean;
  voteCounts: Record<string, number>; // target id to weighted total, in order of first counted vote
}

/** Plurality of the living voters' votes for living players; the mayor counts twice. */
export function tallyVotes(votes: Record<string, string>, players: readonly Player[]): VoteTally {
  const byId = new Map(players.map((p) => [p.id, p]));
  // A Map, so that no id can land on a built-in key of a plain object.
  const totals = new Map<string, number>();
  for (const [voterId, targetId] of Object.entries(votes)) {
    const voter = byId.get(voterId);
    const target = byId.get(targetId);
    if (!voter?.isAlive || !target?.isAlive || targetId === SKIP) continue;
    totals.set(targetId, (totals.get(targetId) ?? 0) + (voter.role === 'MAYOR' ? 2 : 1));
  }
  const voteCounts = Object.create(null) as Record<string, number>;
  let best = 0;
  let leaders: string[] = [];
  for (const [targetId, total] of totals) {
    voteCounts[targetId] = total;
    if (total > best) {
      best = total;
      leaders = [targetId];
    } else if (total === best) {
      leaders.push(targetId);
    }
  }
  if (leaders.length === 1 && best > 0) return { executedPlayerId: leaders[0], tie: false, voteCounts };
  return { executedPlayerId: null, tie: leaders.length >= 2, voteCounts };
}

/** The winner, or null while the game goes on. Only the day vote passes the executed id. */
export function checkWinner(players: readonly Player[], executedPlayerId?: string | null): Winner | null {
  if (executedPlayerId && players.find((p) => p.id === executedPlayerId)?.role === 'JESTER') {
    return 'SOYTARI_KAZANDI';
  }
  const living = players.filter((p) => p.isAlive);
  if (living.length === 2) {
    const [a, b] = living;
    if (a.loverId === b.id && b.loverId === a.id) return 'LOVERS';
  }
  const killers = living.filter((p) => p.role === 'SERIAL_KILLER').length;
  const arsonists = living.filter((p) => p.role === 'ARSONIST').length;
  if (killers > 0 && living.length <= 2 && killers === living.length) return 'SERI_KATIL_KAZANDI';
  if (arsonists > 0 && living.length === 1) return 'KUNDAKCI_KAZANDI';

  const wolves = living.filter((p) => isWolfSide(p.role)).length;
  const others = living.filter((p) => countsAgainstWolves(p.role)).length;
  const loneKillerAlive = killers > 0 || arsonists > 0;
  if (wolves === 0 && !loneKillerAlive) return 'VILLAGERS';
  if (wolves >= others && !loneKillerAlive) return 'WEREWOLVES';
  return null;
}
