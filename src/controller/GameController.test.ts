// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameState, Player, Role, RoleDeck } from '../rules';
import { MIN_NIGHT_TURN_MS, ROLE_DEFINITIONS, isWolfRole } from '../rules';
import type { Packet } from '../transport/types';
import { MemoryStore } from './ports';
import { withSuffix } from '../audio/suffix';
import { makeTestController, type TestController } from './testing';
import { leanForWire } from './wire';

// The delays, deadlines and saved-at times below are read against one fake clock, which stands
// still until a test moves it. Without it, exact checks such as 599 ms against 600 ms could not
// hold.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts through the whole file without a reset. The fake clock stands still, so without this
 * counter two packets built in a row would carry the same time, and the host could take a new
 * request for a repeat of the last one.
 */
let stamp = 0;
function packet(type: string, senderId: string, payload: unknown, recipientId?: string): Packet {
  stamp += 1;
  const p: Packet = { type, senderId, payload, timestamp: Date.now() + stamp };
  if (recipientId) p.recipientId = recipientId;
  return p;
}

/** The join secret of the room a test made last: its joins come as if with the invitation. */
let invitation: string | undefined;
/**
 * Call this after the room exists and before its joins are built, because joinPacket reads the
 * remembered secret at that moment. One variable serves the whole file, so with two rooms in a
 * test the later one wins. The controller is handed back so that the call can wrap its creation.
 */
function invited(t: TestController): TestController {
  invitation = t.controller.getSnapshot().joinSecret ?? undefined;
  return t;
}

/**
 * The packet claims isReady false and isHost false, but the host decides what its entry says in
 * the end. The name falls back to the id, which lets a test find a player in log lines by the id
 * it chose.
 */
function joinPacket(id: string, roomCode: string, name = id): Packet {
  return packet('JOIN_LOBBY', id, {
    ...(invitation ? { joinSecret: invitation } : {}),
    id,
    name,
    avatar: '🦊',
    isHost: false,
    isAlive: true,
    isReady: false,
    isConnected: true,
    roomCode,
  });
}

/**
 * Reads the snapshot afresh at each call, so a state kept in a variable remains the older one;
 * several tests compare the two with toBe to show that a refused request left the state untouched.
 * The throw stops a test at once if there is no room.
 */
function stateOf(t: TestController): GameState {
  const state = t.controller.getSnapshot().gameState;
  if (!state) throw new Error('no state');
  return state;
}

/** A host with human players joined by packet, bots added, and the given deck. */
function makeRoom(humans: string[], bots: number, deck?: RoleDeck): TestController {
  const t = makeTestController();
  t.controller.createRoom('Ali', '🐺');
  invited(t);
  const code = stateOf(t).roomCode;
  for (const id of humans) t.transport.deliver(joinPacket(id, code));
  for (let i = 0; i < bots; i++) t.controller.addSimulationBot();
  // Without a deck the room keeps its default of six cards, and no settings change is published.
  if (deck) t.controller.updateRoleConfig({ roleDeck: deck });
  return t;
}

function holder(t: TestController, role: Role): Player | undefined {
  return stateOf(t).players.find((p) => p.role === role && p.isAlive);
}

/** The given player acts: the host by its own operations, everyone else by packet. */
function act(t: TestController, actorId: string, kind: 'night' | 'vote' | 'shot' | 'ready', targetId = '') {
  const hostId = t.controller.getSnapshot().currentPlayer.id;
  // The host calls its controller directly, since its own requests do not travel as packets. The
  // return then keeps the code below from delivering the same act a second time.
  if (actorId === hostId) {
    if (kind === 'night') t.controller.submitNightAction(targetId);
    if (kind === 'vote') t.controller.submitVote(targetId);
    if (kind === 'shot') t.controller.submitHunterShot(targetId);
    if (kind === 'ready') t.controller.markSelfReady();
    return;
  }
  const type = { night: 'SUBMIT_ACTION', vote: 'SUBMIT_VOTE', shot: 'HUNTER_ACTION', ready: 'PLAYER_READY' }[
    kind
  ];
  const payload = kind === 'ready' ? { ready: true } : { targetId };
  // Night choices and votes are addressed to 'HOST', as a player's device sends them, while a shot
  // and a readiness go without a recipient. Readiness carries a flag in place of a target, so
  // targetId is ignored for it.
  t.transport.deliver(
    packet(type, actorId, payload, kind === 'night' || kind === 'vote' ? 'HOST' : undefined),
  );
}

function basePlayer(id: string, role?: Role): Player {
  const p: Player = {
    id,
    name: id,
    avatar: '🐺',
    isHost: false,
    isAlive: true,
    isReady: false,
    isConnected: true,
  };
  if (role) p.role = role;
  return p;
}

/**
 * A complete state with four cards in its deck, 45 s of talk, 25 s of voting and 20 s for a night
 * turn. Tests that resume a game spread it and put the phase and roles in by hand; no deal runs
 * there, so the deck does not decide who holds what.
 */
function lobbyState(players: Player[]): GameState {
  return {
    roomCode: '4829',
    phase: 'LOBBY',
    dayNumber: 0,
    timerRemaining: 0,
    players,
    roleConfig: {
      roleDeck: { WEREWOLF: 1, VILLAGER: 3 },
      discussionDurationSeconds: 45,
      votingDurationSeconds: 25,
      nightActionDurationSeconds: 20,
      anonymousVoting: false,
      mayorRevealDay: true,
      requireAllReadyToAdvance: true,
    },
    nightActions: {},
    votes: {},
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
    logs: [],
  };
}

/** A host device that reloads into the given state (its host entry is 'p_host'). */
function resumeWith(state: GameState, random: () => number = Math.random): TestController {
  // The id and the room code are stored in agreement with the state, since a room left for another
  // code is not resumed. The saved-at time is the present moment, because a room stored too long
  // ago is dropped at the start.
  const storage = new MemoryStore();
  storage.setItem('VL_PLAYER_ID', 'p_host');
  storage.setItem('VL_ROOM_CODE', state.roomCode);
  storage.setItem('VL_HOST_STATE', JSON.stringify(state));
  storage.setItem('VL_HOST_SAVED_AT', String(Date.now()));
  return invited(makeTestController({ storage, random }));
}

describe('identity and the start-up join', () => {
  it('makes an identity on the first start, stores it at once and shows it again at the next start', () => {
    const storage = new MemoryStore();
    const first = makeTestController({ storage, random: () => 0.123456789 });
    const me = first.controller.getSnapshot().currentPlayer;
    expect(me.id).toMatch(/^p_[0-9a-z]{1,7}$/);
    expect(me.name).toBe('Oyuncu 12');
    expect(me.avatar).toBe('🐺');
    expect(storage.getItem('VL_PLAYER_ID')).toBe(me.id);
    expect(first.transport.ops('setPlayerId')).toContainEqual([me.id]);
    const second = makeTestController({ storage });
    expect(second.controller.getSnapshot().currentPlayer).toMatchObject({ id: me.id, name: me.name });
  });

  // SKIP is also a vote's target, HOST a packet's recipient, and __proto__ a special key on
  // objects indexed by id. p_toolong99 has nine characters after its prefix, where the ids made
  // here have at most seven.
  it.each(['SKIP', '__proto__', 'HOST', 'p_toolong99', ''])(
    'replaces a stored id "%s" that this app never makes',
    (id) => {
      const storage = new MemoryStore();
      storage.setItem('VL_PLAYER_ID', id);
      const t = makeTestController({ storage, random: () => 0.5 });
      // One half is 0.i in base 36, as i stands for 18 of 36, so a random value of 0.5 gives the
      // new id its single letter.
      expect(t.controller.getSnapshot().currentPlayer.id).toBe('p_i');
      expect(storage.getItem('VL_PLAYER_ID')).toBe('p_i');
    },
  );

  it('replaces a stored empty name with a new default name', () => {
    const storage = new MemoryStore();
    storage.setItem('VL_PLAYER_NAME', '');
    const t = makeTestController({ storage, random: () => 0.5 });
    expect(t.controller.getSnapshot().currentPlayer.name).toBe('Oyuncu 50');
  });

  // A link to the stored room joins at once, while a link to another room only fills
  // invitedRoomCode: with 4829 in the query and 1111 stored, no connection is made to either. The
  // stored code is used when the query names no room.
  it.each([
    { search: '?room=4829', stored: '1111', joined: null, invited: '4829' },
    { search: '?room=4829', stored: '4829', joined: '4829', invited: null },
    { search: '?room=', stored: '1111', joined: '1111', invited: null },
    { search: '', stored: null, joined: null, invited: null },
  ])('joins $joined, invited to $invited, for query "$search" and stored $stored', (row) => {
    const storage = new MemoryStore();
    if (row.stored) storage.setItem('VL_ROOM_CODE', row.stored);
    const t = makeTestController({ storage, launch: { origin: 'http://x', search: row.search } });
    const calls = t.transport.ops('connectByRoomCode');
    expect(calls.map((c) => c[0])).toEqual(row.joined ? [row.joined] : []);
    expect(t.controller.getSnapshot().invitedRoomCode).toBe(row.invited);
  });

  it('normalises a typed code: blanks at both ends and the first "#" go', () => {
    const t = makeTestController();
    t.controller.joinRoomByCode('  #4829 ', 'Ece', '🦉');
    t.controller.joinRoomByCode('##12', 'Ece', '🦉');
    expect(t.transport.ops('connectByRoomCode').map((c) => c[0])).toEqual(['4829', '#12']);
    // The second '#' of '##12' stays, so exactly one is taken off, and the code is stored in the
    // same cleaned form that goes to the transport.
    expect(t.storage.getItem('VL_ROOM_CODE')).toBe('#12');
    expect(t.controller.getSnapshot()).toMatchObject({ gameState: null, isHost: false });
    expect(t.controller.getSnapshot().currentPlayer).toMatchObject({
      name: 'Ece',
      avatar: '🦉',
      isReady: false,
    });
  });
});

