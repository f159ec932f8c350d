// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anonBoxKey, anonBoxKeySoon, anonEphemeral, anonSharedSoon, openAnon, sealAnon } from './anon-box';
import { Sealer, fromBase64Url, newDeviceSecret, platformDeviceKeys } from './envelope';
import { decodeFrame, encodeFrame } from './frame';
import { SecureRoom, type Wire } from './secure';
import { COALESCE_MS } from './fan-out';
import { fakeManager } from './testing';
import type { GameState, Player } from '../rules';
import { createInitialGameState } from '../rules';
import type { Packet } from './types';

/**
 * The room code is mixed into the box key's derivation, so it decides which boxes open, not only
 * where they are sent.
 */
const CODE = '4829';
const content = new TextEncoder().encode('{"s":"p_ada0000","t":1}');

async function platformHost() {
  // The X25519 key is the part of the public key from byte 32 on. A box is sealed to that half,
  // and the matching `boxSecret` opens it.
  const keys = (await platformDeviceKeys(newDeviceSecret()))!;
  const box = fromBase64Url(keys.publicKey)!.slice(32);
  return { keys, box };
}

// The spies below sit on the shared `crypto.subtle` and on `Sealer.prototype`. One left in place
// would count or delay calls in the next test.
afterEach(() => vi.restoreAllMocks());

