// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SKIP, type GameState, type Phase } from '../rules';
import { makePlayer, makeState } from '../rules/fixtures';
import { MemoryStore } from '../controller/ports';
import { makeTestController, type TestController } from '../controller/testing';

// The fake clock fixes the time that the stored room's age is measured against, and lets a test
// pass a whole minute without waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
});
afterEach(() => vi.useRealTimers());

// A room of four on the host's phone: the host and p_aaaaaaa vote; p_dead is dead.
function room(phase: Phase, dead: string[]): TestController {
  // Who is alive comes from the `dead` list alone: p_dead lives unless a case names it there.
  const players = ['p_host', 'p_aaaaaaa', 'p_bbbbbbb', 'p_dead'].map((id) =>
    makePlayer(id, 'VILLAGER', { isHost: id === 'p_host', isAlive: !dead.includes(id) }),
  );
  // The room code is set over whatever the fixture gives, since a stored room is loaded only when
  // its code equals the one asked for.
  const state: GameState = { ...makeState(players, { phase, dayNumber: 2 }), roomCode: '4242' };
  const storage = new MemoryStore();
  storage.setItem('VL_PLAYER_ID', 'p_host');
  storage.setItem('VL_ROOM_CODE', '4242');
  storage.setItem('VL_HOST_STATE', JSON.stringify(state));
  // A stored room is resumed only while younger than HOST_STATE_MAX_AGE_MS. Saved at the fake
  // clock's present, its age is 0.
  storage.setItem('VL_HOST_SAVED_AT', String(Date.now()));
  return makeTestController({ storage });
}

/**
 * Shared by the vote cases and not reset between them, so each delivered vote bears a later
 * timestamp than the one before.
 */
let stamp = 0;
/**
 * The host's vote goes through its own controller, which knows who votes, so `voterId` is not
 * passed on. A player's vote arrives as a packet, and there the sender id names the voter.
 */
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
  // VOTER is replaced by the id of whoever votes in that run, so one table serves both sides. A
  // case without a phase runs in DAY_VOTING.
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
  // Eight cases for two senders make sixteen tests; a rule kept on only one of the two paths fails
  // on the other.
  for (const from of ['host', 'player'] as const) {
    it.each(cases)(`${from}: $name`, ({ phase, dead = [], target, taken }) => {
      const voterId = from === 'host' ? 'p_host' : 'p_aaaaaaa';
      // For 'from a dead voter' sent by a player, ['VOTER'] becomes ['p_aaaaaaa'], so the room
      // starts with that player dead.
      const t = room(
        phase ?? 'DAY_VOTING',
        dead.map((id) => (id === 'VOTER' ? voterId : id)),
      );
      const targetId = target === 'VOTER' ? voterId : target;
      vote(t, from, voterId, targetId);
      const state = t.controller.getSnapshot().gameState;
      // Votes are kept by voter id. A refused one must leave no entry at all, hence undefined and
      // not some empty value.
      expect(state?.votes[voterId]).toBe(taken ? targetId : undefined);
    });
  }
});