describe('rooms on the host', () => {
  it('creates a lobby whose host entry equals the current player, publishing nothing', () => {
    const t = makeTestController({ random: () => 0.5 });
    t.controller.createRoom('Ali', '🦊');
    invited(t);
    const { gameState, currentPlayer, isHost } = t.controller.getSnapshot();
    expect(gameState?.roomCode).toBe('5500');
    expect(gameState?.players).toEqual([currentPlayer]);
    expect(isHost).toBe(true);
    expect(gameState?.logs.map((l) => l.message)).toEqual(['Ali odayı kurdu. Oyuncular bekleniyor...']);
    expect(t.transport.ops('broadcastGameStateFiltered')).toHaveLength(0);
    expect(t.transport.ops('startAdvertising')).toEqual([['5500', 'Ali']]);
    expect(t.storage.getItem('VL_ROOM_CODE')).toBe('5500');
  });

  it('merges settings shallowly and replaces the deck whole', () => {
    const t = makeRoom([], 0);
    t.controller.updateRoleConfig({ votingDurationSeconds: 40 });
    expect(stateOf(t).roleConfig.roleDeck).toEqual({
      WEREWOLF: 1,
      SEER: 1,
      DOCTOR: 1,
      HUNTER: 1,
      VILLAGER: 2,
    });
    t.controller.updateRoleConfig({ roleDeck: { SEER: 1 } });
    expect(stateOf(t).roleConfig).toMatchObject({ votingDurationSeconds: 40, roleDeck: { SEER: 1 } });
    expect(t.transport.ops('broadcastGameStateFiltered')).toHaveLength(2);
  });

  it('takes a join once per request, whichever carrier repeats it, and once more for a new request', () => {
    const t = makeRoom([], 0);
    const code = stateOf(t).roomCode;
    const join = joinPacket('p_ece', code, 'Ece');
    t.transport.deliver(join);
    t.transport.deliver({ ...join }); // the same request again, e.g. from the other carrier
    expect(stateOf(t).players.map((p) => p.id)).toEqual([
      t.controller.getSnapshot().currentPlayer.id,
      'p_ece',
    ]);
    // A newly built packet has a higher stamp, so this is a request of its own. The host updates
    // the entry in place, which keeps the room at two players, and sets readiness itself: the
    // packet says isReady false, yet the entry shows true.
    t.transport.deliver(joinPacket('p_ece', code, 'Ece 2'));
    const state = stateOf(t);
    expect(state.players).toHaveLength(2);
    expect(state.players[1]).toMatchObject({ name: 'Ece 2', isReady: true, isHost: false });
    // The second request is a new name for a known player, not a second arrival.
    expect(state.logs.filter((l) => l.message.includes('odaya katıldı')).map((l) => l.message)).toEqual([
      '📲 Ece odaya katıldı!',
    ]);
  });

  it('refuses joins that would take the host entry, a reserved id or a bot id, and joins for another room', () => {
    const t = makeRoom([], 0);
    const code = stateOf(t).roomCode;
    const hostId = t.controller.getSnapshot().currentPlayer.id;
    const odd = [
      'HOST',
      'ANONYMOUS',
      'SKIP',
      'VOTED',
      '__proto__',
      'constructor',
      'p_12345678',
      'P_ABC',
      'p_',
    ];
    // The host's own id would take over its entry, and a bot id would pass for a bot. Of the odd
    // ones, __proto__ and constructor are names that plain objects already carry, p_12345678 is
    // one character too long, P_ABC is in capitals and p_ has nothing after the prefix.
    for (const id of [hostId, 'bot_1_1', ...odd]) t.transport.deliver(joinPacket(id, code));
    // The room's code is random: another room's is any other one.
    t.transport.deliver(joinPacket('p_other', code === '9999' ? '1000' : '9999'));
    expect(stateOf(t).players).toHaveLength(1);
    expect(stateOf(t).players[0].isHost).toBe(true);
  });

  it('keeps a joining name and avatar to what the home screen allows', () => {
    const t = makeRoom([], 0);
    const join = joinPacket('p_long', stateOf(t).roomCode, 'Ğ'.repeat(5000));
    (join.payload as { avatar: string }).avatar = '🐺'.repeat(100);
    t.transport.deliver(join);
    const entry = stateOf(t).players[1];
    expect(entry.name).toBe('Ğ'.repeat(18));
    // Length counts UTF-16 units and the wolf takes two, so sixteen units hold at most eight of
    // the hundred sent. The letter Ğ is a single unit, which is why the name check can count
    // eighteen of them.
    expect(entry.avatar.length).toBeLessThanOrEqual(16);
  });

  it('holds the room at its cap, whatever joins, and answers a few joins per sender in a while', () => {
    const t = makeRoom([], 0);
    const code = stateOf(t).roomCode;
    // Thirty senders with one join each stay under the limit per sender, so what stops them is the
    // room's cap: the host and nineteen of them fill twenty seats, and the bot added afterwards
    // finds none free.
    for (let i = 0; i < 30; i++) t.transport.deliver(joinPacket(`p_f${i}`, code));
    t.controller.addSimulationBot();
    expect(stateOf(t).players).toHaveLength(20);
    const fresh = makeRoom([], 0);
    fresh.transport.clear();
    // Twelve joins from one sender in the same instant bring four publications. After ten seconds
    // one more is answered, making five, so the limit lapses with time and does not shut a player
    // out for good.
    for (let i = 0; i < 12; i++) fresh.transport.deliver(joinPacket('p_same', stateOf(fresh).roomCode));
    expect(fresh.transport.fanOuts).toHaveLength(4);
    vi.advanceTimersByTime(10_000);
    fresh.transport.deliver(joinPacket('p_same', stateOf(fresh).roomCode));
    expect(fresh.transport.fanOuts).toHaveLength(5);
  });

  it("keeps a removed player out for the room's life unless the host lets it back", () => {
    const t = makeRoom(['p_a', 'p_b'], 0);
    const code = stateOf(t).roomCode;
    t.controller.removePlayer('p_a');
    expect(stateOf(t).removedPlayerIds).toEqual(['p_a']);
    t.transport.deliver(joinPacket('p_a', code)); // its next link or wake-up
    t.controller.restartGame();
    // Tried again after restartGame, because the list of removed ids must outlive a return to the
    // lobby; a restart that cleared it would let the player back in without the host's word.
    t.transport.deliver(joinPacket('p_a', code));
    expect(stateOf(t).players.map((p) => p.id)).not.toContain('p_a');
    // The removed phone reads its removal from the copies it still receives.
    expect(t.transport.fanOuts.at(-1)?.views.ANONYMOUS.removedPlayerIds).toEqual(['p_a']);
    t.controller.readmitPlayer('p_a');
    // Counting the one in makeRoom, this is p_a's fourth join in the same instant, and the host
    // answers only four per sender in a while. A further join added to this test might go
    // unanswered unless the clock is moved first.
    t.transport.deliver(joinPacket('p_a', code));
    expect(stateOf(t).players.map((p) => p.id)).toContain('p_a');
    expect(stateOf(t).removedPlayerIds).toEqual([]);
  });

  it('keeps the room open to discovery in the lobby only', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0);
    t.transport.clear();
    t.controller.startGame();
    t.controller.restartGame();
    expect(t.transport.ops('setBeaconing')).toEqual([[false], [true]]);
  });

  it('removes players, also an unknown id (publishing the unchanged list)', () => {
    const t = makeRoom(['p_a', 'p_b'], 0);
    t.transport.clear();
    t.controller.removePlayer('p_zzz');
    t.controller.removePlayer('p_a');
    expect(t.transport.fanOuts.map((f) => f.full.players.length)).toEqual([3, 2]);
  });

  it('does nothing for host operations on a player device', () => {
    const t = makeTestController();
    t.controller.joinRoomByCode('1234', 'Ece', '🦉');
    t.controller.addSimulationBot();
    t.controller.startGame();
    t.controller.advancePhase();
    t.controller.updateRoleConfig({ votingDurationSeconds: 10 });
    expect(t.controller.getSnapshot().gameState).toBeNull();
    expect(t.transport.ops('broadcastGameStateFiltered')).toHaveLength(0);
  });
});

