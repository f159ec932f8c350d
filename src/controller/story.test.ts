// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HISTORY_MAX_CHARS,
  boundHistory,
  emptyHistory,
  filterStateForPlayer,
  type GameHistory,
  type GameState,
  type Player,
  type Role,
} from '../rules';
import type { Packet } from '../transport/types';
import { encodePacket } from '../transport/packets';
import { MemoryStore } from './ports';
import { makeTestController, type TestController } from './testing';
import { chatHistory, leanForWire } from './wire';

// A scripted game on the host, through the same requests the phones send, and the story it leaves.

beforeEach(() => {
  // Fake timers also take over Date, and no test here moves the clock on. A countdown therefore
  // can't end a phase by itself: the script drives the game through advancePhase and the requests
  // it sends, and Date.now() gives the same value throughout a test.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The order of the entries is the seating order, and the winnerIds in EXPECTED follow it once p_w
 * and p_a are left out. Moving a row here means moving it there too.
 */
const ROLES: Record<string, Role> = {
  p_host: 'DOCTOR',
  p_w: 'WEREWOLF',
  p_a: 'ALPHA_WOLF',
  p_s: 'SEER',
  p_h: 'HUNTER',
  p_m: 'MAYOR',
  p_v: 'VILLAGER',
  p_b: 'BODYGUARD',
};

/**
 * Builds a room just after the deal, still in ROLE_REVEAL, with the roles fixed by the table
 * instead of drawn. The scoreboard already holds one game won by p_w and p_a, so a test can tell
 * adding to it from starting it afresh.
 */
function dealt(): GameState {
  const players: Player[] = Object.entries(ROLES).map(([id, role]) => ({
    id,
    name: id,
    avatar: '🙂',
    isHost: id === 'p_host',
    isAlive: true,
    isReady: false,
    isConnected: true,
    role,
    isRoleRevealedPublicly: false,
    vote: null,
    loverId: null,
    isDoused: false,
    bulletsRemaining: 0,
    witchCanHeal: false,
    witchCanPoison: false,
  }));
  return {
    roomCode: '4829',
    phase: 'ROLE_REVEAL',
    dayNumber: 1,
    timerRemaining: 20,
    players,
    roleConfig: {
      roleDeck: { ...ROLES_DECK },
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
    history: emptyHistory(),
    scoreboard: { games: 1, wins: { p_w: 1, p_a: 1 } },
  };
}
/**
 * Declared below dealt(), which reads it only when called from a test, after the module has
 * loaded. It has seven cards for eight players: p_v's VILLAGER is the one without an entry.
 */
const ROLES_DECK = { WEREWOLF: 1, ALPHA_WOLF: 1, SEER: 1, DOCTOR: 1, HUNTER: 1, MAYOR: 1, BODYGUARD: 1 };

/**
 * Puts a controller in the middle of a game by writing the stored room first and building the
 * controller afterwards, so all four keys must be in place before the last line. A caller that
 * passes its own stores can open a second controller on them later.
 */
function resume(state: GameState, storage = new MemoryStore(), session = new MemoryStore()): TestController {
  storage.setItem('VL_PLAYER_ID', 'p_host');
  storage.setItem('VL_ROOM_CODE', state.roomCode);
  storage.setItem('VL_HOST_STATE', JSON.stringify(state));
  storage.setItem('VL_HOST_SAVED_AT', String(Date.now()));
  return makeTestController({ storage, session });
}

/**
 * Shared by all the tests and not reset between them. As the clock stands still, this counter is
 * what gives each packet a later timestamp than the one before.
 */
let stamp = 0;
/**
 * Plays a phone: the packet goes in through the transport, so the host handles it as a request
 * from senderId. A HUNTER_ACTION carries no recipientId, while the other types are addressed to
 * HOST.
 */
function send(t: TestController, type: string, senderId: string, targetId: string, secondTargetId?: string) {
  stamp += 1;
  // The secondTargetId key is present only when there is a second target, so a single choice
  // doesn't carry an undefined one.
  const payload = secondTargetId ? { targetId, secondTargetId } : { targetId };
  const packet: Packet = { type, senderId, payload, timestamp: Date.now() + stamp };
  if (type !== 'HUNTER_ACTION') packet.recipientId = 'HOST';
  t.transport.deliver(packet);
}

/**
 * Takes a new snapshot on each call, so call it again after every step rather than keep an old
 * result. The throw turns a missing state into a clear failure and spares callers the null check.
 */
function stateOf(t: TestController): GameState {
  const state = t.controller.getSnapshot().gameState;
  if (!state) throw new Error('no state');
  return state;
}

/** Advances until the phase is reached; each night action has been sent in its own turn. */
function until(t: TestController, phase: GameState['phase']) {
  // Does nothing if the phase is already the wanted one, which lets two wolves act in the same
  // NIGHT_WOLVES turn. The limit of 30 ends the loop when the phase is never reached, and the
  // check below then reports where the game stands.
  for (let i = 0; i < 30 && stateOf(t).phase !== phase; i++) t.controller.advancePhase();
  expect(stateOf(t).phase).toBe(phase);
}

/**
 * Turns must be listed in the order the night runs them, since until() only moves forward: an
 * entry for a phase already passed would run on towards the next night. Phases with no entry are
 * advanced through without an action from the script.
 */
function night(t: TestController, turns: Array<[GameState['phase'], string, string]>) {
  for (const [phase, actor, target] of turns) {
    until(t, phase);
    // The host is the controller's own player, so its choice is made by a direct call and not by a
    // packet.
    if (actor === 'p_host') t.controller.submitNightAction(target);
    else send(t, 'SUBMIT_ACTION', actor, target);
  }
  until(t, 'DAWN_REVEAL');
}

/**
 * Casts the ballots in the order of the record's keys, which is also the order of the votes in
 * EXPECTED. The single advance at the end closes the vote; what follows depends on the result,
 * such as HUNTER_REVENGE when p_h is executed.
 */
function day(t: TestController, votes: Record<string, string>) {
  until(t, 'DAY_VOTING');
  for (const [voter, target] of Object.entries(votes)) {
    if (voter === 'p_host') t.controller.submitVote(target);
    else send(t, 'SUBMIT_VOTE', voter, target);
  }
  t.controller.advancePhase();
}

const noSaves = { saves: [], convertedIds: [] };

/**
 * The full story that play() must leave. In round 1, p_s and p_w get 2 votes each, so nobody is
 * executed; the SKIP counts as the one abstention and stays out of the tally, and p_h, p_m and
 * p_b, who sent nothing, aren't counted at all. In round 2 the mayor's vote weighs 2, so p_h has 2
 * + 1 = 3 against 2 for p_w. That night p_b guards the pack's victim p_s and dies in that player's
 * place, recorded as SACRIFICE.
 */
const EXPECTED: GameHistory = {
  omittedRounds: 0,
  winnerIds: ['p_host', 'p_s', 'p_h', 'p_m', 'p_v', 'p_b'],
  jesterId: null,
  rounds: [
    {
      number: 1,
      night: {
        choices: [
          { kind: 'SEER', actorId: 'p_s', targetId: 'p_a', isWolf: false },
          { kind: 'WOLF', actorId: 'p_w', targetId: 'p_v' },
          { kind: 'WOLF', actorId: 'p_a', targetId: 'p_v' },
          { kind: 'PACK', actorId: null, targetId: 'p_v' },
          { kind: 'BODYGUARD', actorId: 'p_b', targetId: 'p_m' },
          { kind: 'DOCTOR', actorId: 'p_host', targetId: 'p_v' },
        ],
        deaths: [],
        saves: [{ playerId: 'p_v', by: 'DOCTOR' }],
        convertedIds: [],
      },
      day: {
        voted: true,
        deathsBeforeVote: 0,
        votes: [
          { voterId: 'p_w', targetId: 'p_s', weight: 1 },
          { voterId: 'p_a', targetId: 'p_s', weight: 1 },
          { voterId: 'p_s', targetId: 'p_w', weight: 1 },
          { voterId: 'p_v', targetId: 'p_w', weight: 1 },
          { voterId: 'p_host', targetId: 'SKIP', weight: 1 },
        ],
        tally: { p_s: 2, p_w: 2 },
        abstained: 1,
        executedId: null,
        tie: true,
        shots: [],
        deaths: [],
      },
    },
    {
      number: 2,
      night: {
        choices: [
          { kind: 'SEER', actorId: 'p_s', targetId: 'p_w', isWolf: true },
          { kind: 'WOLF', actorId: 'p_a', targetId: 'p_s' },
          { kind: 'WOLF', actorId: 'p_w', targetId: 'p_b' },
          { kind: 'PACK', actorId: null, targetId: 'p_s' },
          { kind: 'BODYGUARD', actorId: 'p_b', targetId: 'p_s' },
          { kind: 'DOCTOR', actorId: 'p_host', targetId: 'p_host' },
        ],
        deaths: [{ playerId: 'p_b', cause: 'SACRIFICE', role: 'BODYGUARD' }],
        saves: [{ playerId: 'p_s', by: 'BODYGUARD' }],
        convertedIds: [],
      },
      day: {
        voted: true,
        deathsBeforeVote: 0,
        votes: [
          { voterId: 'p_m', targetId: 'p_h', weight: 2 },
          { voterId: 'p_w', targetId: 'p_h', weight: 1 },
          { voterId: 'p_s', targetId: 'p_w', weight: 1 },
          { voterId: 'p_v', targetId: 'p_w', weight: 1 },
        ],
        tally: { p_h: 3, p_w: 2 },
        abstained: 0,
        executedId: 'p_h',
        tie: false,
        shots: [{ shooterId: 'p_h', by: 'HUNTER', targetId: 'p_w' }],
        deaths: [
          { playerId: 'p_h', cause: 'EXECUTION', role: 'HUNTER' },
          { playerId: 'p_w', cause: 'HUNTER', role: 'WEREWOLF' },
        ],
      },
    },
    {
      number: 3,
      night: {
        choices: [
          { kind: 'SEER', actorId: 'p_s', targetId: 'p_m', isWolf: false },
          { kind: 'WOLF', actorId: 'p_a', targetId: 'p_m' },
          { kind: 'PACK', actorId: null, targetId: 'p_m' },
          { kind: 'DOCTOR', actorId: 'p_host', targetId: 'p_v' },
        ],
        deaths: [{ playerId: 'p_m', cause: 'WOLVES', role: 'MAYOR' }],
        ...noSaves,
      },
      day: {
        voted: true,
        deathsBeforeVote: 0,
        votes: [
          { voterId: 'p_host', targetId: 'p_a', weight: 1 },
          { voterId: 'p_s', targetId: 'p_a', weight: 1 },
          { voterId: 'p_v', targetId: 'p_a', weight: 1 },
          { voterId: 'p_a', targetId: 'p_s', weight: 1 },
        ],
        tally: { p_a: 3, p_s: 1 },
        abstained: 0,
        executedId: 'p_a',
        tie: false,
        shots: [],
        deaths: [{ playerId: 'p_a', cause: 'EXECUTION', role: 'ALPHA_WOLF' }],
      },
    },
  ],
};

describe('the story of a game', () => {
  // Plays three whole rounds and returns the controller at GAME_OVER. Each step relies on the
  // deaths before it: by the third night p_b, p_h and p_w are dead, so only the seer, the alpha
  // and the doctor have turns.
  function play(): TestController {
    const t = resume(dealt());
    night(t, [
      ['NIGHT_SEER', 'p_s', 'p_a'],
      ['NIGHT_WOLVES', 'p_w', 'p_v'],
      ['NIGHT_WOLVES', 'p_a', 'p_v'],
      ['NIGHT_BODYGUARD', 'p_b', 'p_m'],
      ['NIGHT_DOCTOR', 'p_host', 'p_v'],
    ]);
    day(t, { p_w: 'p_s', p_a: 'p_s', p_s: 'p_w', p_v: 'p_w', p_host: 'SKIP' });
    t.controller.advancePhase(); // the tie's execution screen, then the night
    night(t, [
      ['NIGHT_SEER', 'p_s', 'p_w'],
      ['NIGHT_WOLVES', 'p_a', 'p_s'], // the alpha's two votes decide
      ['NIGHT_WOLVES', 'p_w', 'p_b'],
      ['NIGHT_BODYGUARD', 'p_b', 'p_s'],
      ['NIGHT_DOCTOR', 'p_host', 'p_host'],
    ]);
    day(t, { p_m: 'p_h', p_w: 'p_h', p_s: 'p_w', p_v: 'p_w' });
    // The executed player is the hunter, so the advance that closed the vote stops here. The shot
    // must be sent now, because the next night() would advance past this phase.
    expect(stateOf(t).phase).toBe('HUNTER_REVENGE');
    send(t, 'HUNTER_ACTION', 'p_h', 'p_w');
    night(t, [
      ['NIGHT_SEER', 'p_s', 'p_m'],
      ['NIGHT_WOLVES', 'p_a', 'p_m'],
      ['NIGHT_DOCTOR', 'p_host', 'p_v'],
    ]);
    day(t, { p_host: 'p_a', p_s: 'p_a', p_v: 'p_a', p_a: 'p_s' });
    return t;
  }

  it('records every choice, outcome and vote, the winners, and the game on the scoreboard', () => {
    const t = play();
    const state = stateOf(t);
    expect(state).toMatchObject({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
    expect(state.history).toEqual(EXPECTED);
    // Both wolves keep the win they started with, and each of the six winners gains one, including
    // p_h, p_m and p_b, who died on the way.
    expect(state.scoreboard).toEqual({
      games: 2,
      wins: { p_w: 1, p_a: 1, p_host: 1, p_s: 1, p_h: 1, p_m: 1, p_v: 1, p_b: 1 },
    });
  });

  it('leaves the host only in the game-over copies, and survives a reload of the host', () => {
    const storage = new MemoryStore();
    const session = new MemoryStore(); // the same tab, reloaded
    const t = resume(dealt(), storage, session);
    t.controller.advancePhase();
    send(t, 'SUBMIT_ACTION', 'p_s', 'p_w');
    until(t, 'DAWN_REVEAL');
    const before = t.transport.fanOuts.flatMap((f) => Object.values(f.views));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(before.length).toBeGreaterThan(0);
    for (const view of before) expect(view).not.toHaveProperty('history');
    // The host does hold the first round by now, so the views above lack the history because it is
    // withheld, not because there is none yet.
    expect(stateOf(t).history?.rounds).toHaveLength(1);

    // The host reloads mid-game: the stored room carries the story so far.
    t.controller.dispose();
    // Built directly and not through resume(), which would overwrite the stored room with a fresh
    // deal. The new controller has only what the first one saved.
    const again = makeTestController({ storage, session });
    expect(stateOf(again).history).toEqual(stateOf(t).history);

    const over = play();
    const last = over.transport.fanOuts.at(-1);
    for (const view of Object.values(last?.views ?? {})) expect(view.history).toEqual(EXPECTED);
    // Going back to the lobby drops the story but keeps the scoreboard: the one earlier game plus
    // this one makes 2.
    over.controller.restartGame();
    expect(stateOf(over).history).toBeUndefined();
    expect(stateOf(over).scoreboard?.games).toBe(2);
  });

  it('keeps the game-over copy of a long 20-player evening within one 64 KB message', () => {
    // Pads every id to nine characters, from p_xxxxxx0 to p_xxxxx19, so that all of them take the
    // same room in the message.
    const ids = Array.from({ length: 20 }, (_, i) => `p_${String(i).padStart(7, 'x')}`);
    const players: Player[] = ids.map((id, i) => ({
      ...dealt().players[0],
      id,
      name: 'Ş'.repeat(18),
      avatar: '🧙‍♂️',
      isHost: i === 0,
    }));
    const everyone = (kind: 'WOLF' | 'DOCTOR') => ids.map((id) => ({ kind, actorId: id, targetId: ids[0] }));
    // A round filled for bulk, not one that play would produce: 20 players give 40 choices, 20
    // deaths, 20 saves, 20 conversions and 20 votes.
    const round = (n: number) => ({
      number: n,
      night: {
        choices: [...everyone('WOLF'), ...everyone('DOCTOR')],
        deaths: ids.map((playerId) => ({ playerId, cause: 'WOLVES' as const, role: 'WEREWOLF' as const })),
        saves: ids.map((playerId) => ({ playerId, by: 'DOCTOR' as const })),
        convertedIds: ids,
      },
      day: {
        voted: true,
        votes: ids.map((voterId) => ({ voterId, targetId: ids[1], weight: 1 })),
        tally: Object.fromEntries(ids.map((id) => [id, 1])),
        abstained: 0,
        executedId: ids[1],
        tie: false,
        shots: [],
        deaths: [],
      },
    });
    // Forty such rounds hold 1600 night choices before boundHistory cuts them to its limit. The
    // check below counts characters of JSON, while the one at the end of the test counts bytes.
    const history = boundHistory({
      ...emptyHistory(),
      winnerIds: ids,
      rounds: Array.from({ length: 40 }, (_, i) => round(i + 1)),
    });
    expect(JSON.stringify(history).length).toBeLessThanOrEqual(HISTORY_MAX_CHARS);
    // Each ğ takes two bytes in UTF-8, so one text is 300 bytes and the 400 messages below come to
    // 120,000, well over the 65,536 allowed for the whole packet even before names, logs and
    // history.
    const long = 'ğ'.repeat(150);
    const state: GameState = {
      ...dealt(),
      phase: 'GAME_OVER',
      winner: 'VILLAGERS',
      players,
      history,
      scoreboard: { games: 30, wins: Object.fromEntries(ids.map((id) => [id, 29])) },
      logs: Array.from({ length: 300 }, (_, i) => ({
        id: `log-${1_700_000_000_000 + i}-kill-${ids[i % 20]}`,
        day: 9,
        phase: 'DAWN_REVEAL' as const,
        message: `💀 ${'Ş'.repeat(18)} bu gece katledildi! (Rolü: Kurt Adam)`,
        type: 'death' as const,
        timestamp: 1_700_000_000_000 + i,
      })),
      chatMessages: Array.from({ length: 400 }, (_, i) => ({
        id: `msg_${1_700_000_000_000 + i}_abcde`,
        senderId: ids[i % 20],
        senderName: 'Ş'.repeat(18),
        senderAvatar: '🧙‍♂️',
        text: long,
        channel: 'TOWN' as const,
        timestamp: 1_700_000_000_000 + i,
      })),
    };
    // The largest copy there is: the one that answers a join and carries the chat's history.
    const copy = { ...filterStateForPlayer(leanForWire(state), ids[3]), chatMessages: chatHistory(state) };
    const text = encodePacket({ type: 'PHASE_SYNC', senderId: ids[0], payload: copy, timestamp: 1 });
    // Counts encoded bytes, since the string's length would count each ğ or Ş as one and come out
    // too low.
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(64 * 1024);
  });
});

describe('the story of a game with every night role', () => {
  // Sixteen players in seating order, which the winnerIds at the end of the test follow without
  // p_al, p_cb, p_so and p_ar.
  const CAST: Record<string, Role> = {
    p_host: 'VILLAGER',
    p_cu: 'CUPID',
    p_se: 'SEER',
    p_au: 'AURA_SEER',
    p_lo: 'LOOKOUT',
    p_al: 'ALPHA_WOLF',
    p_cb: 'WOLF_CUB',
    p_so: 'SORCERER',
    p_ar: 'ARSONIST',
    p_dr: 'DOCTOR',
    p_wi: 'WITCH',
    p_hu: 'HUNTER',
    p_gu: 'GUNNER',
    p_dk: 'DRUNK',
    p_v1: 'VILLAGER',
    p_v2: 'VILLAGER',
  };

  // Reuses the room from dealt() with another cast. The roles are already on the players, so the
  // deck doesn't have to match them. Bullets and potions must be set here too, because no deal
  // runs to hand them out.
  function cast(): GameState {
    const base = dealt();
    const template = base.players[0];
    return {
      ...base,
      roleConfig: { ...base.roleConfig, roleDeck: { VILLAGER: 3 } },
      scoreboard: undefined,
      players: Object.entries(CAST).map(([id, role]) => ({
        ...template,
        id,
        name: id,
        isHost: id === 'p_host',
        role,
        bulletsRemaining: role === 'GUNNER' ? 2 : 0,
        witchCanHeal: role === 'WITCH',
        witchCanPoison: role === 'WITCH',
      })),
    };
  }

  // Like night(), but with room for a second target, and with every action sent as a packet. The
  // same rule holds: turns go in the order of the phases.
  function turns(t: TestController, list: Array<[GameState['phase'], string, string, string?]>) {
    for (const [phase, actor, targetId, secondTargetId] of list) {
      until(t, phase);
      send(t, 'SUBMIT_ACTION', actor, targetId, secondTargetId);
    }
    until(t, 'DAWN_REVEAL');
  }

  // Here the host's vote goes in as a packet too, unlike in day(). The advance closes the ballot.
  function votes(t: TestController, ballot: Record<string, string>) {
    until(t, 'DAY_VOTING');
    for (const [voter, target] of Object.entries(ballot)) send(t, 'SUBMIT_VOTE', voter, target);
    t.controller.advancePhase();
  }

  it('records the pair, the inspections with their answers, the potions, the shots and the waking', () => {
    // Writes the same four keys as resume(), which has no way to pass the random source this game
    // needs.
    const storage = new MemoryStore();
    storage.setItem('VL_PLAYER_ID', 'p_host');
    storage.setItem('VL_ROOM_CODE', '4829');
    storage.setItem('VL_HOST_STATE', JSON.stringify(cast()));
    storage.setItem('VL_HOST_SAVED_AT', String(Date.now()));
    const t = makeTestController({ storage, random: () => 0 }); // the drunk wakes as the first sober role

    // Night 1: the lovers, three inspections, the alpha's double vote, petrol, and both potions.
    turns(t, [
      ['NIGHT_CUPID', 'p_cu', 'p_v1', 'p_v2'],
      ['NIGHT_SEER', 'p_se', 'p_al'],
      ['NIGHT_AURA_SEER', 'p_au', 'p_cb'],
      ['NIGHT_LOOKOUT', 'p_lo', 'p_v1'],
      ['NIGHT_WOLVES', 'p_cb', 'p_v1'],
      ['NIGHT_WOLVES', 'p_al', 'p_dr'],
      ['NIGHT_SORCERER', 'p_so', 'p_se'],
      ['NIGHT_ARSONIST', 'p_ar', 'p_host'],
      ['NIGHT_DOCTOR', 'p_dr', 'p_dr'],
      ['NIGHT_WITCH', 'p_wi', 'p_dr', 'p_ar'],
    ]);
    // Day 1: the gunner shoots the cub, then the village hangs the sorcerer.
    until(t, 'DAY_DISCUSSION');
    // Must be sent while the discussion is open, because votes() moves on to DAY_VOTING first. The
    // shot is then recorded as the one death before the vote.
    send(t, 'GUNNER_ACTION', 'p_gu', 'p_cb');
    votes(t, { p_host: 'p_so', p_se: 'p_so', p_au: 'p_so', p_al: 'p_host' });
    // Night 2: the cub's revenge, two victims; the hunter falls and a lover follows the other.
    turns(t, [
      ['NIGHT_SEER', 'p_se', 'p_lo'],
      ['NIGHT_AURA_SEER', 'p_au', 'p_gu'],
      ['NIGHT_LOOKOUT', 'p_lo', 'p_hu'],
      ['NIGHT_WOLVES', 'p_al', 'p_hu', 'p_v1'],
      ['NIGHT_DOCTOR', 'p_dr', 'p_dr'],
    ]);
    t.controller.advancePhase(); // the dead hunter's turn opens at dawn
    expect(stateOf(t).phase).toBe('HUNTER_REVENGE');
    send(t, 'HUNTER_ACTION', 'p_hu', 'p_gu');
    votes(t, { p_host: 'p_al', p_se: 'p_al', p_al: 'p_host', p_au: 'p_host' }); // a tie
    t.controller.advancePhase();
    turns(t, [['NIGHT_WOLVES', 'p_al', 'p_lo']]);
    // Day 3: the drunk has woken; the alpha hangs and the village wins.
    votes(t, { p_host: 'p_al', p_se: 'p_al', p_au: 'p_al', p_dk: 'p_al' });

    const state = stateOf(t);
    expect(state).toMatchObject({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
    const [one, two, three] = state.history?.rounds ?? [];
    // The lookout acts before the wolves, yet its visitors include p_cb, who chose p_v1 later that
    // night, so the answer reflects the whole night. Cupid counts as a visitor for pairing p_v1.
    // The witch's single request becomes two choices, HEAL for the first target and POISON for the
    // second.
    expect(one.night).toEqual({
      choices: [
        { kind: 'CUPID', actorId: 'p_cu', targetId: 'p_v1', secondId: 'p_v2' },
        { kind: 'SEER', actorId: 'p_se', targetId: 'p_al', isWolf: false },
        { kind: 'AURA_SEER', actorId: 'p_au', targetId: 'p_cb', aura: 'Kötü' },
        { kind: 'LOOKOUT', actorId: 'p_lo', targetId: 'p_v1', visitorIds: ['p_cu', 'p_cb'] },
        { kind: 'WOLF', actorId: 'p_cb', targetId: 'p_v1' },
        { kind: 'WOLF', actorId: 'p_al', targetId: 'p_dr' },
        { kind: 'PACK', actorId: null, targetId: 'p_dr' }, // the alpha counts twice
        { kind: 'SORCERER', actorId: 'p_so', targetId: 'p_se', role: 'SEER' },
        { kind: 'DOUSE', actorId: 'p_ar', targetId: 'p_host' },
        { kind: 'DOCTOR', actorId: 'p_dr', targetId: 'p_dr' },
        { kind: 'HEAL', actorId: 'p_wi', targetId: 'p_dr' },
        { kind: 'POISON', actorId: 'p_wi', targetId: 'p_ar' },
      ],
      deaths: [{ playerId: 'p_ar', cause: 'POISON', role: 'ARSONIST' }],
      // the doctor's care stopped the death; the potion on the same victim saved nobody more
      saves: [{ playerId: 'p_dr', by: 'DOCTOR' }],
      convertedIds: [],
    });
    expect(one.day).toMatchObject({
      executedId: 'p_so',
      deathsBeforeVote: 1, // the gunner fired in the discussion
      shots: [{ shooterId: 'p_gu', by: 'GUNNER', targetId: 'p_cb' }],
      deaths: [
        { playerId: 'p_cb', cause: 'GUNNER', role: 'WOLF_CUB' },
        { playerId: 'p_so', cause: 'EXECUTION', role: 'SORCERER' },
      ],
    });
    // The cub's death gives the alpha two victims the next night. The single WOLF choice holds
    // both, while the pack's decision is written as one PACK entry for each.
    expect(two.night?.choices.filter((c) => c.kind === 'WOLF' || c.kind === 'PACK')).toEqual([
      { kind: 'WOLF', actorId: 'p_al', targetId: 'p_hu', secondId: 'p_v1' },
      { kind: 'PACK', actorId: null, targetId: 'p_hu' },
      { kind: 'PACK', actorId: null, targetId: 'p_v1' },
    ]);
    expect(two.night?.choices.find((c) => c.kind === 'LOOKOUT')?.visitorIds).toEqual(['p_al']);
    // Nobody chose p_v2: the death follows from losing p_v1, the other half of Cupid's pair, and
    // is listed after the wolves' own victims.
    expect(two.night?.deaths).toEqual([
      { playerId: 'p_hu', cause: 'WOLVES', role: 'HUNTER' },
      { playerId: 'p_v1', cause: 'WOLVES', role: 'VILLAGER' },
      { playerId: 'p_v2', cause: 'HEARTBREAK', role: 'VILLAGER' },
    ]);
    // Two votes each for p_al and p_host, so no execution; the day's only death is the hunter's
    // shot. The hunter's own death belongs to the night before and isn't repeated here.
    expect(two.day).toMatchObject({
      tie: true,
      deathsBeforeVote: 1, // the hunter shot at dawn
      shots: [{ shooterId: 'p_hu', by: 'HUNTER', targetId: 'p_gu' }],
      deaths: [{ playerId: 'p_gu', cause: 'HUNTER', role: 'GUNNER' }],
    });
    // The random source returns 0, so the drunk wakes as SEER on the third night.
    expect(three.night).toMatchObject({
      sobered: [{ playerId: 'p_dk', role: 'SEER' }],
      deaths: [{ playerId: 'p_lo', cause: 'WOLVES', role: 'LOOKOUT' }],
    });
    expect(three.day).toMatchObject({ executedId: 'p_al' });
    // The winners include the dead of the winning side, such as p_hu and p_gu, and both lovers.
    expect(state.history?.winnerIds).toEqual([
      'p_host',
      'p_cu',
      'p_se',
      'p_au',
      'p_lo',
      'p_dr',
      'p_wi',
      'p_hu',
      'p_gu',
      'p_dk',
      'p_v1',
      'p_v2',
    ]);
  });
});
