import { botChoices, isBotId, type GameState, type NightActions, type Phase, type Player } from '../rules';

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

/** The night actions with the bots' choices for this sub-phase added (the turns' own bot rules). */
export function botNightActions(state: GameState, phase: Phase, random: Random = Math.random): NightActions {
  return botChoices({ ...state, phase }, isBotId, random).state.nightActions;
}

/** A bot gunner shoots rarely, at a random living player. */
export function botGunnerTarget(
  state: GameState,
  gunner: Player,
  random: Random = Math.random,
): string | null {
  if (!gunner.isAlive || gunner.role !== 'GUNNER' || (gunner.bulletsRemaining ?? 0) < 1) return null;
  if (random() >= 0.15) return null;
  const candidates = state.players.filter((p) => p.isAlive && p.id !== gunner.id);
  return candidates.length > 0 ? pick(candidates, random).id : null;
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