describe("the anonymous box on the platform's X25519", () => {
  it("is the library's box: either side opens what the other sealed, at one size, for its room alone", async () => {
    const host = await platformHost();
    // With `platform` set, the agreement is worked out by the platform and handed in as `shared`.
    // Without it, `openAnon` gets no agreement and computes its own from `boxSecret`.
    const open = async (sealed: Uint8Array, room = CODE, platform = false) => {
      const shared = platform
        ? ((await anonSharedSoon(host.keys.platform!.box, anonEphemeral(sealed)!)) ?? undefined)
        : undefined;
      // Guards the test itself: with no shared secret `openAnon` would fall back to the library
      // and still succeed, and the platform path would go untested.
      if (platform) expect(shared).toBeDefined();
      return openAnon(host.keys.boxSecret, host.box, room, sealed, shared && { shared });
    };
    const byPlatform = sealAnon(host.box, CODE, content, 'request', (await anonBoxKeySoon(host.box, CODE))!);
    const byLibrary = sealAnon(host.box, CODE, content, 'request', anonBoxKey(host.box, CODE));
    // The content is 23 bytes; with the two length bytes it is padded to 384, and the 32-byte
    // ephemeral key and 16-byte tag make 432 either way.
    expect(byPlatform.length).toBe(byLibrary.length);
    for (const sealed of [byPlatform, byLibrary]) {
      for (const platform of [false, true]) {
        expect(await open(sealed, CODE, platform)).toEqual(content);
        // Another room gives another derived key, so decryption fails on the tag and `openAnon`
        // returns null instead of throwing.
        expect(await open(sealed, '1111', platform)).toBeNull();
      }
    }
    // A low-order ephemeral key: the platform refuses to agree, and the box is not opened.
    const zero = new Uint8Array(byPlatform);
    // Only the leading 32 bytes, the ephemeral key, are overwritten, and in a copy; the sealed
    // body behind them stays as it was.
    zero.fill(0, 0, 32);
    expect(await anonSharedSoon(host.keys.platform!.box, anonEphemeral(zero)!)).toBeNull();
    // No agreement is passed here, so the library attempts its own; whatever throws on the way,
    // `openAnon` catches it and returns null.
    expect(openAnon(host.keys.boxSecret, host.box, CODE, zero)).toBeNull();
  });

  it("makes a player's box keys ahead, a new one for every box, and the host opens each", async () => {
    const secret = newDeviceSecret();
    const host = (await SecureRoom.createSoon(secret, { myId: () => 'p_host000', role: () => 'host' }))!;
    // Made from the same secret as `host`, so boxes sealed to `host.publicKey` open here too. It
    // keeps its own bindings, which is why Ada's key is bound twice below.
    const libraryHost = SecureRoom.create(secret, { myId: () => 'p_host000', role: () => 'host' })!;
    const ada = (await SecureRoom.createSoon(newDeviceSecret(), {
      myId: () => 'p_ada0000',
      role: () => 'player',
    }))!;
    for (const room of [host, libraryHost, ada]) room.enterRoom(CODE);
    host.bindings.bind('p_ada0000', ada.publicKey);
    libraryHost.bindings.bind('p_ada0000', ada.publicKey);
    // Set before `pinHost`, because pinning is what starts the key making counted here. The spy
    // still calls the real `generateKey`.
    const made = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    ada.pinHost(CODE, host.publicKey);
    await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(2));
    // The spy counts calls as they start. The pause gives both keys time to finish their export
    // and agreement, so that they are ready to be taken.
    await new Promise((resolve) => setTimeout(resolve, 20));

    // Six taps in a row: the first two take keys made ahead, the rest the library's while the
    // two replacements are being made.
    let at = 1_700_000_000_000;
    // The whole array is built without an await, so no promise can settle between two wraps: a
    // replacement started by the first box cannot be ready for the third.
    const boxes = Array.from({ length: 6 }, (_, i) => {
      const packet: Packet = {
        type: 'SUBMIT_VOTE',
        senderId: 'p_ada0000',
        payload: { targetId: `p_${i}` },
        timestamp: at++,
      };
      const wire = ada.wrap(packet, 'host')!;
      return encodeFrame(wire, (wire.payload as { box: Uint8Array }).box);
    });
    // The first 32 bytes of a box are its ephemeral key. Turning them into a string makes the Set
    // compare contents; two byte arrays would count as different even when equal.
    expect(
      new Set(
        boxes
          .map((b) => decodeFrame(b)!.payload)
          .map((p) => String((p as { box: Uint8Array }).box.subarray(0, 32))),
      ).size,
    ).toBe(6);
    expect(new Set(boxes.map((b) => b.length)).size).toBe(1);
    // The first box announced the second's key: the host agreed with it while idle and opens the
    // second at once. The rest came from the library, announcing nothing: opened the long way.
    const atOnce: boolean[] = [];
    for (const [i, bytes] of boxes.entries()) {
      const onHost = decodeFrame(bytes) as Wire;
      const soon = host.checkSoon(onHost);
      atOnce.push(soon === null);
      await soon;
      expect(host.open(onHost)?.record.payload).toEqual({ targetId: `p_${i}` });
      // The frame is decoded a second time so that this host gets a record object of its own,
      // sharing nothing remembered for the other's.
      expect(libraryHost.open(decodeFrame(bytes))?.record.payload).toEqual({ targetId: `p_${i}` });
      // Idle time for the host, in which it can agree with a key the box just opened has
      // announced.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(atOnce).toEqual([false, true, false, false, false, false]);
    // Two keys at pinning and one replacement for each of the two taken. The library's four boxes
    // draw their secrets from `randomBytes` and add nothing.
    expect(made).toHaveBeenCalledTimes(4);
    // A box again, its announced agreement used up: opened the long way, and refused as old.
    const again = decodeFrame(boxes[1]) as Wire;
    expect(host.checkSoon(again)).not.toBeNull();
    expect(host.open(again)).toBeNull();
  });
});

const seat = (id: string, isHost = false): Player => ({
  id,
  name: 'Oyuncu ' + id,
  avatar: '🦊',
  isHost,
  isAlive: true,
  isReady: false,
  isConnected: true,
});

