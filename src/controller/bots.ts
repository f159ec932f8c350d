import {
  botBallot,
  botChatLine,
  botChoices,
  botClaim,
  gunnerAim,
  hunterAim,
  isBotId,
  sightOf,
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

/** A bot gunner fires only at a player it has cause to think a wolf (a claim, its own finding). */
export function botGunnerTarget(
  state: GameState,
  gunner: Player,
  random: Random = Math.random,
): string | null {
  if (!gunner.isAlive || gunner.role !== 'GUNNER' || (gunner.bulletsRemaining ?? 0) < 1) return null;
  const sight = sightOf(state, gunner.id);
  return sight ? gunnerAim(sight, random) : null;
}

/** A dying bot hunter's target, chosen by what it knows; null with nobody left to shoot. */
export function botHunterTarget(state: GameState, hunterId: string, random: Random = Math.random) {
  const sight = sightOf(state, hunterId);
  return sight ? hunterAim(sight, random) : null;
}

/**
 * The votes with every living bot's vote added. Each bot votes from its own copy of the state, in
 * list order, so a later bot sees the open ballots before it; bots never vote for themselves.
 */
export function botVotes(state: GameState, random: Random = Math.random): Record<string, string> {
  let current = state;
  for (const bot of state.players) {
    if (!bot.isAlive || !isBotId(bot.id) || bot.id in current.votes) continue;
    const sight = sightOf(current, bot.id);
    const targetId = sight ? botBallot(sight, random) : null;
    if (targetId && targetId !== bot.id)
      current = { ...current, votes: { ...current.votes, [bot.id]: targetId } };
  }
  return { ...current.votes };
}

/** The village chat with what the living bots say as the day's talk opens. */
export function botTalk(state: GameState, now: number, random: Random = Math.random): GameState {
  let current = state;
  for (const bot of state.players) {
    if (!bot.isAlive || !isBotId(bot.id)) continue;
    const sight = sightOf(current, bot.id);
    const text = sight ? botClaim(sight, random) : null;
    if (!text || !sight) continue;
    const line = botChatLine(sight.self, text, now, random);
    current = { ...current, chatMessages: [...(current.chatMessages ?? []), line] };
  }
  return current;
}
