// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameState } from '../rules';
import type { Packet } from '../transport/types';
import { MemoryStore, realClock } from './ports';
import { makeTestController, type TestController } from './testing';

// A player's seat in a room: joining, waiting, the host's presence and deadline, reloads, leaving.

beforeEach(() => {
  // Faking the timers fakes `Date` too, so `vi.advanceTimersByTime` moves both the controllers'
  // timeouts and `Date.now()`. Between those calls time stands still, which is why exact deadlines
  // can be compared below.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const HOST_AHEAD_MS = 5000; // the host's clock runs ahead of the player's

/**
 * Only `now` is replaced, and it reads `Date.now()` at each call, so the host's clock follows the
 * faked time while staying 5 s ahead. A deadline passed on without conversion would show up as a 5
 * s error.
 */
const hostClock = { ...realClock, now: () => Date.now() + HOST_AHEAD_MS };

// The same deal every run, and bots pick the last candidate: a bot wolf eats a bot, never the host or Ece.
function hostRoom(): TestController {
  // With 0.99, the usual `Math.floor(random * length)` gives the last index: for four candidates,
  // 3.96 becomes 3.
  const host = makeTestController({ clock: hostClock, random: () => 0.99, dealRandom: () => 0.99 });
  host.controller.createRoom('Ali', '🐺');
  return host;
}

/** The secret the host's invitation carries: the tests' players come with it. */
function secret(t: TestController): string | undefined {
  return t.controller.getSnapshot().joinSecret ?? undefined;
}

/**
 * Gives an empty string once the room is gone, so a test that needs the code after the host leaves
 * must read it first.
 */
function code(t: TestController): string {
  return t.controller.getSnapshot().gameState?.roomCode ?? '';
}

function idOf(t: TestController): string {
  return t.controller.getSnapshot().currentPlayer.id;
}

/** Carries what one controller publishes or sends to the other, as the network would. */
function wire(host: TestController, player: TestController) {
  // Three cursors into what the transports have recorded, so each call carries only what is new.
  // They start at zero: a wire made late first replays everything the host recorded before it.
  let hostCalls = 0;
  let playerCalls = 0;
  let fanOuts = 0;
  // `lose`: the copies of the changes since the last call never reach the player.
  return (lose = false) => {
    // The player's packets go to the host first and the host's go back afterwards, so one call can
    // make a full round trip: a join travels out and the copy that seats the player returns.
    for (const { op, args } of player.transport.calls.slice(playerCalls)) {
      if (op === 'connectByRoomCode') {
        const me = args[1] as Record<string, unknown>;
        // The join is rebuilt from the connect call: the room code is the first argument, the
        // profile the second. Adding `playerCalls` to the time gives a later batch a later stamp
        // even when the faked clock has not moved: after three earlier calls, the stamp is 3 ms
        // on.
        host.transport.deliver({
          type: 'JOIN_LOBBY',
          senderId: String(me.id),
          payload: { ...me, roomCode: args[0] },
          timestamp: Date.now() + playerCalls,
        });
      }
      if (op === 'sendAction') {
        // The first argument is passed over. Of the kinds, `VOTE` alone becomes `SUBMIT_VOTE`; the
        // others travel as `SUBMIT_ACTION`.
        const [, kind, payload] = args as [string, string, unknown];
        host.transport.deliver({
          type: kind === 'VOTE' ? 'SUBMIT_VOTE' : 'SUBMIT_ACTION',
          senderId: idOf(player),
          recipientId: 'HOST',
          payload,
          timestamp: Date.now() + playerCalls,
        });
      }
      if (op === 'sendChatMessage') {
        // Sealed for the host alone: it comes with the key that sealed it.
        const [payload] = args;
        const at = Date.now() + playerCalls;
        host.transport.deliver({
          type: 'CHAT_MESSAGE',
          senderId: idOf(player),
          payload,
          timestamp: at,
          senderKey: 'k',
        });
      }
      if (op === 'sendToHost') {
        const [type, payload] = args as [string, unknown];
        host.transport.deliver({
          type,
          senderId: idOf(player),
          payload,
          timestamp: Date.now() + playerCalls,
        });
      }
    }
    // Moved on before anything is delivered to the player, so what the player sends in answer to
    // the host's packets waits for the next call. That is why some tests sync twice.
    playerCalls = player.transport.calls.length;
    const me = idOf(player);
    // Fan-outs are delivered before the direct sends below, whatever order the host made them in.
    // `lose` drops the fan-outs alone; direct sends and room-wide packets still arrive.
    for (const { views } of lose ? [] : host.transport.fanOuts.slice(fanOuts)) {
      // A player without a view of its own gets the `ANONYMOUS` one, and its packet then names no
      // recipient. This is how a late joiner watches without a seat.
      const view = views[me] ?? views.ANONYMOUS;
      player.transport.deliver(copyPacket(host, view, views[me] ? me : undefined));
    }
    // Moved on even when the copies were lost, so a later call cannot deliver them after all.
    fanOuts = host.transport.fanOuts.length;
    for (const { op, args } of host.transport.calls.slice(hostCalls)) {
      if (op === 'sendGameStateTo' && args[0] === me) {
        player.transport.deliver(copyPacket(host, args[1] as GameState, me));
      }
      if (op === 'sendPublicCopyTo' && args[0] === me) {
        player.transport.deliver(copyPacket(host, args[1] as GameState, me));
      }
      // Room-wide packets carry no recipient and are stamped by the host's clock, as the copies
      // are.
      if (op === 'sendToRoom') {
        const [type, payload] = args as [string, unknown];
        player.transport.deliver({ type, senderId: idOf(host), payload, timestamp: hostClock.now() });
      }
    }
    hostCalls = host.transport.calls.length;
  };
}

/**
 * The stamp is taken at delivery, in the host's time, and not when the host published. Two copies
 * delivered without advancing the clock therefore carry the same timestamp.
 */
function copyPacket(host: TestController, state: GameState, recipientId?: string): Packet {
  const p: Packet = {
    type: 'LOBBY_STATE_SYNC',
    senderId: idOf(host),
    payload: state,
    timestamp: Date.now() + HOST_AHEAD_MS,
  };
  // Set only when there is a recipient, so a public copy has no such key at all, rather than one
  // holding undefined.
  if (recipientId) p.recipientId = recipientId;
  return p;
}

/**
 * A host and one player already in its lobby. Passing in the storage lets a reload test build a
 * second controller on what the first one kept.
 */
function seated(storage = new MemoryStore()) {
  const host = hostRoom();
  const player = makeTestController({ storage });
  const sync = wire(host, player);
  player.controller.joinRoomByCode(code(host), 'Ece', '🦉', undefined, secret(host));
  sync();
  return { host, player, sync };
}

describe('joining', () => {
  it('refuses a code no host answers within 3 s, and lets the room go after the longer wait', () => {
    const player = makeTestController();
    player.controller.joinRoomByCode('9999', 'Ece', '🦉');
    expect(player.controller.getSnapshot().joiningRoomCode).toBe('9999');
    // The checks fall at 1.9 s, 2.9 s and 8.9 s after the join: no notice yet, then the refusal
    // with the room still held, then the room left.
    vi.advanceTimersByTime(1900);
    expect(player.controller.getSnapshot().roomNotice).toBeNull();
    vi.advanceTimersByTime(1000);
    const refused = {
      roomNotice: { kind: 'NOT_FOUND', roomCode: '9999' },
      joiningRoomCode: null,
      gameState: null,
    };
    expect(player.controller.getSnapshot()).toMatchObject(refused);
    // still listening for a slow host
    expect(player.transport.ops('leaveRoom')).toHaveLength(0);
    vi.advanceTimersByTime(6000);
    expect(player.controller.getSnapshot()).toMatchObject(refused);
    expect(player.storage.getItem('VL_ROOM_CODE')).toBeNull();
    expect(player.transport.ops('leaveRoom')).toHaveLength(1);
  });

  it('seats a player whose host answers after the refusal, and clears the refusal', () => {
    const host = hostRoom();
    const player = makeTestController();
    const sync = wire(host, player);
    player.controller.joinRoomByCode(code(host), 'Ece', '🦉', undefined, secret(host));
    // Late enough for the refusal, early enough that the player has not yet left the room, so the
    // host's answer can still seat it.
    vi.advanceTimersByTime(2500); // nothing delivered yet: the host is slow
    expect(player.controller.getSnapshot().roomNotice).toMatchObject({ kind: 'NOT_FOUND' });
    sync();
    expect(player.controller.getSnapshot().gameState?.players.map((p) => p.name)).toContain('Ece');
    expect(player.controller.getSnapshot().roomNotice).toBeNull();
    // Runs well past the longer wait, 12.5 s after the join in all: a leave still pending from the
    // refusal would empty the seat here.
    vi.advanceTimersByTime(10_000);
    expect(player.controller.getSnapshot().gameState?.roomCode).toBe(code(host));
    expect(player.storage.getItem('VL_ROOM_CODE')).toBe(code(host));
  });

  it('lets a late joiner watch the running game and join the next lobby by itself', () => {
    const host = hostRoom();
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.startGame();
    const player = makeTestController();
    const sync = wire(host, player);
    player.controller.joinRoomByCode(code(host), 'Ece', '🦉', undefined, secret(host));
    sync();
    const waiting = player.controller.getSnapshot();
    expect(waiting.gameState?.phase).toBe('ROLE_REVEAL');
    expect(waiting.gameState?.players.some((p) => p.id === idOf(player))).toBe(false);
    expect(waiting.gameState?.players.some((p) => p.role)).toBe(false); // the public view
    // Waiting as a spectator counts as being answered, so neither the refusal nor the later leave
    // may come.
    vi.advanceTimersByTime(10_000);
    expect(player.controller.getSnapshot().roomNotice).toBeNull();

    host.controller.restartGame();
    sync(); // the lobby reaches the player, whose new join reaches the host
    sync();
    expect(host.controller.getSnapshot().gameState?.players.map((p) => p.name)).toContain('Ece');
    expect(player.controller.getSnapshot().gameState?.players.some((p) => p.id === idOf(player))).toBe(true);
  });

  it('lets no copy that does not seat the late joiner name its host', () => {
    const host = hostRoom();
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.startGame();
    const player = makeTestController();
    const sync = wire(host, player);
    player.controller.joinRoomByCode(code(host), 'Ece', '🦉', undefined, secret(host));
    // A stranger answers first with a game of its own.
    const running = host.controller.getSnapshot().gameState as GameState;
    // Built from the host's own player entry, so it is a well-formed host in a running game. What
    // gives it away is that the copy does not seat the late joiner.
    const eve = { ...running.players[0], id: 'p_eve0000', name: 'Eve', isHost: true };
    player.transport.deliver({
      type: 'PHASE_SYNC',
      senderId: eve.id,
      payload: { ...running, players: [eve] },
      timestamp: Date.now(),
    });
    sync();
    // The real host's public copy does not seat the player either, yet it must replace the
    // stranger's. Had the first answer fixed the host, this copy would have been turned away.
    expect(player.controller.getSnapshot().gameState?.players.some((p) => p.id === idOf(host))).toBe(true);
    host.controller.restartGame();
    sync();
    sync();
    expect(player.controller.getSnapshot().gameState?.players.some((p) => p.id === idOf(player))).toBe(true);
  });

  it('tells a removed player so and takes it home; a player who leaves the lobby leaves the room', () => {
    const { host, player, sync } = seated();
    // Moves the clock so that the copies after the removal are stamped later than the one that
    // seated the player.
    vi.advanceTimersByTime(10);
    host.controller.removePlayer(idOf(player));
    sync();
    expect(player.controller.getSnapshot()).toMatchObject({
      gameState: null,
      roomNotice: { kind: 'KICKED', roomCode: code(host) },
    });

    const other = makeTestController();
    const sync2 = wire(host, other);
    other.controller.joinRoomByCode(code(host), 'Oya', '🦊', undefined, secret(host));
    sync2();
    // The host and Oya; Ece was removed above.
    expect(host.controller.getSnapshot().gameState?.players).toHaveLength(2);
    other.controller.leaveRoom();
    sync2();
    expect(host.controller.getSnapshot().gameState?.players).toHaveLength(1);
    expect(other.controller.getSnapshot()).toMatchObject({ gameState: null, roomNotice: null });
  });

  it('takes every player home with a notice when the host closes the room', () => {
    const { host, player, sync } = seated();
    // Read before leaving, because `code` returns an empty string once the host has no game state.
    const roomCode = code(host);
    host.controller.leaveRoom();
    sync();
    expect(host.controller.getSnapshot().gameState).toBeNull();
    expect(host.storage.getItem('VL_HOST_STATE')).toBeNull();
    expect(player.controller.getSnapshot().roomNotice).toEqual({ kind: 'ROOM_CLOSED', roomCode });
  });

  it('renames in the lobby on both sides, without a second arrival line', () => {
    const { host, player, sync } = seated();
    player.controller.renameSelf('Ece Nur', '🌙');
    sync();
    sync();
    const state = host.controller.getSnapshot().gameState as GameState;
    expect(state.players.find((p) => p.id === idOf(player))).toMatchObject({ name: 'Ece Nur', avatar: '🌙' });
    // The one line is from the join in `seated`. A rename treated as a new arrival would make it
    // two.
    expect(state.logs.filter((l) => l.message.includes('odaya katıldı'))).toHaveLength(1);
    expect(player.controller.getSnapshot().currentPlayer.name).toBe('Ece Nur');
    host.controller.renameSelf('Ali Can', '👑');
    sync();
    expect(player.controller.getSnapshot().gameState?.players[0]).toMatchObject({
      name: 'Ali Can',
      avatar: '👑',
    });
  });
});

describe("the host's presence and time", () => {
  it('says when nothing has come from the host for six seconds, and takes it back at its next pulse', () => {
    const { player, sync } = seated();
    vi.advanceTimersByTime(5500);
    expect(player.controller.getSnapshot().isHostSilent).toBe(false);
    sync(); // pulses kept coming
    // By now 11 s have passed since the player joined, but only 5.5 s since the last sync, so the
    // silence is counted from the latest packet.
    vi.advanceTimersByTime(5500);
    expect(player.controller.getSnapshot().isHostSilent).toBe(false);
    vi.advanceTimersByTime(2000); // from now on the host's packets are lost
    expect(player.controller.getSnapshot().isHostSilent).toBe(true);
    // A pulse counts only from the host itself: one from another sender must not end the silence.
    player.transport.deliver({
      type: 'HOST_PULSE',
      senderId: 'p_someone',
      payload: {},
      timestamp: Date.now(),
    });
    expect(player.controller.getSnapshot().isHostSilent).toBe(true);
    sync();
    expect(player.controller.getSnapshot().isHostSilent).toBe(false);
  });

  it("counts down to the host's deadline on the player's own clock", () => {
    const { host, player, sync } = seated();
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.startGame();
    host.controller.advancePhase(); // the first night
    sync();
    const hostState = host.controller.getSnapshot().gameState as GameState;
    // The first night turn lasts 20 s. The host's deadline reads 5 s more than the player's, yet
    // both name the same moment.
    expect(hostState.phaseEndsAt).toBe(hostClock.now() + 20_000);
    expect(host.controller.getSnapshot().phaseDeadline).toBe(hostClock.now() + 20_000);
    expect(player.controller.getSnapshot().phaseDeadline).toBe(Date.now() + 20_000);
  });
});

describe('the closed vote', () => {
  it('carries its counts with the verdict, also with anonymous voting', () => {
    const { host, player, sync } = seated();
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.updateRoleConfig({ anonymousVoting: true });
    host.controller.startGame();
    while (host.controller.getSnapshot().gameState?.phase !== 'DAY_VOTING') host.controller.advancePhase();
    // Taken before the vote closes. The bots voted as the phase opened, so their votes are already
    // in this snapshot.
    const voting = host.controller.getSnapshot().gameState as GameState;
    const expected: Record<string, number> = {};
    for (const t of Object.values(voting.votes)) expected[t] = (expected[t] ?? 0) + 1;
    host.controller.advancePhase();
    sync();
    expect(player.controller.getSnapshot().gameState?.voteCounts).toEqual(expected);
    expect(Object.values(expected).reduce((a, b) => a + b, 0)).toBe(Object.keys(voting.votes).length);
  });
});

describe('a lost copy', () => {
  it("is asked for again once two of the host's pulses name a newer one", () => {
    const { host, player, sync } = seated();
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.startGame();
    sync();
    // The player asks for a fresh copy by connecting again, so counting connects counts the
    // requests.
    const joins = () => player.transport.ops('connectByRoomCode').length;
    const asked = joins();
    vi.advanceTimersByTime(100);
    host.controller.advancePhase(); // the night, whose copy is lost
    sync(true);
    expect(player.controller.getSnapshot().gameState?.phase).toBe('ROLE_REVEAL');
    vi.advanceTimersByTime(2000);
    sync(); // one pulse at most: the copy may still be on its way
    expect(joins()).toBe(asked);
    // A host that just published skips its pulse; within three more, two name the lost copy.
    for (let i = 0; i < 3 && joins() === asked; i++) {
      vi.advanceTimersByTime(2000);
      sync();
    }
    expect(joins()).toBe(asked + 1);
    sync(); // the host answers with the copy
    expect(player.controller.getSnapshot().gameState?.phase).toBe(
      host.controller.getSnapshot().gameState?.phase,
    );
    // Once up to date, the pulses ask for nothing.
    vi.advanceTimersByTime(6000);
    sync();
    expect(joins()).toBe(asked + 1);
  });
});

describe('reloads', () => {
  it("brings a reloaded player back into its room at once with its vote and the host's deadline", () => {
    const storage = new MemoryStore();
    const { host, player, sync } = seated(storage);
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.startGame();
    sync();
    host.controller.advancePhase(); // night
    host.controller.advancePhase(); // ... until voting
    while (host.controller.getSnapshot().gameState?.phase !== 'DAY_VOTING') host.controller.advancePhase();
    sync();
    const target = host.controller.getSnapshot().gameState?.players.find((p) => p.isHost)?.id as string;
    player.controller.submitVote(target);
    sync();
    const deadline = player.controller.getSnapshot().phaseDeadline;
    // The old controller stops before the new one starts, so only one of them works on the shared
    // storage.
    player.controller.dispose();

    vi.advanceTimersByTime(3000);
    const reloaded = makeTestController({ storage });
    // No wire joins the reloaded controller to the host, so the phase, the vote and the deadline
    // can come only from storage. The deadline is a point in time, so the 3 s spent away do not
    // shift it.
    const snap = reloaded.controller.getSnapshot();
    expect(snap.gameState?.phase).toBe('DAY_VOTING');
    expect(snap.gameState?.votes[idOf(reloaded)]).toBe(target);
    expect(snap.phaseDeadline).toBe(deadline);
    expect(reloaded.transport.ops('connectByRoomCode').map((c) => c[0])).toEqual([code(host)]);
  });

  it('gives the players time to send what they kept when the host comes back after its deadline', () => {
    const host = hostRoom();
    for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
    host.controller.startGame();
    host.controller.advancePhase();
    const storage = host.storage;
    host.controller.dispose();
    vi.advanceTimersByTime(30_000); // past the night's 20 s
    // The returning host needs the same shifted clock, since the deadline it stored was written in
    // that time.
    const back = makeTestController({ storage, clock: hostClock });
    const state = back.controller.getSnapshot().gameState as GameState;
    expect(back.controller.getSnapshot().isHost).toBe(true);
    // The night would have ended 10 s ago. Instead of closing it at once, the host sets a new
    // deadline 15 s from its return.
    expect(state.phaseEndsAt).toBe(hostClock.now() + 15_000);
  });
});

describe('chat through the host', () => {
  it('shows what the host relays, takes an own line back from it as arrived, and refuses one line spoken for another', () => {
    const { host, player, sync } = seated();
    const lines = (t: TestController) =>
      (t.controller.getSnapshot().gameState?.chatMessages ?? []).map((m) => m.text);
    player.controller.sendChatMessage('selam', 'TOWN');
    sync();
    expect(lines(host)).toEqual(['selam']);
    // The player showed its own line on sending and then got it back from the relay; it must
    // appear once, not twice.
    expect(lines(player)).toEqual(['selam']);
    // Back from the host's relay: it arrived, so a new link sends it no more.
    player.transport.clear();
    player.transport.emitLinkUp();
    expect(player.transport.ops('sendChatMessage')).toEqual([]);
    host.controller.sendChatMessage('hoş geldin', 'TOWN');
    sync();
    expect(lines(player)).toEqual(['selam', 'hoş geldin']);
    // A copy of the host's line with only the id and text changed. The new id means it cannot be
    // dropped as a repeat, so the refusal must come from who sent the packet.
    const forged = {
      ...host.controller.getSnapshot().gameState!.chatMessages![1],
      id: 'msg_1_forge',
      text: 'sahte',
    };
    player.transport.deliver({
      type: 'CHAT_MESSAGE',
      senderId: 'p_zzzzzzz',
      payload: forged,
      timestamp: Date.now(),
    });
    expect(lines(player)).toEqual(['selam', 'hoş geldin']);
  });
});
