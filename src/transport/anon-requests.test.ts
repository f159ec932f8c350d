// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newDeviceSecret } from './envelope';
import { decodeFrame, encodeFrame } from './frame';
import { SecureRoom, type Wire } from './secure';
import type { Packet } from './types';

/**
 * Runs a host and two players' rooms against each other to check how requests travel to the host
 * alone. A packet is sealed with `wrap`, mostly turned into frame bytes and decoded again, then
 * given to `host.open`, so the assertions see what a broker would carry. The tests cover what
 * shows on the wire, the equal sizes per kind, the refusals, and the text form of a box. Each test
 * builds its own devices, while the timestamp counter runs on across all of them.
 */
const CODE = '4829';
const ADA = 'p_ada0000';
const BORA = 'p_bora000';

/**
 * Wires both directions before a test starts: each player pins the host's key, which it seals
 * requests for, and the host binds each player id to a key, which it looks up when opening. All
 * three are in the same room, since the room code is part of what a box is sealed with.
 */
function devices() {
  const host = SecureRoom.create(newDeviceSecret(), { myId: () => 'p_host000', role: () => 'host' })!;
  host.enterRoom(CODE);
  const phone = (id: string) => {
    const room = SecureRoom.create(newDeviceSecret(), { myId: () => id, role: () => 'player' })!;
    room.enterRoom(CODE);
    room.pinHost(CODE, host.publicKey);
    return room;
  };
  const ada = phone(ADA);
  const bora = phone(BORA);
  host.bindings.bind(ADA, ada.publicKey);
  host.bindings.bind(BORA, bora.publicKey);
  return { host, ada, bora };
}

let clock = 1_700_000_000_000;
/**
 * The sender defaults to Ada whichever device wraps the packet, so a request from Bora's device
 * must name BORA, or it counts as forged.
 */
const request = (type: string, payload: unknown, senderId = ADA, recipientId?: string): Packet => ({
  type,
  senderId,
  payload,
  timestamp: clock++,
  ...(recipientId ? { recipientId } : {}),
});
const line = (text: string, channel = 'WOLVES') => ({
  id: `msg_1_${text.length}`,
  ...{ senderId: ADA, senderName: 'Ada', senderAvatar: '🦊', text, channel, timestamp: 1 },
});
/** The wire as the broker carries it: the frame's bytes. */
const onWire = (wire: Wire | null) => {
  // A null wire throws here, so a `wrap` that refused to seal fails the test at once.
  const box = (wire?.payload as { box: Uint8Array }).box;
  return encodeFrame(wire as Wire, box);
};

