// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createInitialGameState, filterStateForPlayer, type GameState, type Player } from '../rules';
import { decodePacket, encodePacket } from './packets';
import type { Packet } from './types';

const host: Player = {
  id: 'p_host',
  name: 'Ayşe',
  avatar: '🧙‍♂️',
  isHost: true,
  isAlive: true,
  isReady: true,
  isConnected: true,
};

function game(): GameState {
  const state = createInitialGameState('1234', host, 1);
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
    nightActions: { wolfVotes: { p_two: 'p_host' } },
    votes: { p_two: 'SKIP' },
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
    const text = encodePacket({
      timestamp: 3,
      payload: { ready: true },
      senderId: 'p',
      type: 'PLAYER_READY',
    });
    expect(text).toBe('{"type":"PLAYER_READY","senderId":"p","payload":{"ready":true},"timestamp":3}');
    const addressed = encodePacket({
      type: 'SUBMIT_VOTE',
      senderId: 'p',
      recipientId: 'HOST',
      payload: {},
      timestamp: 1,
    });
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
    const back = decodePacket(JSON.parse(encodePacket(sent)));
    expect(back).toEqual(sent);
    expect(Object.keys((back?.payload as GameState).roleConfig.roleDeck)).toEqual(['WEREWOLF', 'SEER']);
  });
});

describe('decodePacket', () => {
  const env = (type: string, payload: unknown, extra: object = {}) => ({
    type,
    senderId: 's',
    payload,
    timestamp: 1,
    ...extra,
  });
  const state = game();
  const view = filterStateForPlayer(state, 'ANONYMOUS');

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
    const type = label.split(' ')[0];
    expect(decodePacket(env(type, payload))).toEqual(env(type, payload));
  });

  it('treats an empty or null recipient as none', () => {
    for (const recipientId of ['', null]) {
      expect(decodePacket(env('SUBMIT_VOTE', { targetId: 'x' }, { recipientId }))).toEqual(
        env('SUBMIT_VOTE', { targetId: 'x' }),
      );
    }
  });

  const player0 = state.players[0];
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
    [
      'a player whose role is null',
      env('LOBBY_STATE_SYNC', { ...state, players: [{ ...player0, role: null }] }),
    ],
    ['an unknown phase', env('PHASE_SYNC', { ...state, phase: 'NIGHT_PARTY' })],
    ['an unknown winner', env('PHASE_SYNC', { ...state, winner: 'NOBODY' })],
    ['no executedPlayerId', env('PHASE_SYNC', { ...state, executedPlayerId: undefined })],
    [
      'a negative deck count',
      env('PHASE_SYNC', { ...state, roleConfig: { ...state.roleConfig, roleDeck: { SEER: -1 } } }),
    ],
    [
      'a deck of unknown roles',
      env('PHASE_SYNC', { ...state, roleConfig: { ...state.roleConfig, roleDeck: { KING: 1 } } }),
    ],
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
    ['an infinite timestamp', env('PONG', {}, { timestamp: Infinity })],
  ])('refuses %s', (_case, raw) => {
    expect(decodePacket(raw)).toBeNull();
  });

  it('keeps none of the unknown members of a state', () => {
    const decoded = decodePacket(
      env('PHASE_SYNC', { ...state, extra: 'x', players: [{ ...player0, secret: 1 }] }),
    );
    expect(decoded?.payload).not.toHaveProperty('extra');
    expect((decoded?.payload as GameState).players[0]).not.toHaveProperty('secret');
  });
});
