// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createInitialGameState, filterStateForPlayer, type GameState, type Player } from '../rules';
import {
  TO_HOST_TYPES,
  decodePacket,
  dispatchPacket,
  encodePacket,
  type KnownPacket,
  type PacketOf,
} from './packets';
import type { Packet } from './types';

/**
 * Carries no role and no room code, so the cases add those where a payload needs them. The
 * non-ASCII name and the multi-part emoji also send text beyond plain letters through JSON and the
 * schemas.
 */
const host: Player = {
  id: 'p_host',
  name: 'Ayşe',
  avatar: '🧙‍♂️',
  isHost: true,
  isAlive: true,
  isReady: true,
  isConnected: true,
};

/**
 * Fills the nullable members and the id-keyed maps, so that a member lost in decoding shows up as
 * a difference. The vote and the wolf vote use ids from `players`, because decoding drops votes by
 * or for strangers. `deathCauses` names `p_gone`, who is not in the list, and that entry still has
 * to survive.
 */
function game(): GameState {
  const state = createInitialGameState('1234', host, 1);
  // The overrides must follow `...state` to win. `roleDeck` is replaced whole rather than merged,
  // so its keys stand exactly in the order WEREWOLF, SEER, which the round-trip test reads back.
  return {
    ...state,
    phase: 'DAY_VOTING',
    players: [
      { ...host, role: 'SEER', vote: null },
      {
        ...host,
        id: 'p_two',
        isHost: false,
        role: 'WITCH',
        witchCanHeal: true,
        loverId: null,
        bulletsRemaining: 2,
      },
    ],
    roleConfig: { ...state.roleConfig, roleDeck: { WEREWOLF: 1, SEER: 1 } },
    nightActions: {
      wolfVotes: { p_two: 'p_host' },
      holderChoices: { p_two: { doctorSavedId: 'p_host' }, p_host: { doctorSavedId: 'p_two' } },
    },
    votes: { p_two: 'SKIP' },
    voteCounts: { p_host: 2, SKIP: 1 },
    deathCauses: { p_gone: 'HEARTBREAK' },
    lastSavers: ['WITCH'],
    winner: null,
    chatMessages: [
      {
        id: 'msg_1_abcde',
        senderId: 'p_two',
        senderName: 'İki',
        senderAvatar: '🦊',
        text: 'selam',
        channel: 'WOLVES',
        timestamp: 2,
      },
    ],
  };
}

describe('encodePacket', () => {
  it('writes the envelope in order and leaves absent members out', () => {
    // The members are given out of order on purpose: `encodePacket` builds a fresh envelope, so
    // the order of its own assignments decides the text, not the caller's object.
    const text = encodePacket({
      timestamp: 3,
      payload: { ready: true },
      senderId: 'p',
      type: 'PLAYER_READY',
    });
    // Comparing the raw text pins the member order and also shows that no `recipientId` key is
    // written, not even as null.
    expect(text).toBe('{"type":"PLAYER_READY","senderId":"p","payload":{"ready":true},"timestamp":3}');
    const addressed = encodePacket({
      type: 'SUBMIT_VOTE',
      senderId: 'p',
      recipientId: 'HOST',
      payload: {},
      timestamp: 1,
    });
    // `JSON.parse` keeps the order of these keys and array equality is order-sensitive, so this
    // places the recipient between sender and payload.
    expect(Object.keys(JSON.parse(addressed))).toEqual([
      'type',
      'senderId',
      'recipientId',
      'payload',
      'timestamp',
    ]);
  });

  it('keeps a state through the wire whole, nulls and map order included', () => {
    const state = game();
    const sent: Packet = {
      type: 'LOBBY_STATE_SYNC',
      senderId: 'p_host',
      recipientId: 'p_two',
      payload: state,
      timestamp: 9,
    };
    // `decodePacket` takes a parsed record, not text, so the caller has to run `JSON.parse` first.
    const back = decodePacket(JSON.parse(encodePacket(sent)));
    expect(back).toEqual(sent);
    // `toEqual` ignores the order of object keys, so the deck's order needs this check of its own.
    expect(Object.keys((back?.payload as GameState).roleConfig.roleDeck)).toEqual(['WEREWOLF', 'SEER']);
  });
});

