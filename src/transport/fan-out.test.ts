// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ANONYMOUS, createInitialGameState, viewsOf, type GameState, type Player } from '../rules';
import { newDeviceSecret } from './envelope';
import { COALESCE_MS, KEYS_RESEND_MS } from './fan-out';
import { decodeFrame } from './frame';
import { SecureRoom, type Wire } from './secure';
import { fakeManager } from './testing';
import type { Packet } from './types';

/**
 * `fields` is spread last, so a seat overrides any default. The name is built from the id, which
 * is why the seer's secret below names its target 'Ada p_wolf'.
 */
const player = (id: string, fields: Partial<Player> = {}): Player => ({
  id,
  name: 'Ada ' + id,
  avatar: '🐺',
  isHost: false,
  isAlive: true,
  isReady: false,
  isConnected: true,
  ...fields,
});

/** A night with a seer, a wolf, a player without a key and a bot. */
function night(): GameState {
  // Each seat takes its own way through `publishPack`: the host and the bot are left out of the
  // recipients, p_plain gets a clear copy, and the two others get a sealed part. The order matters
  // too: the parts are expected in it, and the last test reads the seer as `players[1]`.
  const players = [
    player('p_host', { isHost: true, role: 'VILLAGER' }),
    player('p_seer', { role: 'SEER' }),
    player('p_wolf', { role: 'WEREWOLF' }),
    player('p_plain', { role: 'VILLAGER' }),
    player('bot_1_1', { role: 'DOCTOR' }),
  ];
  return { ...createInitialGameState('1234', players[0], 1), players, phase: 'NIGHT_SEER', dayNumber: 1 };
}

/**
 * Each call makes a new device secret, so two phones with the same id hold different keys, and
 * only the one whose key was bound can open that id's part.
 */
const phone = (id: string) => {
  const room = SecureRoom.create(newDeviceSecret(), { myId: () => id, role: () => 'player' })!;
  room.enterRoom('1234');
  return room;
};

async function keyedRoom(platformSigning: boolean) {
  const host = fakeManager({ platformSigning });
  const client = host.connect();
  host.manager.setPlayerId('p_host');
  host.manager.startAdvertising('1234', 'Ayşe');
  host.manager.useDeviceKey(newDeviceSecret());
  // The key comes in asynchronously. Until it is there `packs()` is false, and a broadcast would
  // go out as one copy per player instead of one message.
  await vi.waitFor(() => expect(host.manager.getDeviceKey()).not.toBeNull());
  const phones = { p_seer: phone('p_seer'), p_wolf: phone('p_wolf') };
  // Trust is set up both ways: the phone pins the host's key to check signatures, and the host
  // binds the phone's key to seal to it. p_plain is left unbound on purpose, which is what sends
  // its copies in the clear.
  for (const [id, room] of Object.entries(phones)) {
    room.pinHost('1234', host.manager.getDeviceKey());
    host.manager.bindPlayerKey(id, room.publicKey);
  }
  return { ...host, client, phones };
}

const view = (s: GameState, id: string) => viewsOf(s)(id);

