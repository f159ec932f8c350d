import { wallClock } from './clock';
import { isWolfRole } from './defaults';
import { getRoleDefinition } from './roles';
import type { GameState, LogEntry, LogType, NightPhase, Phase, Player, Role } from './types';

/** The order of play of the night; the catalogue's nightOrder is only displayed. */
export const NIGHT_TABLE: readonly { readonly phase: NightPhase; readonly role: Role }[] = Object.freeze([
  { phase: 'NIGHT_CUPID', role: 'CUPID' },
  { phase: 'NIGHT_SEER', role: 'SEER' },
  { phase: 'NIGHT_AURA_SEER', role: 'AURA_SEER' },
  { phase: 'NIGHT_LOOKOUT', role: 'LOOKOUT' },
  { phase: 'NIGHT_WOLVES', role: 'WEREWOLF' },
  { phase: 'NIGHT_SORCERER', role: 'SORCERER' },
  { phase: 'NIGHT_SERIAL_KILLER', role: 'SERIAL_KILLER' },
  { phase: 'NIGHT_ARSONIST', role: 'ARSONIST' },
  { phase: 'NIGHT_BODYGUARD', role: 'BODYGUARD' },
  { phase: 'NIGHT_DOCTOR', role: 'DOCTOR' },
  { phase: 'NIGHT_WITCH', role: 'WITCH' },
] as const);

/** The next night sub-phase with a living holder after `current`, or DAWN_REVEAL. */
export function getNextNightPhase(current: string, state: GameState): Phase {
  const livingRoles = new Set<string>();
  for (const player of state.players) if (player.isAlive && player.role) livingRoles.add(player.role);
  const anyWolf = [...livingRoles].some(isWolfRole);

  const at = NIGHT_TABLE.findIndex((entry) => entry.phase === current);
  for (let i = at + 1; i < NIGHT_TABLE.length; i++) {
    const entry = NIGHT_TABLE[i];
    if (entry.phase === 'NIGHT_CUPID' && state.dayNumber > 1) continue;
    if (entry.phase === 'NIGHT_WOLVES' ? anyWolf : livingRoles.has(entry.role)) return entry.phase;
  }
  return 'DAWN_REVEAL';
}

export interface NightOutcome {
  killedIds: string[];
  savedIds: string[];
  updatedPlayers: Player[];
  logs: LogEntry[];
}

/** Absent, null and the empty string all mean "not chosen". */
function chosen(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

function wolvesVictim(state: GameState): string | null {
  const { wolfTargetId, wolfVotes } = state.nightActions;
  if (chosen(wolfTargetId)) return wolfTargetId;
  if (!wolfVotes) return null;
  const totals = new Map<string, number>();
  for (const [voterId, targetId] of Object.entries(wolfVotes)) {
    const voter = state.players.find((p) => p.id === voterId);
    if (!voter || !voter.isAlive || !chosen(targetId)) continue;
    totals.set(targetId, (totals.get(targetId) ?? 0) + (voter.role === 'ALPHA_WOLF' ? 2 : 1));
  }
  let victim: string | null = null;
  let best = 0;
  for (const [targetId, total] of totals) {
    if (total > best) {
      best = total;
      victim = targetId;
    }
  }
  return victim;
}

/** Turns the night's recorded choices into deaths, protections, the conversion and the dawn lines. */
export function resolveNight(state: GameState, now: number = wallClock()): NightOutcome {
  const { players, dayNumber } = state;
  const actions = state.nightActions;
  const byId = new Map(players.map((p) => [p.id, p]));
  const killed = new Set<string>();
  const saved = new Set<string>();
  const logs: LogEntry[] = [];
  let convertedId: string | null = null;

  const write = (suffix: string, type: LogType, message: string) =>
    logs.push({
      id: `log-${now}${suffix}`,
      day: dayNumber,
      phase: 'DAWN_REVEAL',
      message,
      type,
      timestamp: now,
    });
  // An id that names nobody in the room cannot die: it would only leave a nameless kill line.
  const kill = (id: string) => {
    if (byId.has(id)) killed.add(id);
  };

  if (chosen(actions.doctorSavedId)) saved.add(actions.doctorSavedId);
  if (chosen(actions.bodyguardProtectedId)) saved.add(actions.bodyguardProtectedId);

  const victim = wolvesVictim(state);
  if (victim !== null) {
    if (byId.get(victim)?.role === 'CURSED' && !saved.has(victim)) {
      convertedId = victim;
      write('-cursed', 'special', '🩸 Lanetli bir köylü bu gece ısırıldı ve kurda dönüştü!');
    } else if (saved.has(victim)) {
      if (victim === actions.bodyguardProtectedId) {
        const bodyguard = players.find((p) => p.isAlive && p.role === 'BODYGUARD');
        if (bodyguard) {
          killed.add(bodyguard.id);
          write(
            '-bg',
            'death',
            `🛡️ Fedai ${bodyguard.name}, koruduğu kişiyi kurtarmak için canını feda etti!`,
          );
        }
      }
    } else {
      kill(victim);
    }
  }

  if (chosen(actions.witchHealTargetId)) {
    killed.delete(actions.witchHealTargetId);
    saved.add(actions.witchHealTargetId);
    write('-witch-heal', 'save', '🧪 Cadı sihirli iksiriyle bir kurbanı ölümden kurtardı!');
  }
  if (chosen(actions.witchPoisonTargetId)) kill(actions.witchPoisonTargetId);
  if (chosen(actions.serialKillerTargetId) && !saved.has(actions.serialKillerTargetId)) {
    kill(actions.serialKillerTargetId);
  }
  if (actions.arsonistTargetId === 'IGNITE') {
    for (const p of players) if (p.isAlive && p.isDoused === true) killed.add(p.id);
    write('-ignite', 'death', '🔥 KUNDAKÇI KÖYÜ ATEŞE VERDİ!');
  }

  const beforeHeartbreak = new Set(killed);
  for (const p of players) {
    if (chosen(p.loverId) && beforeHeartbreak.has(p.loverId)) {
      killed.add(p.id);
      write(
        `-lover-${p.id}`,
        'death',
        `💔 Aşk acısına dayanamayan ${p.name}, sevgilisinin peşinden canına kıydı!`,
      );
    }
  }

  const updatedPlayers = players.map((p): Player => {
    const next: Player = { ...p, isReady: false, vote: null };
    if (p.id === convertedId) next.role = 'WEREWOLF';
    if (killed.has(p.id)) {
      next.isAlive = false;
      next.isRoleRevealedPublicly = true;
    }
    return next;
  });

  if (killed.size === 0) {
    write('-peace', 'info', '🌅 Güneş doğdu... Bu gece köyde kimse ölmedi!');
  } else {
    for (const id of killed) {
      const p = byId.get(id) as Player;
      const roleName = getRoleDefinition(p.role)?.name ?? p.role ?? '';
      write(`-kill-${id}`, 'death', `💀 ${p.name} bu gece katledildi! (Rolü: ${roleName})`);
    }
  }

  return { killedIds: [...killed], savedIds: [...saved], updatedPlayers, logs };
}