describe('a game on the host', () => {
  it('deals, sends every other human its role before publishing, and opens the role reveal', () => {
    const t = makeRoom(['p_a', 'p_b'], 2);
    t.transport.clear();
    t.controller.startGame();
    const state = stateOf(t);
    expect(state).toMatchObject({ phase: 'ROLE_REVEAL', dayNumber: 1, timerRemaining: 20 });
    const secrets = t.transport.ops('sendPrivateSecret');
    // A bot has no device: its role sent on its topic would be read by whoever listens there.
    const others = state.players.filter((p) => !p.isHost && !p.id.startsWith('bot_'));
    expect(others).toHaveLength(2);
    expect(secrets).toEqual(others.map((p) => [p.id, 'ROLE_ASSIGNMENT', { role: p.role }]));
    // If all the secrets precede the first publication, its index equals their number: two secrets
    // at 0 and 1, the copy at 2. That order gives a phone its role before the reveal opens.
    // setPlayerId is left out so that it cannot shift the count.
    const sends = t.transport.calls.filter((c) => c.op !== 'setPlayerId').map((c) => c.op);
    expect(sends.indexOf('broadcastGameStateFiltered')).toBe(secrets.length);
    const host = state.players.find((p) => p.isHost);
    expect(t.controller.getSnapshot().currentPlayer.role).toBe(host?.role);
    expect(t.sound.cues).toEqual(['BELL']);
    expect(t.sound.sentences).toEqual(['Oyun başladı! Gizli rolünüzü öğrenin ve hazır butonuna basın.']);
    expect(state.logs.at(-1)?.message).toBe('⚔️ Oyun Başladı! Rol kartları gizlice dağıtıldı.');
  });

  it('starts the night 600 ms after the last living human is ready; bots never hold it up', () => {
    const t = makeRoom(['p_a', 'p_b'], 2);
    t.controller.startGame();
    act(t, 'p_a', 'ready');
    act(t, 'p_b', 'ready');
    // Longer than the 600 ms delay, so a room that waited for the remote players alone would have
    // moved on by now. The host is a living human too and still has to be ready.
    vi.advanceTimersByTime(1000);
    expect(stateOf(t).phase).toBe('ROLE_REVEAL');
    t.controller.markSelfReady();
    expect(t.controller.getSnapshot().currentPlayer.isReady).toBe(true);
    vi.advanceTimersByTime(599);
    expect(stateOf(t).phase).toBe('ROLE_REVEAL');
    vi.advanceTimersByTime(1);
    expect(stateOf(t).phase).toMatch(/^NIGHT_/);
    expect(t.sound.cues).toEqual(['BELL', 'WOLF_HOWL']);
    expect(stateOf(t).players.every((p) => !p.isReady)).toBe(true);
  });

  it('ignores a delayed advance once its phase has been left by hand', () => {
    const t = makeRoom(['p_a'], 2, { WEREWOLF: 1, VILLAGER: 3 });
    t.controller.startGame();
    act(t, 'p_a', 'ready');
    t.controller.markSelfReady(); // schedules the advance at 600 ms
    t.controller.advancePhase(); // the host's button meanwhile
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    // Well past the 600 ms of the delayed advance. This deck has a single night turn, so a late
    // advance that ignored the change of phase would close the wolves' turn and show the dawn with
    // nobody having chosen.
    vi.advanceTimersByTime(2000);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
  });

  it('ends a turn 600 ms after its last living actor has chosen, never before its minimum, and answers a remote seer once', () => {
    const humans = ['p_a', 'p_b', 'p_c', 'p_d', 'p_e', 'p_f'];
    // Seven humans for seven cards and no bots, so no choice is made but those below. In this deck
    // the seer's turn comes first, then the wolves', and with no doctor the dawn follows.
    const t = makeRoom(humans, 0, { WEREWOLF: 2, SEER: 1, VILLAGER: 4 });
    t.controller.startGame();
    t.controller.advancePhase();
    expect(stateOf(t).phase).toBe('NIGHT_SEER');
    const seer = holder(t, 'SEER') as Player;
    const wolves = stateOf(t).players.filter((p) => isWolfRole(p.role));
    const victim = stateOf(t).players.find((p) => p.role === 'VILLAGER') as Player;
    t.transport.clear();
    act(t, seer.id, 'night', wolves[0].id);
    act(t, seer.id, 'night', wolves[1].id); // a second inspection in the same night: refused
    // The role may fall to the host or to a phone. The host finds the answer in its own snapshot,
    // while a phone gets it as a private packet; either way the first wolf inspected is the one
    // named, since the second inspection was refused.
    if (seer.isHost) {
      expect(t.controller.getSnapshot().seerInspectionResult).toEqual({
        targetName: wolves[0].name,
        isWolf: true,
      });
    } else {
      const ops = t.transport.calls.map((c) => c.op);
      expect(ops.slice(0, 2)).toEqual(['sendPrivateSecret', 'broadcastGameStateFiltered']);
      expect(t.transport.ops('sendPrivateSecret')).toEqual([
        [seer.id, 'SEER_REVEAL', { targetName: wolves[0].name, isWolf: true }],
      ]);
    }
    // No time has passed since the turn opened, so its minimum is counted from here. The later of
    // the two limits decides: the seer chose at once, but the turn stays open until the minimum is
    // over.
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS - 1);
    expect(stateOf(t).phase).toBe('NIGHT_SEER');
    vi.advanceTimersByTime(1);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    act(t, wolves[0].id, 'night', victim.id);
    act(t, victim.id, 'night', wolves[0].id); // a villager's packet ends nothing
    // The long wait shows that one wolf of two is not enough and that the villager's packet did
    // not pass for the missing choice. It also uses up the minimum, so only the 600 ms matter
    // below.
    vi.advanceTimersByTime(30_000);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    act(t, wolves[1].id, 'night', seer.id);
    // Votes are kept per wolf, and no common target is set while they differ. With one vote for
    // the villager and one for the seer the count is tied, and it is settled when the turn closes.
    expect(stateOf(t).nightActions.wolfVotes).toEqual({ [wolves[0].id]: victim.id, [wolves[1].id]: seer.id });
    expect(stateOf(t).nightActions.wolfTargetId).toBeUndefined();
    vi.advanceTimersByTime(599);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    vi.advanceTimersByTime(1);
    // One pick each: the first counted decides.
    expect(stateOf(t).phase).toBe('DAWN_REVEAL');
    expect(stateOf(t).lastKilledIds).toEqual([victim.id]);
    expect(t.sound.cues.at(-1)).toBe('BELL');
  });

  it('ends a turn held only by bots after its minimum, without waiting for the countdown', () => {
    const players: Player[] = [
      { ...basePlayer('p_host', 'VILLAGER'), isHost: true },
      basePlayer('bot_1_1', 'WEREWOLF'),
      basePlayer('bot_1_2', 'DOCTOR'),
      basePlayer('bot_1_3', 'VILLAGER'),
    ];
    const t = resumeWith({ ...lobbyState(players), phase: 'ROLE_REVEAL', dayNumber: 1 });
    t.controller.advancePhase();
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS - 1);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    vi.advanceTimersByTime(1);
    expect(stateOf(t).phase).toBe('NIGHT_DOCTOR');
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(stateOf(t).phase).toBe('DAWN_REVEAL');
  });

  it('runs the countdowns, the night minimum and the delayed advances faster on a test speed', () => {
    const players: Player[] = [
      { ...basePlayer('p_host', 'VILLAGER'), isHost: true },
      basePlayer('bot_1_1', 'WEREWOLF'),
      basePlayer('bot_1_2', 'DOCTOR'),
      basePlayer('bot_1_3', 'VILLAGER'),
    ];
    const storage = new MemoryStore();
    const state: GameState = { ...lobbyState(players), phase: 'ROLE_REVEAL', dayNumber: 1 };
    storage.setItem('VL_PLAYER_ID', 'p_host');
    storage.setItem('VL_ROOM_CODE', state.roomCode);
    storage.setItem('VL_HOST_STATE', JSON.stringify(state));
    storage.setItem('VL_HOST_SAVED_AT', String(Date.now()));
    const t = makeTestController({ storage, speed: 10 });
    t.controller.advancePhase();
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    const seconds = stateOf(t).roleConfig.nightActionDurationSeconds;
    // At speed 10 a second lasts 100 ms, so the 20 seconds of a night turn put the deadline 2000
    // ms ahead. The setting itself stays in plain seconds, and the minimum of the turn shrinks by
    // the same factor.
    expect(t.controller.getSnapshot().phaseDeadline).toBe(Date.now() + seconds * 100);
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS / 10 - 1);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    vi.advanceTimersByTime(1);
    expect(stateOf(t).phase).toBe('NIGHT_DOCTOR');
  });

  it('refuses night actions outside the night and from players who are dead or not in the room', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0, { WEREWOLF: 1, DOCTOR: 1, VILLAGER: 2 });
    t.controller.startGame();
    const before = stateOf(t);
    act(t, 'p_a', 'night', 'p_b'); // ROLE_REVEAL: not a night sub-phase
    t.transport.deliver(packet('SUBMIT_ACTION', 'p_stranger', { targetId: 'p_a' }, 'HOST'));
    // toBe asks for the very same object, so a refusal must leave the state as it was and not
    // replace it with an equal copy.
    expect(stateOf(t)).toBe(before);
    t.controller.advancePhase();
    const phase = stateOf(t).phase;
    t.transport.deliver(packet('SUBMIT_ACTION', 'p_stranger', { targetId: 'p_a' }, 'HOST'));
    vi.advanceTimersByTime(1000);
    expect(stateOf(t).phase).toBe(phase);
  });

  it('records nothing for a choice out of turn, and it moves nothing', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0, { WEREWOLF: 1, DOCTOR: 1, VILLAGER: 2 });
    t.controller.startGame();
    t.controller.advancePhase();
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    const villager = holder(t, 'VILLAGER') as Player;
    const before = stateOf(t);
    act(t, villager.id, 'night', villager.id);
    expect(stateOf(t)).toBe(before);
    vi.advanceTimersByTime(60_000);
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
  });

  it('counts the vote 1000 ms after it is complete and takes votes only from the living, never for oneself', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0, { WEREWOLF: 1, VILLAGER: 3 });
    t.controller.startGame();
    t.controller.advancePhase(); // wolves: nobody chooses
    t.controller.advancePhase(); // a peaceful dawn
    t.controller.advancePhase(); // discussion
    act(t, 'p_a', 'vote', 'p_b'); // not voting yet: refused
    t.controller.advancePhase();
    expect(stateOf(t)).toMatchObject({ phase: 'DAY_VOTING', votes: {} });
    const [target, ...voters] = stateOf(t).players;
    act(t, target.id, 'vote', target.id); // for oneself: refused
    t.transport.deliver(packet('SUBMIT_VOTE', 'p_stranger', { targetId: target.id }, 'HOST'));
    expect(stateOf(t).votes).toEqual({});
    act(t, voters[0].id, 'vote', voters[1].id);
    act(t, voters[0].id, 'vote', target.id); // a second vote replaces the first
    expect(stateOf(t).votes).toEqual({ [voters[0].id]: target.id });
    for (const voter of voters.slice(1)) act(t, voter.id, 'vote', target.id);
    // The target has to vote as well, since the count begins once all the living have voted. SKIP
    // lets it take part without naming anyone.
    act(t, target.id, 'vote', 'SKIP');
    expect(stateOf(t).players.every((p) => p.isReady)).toBe(true);
    vi.advanceTimersByTime(999);
    expect(stateOf(t).phase).toBe('DAY_VOTING');
    vi.advanceTimersByTime(1);
    const after = stateOf(t);
    expect(after.executedPlayerId).toBe(target.id);
    // Hanging the only wolf wins the game for the village at once. Hanging a villager leaves one
    // wolf against two villagers, which is no victory yet, so the execution is shown and the game
    // goes on.
    expect(after.phase).toBe(target.role === 'WEREWOLF' ? 'GAME_OVER' : 'DAY_EXECUTION');
    expect(after.logs.find((l) => l.phase === 'DAY_EXECUTION')?.message).toBe(
      `⚖️ Köylülerin oylarıyla ${target.name} asılarak idam edildi! (Rolü: ${ROLE_DEFINITIONS[target.role as Role].name})`,
    );
    expect(t.sound.cues.at(-1)).toBe('GAVEL');
  });

  it('lets the executed hunter shoot, then opens the next night without cupid', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c', 'p_d', 'p_e'], 0, {
      HUNTER: 1,
      WEREWOLF: 1,
      CUPID: 1,
      VILLAGER: 3,
    });
    t.controller.startGame();
    t.controller.advancePhase();
    expect(stateOf(t).phase).toBe('NIGHT_CUPID');
    // Nobody acts in these phases, so no lovers are paired and nobody dies at dawn. All six
    // players reach the vote alive, and the shot later takes no second victim along.
    for (let i = 0; i < 4; i++) t.controller.advancePhase(); // cupid, wolves, dawn, discussion
    expect(stateOf(t).phase).toBe('DAY_VOTING');
    const hunter = holder(t, 'HUNTER') as Player;
    const others = stateOf(t).players.filter((p) => p.id !== hunter.id);
    for (const voter of others) act(t, voter.id, 'vote', hunter.id);
    act(t, hunter.id, 'vote', 'SKIP');
    vi.advanceTimersByTime(1000);
    expect(stateOf(t)).toMatchObject({
      phase: 'HUNTER_REVENGE',
      executedPlayerId: hunter.id,
      timerRemaining: 20,
    });
    expect(t.sound.cues.at(-1)).toBe('GAVEL');
    const villager = others.find((p) => p.role === 'VILLAGER') as Player;
    act(t, villager.id, 'shot', others[0].id); // not the hunter: refused
    expect(stateOf(t).phase).toBe('HUNTER_REVENGE');
    act(t, hunter.id, 'shot', villager.id);
    const state = stateOf(t);
    expect(state.players.find((p) => p.id === villager.id)).toMatchObject({
      isAlive: false,
      isRoleRevealedPublicly: true,
    });
    expect(state.logs.at(-1)?.message).toBe(
      `🏹 Avcı ${hunter.name} ölürken ${withSuffix(villager.name, 'ACC')} de vurdu! (Rolü: Masum Köylü)`,
    );
    // The hunter and a villager are gone, leaving the wolf against cupid and two villagers, so
    // play goes on. The new night is day 2 with votes and actions wiped, and it opens with the
    // wolves although cupid is still alive.
    expect(state).toMatchObject({ phase: 'NIGHT_WOLVES', dayNumber: 2, nightActions: {}, votes: {} });
    expect(t.sound.sentences.slice(-3)).toEqual([
      'Yeni bir gece başlıyor.',
      `Avcı ${hunter.name} son kurşunuyla ${withSuffix(villager.name, 'ACC')} vurdu.`,
      'Kurtlar uyansın ve seçimini yapsın.',
    ]);
  });

  // When the host closes the turn, a bot hunter that has not fired does so now, while a human who
  // has not chosen loses the shot. The bot draws with 0.99 and so takes the last of its
  // candidates, p_d.
  it.each([
    { hunterId: 'bot_1_1', deaths: 1 },
    { hunterId: 'p_a', deaths: 0 },
  ])('closes the hunter turn on advance: hunter $hunterId shoots $deaths', ({ hunterId, deaths }) => {
    const players: Player[] = [
      { ...basePlayer('p_host', 'WEREWOLF'), isHost: true },
      { ...basePlayer(hunterId, 'HUNTER'), isAlive: false, isRoleRevealedPublicly: true },
      basePlayer('p_b', 'VILLAGER'),
      basePlayer('p_c', 'VILLAGER'),
      basePlayer('p_d', 'VILLAGER'),
    ];
    // No hunterRevenge is stored here; the phase and executedPlayerId are enough for the
    // controller to know whose shot is open.
    const state = {
      ...lobbyState(players),
      phase: 'HUNTER_REVENGE' as const,
      dayNumber: 1,
      executedPlayerId: hunterId,
    };
    const t = resumeWith(state, () => 0.99); // a bot picks the last candidate
    t.controller.advancePhase();
    const after = stateOf(t);
    expect(after.players.filter((p) => !p.isAlive).map((p) => p.id)).toEqual(
      deaths ? [hunterId, 'p_d'] : [hunterId],
    );
    expect(after).toMatchObject({ phase: 'NIGHT_WOLVES', dayNumber: 2 });
  });

  it('douses the house the arsonist picks at dawn and burns every soaked house on "IGNITE"', () => {
    const players: Player[] = [
      { ...basePlayer('p_host', 'WEREWOLF'), isHost: true },
      basePlayer('p_a', 'ARSONIST'),
      basePlayer('p_b', 'VILLAGER'),
      basePlayer('p_c', 'VILLAGER'),
      basePlayer('p_d', 'VILLAGER'),
    ];
    const t = resumeWith({ ...lobbyState(players), phase: 'NIGHT_ARSONIST', dayNumber: 1 });
    act(t, 'p_a', 'night', 'p_a'); // never its own house
    expect(stateOf(t).nightActions).toEqual({});
    act(t, 'p_a', 'night', 'p_b');
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(stateOf(t).phase).toBe('DAWN_REVEAL');
    // The mark is set as the night closes and is part of the host's full state. The check after
    // this one shows that p_c's copy hides it, since a visible mark would tell the room whom the
    // arsonist had visited.
    expect(
      stateOf(t)
        .players.filter((p) => p.isDoused)
        .map((p) => p.id),
    ).toEqual(['p_b']);
    expect(t.transport.fanOuts.at(-1)?.views.p_c.players.some((p) => p.isDoused)).toBe(false);
    for (let i = 0; i < 3; i++) t.controller.advancePhase(); // discussion, voting, execution (nobody)
    t.controller.advancePhase(); // night 2
    // Closes whatever turns come earlier that night without playing them. The loop can end only if
    // the arsonist still has a turn, which holds here because nobody has been killed or hanged.
    while (stateOf(t).phase !== 'NIGHT_ARSONIST') t.controller.advancePhase();
    act(t, 'p_a', 'night', 'IGNITE');
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    const dawn = stateOf(t);
    expect(dawn.lastKilledIds).toEqual(['p_b']);
    expect(dawn.logs.some((l) => l.message === '🔥 KUNDAKÇI KÖYÜ ATEŞE VERDİ!')).toBe(true);
  });

  it('restarts to the lobby keeping players in dealt order, the log and the chat', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0, { WEREWOLF: 1, VILLAGER: 3 });
    t.controller.sendChatMessage('selam', 'TOWN');
    t.controller.startGame();
    const dealtOrder = stateOf(t).players.map((p) => p.id);
    const wolf = holder(t, 'WEREWOLF') as Player;
    t.controller.advancePhase();
    t.controller.advancePhase(); // dawn
    t.controller.advancePhase(); // discussion
    t.controller.advancePhase(); // voting
    for (const p of stateOf(t).players.filter((p) => p.id !== wolf.id)) act(t, p.id, 'vote', wolf.id);
    act(t, wolf.id, 'vote', 'SKIP');
    vi.advanceTimersByTime(1000);
    expect(stateOf(t)).toMatchObject({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
    const logs = stateOf(t).logs.length;
    t.controller.restartGame();
    const state = stateOf(t);
    expect(state).toMatchObject({ phase: 'LOBBY', dayNumber: 0, winner: null, executedPlayerId: null });
    expect(state.players.map((p) => p.id)).toEqual(dealtOrder);
    // The role key must be gone and not merely undefined, so that the new lobby carries nothing of
    // the last deal. The hanged wolf counts as alive again like the rest.
    expect(state.players.every((p) => p.isAlive && !('role' in p) && !p.isReady)).toBe(true);
    expect(state.logs).toHaveLength(logs);
    expect(state.chatMessages?.map((m) => m.text)).toEqual(['selam']);
    expect(t.controller.getSnapshot().currentPlayer.role).toBeDefined(); // kept until the next deal
  });
});

