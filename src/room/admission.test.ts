// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SKIP, type GameState, type Phase } from '../rules';
import { makePlayer, makeState } from '../rules/fixtures';
import { MemoryStore } from '../controller/ports';
import { makeTestController, type TestController } from '../controller/testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
});
afterEach(() => vi.useRealTimers());

// A room of four on the host's phone: the host and p_aaaaaaa vote; p_dead is dead.
function room(phase: Phase, dead: string[]): TestController {
  const players = ['p_host', 'p_aaaaaaa', 'p_bbbbbbb', 'p_dead'].map((id) =>
    makePlayer(id, 'VILLAGER', { isHost: id === 'p_host', isAlive: !dead.includes(id) }),
  );
  const state: GameState = { ...makeState(players, { phase, dayNumber: 2 }), roomCode: '4242' };
  const storage = new MemoryStore();
  storage.setItem('VL_PLAYER_ID', 'p_host');
  storage.setItem('VL_ROOM_CODE', '4242');
  storage.setItem('VL_HOST_STATE', JSON.stringify(state));
  storage.setItem('VL_HOST_SAVED_AT', String(Date.now()));
  return makeTestController({ storage });
}

let stamp = 0;
function vote(t: TestController, from: 'host' | 'player', voterId: string, targetId: string) {
  if (from === 'host') t.controller.submitVote(targetId);
  else {
    stamp += 1;
    const payload = { targetId };
    t.transport.deliver({
      type: 'SUBMIT_VOTE',
      senderId: voterId,
      recipientId: 'HOST',
      payload,
      timestamp: stamp,
    });
  }
}

describe('a vote is admitted by one rule, from the host own screen as from a player', () => {
  const cases: Array<{ name: string; phase?: Phase; dead?: string[]; target: string; taken: boolean }> = [
    { name: 'for a living player', target: 'p_bbbbbbb', taken: true },
    { name: 'to skip', target: SKIP, taken: true },
    { name: 'for a dead player', dead: ['p_dead'], target: 'p_dead', taken: false },
    { name: 'from a dead voter', dead: ['VOTER'], target: 'p_bbbbbbb', taken: false },
    { name: 'for oneself', target: 'VOTER', taken: false },
    { name: 'for a stranger', target: 'p_zzzzzzz', taken: false },
    { name: 'outside the vote', phase: 'DAY_DISCUSSION', target: 'p_bbbbbbb', taken: false },
    { name: 'at night', phase: 'NIGHT_WOLVES', target: 'p_bbbbbbb', taken: false },
  ];
  for (const from of ['host', 'player'] as const) {
    it.each(cases)(`${from}: $name`, ({ phase, dead = [], target, taken }) => {
      const voterId = from === 'host' ? 'p_host' : 'p_aaaaaaa';
      const t = room(
        phase ?? 'DAY_VOTING',
        dead.map((id) => (id === 'VOTER' ? voterId : id)),
      );
      const targetId = target === 'VOTER' ? voterId : target;
      vote(t, from, voterId, targetId);
      const state = t.controller.getSnapshot().gameState;
      expect(state?.votes[voterId]).toBe(taken ? targetId : undefined);
    });
  }
});
