import type { ChatMessage, GameState } from '../rules';

// The published copies carry only the newest log and chat lines, so that every message stays
// small enough for public brokers and browsers; the host keeps the whole record.
export const WIRE_LOG_TAIL = 40;
export const WIRE_CHAT_TAIL = 80;
export const WIRE_CHAT_TEXT = 150; // what the chat input allows; longer lines come from nobody honest

export function trimForWire(state: GameState): GameState {
  const logs = state.logs.length > WIRE_LOG_TAIL ? state.logs.slice(-WIRE_LOG_TAIL) : state.logs;
  const chat = state.chatMessages;
  const tooLong = chat?.some(isOversized) ?? false;
  if (logs === state.logs && (!chat || chat.length <= WIRE_CHAT_TAIL) && !tooLong) return state;
  const next: GameState = { ...state, logs };
  if (chat) {
    const tail = chat.length > WIRE_CHAT_TAIL ? chat.slice(-WIRE_CHAT_TAIL) : chat;
    next.chatMessages = tooLong ? tail.map((m) => (isOversized(m) ? cutLine(m) : m)) : tail;
  }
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
 * The host's chat list replaces the device's. When the list is a cut tail, the device keeps its
 * lines from before that tail, so that no line is lost and the count of lines keeps growing.
 * A state without a list keeps the device's lines.
 */
export function mergeChat(
  own: readonly ChatMessage[],
  incoming: readonly ChatMessage[] | undefined,
): ChatMessage[] {
  if (!incoming) return [...own];
  if (incoming.length < WIRE_CHAT_TAIL) return [...incoming]; // the whole list
  const tailIds = new Set(incoming.map((m) => m.id));
  const firstShared = own.findIndex((m) => tailIds.has(m.id));
  const older =
    firstShared === -1
      ? own.filter((m) => m.timestamp < (incoming[0]?.timestamp ?? Infinity))
      : own.slice(0, firstShared);
  return [...older, ...incoming];
}
