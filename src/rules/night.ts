import { wallClock } from './clock';
import { getRoleDefinition } from './roles';
import { NIGHT_TURNS, choicesIn, countWolfVotes, targetsIn, wolfVictimIds } from './turns';
import { turnRuns } from './turn-table';
import {
  IGNITE,
  type Death,
  type DeathCause,
  type GameState,
  type LogEntry,
  type LogType,
  type NightPhase,
  type Phase,
  type Player,
  type Protector,
  type Role,
  type Save,
} from './types';

/** The order of play of the night, as the turn declarations give it. */
export const NIGHT_TABLE: readonly { readonly phase: NightPhase; readonly role: Role }[] = Object.freeze(
  NIGHT_TURNS.map((turn) => Object.freeze({ phase: turn.phase, role: turn.role })),
);

/** The next night sub-phase with a living holder after `current`, or DAWN_REVEAL. */
export function getNextNightPhase(current: string, state: GameState): Phase {
  const at = NIGHT_TURNS.findIndex((turn) => turn.phase === current);
  for (let i = at + 1; i < NIGHT_TURNS.length; i++) {
    if (turnRuns(NIGHT_TURNS[i], state)) return NIGHT_TURNS[i].phase;
  }
  return 'DAWN_REVEAL';
}

export interface NightOutcome {
  killedIds: string[];
  savedIds: string[];
  deaths: Death[]; // each of killedIds with what killed it, in the same order
  saves: Save[]; // each of savedIds with the one role that stopped its death, in the same order
  convertedIds: string[]; // bitten and turned into a wolf
  updatedPlayers: Player[];
  logs: LogEntry[];
}

