import { countsAgainstWolves, isWolfSide } from './teams';
import { SKIP, type Player, type Winner } from './types';

export interface VoteTally {
  executedPlayerId: string | null;
  tie: boolean;
  voteCounts: Record<string, number>; // target id to weighted total, in order of first counted vote
  skipped: number; // the weighted total of the counted "SKIP" votes
}

/** A vote's weight: the mayor counts twice, its skip too, so that every number is on one scale. */
export function voteWeight(voter: Player | undefined): number {
  return voter?.role === 'MAYOR' ? 2 : 1;
}

/**
 * Plurality of the living voters' votes for living players; the mayor counts twice. This one tally
 * gives the verdict, the counts the execution screen shows and the story's.
 */
export function tallyVotes(votes: Record<string, string>, players: readonly Player[]): VoteTally {
  const byId = new Map(players.map((p) => [p.id, p]));
  // A Map, so that no id can land on a built-in key of a plain object.
  const totals = new Map<string, number>();
  let skipped = 0;
  for (const [voterId, targetId] of Object.entries(votes)) {
    const voter = byId.get(voterId);
    if (!voter?.isAlive) continue;
    if (targetId === SKIP) {
      skipped += voteWeight(voter);
      continue;
    }
    if (!byId.get(targetId)?.isAlive) continue;
    totals.set(targetId, (totals.get(targetId) ?? 0) + voteWeight(voter));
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
  if (leaders.length === 1 && best > 0)
    return { executedPlayerId: leaders[0], tie: false, voteCounts, skipped };
  return { executedPlayerId: null, tie: leaders.length >= 2, voteCounts, skipped };
}

/** The closed vote's counts as the state carries them to every phone: the tally's, "SKIP" last. */
export function shownVoteCounts(tally: VoteTally): Record<string, number> {
  const counts: Record<string, number> = { ...tally.voteCounts };
  if (tally.skipped > 0) counts[SKIP] = tally.skipped;
  return counts;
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