describe('joins: the invitation seats at once, the code alone waits for the host', () => {
  let n = 0;
  function join(t: TestController, id: string, secret?: string | null) {
    n += 1;
    const code = t.controller.getSnapshot().gameState!.roomCode;
    // Without a secret the field is left out of the payload altogether, as when someone joins by
    // typing the code.
    const payload = { ...makePlayer(id), roomCode: code, ...(secret ? { joinSecret: secret } : {}) };
    t.transport.deliver({ type: 'JOIN_LOBBY', senderId: id, payload, timestamp: 1000 + n });
  }
  const seated = (t: TestController) => t.controller.getSnapshot().gameState!.players.map((p) => p.id);
  function lobby(): TestController {
    const t = makeTestController();
    t.controller.createRoom('Ali', '🐺');
    return t;
  }

  it('seats the invited at once and keeps the others waiting until the host taps', () => {
    const t = lobby();
    const secret = t.controller.getSnapshot().joinSecret;
    // The guessed secret below has this same length and alphabet, so it is turned down for its
    // value and not for its form.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
    join(t, 'p_invited', secret);
    join(t, 'p_bycode0');
    join(t, 'p_guessed', 'AAAAAAAAAAAAAAAAAAAAAA');
    // The host's id is made by the controller, so any string stands for it; the exact list also
    // shows that nobody else was seated.
    expect(seated(t)).toEqual([expect.any(String), 'p_invited']);
    expect(t.controller.getSnapshot().pendingJoins.map((p) => p.id)).toEqual(['p_bycode0', 'p_guessed']);
    // Who waits is told that the room heard it, with the room's public copy.
    expect(t.transport.ops('sendPublicCopyTo').map(([to]) => to)).toEqual(['p_bycode0', 'p_guessed']);

    t.controller.admitJoin('p_bycode0');
    t.controller.refuseJoin('p_guessed');
    expect(seated(t)).toContain('p_bycode0');
    expect(t.controller.getSnapshot().pendingJoins).toEqual([]);
    join(t, 'p_guessed'); // asking again changes nothing
    expect(t.controller.getSnapshot().pendingJoins).toEqual([]);
    expect(seated(t)).not.toContain('p_guessed');
  });

  it('keeps a flood of made-up ids to a bounded list and a few answers, and still seats the invited', () => {
    const t = lobby();
    // The padded numbers give 200 distinct ids, p_f000000 to p_f000199, so none is merged with
    // another as a repeated request.
    for (let i = 0; i < 200; i++) join(t, `p_f${String(i).padStart(6, '0')}`);
    // The invited player comes when the waiting list is already full: its bound must not hold back
    // someone with the right secret.
    join(t, 'p_invited', t.controller.getSnapshot().joinSecret);
    expect(seated(t)).toContain('p_invited');
    expect(t.controller.getSnapshot().pendingJoins).toHaveLength(50);
    // The fake clock does not move during the flood, so all requests fall in one moment: 50 of the
    // 200 are kept waiting and only 10 are answered with a copy.
    expect(t.transport.ops('sendPublicCopyTo')).toHaveLength(10);
    // Null in place of an id refuses everyone who waits.
    t.controller.refuseJoin(null);
    expect(t.controller.getSnapshot().pendingJoins).toEqual([]);
  });

  it('a player who waits is not sent home while the host decides', () => {
    const host = lobby();
    const player = makeTestController();
    const code = host.controller.getSnapshot().gameState!.roomCode;
    player.controller.joinRoomByCode(code, 'Ece', '🦉');
    // This copy does not list the waiting player among its players. The phone must take that as
    // not yet admitted, and not as having been removed.
    const lobbyCopy = { ...host.controller.getSnapshot().gameState! };
    player.transport.deliver({
      type: 'PHASE_SYNC',
      senderId: lobbyCopy.players[0].id,
      recipientId: player.controller.getSnapshot().currentPlayer.id,
      payload: lobbyCopy,
      timestamp: Date.now(),
    });
    // A minute goes by without another word from the host, so that a timer that would give up on
    // the join within it has run out.
    vi.advanceTimersByTime(60_000);
    const values = player.controller.getSnapshot();
    expect(values).toMatchObject({ awaitingAdmission: code, joiningRoomCode: code, roomNotice: null });
    // The lobby copy only shows that the request was heard; it must not put the phone into the
    // room before it is admitted.
    expect(values.gameState).toBeNull();
  });
});

describe('the lobby lock', () => {
  it('keeps newcomers out, invited or not, tells them so, and still lets its players back', () => {
    const host = makeTestController();
    host.controller.createRoom('Ali', '🐺');
    const code = host.controller.getSnapshot().gameState!.roomCode;
    const secret = host.controller.getSnapshot().joinSecret ?? undefined;
    let stamp = 0;
    const join = (id: string, joinSecret?: string) =>
      host.transport.deliver({
        type: 'JOIN_LOBBY',
        senderId: id,
        payload: { ...makePlayer(id, undefined, { name: id }), roomCode: code, joinSecret },
        timestamp: ++stamp,
      });
    join('p_ecemmmm', secret);
    join('p_waiting'); // waits for a tap when the lock comes
    // Locking also clears those already waiting, so p_waiting cannot be admitted by a later tap.
    host.controller.setRoomLocked(true);
    expect(host.controller.getSnapshot().pendingJoins).toEqual([]);
    join('p_newcome', secret);
    join('p_bycodee');
    // No secret is sent here: being listed in the room already is enough to come back, even while
    // it is locked.
    join('p_ecemmmm'); // a player of the room, back after a reload
    const state = host.controller.getSnapshot().gameState!;
    expect(state.isLocked).toBe(true);
    // The exact list also shows that p_ecemmmm, who joined twice, is still seated only once.
    expect(state.players.map((p) => p.id)).toEqual([expect.any(String), 'p_ecemmmm']);
    expect(host.controller.getSnapshot().pendingJoins).toEqual([]);

    // The newcomer's phone hears the locked lobby and goes home with the reason.
    const phone = makeTestController();
    phone.controller.joinRoomByCode(code, 'Oya', '🦉');
    phone.transport.deliver({
      type: 'PHASE_SYNC',
      senderId: state.players[0].id,
      recipientId: phone.controller.getSnapshot().currentPlayer.id,
      payload: state,
      timestamp: Date.now(),
    });
    expect(phone.controller.getSnapshot().roomNotice).toEqual({ kind: 'LOCKED', roomCode: code });

    host.controller.setRoomLocked(false);
    // The secret from before the lock still seats after it, and having been kept out by the lock
    // does not count against p_newcome as a host's refusal would.
    join('p_newcome', secret);
    expect(host.controller.getSnapshot().gameState!.players.map((p) => p.id)).toContain('p_newcome');
  });
});
