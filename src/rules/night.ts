import { wallClock } from './clock';
import { getRoleDefinition } from './roles';
import { NIGHT_TURNS, countWolfVotes, targetsIn, turnRuns, wolfVictimIds } from './turns';
import {
  IGNITE,
  type GameState,
  type LogEntry,
  type LogType,
  type NightPhase,
  type Phase,
  type Player,
  type Role,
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

  // Protected players; `saved` names only those whose death a protection or the potion stopped.
  const guarded = new Set([
    ...targetsIn(actions, 'doctorSavedId'),
    ...targetsIn(actions, 'bodyguardProtectedId'),
  ]);
  const own = actions.holderChoices ?? {};
  // The bodyguard who stood before this victim: its own choice, or the one shared field's holder.
  const guardOf = (victim: string) =>
    players.find((p) => p.isAlive && p.role === 'BODYGUARD' && own[p.id]?.bodyguardProtectedId === victim) ??
    (victim === actions.bodyguardProtectedId
      ? players.find((p) => p.isAlive && p.role === 'BODYGUARD')
      : undefined);
  // A second line of one kind in one night gets the player's id, so that line ids stay apart.
  const suffixed = (kind: string, id: string) =>
    logs.some((l) => l.id === `log-${now}${kind}`) ? `${kind}-${id}` : kind;

  for (const victim of wolvesVictims(state)) {
    if (byId.get(victim)?.role === 'CURSED' && !guarded.has(victim)) {
      convertedId = victim;
      write('-cursed', 'special', '🩸 Lanetli bir köylü bu gece ısırıldı ve kurda dönüştü!');
    } else if (guarded.has(victim)) {
      saved.add(victim);
      const bodyguard = guardOf(victim);
      if (bodyguard && !killed.has(bodyguard.id)) {
        killed.add(bodyguard.id);
        write(
          suffixed('-bg', bodyguard.id),
          'death',
          `🛡️ Fedai ${bodyguard.name}, koruduğu kişiyi kurtarmak için canını feda etti!`,
        );
      }
    } else {
      kill(victim);
    }
  }

  const stabbed = targetsIn(actions, 'serialKillerTargetId');
  const healLines = new Map<string, LogEntry>();
  for (const healed of targetsIn(actions, 'witchHealTargetId')) {
    // The potion is only told of when it kept someone alive: the wolves' victim, or the knife's.
    const stopsKnife = stabbed.includes(healed) && !guarded.has(healed) && byId.get(healed)?.isAlive === true;
    if (killed.delete(healed) || stopsKnife) {
      saved.add(healed);
      write(
        suffixed('-witch-heal', healed),
        'save',
        '🧪 Cadı sihirli iksiriyle bir kurbanı ölümden kurtardı!',
      );
      healLines.set(healed, logs[logs.length - 1]);
    }
    guarded.add(healed);
  }
  for (const poisoned of targetsIn(actions, 'witchPoisonTargetId')) kill(poisoned);
  for (const target of stabbed) {
    if (byId.get(target)?.isAlive === false) continue;
    if (guarded.has(target)) {
      if (byId.has(target)) saved.add(target);
    } else {
      kill(target);
    }
  }
  if (targetsIn(actions, 'arsonistTargetId').includes(IGNITE)) {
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

  // Someone who died after all was saved from nothing: neither the dawn nor the potion's line says so.
  for (const id of killed) {
    saved.delete(id);
    const line = healLines.get(id);
    if (line) logs.splice(logs.indexOf(line), 1);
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
