import type { ChatMessage, GameState, Player } from '../rules';
import { KEPT_LINES } from '../transport/packets';

// What the host publishes on every change is kept lean: chat travels on its own topic, so the
// copies carry none of it, and of the log only the newest lines the screens show. A player that
// joins or comes back is given the chat's history once, in the copy that answers it.
// Four lines: the discussion screen, the only one that shows the log, shows the last four.
export const WIRE_LOG_TAIL = 4;
export const WIRE_CHAT_TAIL = 80;
export const WIRE_CHAT_TEXT = 150; // what the chat input allows; longer lines come from nobody honest

// The host holds a bounded tail of each list: past twice this many lines it keeps this many.
export const HOST_TAIL = 150;

/**
 * The state as every copy of one publication carries it: no chat, the newest log lines, and no
 * player field that only says "not set" (a record counts an absent field as not set, as the
 * lobby's records, which the deal has not filled in yet, already show).
 */
export function leanForWire(state: GameState): GameState {
  const { chatMessages: _chat, ...rest } = state;
  return { ...rest, logs: logTail(state.logs), players: state.players.map(withoutUnsetFields) };
}

// A state is a value and so is each of its records: a change makes new ones only where it changes,
// so the lean form of what stayed is the one made before.
const leanPlayers = new WeakMap<Player, Player>();
const logTails = new WeakMap<GameState['logs'], GameState['logs']>();

function logTail(logs: GameState['logs']): GameState['logs'] {
  if (logs.length <= WIRE_LOG_TAIL) return logs;
  let tail = logTails.get(logs);
  if (!tail) logTails.set(logs, (tail = logs.slice(-WIRE_LOG_TAIL)));
  return tail;
}

const UNSET: Partial<Record<keyof Player, unknown>> = {
  isRoleRevealedPublicly: false,
  vote: null,
  loverId: null,
  isDoused: false,
  bulletsRemaining: 0,
  witchCanHeal: false,
  witchCanPoison: false,
};

// Built afresh rather than with `delete`, which leaves objects slow to serialise.
function withoutUnsetFields(player: Player): Player {
  const held = leanPlayers.get(player);
  if (held) return held;
  const lean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(player)) {
    if (!(key in UNSET) || UNSET[key as keyof Player] !== value) lean[key] = value;
  }
  leanPlayers.set(player, lean as unknown as Player);
  return lean as unknown as Player;
}

/** The chat lines a joining or returning player is given: the newest, each within the bounds. */
export function chatHistory(state: GameState): ChatMessage[] {
  const chat = state.chatMessages ?? [];
  const tail = chat.length > WIRE_CHAT_TAIL ? chat.slice(-WIRE_CHAT_TAIL) : chat;
  return tail.some(isOversized) ? tail.map((m) => (isOversized(m) ? cutLine(m) : m)) : tail;
}

/** A list cut back to its newest lines once it has grown to twice the tail. */
export function boundTail<T>(list: T[]): T[] {
  return list.length > 2 * HOST_TAIL ? list.slice(-HOST_TAIL) : list;
}

/** The host's state with its log and chat kept to a bounded tail. */
export function boundForHost(state: GameState): GameState {
  const logs = boundTail(state.logs);
  const chat = state.chatMessages && boundTail(state.chatMessages);
  if (logs === state.logs && chat === state.chatMessages) return state;
  const next: GameState = { ...state, logs };
  if (chat) next.chatMessages = chat;
  return next;
}

const NAME_LIMIT = 18;
const AVATAR_LIMIT = 16;

function isOversized(m: ChatMessage): boolean {
  return (
    m.text.length > WIRE_CHAT_TEXT || m.senderName.length > NAME_LIMIT || m.senderAvatar.length > AVATAR_LIMIT
  );
}

function cutLine(m: ChatMessage): ChatMessage {
  return {
    ...m,
    text: m.text.slice(0, WIRE_CHAT_TEXT),
    senderName: m.senderName.slice(0, NAME_LIMIT),
    senderAvatar: m.senderAvatar.slice(0, AVATAR_LIMIT),
  };
}

/**
 * The chat history a copy brings adds the lines the device lacks, in time order; it never takes a
 * line away. Copies and chat lines come from different senders in no fixed order, so a history
 * made before a line was sent can arrive after the line did. A copy without a list keeps the
 * device's lines.
 */
export function mergeChat(
  own: readonly ChatMessage[],
  incoming: readonly ChatMessage[] | undefined,
): ChatMessage[] {
  if (!incoming) return [...own];
  const held = new Set(own.map((m) => m.id));
  const added = incoming.filter((m) => !held.has(m.id));
  if (added.length === 0) return [...own];
  return [...own, ...added].sort((a, b) => a.timestamp - b.timestamp);
}

/** A device keeps a bounded tail of chat, however long the evening. */
export function keepNewest(lines: ChatMessage[]): ChatMessage[] {
  return lines.length > KEPT_LINES ? lines.slice(-KEPT_LINES) : lines;
}