describe('a player device', () => {
  function joined(): TestController {
    const t = makeTestController();
    t.controller.joinRoomByCode('4829', 'Ece', '🦉');
    return t;
  }
  // The device's own entry copies the host's and changes id, name and isHost. joinedId is read
  // when the function runs, so a test must store the device's id there first, or the copy would
  // hold no entry for the device.
  function hostState(fields: Partial<GameState> = {}): GameState {
    const host: Player = { ...basePlayer('p_host'), name: 'Ali', isHost: true, isReady: true };
    const me: Player = { ...host, id: joinedId, name: 'Ece', isHost: false };
    return { ...lobbyState([host, me]), ...fields };
  }
  let joinedId = '';
  // Without a recipient the copy is a public one, and with it a personal view. The at option sets
  // the time by which copies are ordered; left out, copies sent in a row share one time, as the
  // clock stands still.
  function sync(t: TestController, state: GameState, opts: { from?: string; to?: string; at?: number } = {}) {
    const p: Packet = {
      type: 'LOBBY_STATE_SYNC',
      senderId: opts.from ?? 'p_host',
      payload: state,
      timestamp: opts.at ?? Date.now(),
    };
    if (opts.to) p.recipientId = opts.to;
    t.transport.deliver(p);
  }

  it('takes copies only for its room and only from the host of the first copy', () => {
    const t = joined();
    joinedId = t.controller.getSnapshot().currentPlayer.id;
    sync(t, hostState({ roomCode: '1111' }));
    sync(t, hostState(), { from: 'p_impostor' }); // not marked host in its own copy
    expect(t.controller.getSnapshot().gameState).toBeNull();
    sync(t, hostState());
    expect(t.controller.getSnapshot().gameState?.roomCode).toBe('4829');
    // This copy is consistent in itself, as p_x is both its sender and its marked host. It is
    // refused because the first accepted copy settled that p_host is the host of this room.
    const forged = hostState({ phase: 'GAME_OVER', players: [{ ...hostState().players[0], id: 'p_x' }] });
    sync(t, forged, { from: 'p_x' });
    expect(t.controller.getSnapshot().gameState?.phase).toBe('LOBBY');
  });

  it('keeps the view addressed to it: a public copy applies only when newer than the last personal one', () => {
    const t = joined();
    joinedId = t.controller.getSnapshot().currentPlayer.id;
    const personal = hostState({ phase: 'ROLE_REVEAL' });
    personal.players[1] = { ...personal.players[1], role: 'WEREWOLF' };
    const publicCopy = hostState({ phase: 'ROLE_REVEAL' });
    sync(t, personal, { to: joinedId, at: 100 });
    // It has the same time as the personal view and therefore loses; on a tie the public copy
    // would wipe the role from the list. At 101 a public copy is newer and applies, so the phase
    // still moves on without a personal view.
    sync(t, publicCopy, { at: 100 });
    expect(t.controller.getSnapshot().gameState?.players[1].role).toBe('WEREWOLF');
    sync(t, hostState({ phase: 'NIGHT_WOLVES' }), { at: 101 });
    expect(t.controller.getSnapshot().gameState?.phase).toBe('NIGHT_WOLVES');
    // the own role stays known even from a copy that hides it
    expect(t.controller.getSnapshot().currentPlayer.role).toBe('WEREWOLF');
  });

  it('handles chat: its own line once, nothing before the state, lines kept by a copy without a list', () => {
    const t = joined();
    joinedId = t.controller.getSnapshot().currentPlayer.id;
    // Arrives before any copy of the state, so there is no list to hold it and it is dropped; the
    // first sync below shows no lines. A line typed at that time is still sent, but it is not
    // shown either.
    t.transport.deliver(
      packet('CHAT_MESSAGE', 'p_host', {
        id: 'm0',
        senderId: 'p_host',
        senderName: 'Ali',
        senderAvatar: '🐺',
        text: 'önce',
        channel: 'TOWN',
        timestamp: 1,
      }),
    );
    t.controller.sendChatMessage('erken', 'TOWN');
    expect(t.transport.ops('sendChatMessage')).toHaveLength(1);
    sync(t, hostState());
    expect(t.controller.getSnapshot().gameState?.chatMessages).toEqual([]);
    t.controller.sendChatMessage('merhaba', 'TOWN');
    const mine = t.transport.ops('sendChatMessage')[1][0] as { id: string };
    expect(mine.id).toMatch(/^msg_\d+_[0-9a-z]{1,5}$/);
    // The device's own line comes back under the id it was sent with, and by that id it is not
    // listed twice. The next copy has no chatMessages at all, which means no news and leaves the
    // line in place.
    t.transport.deliver(packet('CHAT_MESSAGE', joinedId, mine));
    expect(t.controller.getSnapshot().gameState?.chatMessages?.map((m) => m.text)).toEqual(['merhaba']);
    sync(t, hostState());
    expect(t.controller.getSnapshot().gameState?.chatMessages).toHaveLength(1);
    // A history adds what the device lacks and never takes a line away.
    sync(t, hostState({ chatMessages: [] }));
    expect(t.controller.getSnapshot().gameState?.chatMessages).toHaveLength(1);
  });

  it('sends a vote, readiness and chat line again on copies that still lack them, until they show', () => {
    const t = joined();
    joinedId = t.controller.getSnapshot().currentPlayer.id;
    const voting = (fields: Partial<GameState> = {}) =>
      hostState({ phase: 'DAY_VOTING', dayNumber: 1, ...fields });
    sync(t, voting());
    t.controller.submitVote('p_host');
    t.controller.sendChatMessage('kayıp', 'TOWN');
    const line = t.transport.ops('sendChatMessage')[0][0] as { id: string };
    sync(t, voting()); // a copy from before the vote
    // A copy that lacks the vote is no proof of loss when it comes at once, so nothing is repeated
    // yet. After two seconds the same lack counts as a loss, and both the vote and the line go out
    // again, the line under its first id.
    expect(t.transport.ops('sendAction')).toHaveLength(1);
    vi.advanceTimersByTime(2000); // the link was down: nothing reached the host
    sync(t, voting());
    expect(t.transport.ops('sendAction')).toEqual([
      ['HOST', 'VOTE', { targetId: 'p_host' }],
      ['HOST', 'VOTE', { targetId: 'p_host' }],
    ]);
    expect(t.transport.ops('sendChatMessage').map(([m]) => (m as { id: string }).id)).toEqual([
      line.id,
      line.id,
    ]);
    // The own line stays on this device although the host's list lacks it.
    expect(t.controller.getSnapshot().gameState?.chatMessages?.map((m) => m.text)).toEqual(['kayıp']);
    t.transport.deliver(packet('CHAT_MESSAGE', joinedId, line)); // back from the broker
    vi.advanceTimersByTime(2000);
    // A copy that shows the vote ends its repeats, and the line's return from the broker ends
    // those of the chat, so both counts remain at two through the later copies.
    sync(t, voting({ votes: { [joinedId]: 'p_host' } }));
    vi.advanceTimersByTime(2000);
    sync(t, voting({ votes: { [joinedId]: 'p_host' } }));
    expect(t.transport.ops('sendAction')).toHaveLength(2);
    expect(t.transport.ops('sendChatMessage')).toHaveLength(2);

    // An intent lapses with its phase: a readiness of the reveal is not sent into the night.
    sync(t, hostState({ phase: 'ROLE_REVEAL', dayNumber: 1 }));
    t.controller.markSelfReady();
    vi.advanceTimersByTime(2000);
    sync(t, hostState({ phase: 'NIGHT_WOLVES', dayNumber: 1 }));
    vi.advanceTimersByTime(2000);
    sync(t, hostState({ phase: 'NIGHT_WOLVES', dayNumber: 1 }));
    expect(t.transport.ops('sendPlayerReady')).toHaveLength(1);
  });

  it('takes role assignments and seer answers addressed to it only', () => {
    const t = joined();
    joinedId = t.controller.getSnapshot().currentPlayer.id;
    sync(t, hostState());
    t.transport.deliver(packet('ROLE_ASSIGNMENT', 'p_host', { role: 'SEER' }, 'p_someone'));
    t.transport.deliver(packet('SEER_REVEAL', 'p_host', { targetName: 'X', isWolf: true }, 'p_someone'));
    expect(t.controller.getSnapshot().currentPlayer.role).toBeUndefined();
    expect(t.controller.getSnapshot().seerInspectionResult).toBeNull();
    t.transport.deliver(packet('ROLE_ASSIGNMENT', 'p_host', { role: 'SEER' }, joinedId));
    t.transport.deliver(packet('SEER_REVEAL', 'p_host', { targetName: 'X', isWolf: true }, joinedId));
    expect(t.controller.getSnapshot().currentPlayer.role).toBe('SEER');
    expect(t.controller.getSnapshot().seerInspectionResult).toEqual({ targetName: 'X', isWolf: true });
  });

  it('sends its requests to the host: readiness, actions, votes (never for itself) and the hunter shot', () => {
    const t = joined();
    const me = t.controller.getSnapshot().currentPlayer.id;
    joinedId = me;
    sync(t, hostState());
    t.controller.markSelfReady();
    t.controller.submitNightAction('p_host');
    t.controller.submitVote('SKIP'); // outside the vote: refused on the phone as on the host
    sync(t, hostState({ phase: 'DAY_VOTING', dayNumber: 1 }));
    t.controller.submitVote(me);
    t.controller.submitVote('SKIP');
    // Sent in the middle of the vote by a device with no known role: the phone passes the shot on
    // and leaves the judgement to the host, which refuses one from anybody but the hunter.
    t.controller.submitHunterShot('p_host');
    expect(t.transport.ops('sendPlayerReady')).toEqual([[me]]);
    expect(t.transport.ops('sendAction')).toEqual([
      ['HOST', 'NIGHT_ACTION', { targetId: 'p_host' }],
      ['HOST', 'VOTE', { targetId: 'SKIP' }],
    ]);
    expect(t.transport.ops('sendToHost')).toEqual([['HUNTER_ACTION', { targetId: 'p_host' }]]);
  });

  it('ignores state copies on the host', () => {
    const t = makeRoom([], 0);
    const before = stateOf(t);
    sync(t, { ...before, phase: 'GAME_OVER' }, { from: 'p_x' });
    expect(stateOf(t)).toBe(before);
  });
});