/** Absent, null and the empty string all mean "not chosen". */
function chosen(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

/** The decided victims, or the weighted count of the wolves' choices when none was decided. */
function wolvesVictims(state: GameState): string[] {
  const decided = wolfVictimIds(state.nightActions);
  if (decided.length > 0) return decided;
  const ranked = countWolfVotes(state, [state.nightActions.wolfVotes]);
  return ranked.length > 0 ? [ranked[0]] : [];
}

/**
 * Turns the night's recorded choices into deaths, protections, the conversion and the dawn lines.
 * Each death keeps the first cause that reached it, in the order wolves, poison, knife, fire, grief;
 * each save is credited to the one protection that stopped it: a bodyguard who stood, else the
 * doctor, else the witch's potion.
 */
export function resolveNight(state: GameState, now: number = wallClock()): NightOutcome {
  const { players, dayNumber } = state;
  const actions = state.nightActions;
  const byId = new Map(players.map((p) => [p.id, p]));
  const causes = new Map<string, DeathCause>();
  const savers = new Map<string, Protector>();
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
  const kill = (id: string, cause: DeathCause) => {
    if (byId.has(id) && !causes.has(id)) causes.set(id, cause);
  };
  const save = (id: string, by: Protector) => {
    if (byId.has(id) && !savers.has(id)) savers.set(id, by);
  };
  // A second line of one kind in one night gets the player's id, so that line ids stay apart.
  const suffixed = (kind: string, id: string) =>
    logs.some((l) => l.id === `log-${now}${kind}`) ? `${kind}-${id}` : kind;

  const doctored = new Set(targetsIn(actions, 'doctorSavedId'));
  // Each bodyguard's house: its own choice, or the one shared field's holder. A bodyguard's body
  // shields someone else; guarding its own house, it has nobody to stand before, and guards nothing.
  const living = players.filter((p) => p.isAlive && p.role === 'BODYGUARD');
  const guards = choicesIn(actions, 'bodyguardProtectedId')
    .map((c) => ({
      guard: c.actorId !== null ? byId.get(c.actorId) : living.length === 1 ? living[0] : undefined,
      targetId: c.targetId,
    }))
    .filter((g) => g.guard?.id !== g.targetId);
  const guardOf = (id: string) => guards.find((g) => g.targetId === id);
  const healed = new Set(targetsIn(actions, 'witchHealTargetId'));
  const healLines = new Map<string, LogEntry>();
  const heal = (id: string) => {
    save(id, 'WITCH');
    if (healLines.has(id)) return;
    write(suffixed('-witch-heal', id), 'save', '🧪 Cadı sihirli iksiriyle bir kurbanı ölümden kurtardı!');
    healLines.set(id, logs[logs.length - 1]);
  };

  for (const victim of wolvesVictims(state)) {
    const stand = guardOf(victim);
    if (stand) {
      save(victim, 'BODYGUARD');
      const bodyguard = stand.guard;
      if (bodyguard && !causes.has(bodyguard.id)) {
        causes.set(bodyguard.id, 'SACRIFICE');
        write(
          suffixed('-bg', bodyguard.id),
          'death',
          `🛡️ Fedai ${bodyguard.name}, koruduğu kişiyi kurtarmak için canını feda etti!`,
        );
      }
    } else if (doctored.has(victim)) {
      save(victim, 'DOCTOR');
    } else if (healed.has(victim) && byId.get(victim)?.isAlive === true) {
      // The potion undoes the bite as the doctor's care stops it: a healed cursed stays as it was.
      heal(victim);
    } else if (byId.get(victim)?.role === 'CURSED') {
      convertedId = victim;
      write('-cursed', 'special', '🩸 Lanetli bir köylü bu gece ısırıldı ve kurda dönüştü!');
    } else {
      kill(victim, 'WOLVES');
    }
  }

  for (const poisoned of targetsIn(actions, 'witchPoisonTargetId')) kill(poisoned, 'POISON');
  for (const target of targetsIn(actions, 'serialKillerTargetId')) {
    if (byId.get(target)?.isAlive !== true) continue;
    if (doctored.has(target)) save(target, 'DOCTOR');
    else if (guardOf(target)) save(target, 'BODYGUARD');
    else if (healed.has(target)) heal(target);
    else kill(target, 'KNIFE');
  }
  if (targetsIn(actions, 'arsonistTargetId').includes(IGNITE)) {
    for (const p of players) if (p.isAlive && p.isDoused === true) kill(p.id, 'FIRE');
    write('-ignite', 'death', '🔥 KUNDAKÇI KÖYÜ ATEŞE VERDİ!');
  }

  const beforeHeartbreak = new Set(causes.keys());
  for (const p of players) {
    if (!p.isAlive || causes.has(p.id) || !chosen(p.loverId) || !beforeHeartbreak.has(p.loverId)) continue;
    kill(p.id, 'HEARTBREAK');
    write(
      `-lover-${p.id}`,
      'death',
      `💔 Aşk acısına dayanamayan ${p.name}, sevgilisinin peşinden canına kıydı!`,
    );
  }

  // Someone who died after all was saved from nothing: neither the dawn nor the potion's line says so.
  for (const id of causes.keys()) {
    savers.delete(id);
    const line = healLines.get(id);
    if (line) logs.splice(logs.indexOf(line), 1);
  }

  const updatedPlayers = players.map((p): Player => {
    const next: Player = { ...p, isReady: false, vote: null };
    if (p.id === convertedId) next.role = 'WEREWOLF';
    if (causes.has(p.id)) {
      next.isAlive = false;
      next.isRoleRevealedPublicly = true;
    }
    return next;
  });

  if (causes.size === 0) {
    write('-peace', 'info', '🌅 Güneş doğdu... Bu gece köyde kimse ölmedi!');
  } else {
    for (const id of causes.keys()) {
      const p = byId.get(id) as Player;
      const roleName = getRoleDefinition(p.role)?.name ?? p.role ?? '';
      write(`-kill-${id}`, 'death', `💀 ${p.name} bu gece katledildi! (Rolü: ${roleName})`);
    }
  }

  const deaths = [...causes].map(([playerId, cause]): Death => {
    const role = byId.get(playerId)?.role;
    return role ? { playerId, cause, role } : { playerId, cause };
  });
  const saves = [...savers].map(([playerId, by]): Save => ({ playerId, by }));
  return {
    killedIds: [...causes.keys()],
    savedIds: [...savers.keys()],
    deaths,
    saves,
    convertedIds: convertedId ? [convertedId] : [],
    updatedPlayers,
    logs,
  };
}
