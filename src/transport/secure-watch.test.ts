import { describe, expect, it } from 'vitest';
import { createInitialGameState, type GameState, type Player } from '../rules';
import { newDeviceSecret } from './envelope';
import { SecureRoom, type Wire } from './secure';
import type { Packet } from './types';

// A phone that asks to join while a game runs is not listed in the copies it hears: it may watch the
// host's signed copies, but only a copy that lists it may name the host it trusts from then on.

const CODE = '4829';
const ME = 'p_late000';

function person(id: string, isHost = false): Player {
  return { id, name: id, avatar: '🦉', isHost, isAlive: true, isReady: true, isConnected: true };
}

function device(id: string, isHost: boolean): SecureRoom {
  const room = SecureRoom.create(newDeviceSecret(), {
    myId: () => id,
    role: () => (isHost ? 'host' : 'player'),
  });
  if (!room) throw new Error('no keys');
  room.enterRoom(CODE);
  return room;
}

/** A running game's public copy from `hostId`, signed by `signer`; `seated` lists the late phone. */
function copy(signer: SecureRoom, hostId: string, seated = false, stamp = 1000): Wire {
  const state: GameState = {
    ...createInitialGameState(CODE, person(hostId, true), 0),
    phase: seated ? 'LOBBY' : 'DAY_DISCUSSION',
  };
  state.players = [...state.players, person('p_other00'), ...(seated ? [person(ME)] : [])];
  const packet: Packet = {
    type: 'PHASE_SYNC',
    senderId: hostId,
    recipientId: ME,
    payload: state,
    timestamp: stamp,
  };
  const wire = signer.wrap(packet, 'all');
  if (!wire) throw new Error('not wrapped');
  return wire;
}

function pulse(signer: SecureRoom, hostId: string, stamp: number): Wire {
  const wire = signer.wrap({ type: 'HOST_PULSE', senderId: hostId, payload: {}, timestamp: stamp }, 'chat');
  if (!wire) throw new Error('not wrapped');
  return wire;
}

describe('a phone the running game started without', () => {
  it('with the host key from a link or a beacon: takes the host copy, refuses one signed by another key', () => {
    const host = device('p_host000', true);
    const stranger = device('p_eve0000', false);
    const phone = device(ME, false);
    phone.pinHost(CODE, host.publicKey);

    expect(phone.open(copy(stranger, 'p_host000'))).toBeNull();
    const opened = phone.open(copy(host, 'p_host000', false, 1001));
    expect(opened?.record).toMatchObject({ type: 'PHASE_SYNC', senderId: 'p_host000' });
    expect(opened?.key).toBe(host.publicKey);
    expect(phone.hostKey()).toBe(host.publicKey);
    // A stranger cannot take the host's name either, now that its id is known under the key.
    expect(phone.open(copy(stranger, 'p_host000', true, 1002))).toBeNull();
  });

  it('by the code alone: watches signed copies without pinning them; the copy that seats it pins', () => {
    const host = device('p_host000', true);
    const stranger = device('p_eve0000', false);
    const phone = device(ME, false);

    // An unsigned copy that does not list the phone is still refused.
    const { key: _k, sig: _s, ...unsigned } = copy(host, 'p_host000', false, 999);
    expect(phone.open(unsigned)).toBeNull();

    // A stranger's copy heard first is shown, and wins nothing.
    expect(phone.open(copy(stranger, 'p_eve0000', false, 1000))).not.toBeNull();
    expect(phone.open(copy(host, 'p_host000', false, 1001))).not.toBeNull();
    expect(phone.hostKey()).toBeNull();

    // The watched host's pulse is heard; the stranger's pulse under the host's name is not.
    expect(phone.open(pulse(host, 'p_host000', 1001.5))).not.toBeNull();
    expect(phone.open(pulse(stranger, 'p_host000', 1001.6))).toBeNull();

    // The host's lobby that seats the phone pins the host, whose signed scan answer was heard; the
    // stranger is heard no more.
    phone.hearHost(CODE, host.publicKey);
    expect(phone.open(copy(host, 'p_host000', true, 1002))?.key).toBe(host.publicKey);
    expect(phone.hostKey()).toBe(host.publicKey);
    expect(phone.open(copy(stranger, 'p_eve0000', false, 1003))).toBeNull();
    expect(phone.open(copy(stranger, 'p_host000', false, 1004))).toBeNull();
  });

  /** A lobby copy that seats the phone, from `hostId` under `signer`'s key, or unsigned. */
  function seating(signer: SecureRoom, hostId: string, signed = true): Wire {
    const wire = copy(signer, hostId, true, 2000);
    if (signed) return wire;
    const { key: _k, sig: _s, keys: _q, ...plain } = wire;
    return plain;
  }

  type Heard = 'host' | 'stranger' | 'unsigned';
  it.each([
    // [what the phone heard for the code, the seating copy's sender, signed, pinned]
    [[], 'stranger', true, false],
    [['host'], 'stranger', true, false],
    [['host'], 'stranger', false, false],
    [['host', 'stranger'], 'host', true, false],
    [['unsigned', 'host'], 'stranger', false, false],
    [['host'], 'host', true, true],
    [['unsigned'], 'host', false, true],
  ] as [Heard[], 'host' | 'stranger', boolean, boolean][])(
    'by the code alone, having heard %j: a seating copy of the %s (signed: %s) pins: %s',
    (heard, from, signed, pins) => {
      const host = device('p_host000', true);
      const stranger = device('p_eve0000', false);
      const phone = device(ME, false);
      const keys = { host: host.publicKey, stranger: stranger.publicKey, unsigned: undefined };
      for (const who of heard) phone.hearHost(CODE, keys[who]);
      const sender = from === 'host' ? host : stranger;
      const opened = phone.open(seating(sender, from === 'host' ? 'p_host000' : 'p_eve0000', signed));
      expect(opened !== null).toBe(pins);
      expect(phone.hostKey()).toBe(pins && signed ? host.publicKey : null);
    },
  );
});