describe('reloads', () => {
  // The two stores play different parts: storage is shared by the tabs of a browser, session
  // belongs to one tab. The second controller gets the first one's session only for the same tab,
  // which is how a reload differs from opening another tab.
  function hostThenReload(secondTab: 'same tab' | 'other tab', pauseMs = 0) {
    const storage = new MemoryStore();
    const session = new MemoryStore();
    const first = makeTestController({ storage, session });
    first.controller.createRoom('Ali', '🐺');
    invited(first);
    first.transport.deliver(joinPacket('p_a', stateOf(first).roomCode));
    first.controller.addSimulationBot();
    first.controller.startGame();
    const saved = stateOf(first);
    first.controller.dispose(); // the page goes away
    vi.advanceTimersByTime(pauseMs);
    const second = makeTestController({
      storage,
      session: secondTab === 'same tab' ? session : new MemoryStore(),
    });
    return { saved, second };
  }

  it('a reloaded host resumes its room with its state and publishes it', () => {
    const { saved, second } = hostThenReload('same tab');
    const snap = second.controller.getSnapshot();
    expect(snap.isHost).toBe(true);
    expect(snap.gameState).toEqual(saved);
    expect(snap.currentPlayer.role).toBe(saved.players.find((p) => p.isHost)?.role);
    expect(second.transport.ops('startAdvertising')).toEqual([[saved.roomCode, 'Ali']]);
    // The stored code is also what a player would rejoin with. A host that connected by it would
    // become a player in its own room, so resuming has to take precedence.
    expect(second.transport.ops('connectByRoomCode')).toEqual([]);
    expect(second.transport.ops('broadcastGameStateFiltered')).toHaveLength(1);
  });

  it('binds a joining id to the key it signed with, keeps it across a reload, and lets it go with the player', () => {
    const session = new MemoryStore(); // the same tab, reloaded
    const { storage, transport, controller } = makeTestController({ session });
    controller.createRoom('Ali', '🐺');
    invitation = controller.getSnapshot().joinSecret ?? undefined;
    const code = stateOf({ controller } as TestController).roomCode;
    const key = 'A'.repeat(86);
    transport.deliver({ ...joinPacket('p_ada0000', code), senderKey: key });
    transport.deliver(joinPacket('p_bora000', code)); // no key: it plays in the clear
    // Two joins but one binding: the player without a key gets none. After the reload the new
    // controller binds the same key again, so it must have been stored. Removing the player ends
    // the binding with null.
    expect(transport.ops('bindPlayerKey')).toEqual([['p_ada0000', key]]);
    controller.dispose();
    const again = makeTestController({ storage, session });
    expect(again.controller.getSnapshot().isHost).toBe(true);
    expect(again.transport.ops('bindPlayerKey')).toEqual([['p_ada0000', key]]);
    again.controller.removePlayer('p_ada0000');
    expect(again.transport.ops('bindPlayerKey').at(-1)).toEqual(['p_ada0000', null]);
  });

  it('pins the host key of the link or of the picked room; by code alone none (the transport takes it)', () => {
    const key = (c: string) => c.repeat(86);
    const byLink = makeTestController({
      launch: { origin: 'http://x', search: '?room=4829', hash: `#k=${key('L')}` },
    });
    // The link's key waits for the invited player to confirm a name, then is pinned.
    expect(byLink.transport.ops('pinHostKey')).toEqual([]);
    byLink.controller.joinRoomByCode('4829', 'Ece', '🦊');
    expect(byLink.transport.ops('pinHostKey')).toEqual([['4829', key('L')]]);
    const t = makeTestController();
    const host = (id: string, roomCode: string, k: string) => ({
      id,
      name: id,
      roomCode,
      playerCount: 1,
      rssi: -50,
      key: k,
    });
    t.transport.emitHosts([host('p_a', '4829', key('A')), host('p_b', '1234', key('B'))]);
    t.controller.joinRoomByCode('1234', 'Ece', '🦊');
    // Picking a host from the list is a choice of that very device, so its key is pinned. Joining
    // 1234 by code just before gave null, although the beacon for that room carried a key.
    t.controller.joinRoom(host('p_a', '4829', key('A')), 'Ece', '🦊');
    // Now two devices advertise 4829 with different keys. The code alone does not say which is
    // meant, so joining by it passes null even after the earlier pick.
    t.transport.emitHosts([host('p_a', '4829', key('A')), host('p_c', '4829', key('C'))]);
    t.controller.joinRoomByCode('4829', 'Ece', '🦊');
    // A beacon heard for a code may be a stranger's: by code the controller pins nothing.
    expect(t.transport.ops('pinHostKey')).toEqual([
      ['1234', null],
      ['4829', key('A')],
      ['4829', null],
    ]);
  });

  it('a host sends its current state again on every new broker link; a player does not', () => {
    const { second } = hostThenReload('same tab');
    second.transport.clear();
    second.controller.addSimulationBot();
    second.transport.clear();
    second.transport.emitLinkUp();
    const [again] = second.transport.fanOuts;
    expect(again.full).toEqual(leanForWire(second.controller.getSnapshot().gameState as GameState));
    const player = makeTestController();
    player.controller.joinRoomByCode('4829', 'Ece', '🦊');
    player.transport.clear();
    player.transport.emitLinkUp();
    expect(player.transport.fanOuts).toEqual([]);
  });

  it('relays every sealed line to its readers alone: the square to the room, a secret channel to each reader', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 1, { WEREWOLF: 2, VILLAGER: 3 });
    t.controller.startGame();
    const me = t.controller.getSnapshot().currentPlayer.id;
    const wolves = stateOf(t)
      .players.filter((p) => p.role === 'WEREWOLF' && !p.id.startsWith('bot_'))
      .map((p) => p.id);
    const line = (senderId: string, channel: 'TOWN' | 'WOLVES', text: string) => ({
      id: `msg_1_${text}`,
      ...{ senderId, senderName: senderId, senderAvatar: '🦊', text, channel, timestamp: 1 },
    });
    const relays = () => [...t.transport.ops('sendToRoom'), ...t.transport.ops('sendPrivateSecret')];
    t.transport.clear();
    // The host's own line goes out through the host's relay, never as a line of its own to the room.
    t.controller.sendChatMessage('kendi', 'TOWN');
    expect(t.transport.ops('sendChatMessage')).toEqual([]);
    expect(t.transport.ops('sendToRoom')).toEqual([
      ['CHAT_MESSAGE', expect.objectContaining({ text: 'kendi' })],
    ]);
    t.transport.clear();
    // Two wolves fall at random on five seats. They may be the host and the bot, and then no phone
    // is a wolf and this part is skipped; the last check of the test allows for both outcomes.
    const wolf = wolves.find((id) => id !== me);
    if (wolf) {
      const den = line(wolf, 'WOLVES', 'ini');
      t.transport.deliver({ ...packet('CHAT_MESSAGE', wolf, den), senderKey: 'k' });
      t.transport.deliver({ ...packet('CHAT_MESSAGE', wolf, den), senderKey: 'k' }); // again: relayed once
      // The readers are the wolves on phones, the writer among them. The host reads its own state
      // and the bot has no device. With two such wolves there are two sends, although the line
      // came in twice.
      const readers = wolves.filter((id) => id !== me).sort();
      expect(
        t.transport
          .ops('sendPrivateSecret')
          .map(([to]) => to)
          .sort(),
      ).toEqual(readers);
      expect(t.transport.ops('sendToRoom')).toEqual([]);
      t.transport.clear();
    }
    // A villager may not write in the den; a keyless device's own line went to the room itself.
    const villager = ['p_a', 'p_b', 'p_c'].find((id) => !wolves.includes(id)) as string;
    t.transport.deliver({
      ...packet('CHAT_MESSAGE', villager, line(villager, 'WOLVES', 'sahte')),
      senderKey: 'k',
    });
    t.transport.deliver(packet('CHAT_MESSAGE', villager, line(villager, 'TOWN', 'açık')));
    expect(relays()).toEqual([]);
    expect(stateOf(t).chatMessages?.map((m) => m.text)).toEqual(['kendi', ...(wolf ? ['ini'] : []), 'açık']);
  });

  it.each([
    { pauseMs: 0, resumes: false }, // another tab of the browser is hosting right now
    { pauseMs: 10_000, resumes: true }, // the app was closed and opened again
  ])('another tab resumes the room only when no live tab hosts it ($pauseMs ms)', ({ pauseMs, resumes }) => {
    // The first controller is already disposed in both rows, so the time that has passed is the
    // only difference between them.
    const { second } = hostThenReload('other tab', pauseMs);
    expect(second.controller.getSnapshot().isHost).toBe(resumes);
    expect(second.transport.ops('startAdvertising')).toHaveLength(resumes ? 1 : 0);
  });

  it('an old stored room, or one left for another room, is not resumed', () => {
    const late = hostThenReload('same tab', 3 * 60 * 60 * 1000);
    expect(late.second.controller.getSnapshot().isHost).toBe(false);
    expect(late.second.storage.getItem('VL_HOST_STATE')).toBeNull();

    const { saved, second } = hostThenReload('same tab');
    // Joining 7777 gives up the stored room. A link back to the old code then treats this browser
    // as any invited player, which connects by code instead of taking up the hosting again.
    second.controller.joinRoomByCode('7777', 'Ali', '🐺'); // an invitation to another room
    const third = makeTestController({
      storage: second.storage,
      launch: { origin: 'x', search: `?room=${saved.roomCode}` },
    });
    expect(third.controller.getSnapshot().isHost).toBe(false);
    // An invitation to a room other than the stored one asks for the name first, then joins.
    expect(third.controller.getSnapshot().invitedRoomCode).toBe(saved.roomCode);
    third.controller.joinRoomByCode(saved.roomCode, 'Ali', '🐺');
    expect(third.transport.ops('connectByRoomCode').map((c) => c[0])).toEqual([saved.roomCode]);
  });

  it('a stored room that repeats a player is mended, not lost', () => {
    const host = { ...basePlayer('p_host'), isHost: true };
    const t = resumeWith(lobbyState([host, basePlayer('p_a'), { ...basePlayer('p_a'), name: 'twin' }]));
    expect(t.controller.getSnapshot().isHost).toBe(true);
    // An id stands for one player, so the first entry stays and its twin is dropped. The host
    // entry is untouched, and the room resumes with two players.
    expect(stateOf(t).players.map((p) => p.name)).toEqual(['p_host', 'p_a']);
  });

  it('does not resume a stored room that fails its shape check', () => {
    const storage = new MemoryStore();
    storage.setItem('VL_PLAYER_ID', 'p_host');
    storage.setItem('VL_ROOM_CODE', '4829');
    storage.setItem('VL_HOST_STATE', JSON.stringify({ roomCode: '4829', phase: 'PARTY', players: [] }));
    const t = makeTestController({ storage });
    expect(t.controller.getSnapshot().isHost).toBe(false);
    expect(t.transport.ops('connectByRoomCode').map((c) => c[0])).toEqual(['4829']);
  });

  it('takes a readiness or a vote sent again after an outage once', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0, { WEREWOLF: 1, VILLAGER: 3 });
    t.controller.startGame();
    t.transport.clear();
    act(t, 'p_a', 'ready');
    // The second packet has a stamp of its own, so it is not dropped as the same request. What
    // keeps the count at one is that p_a is already ready: nothing changes, and nothing is
    // published. The repeated vote below works the same way.
    act(t, 'p_a', 'ready');
    expect(t.transport.fanOuts).toHaveLength(1);
    for (const id of ['p_b', 'p_c']) act(t, id, 'ready');
    t.controller.markSelfReady();
    vi.advanceTimersByTime(600);
    while (stateOf(t).phase !== 'DAY_VOTING') t.controller.advancePhase();
    const voter = stateOf(t).players.find((p) => p.isAlive && !p.isHost) as Player;
    const target = stateOf(t).players.find((p) => p.isAlive && p.id !== voter.id) as Player;
    t.transport.clear();
    act(t, voter.id, 'vote', target.id);
    act(t, voter.id, 'vote', target.id);
    expect(t.transport.fanOuts).toHaveLength(1);
  });

  it('a returning player in a running game gets the current state at once', () => {
    const t = makeRoom(['p_a', 'p_b', 'p_c'], 0);
    t.controller.startGame();
    t.transport.clear();
    t.transport.deliver(joinPacket('p_a', stateOf(t).roomCode));
    // Its own copy alone: the others already hold theirs.
    const sent = t.transport.ops('sendGameStateTo');
    expect(sent.map(([id]) => id)).toEqual(['p_a']);
    expect((sent[0][1] as GameState).players.find((p) => p.id === 'p_a')?.role).toBeDefined();
    // A newcomer watches: the stands name it, nobody's own copy is sent again, and it plays nothing.
    t.transport.deliver(joinPacket('p_new', stateOf(t).roomCode));
    expect(t.transport.ops('sendGameStateTo')).toHaveLength(1);
    expect(t.transport.ops('sendPublicCopyTo').map(([id]) => id)).toEqual(['p_new']);
    // The newcomer goes into a list apart from the four dealt players, so counts taken over
    // players, such as who still has to vote, are not upset by it.
    expect(stateOf(t).players).toHaveLength(4);
    expect(stateOf(t).spectators?.map((s) => s.id)).toEqual(['p_new']);
  });
});