describe("the host's one message of a change", () => {
  it.each([true, false])(
    'carries the public copy and every keyed player own copy and secrets in equal sealed parts (platform signer: %s)',
    async (platformSigning) => {
      const { manager, client, channel, clock, phones } = await keyedRoom(platformSigning);
      const state = night();
      // This first broadcast gives `FanOut` a `last` state. Without one, `queueSecret` returns
      // false and the secret below would have to travel on its own rather than in a part.
      manager.broadcastGameStateFiltered({ ...state, phase: 'ROLE_REVEAL' }, view);
      // Once the quiet time has passed, `flushSoon(true)` finds a wait of 0 and the broadcast
      // under test goes out at once, with no timer to run.
      clock.advance(COALESCE_MS);
      await manager.whenSent();
      const from = client.published.length;
      // Queuing the secret only arms a timer of 0 ms. The broadcast right after it flushes in the
      // same task and stops that timer, so both share one message.
      manager.sendPrivateSecret('p_seer', 'SEER_REVEAL', { targetName: 'Ada p_wolf', isWolf: true });
      manager.broadcastGameStateFiltered(state, view);
      await manager.whenSent();
      const sent = client.published.slice(from);
      // One message for the room, and the clear copy of the one device that has no key.
      expect(sent.map((p) => p.topic)).toEqual(['velmora/room/1234/client/p_plain', 'velmora/room/1234/all']);
      const message = JSON.parse(sent[1].text) as Wire;
      // The round trip through JSON drops undefined members from the expected view, as sending did
      // with the real one.
      expect(JSON.parse(sent[0].text).payload).toEqual(JSON.parse(JSON.stringify(view(state, 'p_plain'))));

      // A device that knows nothing of keys reads the public copy as it always has.
      expect(message).toMatchObject({ type: 'LOBBY_STATE_SYNC', senderId: 'p_host' });
      expect(message.payload).toEqual(JSON.parse(JSON.stringify(view(state, ANONYMOUS))));
      const parts = message.parts as Record<string, string>;
      expect(Object.keys(parts)).toEqual(['p_seer', 'p_wolf']);
      // The seer's part holds a secret and the wolf's holds none, yet the lengths match, so the
      // size of a part does not tell who was given something.
      expect(parts.p_seer.length).toBe(parts.p_wolf.length);
      expect(channel.posts.at(-1)).toMatchObject({ parts });

      const seer = phones.p_seer.open(message)!;
      expect(seer.before?.map((p) => [p.type, p.recipientId, p.payload])).toEqual([
        ['SEER_REVEAL', 'p_seer', { targetName: 'Ada p_wolf', isWolf: true }],
      ]);
      expect(seer.record).toMatchObject({ recipientId: 'p_seer', timestamp: message.timestamp });
      // The part holds only a patch against the anonymous view, so this equality shows that the
      // phone rebuilt the whole copy from the public payload and its patch.
      expect(seer.record.payload).toEqual(JSON.parse(JSON.stringify(view(state, 'p_seer'))));
      const wolf = phones.p_wolf.open(message)!;
      expect(wolf.before).toEqual([]);
      expect(wolf.record.payload).toEqual(JSON.parse(JSON.stringify(view(state, 'p_wolf'))));
      // A device the host seated with no part reads the public copy.
      const stranger = phone('p_other');
      stranger.pinHost('1234', manager.getDeviceKey());
      expect(stranger.open(message)?.record.recipientId).toBeUndefined();

      // A changed part or public copy breaks the signature.
      const other = phone('p_seer');
      // This phone has opened nothing yet, so a null below cannot come from its having taken the
      // same message before.
      other.pinHost('1234', manager.getDeviceKey());
      // One character is swapped for one that surely differs, 'A' becoming 'B' and anything else
      // 'A', so the length stays the same and only the content is changed.
      const flipped =
        parts.p_seer.slice(0, 40) + (parts.p_seer[40] === 'A' ? 'B' : 'A') + parts.p_seer.slice(41);
      expect(other.open({ ...message, parts: { ...parts, p_seer: flipped } })).toBeNull();
      expect(
        other.open({ ...message, payload: { ...(message.payload as GameState), dayNumber: 9 } }),
      ).toBeNull();
    },
  );

  it('coalesces changes that come within moments of each other, and a secret alone calls for a message', async () => {
    // Without the platform signer the room's message is published within the flush itself, so this
    // test can count messages right after moving the clock, with no `whenSent()`.
    const { manager, client, clock, phones } = await keyedRoom(false);
    const allOf = (from: number) => client.published.slice(from).filter((p) => p.topic.endsWith('/all'));
    const state = night();
    manager.broadcastGameStateFiltered(state, view);
    const from = client.published.length;
    clock.advance(10);
    // 10 ms after the last send the wait is 100 - 10 = 90 ms. The next change, at 20 ms, finds
    // that timer running and keeps it, so a stream of changes cannot put the message off; it only
    // replaces the pending state, and day 2 is never sent.
    manager.broadcastGameStateFiltered({ ...state, dayNumber: 2 }, view);
    clock.advance(10);
    manager.broadcastGameStateFiltered({ ...state, dayNumber: 3 }, view);
    expect(allOf(from)).toHaveLength(0);
    clock.advance(COALESCE_MS);
    const [merged] = allOf(from);
    expect((JSON.parse(merged.text) as Wire & { payload: GameState }).payload.dayNumber).toBe(3);
    expect(allOf(from)).toHaveLength(1);

    // Later, a secret with no change: the newest state goes again with it.
    clock.advance(1000);
    // The quiet time is long over, so the wait is 0, but a secret never flushes at once: nothing
    // has gone out until the clock runs its timers. With no state pending, `flush` sends the last
    // one again, still day 3.
    manager.sendPrivateSecret('p_wolf', 'PRIVATE_ANSWER', { text: 'Kurt' } as never);
    expect(allOf(from)).toHaveLength(1);
    clock.advance(0);
    const again = JSON.parse(allOf(from)[1].text) as Wire;
    const opened = phones.p_wolf.open(again)!;
    expect(opened.before?.map((p) => p.type)).toEqual(['PRIVATE_ANSWER']);
    expect((opened.record.payload as GameState).dayNumber).toBe(3);
  });

  it("carries the players' keys whole when they changed, and at least every few seconds", async () => {
    const { manager, client, clock, phones } = await keyedRoom(false);
    const state = night();
    // Each call moves the clock by `COALESCE_MS` after its broadcast, so the next call publishes
    // at once and each state gets a message of its own.
    const keysOf = async (s: GameState) => {
      const from = client.published.length;
      manager.broadcastGameStateFiltered(s, view);
      clock.advance(COALESCE_MS);
      await manager.whenSent();
      const message = client.published.slice(from).find((p) => p.topic.endsWith('/all'))!;
      return { wire: JSON.parse(message.text) as Wire, keys: (JSON.parse(message.text) as Wire).keys };
    };
    const first = await keysOf(state);
    // p_plain is listed although it has no key, so binding one later changes the directory's text
    // and makes `packKeys` send it whole again.
    expect(first.keys).toMatchObject({ p_seer: phones.p_seer.publicKey, p_plain: '' });
    const second = await keysOf({ ...state, dayNumber: 2 });
    expect(Object.keys(second.keys as object).sort()).toEqual(['#same', '#seq']);
    // A phone keeps the keys it has through the mark; one that has none still waits for them.
    expect(phones.p_seer.open(first.wire)).not.toBeNull();
    expect(phones.p_seer.open(second.wire)).not.toBeNull();
    expect(phones.p_seer.needsPublicCopy()).toBe(false);
    // It never saw the first message, and the second carries only the mark, so it has no keys that
    // the mark could stand for.
    const late = phone('p_wolf');
    late.pinHost('1234', manager.getDeviceKey());
    late.open(second.wire);
    expect(late.needsPublicCopy()).toBe(true);
    // A new key, or the time to send them again, brings them whole.
    manager.bindPlayerKey('p_plain', phone('p_plain').publicKey);
    expect((await keysOf({ ...state, dayNumber: 3 })).keys).toHaveProperty('p_plain');
    expect((await keysOf({ ...state, dayNumber: 4 })).keys).toHaveProperty('#same');
    // Counted from the first broadcast, the keys last went whole at 200 ms. The clock stands at
    // 400 ms here and moves to 5400, so 5200 ms have passed and the unchanged directory is due
    // again.
    clock.advance(KEYS_RESEND_MS);
    expect((await keysOf({ ...state, dayNumber: 5 })).keys).toHaveProperty('p_seer');
  });

  it('has the platform sign what goes to the whole room, in the order it was handed over', async () => {
    const { manager, client, phones } = await keyedRoom(true);
    const road = manager as unknown as { road: { secure: { signsLater(): boolean } | null } };
    // `keyedRoom` waits for the device key only. This test also needs signing to be deferred, or
    // the room's message could already be out when the check below expects none.
    await vi.waitFor(() => expect(road.road.secure?.signsLater()).toBe(true));
    const from = client.published.length;
    const line = {
      id: 'msg_1_aaaaa',
      senderId: 'p_seer',
      senderName: 'Ada',
      senderAvatar: '🦉',
      text: 'Günaydın',
      channel: 'TOWN' as const,
      timestamp: 5,
    };
    manager.broadcastGameStateFiltered(night(), view);
    manager.sendToRoom('CHAT_MESSAGE', line);
    // Nothing signed has gone yet: the platform answers in a later task.
    expect(client.published.slice(from).filter((p) => !p.topic.includes('/client/'))).toEqual([]);
    await manager.whenSent();
    const sent = client.published.slice(from).filter((p) => !p.topic.includes('/client/'));
    expect(sent.map((p) => p.topic.split('/').at(-1))).toEqual(['all', 'chat']);
    const opened = phones.p_seer.open(JSON.parse(sent[1].text) as Wire);
    expect(opened?.record).toMatchObject({ type: 'CHAT_MESSAGE', payload: line });
  });

  it('sends a copy too large for a part on the player own topic, sealed, and marks its part aside', async () => {
    const { manager, client, phones } = await keyedRoom(false);
    const state = night();
    // Each 'ş' takes two bytes in UTF-8, so the texts alone come to 30 × 100 × 2 = 6000 bytes.
    // That puts the wolf's patch over `PART_LIMIT_BYTES`, while the seer's copy, which lacks these
    // lines, still fits its part.
    const lines = Array.from({ length: 30 }, (_, i) => ({
      id: `msg_${i}_aaaaa`,
      senderId: 'p_wolf',
      senderName: 'Kurt',
      senderAvatar: '🐺',
      text: 'ş'.repeat(100),
      channel: 'WOLVES' as const,
      timestamp: i,
    }));
    const withChat = { ...state, chatMessages: lines };
    const from = client.published.length;
    manager.broadcastGameStateFiltered(withChat, (s, id) => viewsOf(s)(id));
    await manager.whenSent();
    const sent = client.published.slice(from);
    // The clear copy goes out while the parts are being gathered, and the copy set aside only
    // after the room's message, whose part tells the wolf to expect it.
    expect(sent.map((p) => p.topic.split('/').slice(3).join('/'))).toEqual([
      'client/p_plain',
      'all',
      'client/p_wolf',
    ]);
    const message = JSON.parse(sent[1].text) as Wire;
    const parts = message.parts as Record<string, string>;
    expect(parts.p_seer.length).toBe(parts.p_wolf.length);
    const wolfPart = phones.p_wolf.open(message)!;
    expect(wolfPart.record.recipientId).toBeUndefined(); // its own copy comes apart
    // The frame is copied before a bit is flipped, so the original stays intact. The changed one
    // is opened first, which also shows that a refused copy does not stop the phone from taking
    // the real one.
    const changed = Uint8Array.from(sent[2].frame!);
    changed[changed.length - 20] ^= 1;
    expect(phones.p_wolf.open(decodeFrame(changed)!)).toBeNull();
    // This copy has the same timestamp as the room's message the phone has already opened, and
    // must still be accepted rather than taken for an old one.
    const own = phones.p_wolf.open(decodeFrame(sent[2].frame!)!)!;
    expect((own.record.payload as GameState).chatMessages).toHaveLength(30);
    expect(phones.p_seer.open(message)!.record.payload).toEqual(
      JSON.parse(JSON.stringify(viewsOf(withChat)('p_seer'))),
    );
  });
});