describe('decodePacket', () => {
  // `extra` is spread last, so it can add a recipient or replace a default such as the timestamp.
  // Without it the envelope names no recipient.
  const env = (type: string, payload: unknown, extra: object = {}) => ({
    type,
    senderId: 's',
    payload,
    timestamp: 1,
    ...extra,
  });
  // Built in the describe body, not in a hook, because the `it.each` tables below read it while
  // the tests are being collected. The cases share this one object, so they must copy it by
  // spreading and not change it.
  const state = game();
  // A state filtered for a viewer travels under the same packet type as a full one, so the one
  // schema has to accept both.
  const view = filterStateForPlayer(state, 'ANONYMOUS');

  // The over-long rows sit just past the limit: a type may have 32 characters and 33 are refused,
  // while ids are refused at 49.
  it.each([
    ['a sound envelope', {}, true],
    ['no recipient', { recipientId: null }, true],
    ['a recipient', { recipientId: 'p_a' }, true],
    ['an empty type', { type: '' }, false],
    ['a type too long', { type: 'X'.repeat(33) }, false],
    ['a sender too long', { senderId: 's'.repeat(49) }, false],
    ['a sender that is no text', { senderId: 7 }, false],
    ['a recipient that is no text', { recipientId: 7 }, false],
    ['a recipient too long', { recipientId: 'r'.repeat(49) }, false],
    ['an endless time', { timestamp: Infinity }, false],
    ['a time as text', { timestamp: '1' }, false],
  ])('reads the envelope: %s', (_, fields, ok) => {
    // An unknown type skips the payload check in `checkPacket`, so the null payload cannot decide
    // the outcome and the envelope alone does.
    const record = { ...env('UNKNOWN_KIND', null), ...fields };
    expect(decodePacket(record) !== null).toBe(ok);
  });

  // The first word of each label must be the exact packet type, since the test body cuts the type
  // out of it; the words after it only tell rows apart. The last row shows that an unknown type
  // passes with its payload unchecked.
  it.each([
    ['PING beacon', { roomCode: '1234', hostName: 'A', serviceUuid: 'u', isHostBeacon: true }],
    ['PING scan request', { isClientScanRequest: true }],
    ['PONG', { roomCode: '1234', hostId: 'h', serviceUuid: 'u' }],
    ['JOIN_LOBBY', { ...host, isHost: false, roomCode: '1234' }],
    ['LOBBY_STATE_SYNC', state],
    ['LOBBY_STATE_SYNC', view],
    ['PHASE_SYNC', { ...state, chatMessages: undefined }],
    ['ROLE_ASSIGNMENT', { role: 'ALPHA_WOLF' }],
    ['SEER_REVEAL', { targetName: 'B', isWolf: false }],
    ['PLAYER_READY', { ready: true }],
    ['SUBMIT_ACTION', { targetId: 'IGNITE' }],
    ['SUBMIT_VOTE', { targetId: 'SKIP' }],
    ['HUNTER_ACTION', { targetId: 'p_two' }],
    ['CHAT_MESSAGE', state.chatMessages![0]],
    ['SOMETHING_NEW', 'anything at all'],
  ])('takes a well-formed %s', (label, payload) => {
    // "PING scan request" gives `PING`, and a label without a space is used whole.
    const type = label.split(' ')[0];
    // `toEqual` treats an undefined member as absent, so the row with `chatMessages: undefined`
    // matches whether or not decoding keeps the key.
    expect(decodePacket(env(type, payload))).toEqual(env(type, payload));
  });

  it('treats an empty or null recipient as none', () => {
    // Both values pass the envelope check; `checkPacket` then tests the recipient for truthiness
    // and builds the packet without that member.
    for (const recipientId of ['', null]) {
      expect(decodePacket(env('SUBMIT_VOTE', { targetId: 'x' }, { recipientId }))).toEqual(
        env('SUBMIT_VOTE', { targetId: 'x' }),
      );
    }
  });

  // Declared ahead of the table because its rows spread this player at once, each changing or
  // dropping a member to spoil the record.
  const player0 = state.players[0];
  // Rows have to be sound apart from the fault they name, or they would pass for the wrong reason.
  // The 51 players get distinct ids, for instance, so that the check for duplicate players is not
  // what refuses them. An empty PONG payload is valid, so the PONG rows fail on their envelopes
  // alone.
  it.each([
    ['not an object', 'PING'],
    ['null', null],
    ['no type', { senderId: 's', payload: {}, timestamp: 1 }],
    ['an empty type', env('', {})],
    ['a numeric sender', { ...env('PONG', {}), senderId: 7 }],
    ['a numeric recipient', env('PONG', {}, { recipientId: 3 })],
    ['no timestamp', { type: 'PONG', senderId: 's', payload: {} }],
    ['a PING of neither kind', env('PING', { roomCode: '1' })],
    ['a beacon whose room code is a number', env('PING', { isHostBeacon: true, roomCode: 1234 })],
    ['a join without room code', env('JOIN_LOBBY', { ...host })],
    ['a role nobody knows', env('ROLE_ASSIGNMENT', { role: 'KING' })],
    ['a ready mark that is false', env('PLAYER_READY', { ready: false })],
    ['a numeric target', env('SUBMIT_ACTION', { targetId: 5 })],
    ['a seer answer without isWolf', env('SEER_REVEAL', { targetName: 'B' })],
    ['a state whose players are no list', env('LOBBY_STATE_SYNC', { ...state, players: {} })],
    [
      'a player whose name is a number',
      env('LOBBY_STATE_SYNC', { ...state, players: [{ ...player0, name: 1 }] }),
    ],
    [
      'a player without isAlive',
      env('LOBBY_STATE_SYNC', { ...state, players: [{ ...player0, isAlive: undefined }] }),
    ],
    ['an unknown phase', env('PHASE_SYNC', { ...state, phase: 'NIGHT_PARTY' })],
    ['an unknown winner', env('PHASE_SYNC', { ...state, winner: 'NOBODY' })],
    ['no executedPlayerId', env('PHASE_SYNC', { ...state, executedPlayerId: undefined })],
    [
      'a negative deck count',
      env('PHASE_SYNC', { ...state, roleConfig: { ...state.roleConfig, roleDeck: { SEER: -1 } } }),
    ],
    [
      'a deck count past any deck',
      env('PHASE_SYNC', { ...state, roleConfig: { ...state.roleConfig, roleDeck: { SEER: 1e6 } } }),
    ],
    ['a vote target of 120,000 characters', env('SUBMIT_VOTE', { targetId: 'x'.repeat(120_000) })],
    [
      'a sender id of 1,000 characters',
      { ...env('PLAYER_READY', { ready: true }), senderId: 'p'.repeat(1000) },
    ],
    [
      'the same player twice',
      env('LOBBY_STATE_SYNC', { ...state, players: [player0, { ...player0, name: 'twin' }] }),
    ],
    [
      'more players than any room holds',
      env('LOBBY_STATE_SYNC', {
        ...state,
        players: Array.from({ length: 51 }, (_, i) => ({ ...player0, id: `p_${i}` })),
      }),
    ],
    ['votes of a huge id', env('PHASE_SYNC', { ...state, votes: { p_two: 'y'.repeat(100) } })],
    ['a negative day', env('PHASE_SYNC', { ...state, dayNumber: -1 })],
    [
      'a player whose id no app makes',
      env('LOBBY_STATE_SYNC', { ...state, players: [{ ...player0, id: 'VOTED' }] }),
    ],
    ['a vote keyed by no player id', env('PHASE_SYNC', { ...state, votes: { SKIP: 'p_two' } })],
    [
      'a duration that is text',
      env('PHASE_SYNC', { ...state, roleConfig: { ...state.roleConfig, votingDurationSeconds: '60' } }),
    ],
    ['votes of numbers', env('PHASE_SYNC', { ...state, votes: { a: 1 } })],
    [
      'a log line of an unknown type',
      env('PHASE_SYNC', { ...state, logs: [{ ...state.logs[0], type: 'shout' }] }),
    ],
    [
      'a chat line in the state with no text',
      env('PHASE_SYNC', { ...state, chatMessages: [{ ...state.chatMessages![0], text: '' }] }),
    ],
    ['chat lines that are no list', env('PHASE_SYNC', { ...state, chatMessages: 'hi' })],
    ['a death of an unknown cause', env('PHASE_SYNC', { ...state, deathCauses: { p_two: 'BOREDOM' } })],
    ['a saver that is no role of the night', env('PHASE_SYNC', { ...state, lastSavers: ['SEER'] })],
    ['an infinite timestamp', env('PONG', {}, { timestamp: Infinity })],
  ])('refuses %s', (_case, raw) => {
    // A refusal is a null and not an exception. The reason is available from `checkPacket`, which
    // `decodePacket` wraps.
    expect(decodePacket(raw)).toBeNull();
  });

  it('takes what a sender may write as none, unknown deck roles and long texts, and bounds them', () => {
    // The trip through JSON gives the record the form it has on arrival: undefined members are
    // gone, while explicit nulls remain for the decoder to turn into absent ones.
    const raw = JSON.parse(
      JSON.stringify({
        ...state,
        players: [
          { ...player0, role: null, isRoleRevealedPublicly: null, name: 'Ş'.repeat(40) },
          ...state.players.slice(1),
        ],
        nightActions: { wolfTargetId: null, wolfVotes: { p_two: 'p_host' } },
        roleConfig: { ...state.roleConfig, roleDeck: { KING: 2, SEER: 1, WEREWOLF: 1 } },
        chatMessages: null,
        logs: [{ ...state.logs[0], message: 'x'.repeat(5000) }],
        votes: { p_two: 'p_nobody', p_host: 'SKIP', p_ghost: 'p_two' },
      }),
    );
    const decoded = decodePacket(env('LOBBY_STATE_SYNC', raw))?.payload as GameState;
    expect(decoded).toBeTruthy();
    expect(decoded.players[0].role).toBeUndefined();
    expect(decoded.players[0].isRoleRevealedPublicly).toBeUndefined();
    // Long text is shortened where a long id is refused: 40 characters come back as 18.
    expect(decoded.players[0].name).toBe('Ş'.repeat(18));
    expect(decoded.nightActions.wolfTargetId).toBeUndefined();
    expect(decoded.nightActions.wolfVotes).toEqual({ p_two: 'p_host' });
    // An unknown role in the deck is dropped and the rest keeps its order, whereas
    // `ROLE_ASSIGNMENT` with the same unknown role is refused outright.
    expect(Object.keys(decoded.roleConfig.roleDeck)).toEqual(['SEER', 'WEREWOLF']);
    expect(decoded.chatMessages).toBeUndefined();
    expect(decoded.logs[0].message.length).toBeLessThanOrEqual(400);
    // `p_two` votes for someone not in the list and `p_ghost` is not in it, so both entries go;
    // SKIP is a valid target without being a player.
    expect(decoded.votes).toEqual({ p_host: 'SKIP' }); // votes by or for strangers count nothing
    // `toBeUndefined` cannot tell a missing key from one set to undefined. Writing the state out
    // again shows that the null does not come back on the wire.
    const again = JSON.parse(JSON.stringify(decoded));
    expect(again).not.toHaveProperty('chatMessages');
  });

  it('keeps only the newest lines of a long state, and never cuts an emoji in two', () => {
    // The ids count upwards, so the position of a surviving line tells which end of the list was
    // cut.
    const lines = Array.from({ length: 900 }, (_, i) => ({
      ...state.chatMessages![0],
      id: `msg_${i}_aaaaa`,
    }));
    const decoded = decodePacket(env('LOBBY_STATE_SYNC', { ...state, chatMessages: lines }))
      ?.payload as GameState;
    expect(decoded.chatMessages).toHaveLength(300);
    // Of `msg_0` to `msg_899` the last 300 stay, `msg_600` onwards in their old order, which puts
    // the newest at index 299.
    expect(decoded.chatMessages![299].id).toBe('msg_899_aaaaa');
    // The wolf emoji takes two UTF-16 units, so this name has length 19. A plain cut at 18 would
    // leave half a surrogate pair; the whole emoji goes instead and 17 letters remain.
    const join = decodePacket(env('JOIN_LOBBY', { ...host, name: 'a'.repeat(17) + '🐺', roomCode: '1' }));
    expect((join?.payload as Player).name).toBe('a'.repeat(17));
  });

  it('keeps none of the unknown members of a state', () => {
    // One stray member sits on the state and one on a nested player, because stripping has to work
    // at both depths. Discovery payloads differ: their loose schemas keep unknown members.
    const decoded = decodePacket(
      env('PHASE_SYNC', { ...state, extra: 'x', players: [{ ...player0, secret: 1 }] }),
    );
    expect(decoded?.payload).not.toHaveProperty('extra');
    expect((decoded?.payload as GameState).players[0]).not.toHaveProperty('secret');
  });
});