describe('what the host publishes and keeps', () => {
  function chatLine(n: number) {
    return packet('CHAT_MESSAGE', 'p_a', {
      id: `msg_${n}_abcde`,
      senderId: 'p_a',
      senderName: 'p_a',
      senderAvatar: '🦊',
      text: `söz ${n}`,
      channel: 'TOWN',
      timestamp: n,
    });
  }

  it('leaves the chat out of every copy but the one answering a join, which carries its history', () => {
    const t = makeRoom(['p_a'], 1);
    const code = stateOf(t).roomCode;
    for (let n = 1; n <= 3; n++) t.transport.deliver(chatLine(n));
    t.transport.clear();
    t.controller.updateRoleConfig({ votingDurationSeconds: 30 });
    t.transport.deliver(joinPacket('p_b', code));
    // Two publications since the clear, in order: the changed setting and the join. Views are
    // keyed by player id, with ANONYMOUS for the public copy, so the history can go to p_b alone,
    // who was not there when the lines were written.
    const [setting, join] = t.transport.fanOuts;
    for (const copy of Object.values(setting.views)) expect(copy.chatMessages).toBeUndefined();
    expect(join.views.p_b.chatMessages?.map((m) => m.text)).toEqual(['söz 1', 'söz 2', 'söz 3']);
    expect(join.views.p_a.chatMessages).toBeUndefined();
    expect(join.views.ANONYMOUS.chatMessages).toBeUndefined();

    t.controller.startGame();
    t.transport.clear();
    t.transport.deliver(joinPacket('p_a', code)); // back after a reload, mid-game
    const [[, copy]] = t.transport.ops('sendGameStateTo');
    expect((copy as GameState).chatMessages).toHaveLength(3);
  });

  it('keeps a bounded tail of chat and log lines, and a reloaded host gets its chat back', () => {
    const storage = new MemoryStore();
    const session = new MemoryStore();
    const t = makeTestController({ storage, session });
    t.controller.createRoom('Ali', '🐺');
    invited(t);
    const code = stateOf(t).roomCode;
    t.transport.deliver(joinPacket('p_a', code)); // the host keeps lines of its room's players only
    // A thousand lines against a cap of 300: the newest has to be among those kept, so the cut
    // falls on the oldest. The joins that follow are aimed at the log, from three ids in turn.
    for (let n = 1; n <= 1000; n++) t.transport.deliver(chatLine(n));
    for (let n = 0; n < 400; n++) t.transport.deliver(joinPacket(`p_${n % 3}`, code));
    const held = stateOf(t);
    expect(held.chatMessages?.length).toBeLessThanOrEqual(300);
    expect(held.chatMessages?.at(-1)?.text).toBe('söz 1000');
    expect(held.logs.length).toBeLessThanOrEqual(300);
    t.controller.dispose();

    vi.advanceTimersByTime(10_000);
    const again = makeTestController({ storage, session });
    expect(again.controller.getSnapshot().isHost).toBe(true);
    expect(stateOf(again).chatMessages?.at(-1)?.text).toBe('söz 1000');
  });
});