describe('a player with a key, through its transport', () => {
  it('hears its secrets and then its own copy from the message, and keeps the room topic', async () => {
    const host = await keyedRoom(true);
    const kit = fakeManager();
    const client = kit.connect();
    kit.manager.setPlayerId('p_seer');
    kit.manager.connectByRoomCode('1234', player('p_seer'));
    kit.manager.useDeviceKey(newDeviceSecret());
    await vi.waitFor(() => expect(kit.manager.getDeviceKey()).not.toBeNull());
    kit.manager.pinHostKey('1234', host.manager.getDeviceKey());
    // `keyedRoom` bound p_seer to a bare phone. The host has to seal to this transport's key
    // instead, or its part could not be opened here.
    host.manager.bindPlayerKey('p_seer', null);
    host.manager.bindPlayerKey('p_seer', kit.manager.getDeviceKey());
    const heard: Packet[] = [];
    kit.manager.onMessage((p) => heard.push(p));
    host.manager.broadcastGameStateFiltered({ ...night(), phase: 'ROLE_REVEAL' }, view);
    host.clock.advance(COALESCE_MS);
    await host.manager.whenSent();
    const from = host.client.published.length;
    host.manager.sendPrivateSecret('p_seer', 'SEER_REVEAL', { targetName: 'Bora', isWolf: false });
    host.manager.broadcastGameStateFiltered(night(), view);
    await host.manager.whenSent();
    const message = host.client.published.slice(from).find((p) => p.topic.endsWith('/all'))!;
    // The two managers have separate fake clients, so the host's message is handed over by hand,
    // on the topic it was published to.
    client.emit('message', message.topic, Buffer.from(message.text), { retain: false });
    await vi.waitFor(() => expect(heard.map((p) => p.type)).toEqual(['SEER_REVEAL', 'LOBBY_STATE_SYNC']));
    expect(heard[1].recipientId).toBe('p_seer');
    expect((heard[1].payload as GameState).players[1].role).toBe('SEER');
    // Parts ride on the room's topic, so a keyed player that left it after getting its own copy
    // would miss every later part.
    expect(client.unsubscriptions).not.toContain('velmora/room/1234/all');
  });
});