describe('the packet table', () => {
  it("declares the players' requests as the host's intake takes them", () => {
    // The set follows the declaration order of `PACKETS`, so a sorted copy is compared. Declaring
    // another `toHost` packet makes this list fail until it is added here; `CHAT_MESSAGE` is
    // missing because its direction is `either`.
    expect([...TO_HOST_TYPES].sort()).toEqual([
      'GUNNER_ACTION',
      'HUNTER_ACTION',
      'JOIN_LOBBY',
      'LEAVE_ROOM',
      'NIGHT_DUMMY',
      'PLAYER_READY',
      'SUBMIT_ACTION',
      'SUBMIT_VOTE',
    ]);
  });

  it('hands a packet to the handler of its type only', () => {
    const seen: string[] = [];
    // Just two types have handlers, as on a side that takes part of the table; `dispatchPacket`
    // infers its type parameter from these keys.
    const handlers = {
      SUBMIT_VOTE: (p: PacketOf<'SUBMIT_VOTE'>) => seen.push(`vote ${p.payload.targetId}`),
      PLAYER_READY: (p: PacketOf<'PLAYER_READY'>) => seen.push(`ready ${p.senderId}`),
    };
    const vote: KnownPacket = {
      type: 'SUBMIT_VOTE',
      senderId: 'p_one',
      payload: { targetId: 'p_two' },
      timestamp: 1,
    };
    // A valid, known packet that has no handler here, so the false below comes from the handler
    // lookup and not from a bad payload.
    const line: KnownPacket = {
      type: 'CHAT_MESSAGE',
      senderId: 'p_one',
      payload: {
        id: 'm',
        senderId: 'p_one',
        senderName: 'A',
        senderAvatar: 'x',
        text: 'hi',
        channel: 'TOWN',
        timestamp: 1,
      },
      timestamp: 1,
    };
    // The result tells whether a handler was found, not what it did. The elements are evaluated
    // left to right, so both calls have run before `seen` is compared.
    expect([dispatchPacket(handlers, vote), dispatchPacket(handlers, line)]).toEqual([true, false]);
    expect(seen).toEqual(['vote p_two']);
  });
});
