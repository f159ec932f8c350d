import {
  IGNITE,
  isBotId,
  isWolfRole,
  type GameState,
  type NightActions,
  type Phase,
  type Player,
} from '../rules';

export const BOT_NAMES = [
  'Can',
  'Zeynep',
  'Bora',
  'Elif',
  'Kerem',
  'Defne',
  'Mert',
  'Selin',
  'Deniz',
  'Hakan',
];

export const BOT_AVATARS = ['🐺', '🧙‍♂️', '🏹', '🌾', '🛡️', '👑', '🔮', '🎭', '🌙', '⚔️'];

type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length)];
}

/** A new bot record; the name and avatar follow the number of bots already in the room. */
export function makeBot(players: readonly Player[], now: number, random: Random): Player {
  const k = players.filter((p) => isBotId(p.id)).length;
  const taken = new Set(players.map((p) => p.id));
  let id = `bot_${now}_${Math.floor(random() * 1000)}`;
  // Two bots added in one millisecond must not share an id.
  for (let n = 0; taken.has(id); n++) id = `bot_${now + Math.floor(n / 1000)}_${Math.floor(random() * 1000)}`;
  return {
    id,
    name: `${BOT_NAMES[k % 10]} (Bot)`,
    avatar: BOT_AVATARS[k % 10],
    isHost: false,
    isAlive: true,
    isReady: true,
    isConnected: true,
  };
}

/** The night actions with the bots' choices for this sub-phase added. */
export function botNightActions(state: GameState, phase: Phase, random: Random = Math.random): NightActions {
  const result: NightActions = { ...state.nightActions };
  const living = state.players.filter((p) => p.isAlive);
  const livingNonWolves = living.filter((p) => !isWolfRole(p.role));

  if (phase === 'NIGHT_WOLVES') {
    const botWolf = living.some((p) => isBotId(p.id) && isWolfRole(p.role));
    if (botWolf && livingNonWolves.length > 0 && !result.wolfTargetId) {
      result.wolfTargetId = pick(livingNonWolves, random).id;
    }
  } else if (phase === 'NIGHT_DOCTOR') {
    const botDoctor = living.some((p) => isBotId(p.id) && p.role === 'DOCTOR');
    if (botDoctor && !result.doctorSavedId) {
      result.doctorSavedId = pick(living, random).id;
    }
  } else if (phase === 'NIGHT_ARSONIST') {
    const arsonist = living.find((p) => isBotId(p.id) && p.role === 'ARSONIST');
    const others = arsonist ? living.filter((p) => p.id !== arsonist.id) : [];
    if (arsonist && !result.arsonistTargetId && others.length > 0) {
      const doused = others.filter((p) => p.isDoused);
      const dry = others.filter((p) => !p.isDoused);
      // Set the village on fire once two houses are soaked, or when no dry house is left.
      result.arsonistTargetId =
        doused.length > 0 && (dry.length === 0 || doused.length >= 2) ? IGNITE : pick(dry, random).id;
    }
  } else if (phase === 'NIGHT_SERIAL_KILLER') {
    const killer = living.find((p) => isBotId(p.id) && p.role === 'SERIAL_KILLER');
    const others = killer ? living.filter((p) => p.id !== killer.id) : [];
    if (killer && !result.serialKillerTargetId && others.length > 0) {
      result.serialKillerTargetId = pick(others, random).id;
    }
  }
  return result;
}

/** The votes with every living bot's vote added; bots never abstain and never vote for themselves. */
export function botVotes(state: GameState, random: Random = Math.random): Record<string, string> {
  const result: Record<string, string> = { ...state.votes };
  const living = state.players.filter((p) => p.isAlive);
  for (const bot of living) {
    if (!isBotId(bot.id) || bot.id in result) continue;
    const candidates = living.filter((p) => p.id !== bot.id);
    if (candidates.length > 0) result[bot.id] = pick(candidates, random).id;
  }
  return result;
}

/** The bot hunter's revenge when its turn is closed: a random living player other than itself. */
export function botHunterTarget(
  state: GameState,
  hunterId: string,
  random: Random = Math.random,
): string | null {
  const candidates = state.players.filter((p) => p.isAlive && p.id !== hunterId);
  return candidates.length > 0 ? pick(candidates, random).id : null;
}