describe('a request sealed for the host alone', () => {
  it('names nobody on the wire, and the host reads its sender, type and payload', () => {
    const { host, ada } = devices();
    const sent = [
      request('SUBMIT_ACTION', { targetId: BORA }, ADA, 'HOST'),
      request('NIGHT_DUMMY', {}),
      request('CHAT_MESSAGE', line('ay doğdu')),
    ];
    for (const packet of sent) {
      const kind = packet.type === 'CHAT_MESSAGE' ? 'chat' : 'host';
      const bytes = onWire(ada.wrap(packet, kind));
      // This decoder is not fatal: box bytes that are no valid UTF-8 become replacement
      // characters, and any id or key left in clear would still be found.
      const text = new TextDecoder().decode(bytes);
      expect(text).not.toContain(ADA);
      expect(text).not.toContain(ada.publicKey);
      const framed = decodeFrame(bytes)!;
      // Sender, recipient and timestamp may exist only inside the box, not beside it in the frame.
      expect(Object.keys(framed).sort()).toEqual(['payload', 'type']);
      const opened = host.open(framed);
      expect(opened?.key).toBe(ada.publicKey);
      // Compares the whole record: id, recipient and timestamp come from the outer box, type and
      // payload from the inner one, and the counter sealed with them must not leak in.
      expect(opened?.record).toEqual(packet);
    }
  });

  it('is one size per kind, whatever it carries', () => {
    const { ada } = devices();
    const size = (packet: Packet, kind: 'host' | 'chat') => onWire(ada.wrap(packet, kind)).length;
    const requests = [
      size(request('NIGHT_DUMMY', {}), 'host'),
      size(request('PLAYER_READY', { ready: true }), 'host'),
      size(request('SUBMIT_ACTION', { targetId: BORA, secondTargetId: 'p_cem0000' }, ADA, 'HOST'), 'host'),
      size(request('LEAVE_ROOM', {}), 'host'),
    ];
    // One byte of text against 300 twice: 75 wolves at four bytes each, and 150 letters at two
    // bytes each.
    const lines = [
      size(request('CHAT_MESSAGE', line('a', 'TOWN')), 'chat'),
      size(request('CHAT_MESSAGE', line('🐺'.repeat(75))), 'chat'), // the longest a player types
      size(request('CHAT_MESSAGE', line('ş'.repeat(150), 'DEAD')), 'chat'),
    ];
    // One distinct length means all are equal; the list is the failure message, so the differing
    // sizes can be read.
    expect(new Set(requests).size, String(requests)).toBe(1);
    expect(new Set(lines).size, String(lines)).toBe(1);
  });

  it('is refused when its proof fails, its id is bound to another key, it is replayed or for another room', () => {
    const { host, ada, bora } = devices();
    // Bora's device writes Ada's name inside: the proof is under Bora's pair key, not Ada's.
    const forged = decodeFrame(onWire(bora.wrap(request('SUBMIT_VOTE', { targetId: BORA }, ADA), 'host')))!;
    expect(host.open(forged)).toBeNull();
    // A stranger's key under a name the host never bound.
    const stranger = SecureRoom.create(newDeviceSecret(), { myId: () => 'p_eve0000', role: () => 'player' })!;
    stranger.enterRoom(CODE);
    // With the host pinned the stranger can seal properly, so the refusal comes from the unbound
    // id.
    stranger.pinHost(CODE, host.publicKey);
    const unbound = decodeFrame(
      onWire(stranger.wrap(request('PLAYER_READY', { ready: true }, 'p_eve0000'), 'host')),
    )!;
    expect(host.open(unbound)).toBeNull();
    // The same box twice: the second is old. A newer request still goes through.
    const vote = decodeFrame(onWire(ada.wrap(request('SUBMIT_VOTE', { targetId: BORA }), 'host')))!;
    // The first opening has to succeed, or the null for the second would prove nothing about
    // replays.
    expect(host.open(vote)?.record.senderId).toBe(ADA);
    expect(host.open(vote)).toBeNull();
    expect(
      host.open(decodeFrame(onWire(ada.wrap(request('SUBMIT_VOTE', { targetId: 'SKIP' }), 'host')))!),
    ).not.toBeNull();
    // A box for this host in another room, and an altered one.
    ada.enterRoom('1111');
    // Ada needs the host's key for the new room to seal at all; the host itself stays in the first
    // one.
    ada.pinHost('1111', host.publicKey);
    expect(host.open(decodeFrame(onWire(ada.wrap(request('NIGHT_DUMMY', {}), 'host')))!)).toBeNull();
    // Bora sends from here on, because Ada has moved to the other room.
    const bytes = onWire(bora.wrap(request('NIGHT_DUMMY', {}, BORA), 'host'));
    bytes[bytes.length - 1] ^= 1;
    expect(host.open(decodeFrame(bytes)!)).toBeNull();
    // A player's device drops what is meant for the host.
    expect(bora.open(decodeFrame(onWire(bora.wrap(request('NIGHT_DUMMY', {}, BORA), 'host')))!)).toBeNull();
  });

  it('opens from the same-device channel too, where its box travels as text', () => {
    const { host, ada } = devices();
    const wire = ada.wrap(request('PLAYER_READY', { ready: true }), 'host')!;
    // The clone gives the host an object of its own, sharing nothing with the sender's wire.
    expect(host.open(structuredClone(ada.asText(wire)))?.record.type).toBe('PLAYER_READY');
  });
});