/** A host of room 1234 and one player, both with keys, the player checking signatures on the platform. */
async function keyedRoom() {
  const host = fakeManager({ platformChecks: true });
  const hostClient = host.connect();
  host.manager.setPlayerId('p_host');
  host.manager.startAdvertising('1234', 'Ayşe');
  host.manager.useDeviceKey(newDeviceSecret());
  const phone = fakeManager({ platformChecks: true });
  const phoneClient = phone.connect();
  phone.manager.setPlayerId('p_one');
  phone.manager.connectByRoomCode('1234', seat('p_one'));
  phone.manager.useDeviceKey(newDeviceSecret());
  // Device keys appear some time after `useDeviceKey`, and pinning and binding below read them.
  // The `&&` is truthy only once both exist.
  await vi.waitFor(() => expect(host.manager.getDeviceKey() && phone.manager.getDeviceKey()).toBeTruthy());
  // An own part is opened ahead only when the message's key equals the pinned one, so without this
  // step the early opening would not be exercised.
  phone.manager.pinHostKey('1234', host.manager.getDeviceKey());
  host.manager.bindPlayerKey('p_one', phone.manager.getDeviceKey());
  return { host, hostClient, phone, phoneClient };
}

describe("a player's own part, opened while the platform checks the message", () => {
  it('gives its own view of a signed message, and nothing of one changed on the way', async () => {
    const { host, hostClient, phone, phoneClient } = await keyedRoom();
    const heard: Packet[] = [];
    phone.manager.onMessage((p) => heard.push(p));
    const state: GameState = {
      ...createInitialGameState('1234', seat('p_host', true), 1),
      players: [seat('p_host', true), seat('p_one')],
    };
    // The player alone sees itself ready.
    const view = (s: GameState, viewer: string) =>
      viewer === 'p_one'
        ? { ...s, players: s.players.map((p) => (p.id === 'p_one' ? { ...p, isReady: true } : p)) }
        : s;
    // Publishes one state and returns the message sent to everyone. `from` marks where this call's
    // messages begin, so a second call cannot find the first one's.
    const publish = async (dayNumber: number) => {
      const from = hostClient.published.length;
      host.manager.broadcastGameStateFiltered({ ...state, dayNumber }, view);
      await host.manager.whenSent();
      // The host runs on a fake clock, so a send held back for `COALESCE_MS` comes due by this
      // step and not by real waiting.
      host.clock.advance(COALESCE_MS);
      await host.manager.whenSent();
      return hostClient.published.slice(from).find((p) => p.topic.endsWith('/all'))!;
    };
    const arrive = (topic: string, text: string) =>
      phoneClient.emit('message', topic, Buffer.from(text), { retain: false });

    const first = await publish(1);
    expect(JSON.parse(first.text).parts).toHaveProperty('p_one');
    arrive(first.topic, first.text);
    expect(heard).toEqual([]); // the signature is still with the platform
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    // Ready is set only in the view made for `p_one`, so seeing it proves that the player's own
    // part was used and not just the common payload.
    expect((heard[0].payload as GameState).players[1].isReady).toBe(true);

    phone.clock.advance(1000);
    const second = await publish(2);
    const changed = JSON.parse(second.text) as Wire;
    // The day goes from 2 to 7 while key, signature and parts stay the host's. The part can
    // therefore be opened ahead, but the signature no longer fits the text and nothing may be
    // delivered.
    arrive(
      second.topic,
      JSON.stringify({ ...changed, payload: { ...(changed.payload as GameState), dayNumber: 7 } }),
    );
    // The genuine message follows at once. Results are kept per record object, so the altered
    // copy's failed check does not count against this one.
    arrive(second.topic, second.text);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Two messages could be reached before a late third one; the pause gives the altered message
    // time to show up if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toHaveLength(2);
    expect((heard[1].payload as GameState).dayNumber).toBe(2);
    expect((heard[1].payload as GameState).players[1].isReady).toBe(true);

    // A stranger's message of the same shape, with a part for this player under the stranger's
    // key: nothing of it is opened, neither ahead nor after.
    const stranger = fakeManager();
    // The stranger uses the host's id and room, and differs only in its device key. It binds the
    // player's real key so that it can seal a part for `p_one`.
    const strangerClient = stranger.connect();
    stranger.manager.setPlayerId('p_host');
    stranger.manager.startAdvertising('1234', 'Eve');
    stranger.manager.useDeviceKey(newDeviceSecret());
    await vi.waitFor(() => expect(stranger.manager.getDeviceKey()).toBeTruthy());
    stranger.manager.bindPlayerKey('p_one', phone.manager.getDeviceKey());
    stranger.manager.broadcastGameStateFiltered({ ...state, dayNumber: 9 }, view);
    stranger.clock.advance(COALESCE_MS);
    await stranger.manager.whenSent();
    const forged = strangerClient.published.find((p) => p.topic.endsWith('/all'))!;
    // Confirms the premise: the forged message does carry a part for this player, so its staying
    // closed below is not for want of one.
    expect(JSON.parse(forged.text).parts).toHaveProperty('p_one');
    // Spying on the prototype covers whichever sealer the phone holds. It is set only now, so that
    // openings of the host's earlier messages are not counted.
    const opened = vi.spyOn(Sealer.prototype, 'open');
    arrive(forged.topic, forged.text);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(opened).not.toHaveBeenCalled();
    expect(heard).toHaveLength(2);
  });
});

