// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage, GameState, LogEntry } from '../rules';
import { createInitialGameState } from '../rules';
import {
  HOST_TAIL,
  WIRE_CHAT_TAIL,
  WIRE_CHAT_TEXT,
  WIRE_LOG_TAIL,
  boundForHost,
  boundTail,
  chatHistory,
  leanForWire,
  mergeChat,
} from './wire';

/**
 * Id and timestamp both come from `n`, so the same number gives the same line to a merge by id,
 * and its place in time order can be read off the timestamp.
 */
const line = (n: number, text = `söz ${n}`): ChatMessage => ({
  id: `msg_${n}_abcde`,
  senderId: 'p_a',
  senderName: 'A',
  senderAvatar: '🦊',
  text,
  channel: 'TOWN',
  timestamp: n,
});
const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i));

function state(logCount: number, chat?: ChatMessage[]): GameState {
  const base = createInitialGameState(
    '4829',
    { id: 'p_h', name: 'H', avatar: '🐺', isHost: true, isAlive: true, isReady: true, isConnected: true },
    0,
  );
  const logs: LogEntry[] = Array.from({ length: logCount }, (_, i) => ({ ...base.logs[0], id: `log-${i}` }));
  // Without a `chat` argument this adds no `chatMessages` key of its own.
  return chat ? { ...base, logs, chatMessages: chat } : { ...base, logs };
}

describe('the published copy', () => {
  it('carries no chat, only the newest log lines, and no player field that says "not set"', () => {
    // 14 log lines, `log-0` to `log-13`; the wire copy should keep `log-10` to `log-13`.
    const full = state(WIRE_LOG_TAIL + 10, lines(1, 5));
    const dealt = { ...full.players[0], role: 'WITCH' as const, vote: null, loverId: null, isDoused: false };
    const wire = leanForWire({
      ...full,
      players: [{ ...dealt, bulletsRemaining: 0, witchCanHeal: true, witchCanPoison: false }],
    });
    expect(wire.logs.map((l) => l.id)).toEqual(full.logs.slice(-WIRE_LOG_TAIL).map((l) => l.id));
    // Checked with `in` because the key itself must be gone; a key holding undefined would fail
    // here.
    expect('chatMessages' in wire).toBe(false);
    // `witchCanHeal` stays because true differs from its unset value. A leftover null, 0 or false
    // would make `toEqual` fail, as it overlooks only undefined keys.
    expect(wire.players[0]).toEqual({ ...full.players[0], role: 'WITCH', witchCanHeal: true });
    expect(full.chatMessages).toHaveLength(5); // the host keeps its lines
  });

  it('gives a joining player the newest chat lines, each no longer than the input allows', () => {
    const long = { ...line(999), text: 'ş'.repeat(5000), senderName: 'Ğ'.repeat(9000) };
    const history = chatHistory(state(1, [...lines(1, WIRE_CHAT_TAIL + 5), long]));
    expect(history).toHaveLength(WIRE_CHAT_TAIL);
    expect(history.at(-1)?.text).toHaveLength(WIRE_CHAT_TEXT);
    expect(history.at(-1)?.senderName).toHaveLength(18);
    expect(history[0].id).toBe(line(7).id);
  });
});

describe('the host memory', () => {
  it('cuts a list back to its newest lines once it reaches twice the tail, and not before', () => {
    const grown = lines(1, 2 * HOST_TAIL);
    // `toBe` asks for the same array, not an equal one: `boundForHost` compares by reference to
    // decide whether it can return the state untouched.
    expect(boundTail(grown)).toBe(grown);
    const over = lines(1, 2 * HOST_TAIL + 1);
    // 301 lines are cut to 150, leaving 152 to 301. The next cut then comes only after another 151
    // lines, not on each new one.
    expect(boundTail(over).map((m) => m.timestamp)).toEqual(over.slice(-HOST_TAIL).map((m) => m.timestamp));
    const both = boundForHost(state(2 * HOST_TAIL + 1, over));
    expect([both.logs.length, both.chatMessages?.length]).toEqual([HOST_TAIL, HOST_TAIL]);
  });
});

describe('a device taking the chat history of a copy', () => {
  it.each([
    { case: 'no list: keeps its own', own: lines(1, 3), incoming: undefined, ids: [1, 2, 3] },
    {
      case: 'adds what it lacks, in time order',
      own: [line(1), line(5)],
      incoming: lines(2, 4),
      ids: [1, 2, 3, 4, 5],
    },
    // A history made before a line was sent can arrive after the line itself.
    { case: 'never takes a line away', own: lines(1, 6), incoming: lines(2, 4), ids: [1, 2, 3, 4, 5, 6] },
    { case: 'an empty list: keeps its own', own: lines(1, 3), incoming: [], ids: [1, 2, 3] },
  ])('$case', ({ own, incoming, ids }) => {
    expect(mergeChat(own, incoming).map((m) => m.timestamp)).toEqual(ids);
  });
});