describe('the roles in play on the host', () => {
  // Sets up a running game on the host without a deal: the order of the keys is the order of the
  // seats, and p_host must be among them. Gunners start with two bullets and witches with both
  // potions; fields is spread last, so a test can override the phase and the day.
  const room = (roles: Record<string, Role>, fields: Partial<GameState> = {}, random = () => 0) => {
    const players = Object.entries(roles).map(([id, role]) => ({
      ...basePlayer(id, role),
      isHost: id === 'p_host',
      bulletsRemaining: role === 'GUNNER' ? 2 : 0,
      witchCanHeal: role === 'WITCH',
      witchCanPoison: role === 'WITCH',
    }));
    return resumeWith({ ...lobbyState(players), phase: 'DAY_DISCUSSION', dayNumber: 1, ...fields }, random);
  };
  // A gunner's shot has a packet type of its own and is not covered by act; the host fires through
  // its controller, a phone by a packet without a recipient.
  const shoot = (t: TestController, from: string, targetId: string) =>
    from === 'p_host'
      ? t.controller.submitGunnerShot(targetId)
      : t.transport.deliver(packet('GUNNER_ACTION', from, { targetId }));

  it('the gunner has two bullets, fires only in the discussion, and stands revealed', () => {
    const t = room({
      p_host: 'VILLAGER',
      p_g: 'GUNNER',
      p_w: 'WEREWOLF',
      p_x: 'WEREWOLF',
      p_a: 'VILLAGER',
      p_b: 'VILLAGER',
    });
    shoot(t, 'p_g', 'p_g'); // never itself
    shoot(t, 'p_a', 'p_w'); // not a gunner
    expect(stateOf(t).players.every((p) => p.isAlive)).toBe(true);
    // The first of two wolves falls, which keeps the game going, so the bullet count and the
    // revealed role can be checked before the second shot ends it.
    shoot(t, 'p_g', 'p_w');
    const after = stateOf(t);
    expect(after.players.find((p) => p.id === 'p_w')?.isAlive).toBe(false);
    expect(after.players.find((p) => p.id === 'p_g')).toMatchObject({
      bulletsRemaining: 1,
      isRoleRevealedPublicly: true,
    });
    expect(after.logs.at(-1)?.message).toBe(
      '🔫 Silahşör p_g gümüş mermisini ateşledi: p_w vuruldu! (Rolü: Kurt Adam)',
    );
    expect(t.sound.cues.at(-1)).toBe('GAVEL');
    // Everyone sees the gunner now; nobody but the gunner sees its bullets.
    const views = t.transport.fanOuts.at(-1)!.views;
    // The public copy shows 0 while the gunner's own shows the true 1. Other players therefore
    // cannot tell from their copies whether the gunner can fire again.
    expect(views.ANONYMOUS.players.find((p) => p.id === 'p_g')).toMatchObject({
      role: 'GUNNER',
      bulletsRemaining: 0,
    });
    expect(views.p_g.players.find((p) => p.id === 'p_g')?.bulletsRemaining).toBe(1);
    shoot(t, 'p_g', 'p_x');
    expect(stateOf(t)).toMatchObject({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
  });

  it('the gunner cannot fire a third bullet or outside the discussion', () => {
    const t = room({ p_host: 'VILLAGER', p_g: 'GUNNER', p_w: 'WEREWOLF', p_a: 'VILLAGER', p_b: 'VILLAGER' });
    const spent = {
      ...stateOf(t),
      players: stateOf(t).players.map((p) => (p.id === 'p_g' ? { ...p, bulletsRemaining: 0 } : p)),
    };
    // No bullets in the right phase here, two bullets in the wrong phase below: the conditions are
    // tried one at a time, so that neither refusal can hide the lack of the other.
    const none = resumeWith(spent);
    shoot(none, 'p_g', 'p_a');
    expect(stateOf(none).players.find((p) => p.id === 'p_a')?.isAlive).toBe(true);
    const voting = room(
      { p_host: 'VILLAGER', p_g: 'GUNNER', p_w: 'WEREWOLF', p_a: 'VILLAGER' },
      { phase: 'DAY_VOTING' },
    );
    shoot(voting, 'p_g', 'p_a');
    expect(stateOf(voting).players.find((p) => p.id === 'p_a')?.isAlive).toBe(true);
  });

  it.each([
    ['the hunter shoots', (t: TestController) => act(t, 'p_h', 'shot', 'p_a')],
    ['the host closes the revenge', (t: TestController) => t.controller.advancePhase()],
  ])('a hunter shot in the discussion: the talk goes on with its time left, opened once (%s)', (_l, end) => {
    // Starts at dawn so that the controller itself opens the talk with its 45 seconds. With the
    // hunter and p_a dead, two wolves still face three others, so the game does not end before the
    // talk resumes.
    const t = room(
      {
        p_host: 'VILLAGER',
        p_g: 'GUNNER',
        p_h: 'HUNTER',
        p_w: 'WEREWOLF',
        p_x: 'WEREWOLF',
        p_a: 'VILLAGER',
        p_b: 'VILLAGER',
      },
      { phase: 'DAWN_REVEAL' },
    );
    t.controller.advancePhase();
    expect(stateOf(t)).toMatchObject({ phase: 'DAY_DISCUSSION', timerRemaining: 45 });
    // 30 of the 45 seconds are gone when the hunter falls, so 15 are left. The 5 seconds spent in
    // the revenge below do not count against the talk, and its new end lies 15 seconds after the
    // return.
    vi.advanceTimersByTime(30_000);
    shoot(t, 'p_g', 'p_h');
    expect(stateOf(t).phase).toBe('HUNTER_REVENGE');
    // A host that reloads now still knows what was left of the talk.
    expect(stateOf(resumeWith(stateOf(t))).hunterRevenge?.discussionSecondsLeft).toBe(15);
    vi.advanceTimersByTime(5_000);
    end(t);
    const after = stateOf(t);
    expect(after).toMatchObject({ phase: 'DAY_DISCUSSION', timerRemaining: 15 });
    expect(after.phaseEndsAt).toBe(Date.now() + 15_000);
    expect(t.controller.getSnapshot().phaseDeadline).toBe(Date.now() + 15_000);
    // Returning to the talk is not a new opening, so neither the log line nor the spoken sentence
    // may come a second time.
    const openings = after.logs.filter((l) => l.message.startsWith('💬 Gündüz tartışması başladı!'));
    expect(openings).toHaveLength(1);
    expect(t.sound.sentences.filter((l) => l.startsWith('Köy meydanında tartışma başladı'))).toHaveLength(1);
  });

  it('a hunter killed at night shoots at dawn, before the talk and before the victory', () => {
    const t = room(
      { p_host: 'VILLAGER', p_h: 'HUNTER', p_w: 'WEREWOLF', p_a: 'VILLAGER' },
      {
        phase: 'NIGHT_WOLVES',
        nightActions: { wolfVotes: { p_w: 'p_h' } },
      },
    );
    t.controller.advancePhase();
    expect(stateOf(t)).toMatchObject({ phase: 'DAWN_REVEAL', lastKilledIds: ['p_h'] });
    t.controller.advancePhase();
    expect(stateOf(t)).toMatchObject({
      phase: 'HUNTER_REVENGE',
      hunterRevenge: { hunterIds: ['p_h'], resume: 'DAY' },
    });
    act(t, 'p_a', 'shot', 'p_w'); // not the hunter
    act(t, 'p_h', 'shot', 'p_w');
    expect(stateOf(t)).toMatchObject({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
    expect(stateOf(t).hunterRevenge).toBeUndefined();
  });

  it('a hunter whose hanging would end the game shoots first', () => {
    // Hanging the hunter leaves one wolf and one villager: the wolves would win at once.
    const t = room(
      { p_host: 'VILLAGER', p_h: 'HUNTER', p_w: 'WEREWOLF' },
      { phase: 'DAY_VOTING', votes: { p_w: 'p_h', p_host: 'p_h' } },
    );
    t.controller.advancePhase();
    expect(stateOf(t)).toMatchObject({ phase: 'HUNTER_REVENGE', executedPlayerId: 'p_h' });
    act(t, 'p_h', 'shot', 'p_w');
    expect(stateOf(t)).toMatchObject({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
  });

  it('a hanged lover takes the other along at once, and a remote lover learns of cupid’s pair privately', () => {
    const t = room(
      { p_host: 'VILLAGER', p_c: 'CUPID', p_w: 'WEREWOLF', p_a: 'VILLAGER', p_b: 'VILLAGER' },
      { phase: 'NIGHT_CUPID' },
    );
    act(t, 'p_c', 'night', 'p_a');
    // An older phone sent one name: cupid pairs itself with it.
    expect(t.transport.ops('sendPrivateSecret')).toEqual([
      ['p_a', 'PRIVATE_ANSWER', { kind: 'LOVER', day: 1, loverId: 'p_c', loverName: 'p_c', role: 'CUPID' }],
      [
        'p_c',
        'PRIVATE_ANSWER',
        { kind: 'LOVER', day: 1, loverId: 'p_a', loverName: 'p_a', role: 'VILLAGER' },
      ],
    ]);
    // Carries the pairing into a new controller with the vote already cast: two votes for p_a and
    // nobody else named, so closing the vote hangs p_a.
    const lovers = resumeWith({ ...stateOf(t), phase: 'DAY_VOTING', votes: { p_w: 'p_a', p_b: 'p_a' } });
    lovers.controller.advancePhase();
    const after = stateOf(lovers);
    // The list follows the seats, not the order of death: p_c sits before p_a, although p_a was
    // hanged and p_c died because of it.
    expect(after.players.filter((p) => !p.isAlive).map((p) => p.id)).toEqual(['p_c', 'p_a']);
    expect(after.logs.some((l) => l.message.startsWith('💔 Aşk acısına dayanamayan p_c'))).toBe(true);
  });

  it('the drunk wakes at the dawn of day 3 as a village role and is told so', () => {
    const t = room(
      { p_host: 'VILLAGER', p_d: 'DRUNK', p_w: 'WEREWOLF', p_a: 'VILLAGER', p_b: 'VILLAGER' },
      { phase: 'NIGHT_WOLVES', dayNumber: 3 },
      () => 0.99,
    );
    t.controller.advancePhase();
    // The last of the roles that fit this night's turns: a room without a lookout makes no new one.
    expect(stateOf(t).players.find((p) => p.id === 'p_d')?.role).toBe('GUNNER');
    expect(t.transport.ops('sendPrivateSecret')).toContainEqual([
      'p_d',
      'PRIVATE_ANSWER',
      { kind: 'SOBER', day: 3, role: 'GUNNER' },
    ]);
    // The same night one day earlier leaves the drunk as it was, so the change hangs on the day
    // number and not on the dawn alone.
    const early = room(
      { p_host: 'VILLAGER', p_d: 'DRUNK', p_w: 'WEREWOLF', p_a: 'VILLAGER', p_b: 'VILLAGER' },
      { phase: 'NIGHT_WOLVES', dayNumber: 2 },
    );
    early.controller.advancePhase();
    expect(stateOf(early).players.find((p) => p.id === 'p_d')?.role).toBe('DRUNK');
  });

  it('the cub hanged by the village: the pack names two the next night and both die', () => {
    const t = room(
      {
        p_host: 'VILLAGER',
        p_cub: 'WOLF_CUB',
        p_w: 'WEREWOLF',
        p_a: 'VILLAGER',
        p_b: 'VILLAGER',
        p_c: 'VILLAGER',
        p_d: 'VILLAGER',
      },
      { phase: 'DAY_VOTING', votes: { p_a: 'p_cub', p_b: 'p_cub' } },
    );
    t.controller.advancePhase(); // the cub hanged
    expect(stateOf(t).wolvesKillTwice).toBe(true);
    t.controller.advancePhase(); // the night
    expect(stateOf(t).phase).toBe('NIGHT_WOLVES');
    act(t, 'p_w', 'night', 'p_a');
    expect(stateOf(t).nightActions.wolfSecondVotes).toBeUndefined();
    // Starts the night over in a new controller, since p_w has already chosen in the first. act
    // sends a single target, so the packet with secondTargetId is built by hand.
    const twice = resumeWith({ ...stateOf(t), nightActions: {} });
    twice.transport.deliver(
      packet('SUBMIT_ACTION', 'p_w', { targetId: 'p_a', secondTargetId: 'p_b' }, 'HOST'),
    );
    vi.advanceTimersByTime(MIN_NIGHT_TURN_MS);
    expect(stateOf(twice).lastKilledIds).toEqual(['p_a', 'p_b']);
    // Both victims come from the one remaining wolf's choice, and the mark is gone at dawn, so the
    // double kill does not carry over to a later night.
    expect(stateOf(twice).wolvesKillTwice).toBeUndefined();
  });
});