describe('requests in a burst on a host that opens them on the platform', () => {
  it('are taken in the order they were sent, though the platform answers the later ones first', async () => {
    const host = fakeManager({ platformChecks: true });
    const hostClient = host.connect();
    host.manager.setPlayerId('p_host');
    host.manager.startAdvertising('1234', 'Ayşe');
    host.manager.useDeviceKey(newDeviceSecret());
    const phone = fakeManager();
    const phoneClient = phone.connect();
    phone.manager.setPlayerId('p_one');
    phone.manager.connectByRoomCode('1234', {
      id: 'p_one',
      name: 'Bir',
      avatar: '🦊',
      isHost: false,
      isAlive: true,
      isReady: false,
      isConnected: true,
    });
    phone.manager.useDeviceKey(newDeviceSecret());
    await vi.waitFor(() => expect(host.manager.getDeviceKey() && phone.manager.getDeviceKey()).toBeTruthy());
    phone.manager.pinHostKey('1234', host.manager.getDeviceKey());
    host.manager.bindPlayerKey('p_one', phone.manager.getDeviceKey());
    const heard: Packet[] = [];
    host.manager.onMessage((p) => heard.push(p));

    const from = phoneClient.published.length;
    for (let i = 0; i < 5; i++) {
      phone.clock.advance(10);
      phone.manager.sendToHost('SUBMIT_VOTE', { targetId: `p_${i}` });
    }
    const sent = phoneClient.published.slice(from).filter((p) => p.topic.endsWith('/host'));
    expect(sent).toHaveLength(5);

    // The first agreement comes back last.
    const derive = globalThis.crypto.subtle.deriveBits.bind(globalThis.crypto.subtle);
    let calls = 0;
    // `derive` was bound before this spy replaced the method; calling `subtle.deriveBits` from
    // inside the mock would call the mock again.
    vi.spyOn(globalThis.crypto.subtle, 'deriveBits').mockImplementation(async (...args) => {
      // Delays run 40, 30, 20, 10 and 0 ms for the first five calls, then stay at 0. `calls++`
      // runs before the first await, so they follow the order in which calls start.
      const delay = Math.max(0, 40 - 10 * calls++);
      const bits = await derive(...args);
      await new Promise((resolve) => setTimeout(resolve, delay));
      return bits;
    });
    // All five are handed over without an await between them, so their agreements are pending
    // together and can finish out of order.
    for (const p of sent) hostClient.emit('message', p.topic, Buffer.from(p.frame!), { retain: false });
    await vi.waitFor(() => expect(heard).toHaveLength(5));
    expect(heard.map((p) => p.payload)).toEqual([0, 1, 2, 3, 4].map((i) => ({ targetId: `p_${i}` })));
    // The box names no sender on the wire, so this id had to come from its opened content.
    expect(heard.every((p) => p.senderId === 'p_one')).toBe(true);
    expect(calls).toBeGreaterThanOrEqual(5); // every box was opened on the platform
  });
});
