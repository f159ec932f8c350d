import {
  foldStory,
  getRoleDefinition,
  type Death,
  type Delivery,
  type GameEvent,
  type GameState,
  type LogEntry,
  type LogType,
  type Phase,
  type Player,
  type Role,
} from '../rules';

// What every step of the phase machine is made of: its context, its shape, the events it tells,
// its lines and the speech it says.

export interface StepContext {
  now: number;
  random: () => number; // plain source: the bots, the drunk's waking
  dealRandom?: () => number; // the deal's source; the cryptographic one when absent
}

export interface Step {
  state: GameState;
  cue?: string;
  speech?: string;
  deliveries?: Delivery[];
  /** Set by the day vote only: the victory check hears whom the village executed. */
  executedId?: string | null;
  /** What the step caused, in order: the story is their fold. */
  events?: GameEvent[];
}

/** The step with its events folded into the story; once per step, where it leaves the machine. */
export function told(step: Step): Step {
  return step.events?.length ? { ...step, state: foldStory(step.state, step.events) } : step;
}

export function withEvents(step: Step, before: readonly GameEvent[]): Step {
  return before.length === 0 ? step : { ...step, events: [...before, ...(step.events ?? [])] };
}

export const deathEvents = (day: number, at: 'NIGHT' | 'DAY', deaths: readonly Death[]): GameEvent[] =>
  deaths.map((death) => ({ kind: 'DEATH', day, at, death }));

export const SPEECH = {
  gameStart: 'Oyun başladı! Gizli rolünüzü öğrenin ve hazır butonuna basın.',
  firstNight: 'Köy derin bir uykuya daldı. Gece eylemleri başladı.',
  newNight: 'Yeni bir gece başlıyor.',
  dawn: 'Güneş doğdu! Köy uyandı.',
  discussion: 'Köy meydanında tartışma başladı. Şüphelileri sorgulayın.',
  voting: 'İnfaz oylaması başladı. Herkes telefonundan asılmasını istediği kişiyi seçsin.',
  tie: 'Oylarda eşitlik çıktı, bugün kimse asılmadı.',
  executed: (name: string) => `Köyün çoğunluk oyuyla ${name} idam edildi.`,
  hunter: (name: string) => `Avcı ${name} son nefesinde tüfeğini doğrultuyor!`,
  gunner: (gunner: string, target: string) => `Silah sesi! Silahşör ${gunner} ateş etti, ${target} vuruldu.`,
};

export const REVENGE_SECONDS = 20;

export function logLine(
  state: GameState,
  now: number,
  phase: Phase,
  type: LogType,
  message: string,
  day = state.dayNumber,
): LogEntry {
  return { id: `log-${now}`, day, phase, message, type, timestamp: now };
}

export function withLog(state: GameState, entry: LogEntry): GameState {
  return { ...state, logs: [...state.logs, entry] };
}

export function notReady(players: readonly Player[]): Player[] {
  return players.map((p) => (p.isReady ? { ...p, isReady: false } : p));
}

export const roleName = (role: Role | undefined) => getRoleDefinition(role)?.name ?? role ?? '';

/** Empties what a night and a day gather; a new game, or the lobby, also forgets the last results. */
export function clearRound(state: GameState, scope: 'ROUND' | 'GAME'): GameState {
  const next: GameState = { ...state, nightActions: {}, votes: {} };
  if (scope === 'ROUND') return next;
  delete next.wolvesKillTwice;
  delete next.hunterRevenge;
  delete next.deathCauses;
  delete next.lastSavers;
  return {
    ...next,
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
    voteCounts: null,
  };
}
