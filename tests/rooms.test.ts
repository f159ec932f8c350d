// @vitest-environment node
// Rooms no stranger can take: real controllers over real transports and the embedded broker, with
// a stranger's own client on the same broker, and phones whose clocks are off or jump.
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceSecret } from '../src/transport/envelope';
import { SecureRoom } from '../src/transport/secure';
import { DISCOVERY_ROOMS, DISCOVERY_SCAN, claimTopic } from '../src/transport/topics';
import type { Packet } from '../src/transport/types';
import { startEmbeddedBroker, type TestBroker } from './helpers/brokers';
import {
  closeDevice,
  idOf,
  linked,
  openDevice,
  snap,
  stateOf,
  waitFor,
  type Device,
  type Options,
  TEST_SPEED,
} from './helpers/devices';

const MINUTE = 60_000;
/**
 * Both constants are in milliseconds, the unit of the clock offsets below, so `2 * MINUTE` is
 * 120,000 ms and an hour is 3,600,000 ms.
 */
const HOUR = 60 * MINUTE;

/** A random draw that makes this room code. */
const drawFor = (code: number) => (code - 1000 + 0.5) / 9000;

/**
 * Resolves once the lobby and the room key both exist, because `invitation` and `invite` read the
 * key straight from the host's snapshot. The caller has to pass the device to `track`, or nothing
 * closes it at the end.
 */
async function hostRoom(broker: TestBroker, o: Options = {}): Promise<Device> {
  const host = openDevice('host', broker, o);
  await linked(host);
  host.controller.createRoom('Ali', '🐺');
  await waitFor('the lobby', () => !!snap(host).gameState && !!snap(host).roomKey);
  return host;
}

/** What an invitation's fragment carries. */
const invitation = (host: Device) => `#k=${snap(host).roomKey}&j=${snap(host).joinSecret}`;

/**
 * Gives the guest the key and the join secret twice, in the launch hash and as arguments of the
 * join, so that it is seated without the host's tap. The device comes back untracked.
 */
async function invite(host: Device, broker: TestBroker, name: string, o: Options = {}): Promise<Device> {
  const d = openDevice(name, broker, { ...o, hash: invitation(host) });
  await linked(d);
  d.controller.joinRoomByCode(
    stateOf(host).roomCode,
    name,
    '🦊',
    snap(host).roomKey,
    snap(host).joinSecret ?? undefined,
  );
  // Both ends are checked: the host lists the guest, and the guest holds a copy of the game.
  // Callers may therefore read `stateOf` of the new device at once.
  await waitFor(
    `${name} seated`,
    () => stateOf(host).players.some((p) => p.id === idOf(d)) && !!snap(d).gameState,
  );
  return d;
}

/** A stranger: its own client on the broker, and keys of its own to sign with. */
class Stranger {
  /** Every message, as it came; `packet` when it was a record (a sealed copy comes as a frame). */
  readonly heard: { topic: string; raw: Buffer; packet: Record<string, unknown> | null }[] = [];
  /**
   * The id matches the `p_eve0000` that the tests below put in `senderId`, so a signed forgery is
   * consistent in itself and differs from the host's messages by its key.
   */
  readonly keys = SecureRoom.create(newDeviceSecret(), { myId: () => 'p_eve0000', role: () => 'player' })!;
  /**
   * The listener is attached before the tests subscribe to anything, so `heard` holds the messages
   * in order of arrival from the first one. The tests rely on that order when they slice it by
   * length.
   */
  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, raw) => {
      let packet: Record<string, unknown> | null = null;
      try {
        packet = JSON.parse(raw.toString()) as Record<string, unknown>;
      } catch {
        // a sealed box's frame
      }
      this.heard.push({ topic, raw, packet });
    });
  }
  /**
   * The id must be unique on the broker: under MQTT a second connection with the same client id
   * throws the first one off.
   */
  static async connect(url: string, id: string): Promise<Stranger> {
    return new Stranger(await mqtt.connectAsync(url, { clientId: id, protocolVersion: 4 }));
  }
  signed(
    packet: Packet,
    room: string,
    kind: 'host' | 'all' | 'client' | 'discovery',
  ): Record<string, unknown> {
    // The room is entered before each wrap, since one test signs in turn for a room and for
    // discovery with the same keys.
    this.keys.enterRoom(room);
    return this.keys.wrap(packet, kind) as Record<string, unknown>;
  }
  /**
   * Sends JSON text, which suits plain and signed records. A captured frame has to go back byte
   * for byte, so the replay below calls the client directly with the raw buffer.
   */
  async publish(topic: string, packet: unknown): Promise<void> {
    await this.client.publishAsync(topic, JSON.stringify(packet));
  }
  /**
   * A join under a fresh id whose public copy comes back: the host has taken everything this client
   * sent before it, since one client's messages reach the host in order.
   */
  async fence(code: string): Promise<void> {
    // Six base-36 characters, padded with zeros when the random fraction is short: `k3f` gives
    // `p_fk3f000`. A fresh id keeps an answer to an earlier fence from ending this wait.
    const id = `p_f${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
    // The subscription has to stand before the join goes out, or the host's answer could pass
    // unheard and the wait would time out.
    await this.client.subscribeAsync(`velmora/room/${code}/client/${id}`);
    const me = {
      id,
      name: 'Çit',
      avatar: '🚧',
      isHost: false,
      isAlive: true,
      isReady: false,
      isConnected: true,
    };
    await this.publish(`velmora/room/${code}/host`, {
      type: 'JOIN_LOBBY',
      senderId: id,
      payload: { ...me, roomCode: code },
      timestamp: Date.now(),
    });
    // Just the topic is compared, so whatever arrives there first ends the wait. What the host
    // wrote in its answer plays no part.
    await waitFor('the fence', () => this.heard.some((h) => h.topic.endsWith(`/client/${id}`)));
  }
  close(): Promise<void> {
    return this.client.endAsync();
  }
}

const player = (id: string, name: string) => ({
  id,
  name,
  avatar: '👤',
  isHost: false,
  isAlive: true,
  isReady: false,
  isConnected: true,
});

describe('rooms no stranger can take', () => {
  let broker: TestBroker;
  // Tracked devices stay open until the whole suite ends, so the rooms of earlier tests may still
  // send on the shared broker during later ones. Counts of messages therefore have to be filtered
  // by sender id.
  const opened: Device[] = [];
  // Returns the same devices it records, so that a call can be destructured on the spot: `const
  // [host] = track(...)`.
  const track = (...ds: Device[]) => (opened.push(...ds), ds);
  beforeAll(async () => {
    broker = await startEmbeddedBroker();
  });
  afterAll(async () => {
    // A host that a test closed itself is still in the list, so `closeDevice` runs a second time
    // on it here.
    for (const d of opened) closeDevice(d);
    // The broker is undefined if its start failed; the optional call keeps that first error from
    // being hidden by another.
    await broker?.stop();
  });

  it('seats an honest joiner with the invitation during a flood of 200 joins a second', async () => {
    const [host] = track(await hostRoom(broker));
    const code = stateOf(host).roomCode;
    const eve = await Stranger.connect(broker.url, 'vl_flood');
    let flooding = true;
    let sent = 0;
    // Runs beside the test instead of being awaited here. The promise is kept so that the
    // `finally` block can wait for the last round to finish.
    const flood = (async () => {
      // Twenty joins every tenth of a second, half of them signed with the stranger's own key.
      while (flooding) {
        // Even turns send the plain join and odd turns the signed one, ten of each a round. `sent`
        // also numbers the ids, so the eighth join comes from `p_x000007` and no id repeats.
        for (let i = 0; i < 20; i++, sent++) {
          const id = `p_x${String(sent).padStart(6, '0')}`;
          const join: Packet = {
            type: 'JOIN_LOBBY',
            senderId: id,
            payload: { ...player(id, `Sahte ${sent}`), roomCode: code },
            timestamp: Date.now(),
          };
          // Left unawaited so that a slow publish does not hold back the flood's pace.
          void eve.publish(`velmora/room/${code}/host`, i % 2 ? eve.signed(join, code, 'host') : join);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    try {
      // The guest must arrive while the queue is already busy, or the test would show nothing
      // about the flood. A hundred joins are five rounds of twenty.
      await waitFor('the flood at the door', () => snap(host).pendingJoins.length > 10 && sent >= 100);
      const [ada] = track(await invite(host, broker, 'Ada'));
      await waitFor('a second of flood', () => sent >= 200);
      // Ids are sorted on both sides because the order of seats does not matter here, just that
      // the guest's copy holds the host and itself.
      expect(
        stateOf(ada)
          .players.map((p) => p.id)
          .sort(),
      ).toEqual([idOf(host), idOf(ada)].sort());
      // At least 200 joins have gone out by now, yet the waiting list must stay within 50, and the
      // host's own list of players must still count two.
      expect(snap(host).pendingJoins.length).toBeLessThanOrEqual(50);
      expect(stateOf(host).players).toHaveLength(2);
    } finally {
      // The order matters: the flag stops the loop, the await lets its last round end, and then
      // the client closes. Closing first would leave the loop publishing on an ended connection.
      flooding = false;
      await flood;
      await eve.close();
    }
    expect(sent).toBeGreaterThanOrEqual(200);
  });

  it('keeps two rooms that draw the same code apart: the second hears the first and draws again', async () => {
    const first = openDevice('first', broker, { codeListenMs: 300 });
    const second = openDevice('second', broker, { codeListenMs: 300 });
    const third = openDevice('third', broker, { codeListenMs: 300 });
    track(first, second, third);
    await linked(first, second, third);
    // `drawFor(4829)` is 3829.5 / 9000, about 0.4255. Scaled back, 0.4255 × 9000 + 1000 is about
    // 4829.5, half a step from either neighbouring code, so floating-point error cannot tip it
    // over.
    first.forced.push(drawFor(4829));
    first.controller.createRoom('Ayşe', '🦉');
    await waitFor('the first lobby', () => !!snap(first).gameState);
    expect(stateOf(first).roomCode).toBe('4829');
    // Two more draw it at once: the lobby answers both, and each hears the other's probe too.
    second.forced.push(drawFor(4829), drawFor(5111));
    // The second number in each queue differs between the two devices, so the final code tells
    // which draw each one ended on.
    third.forced.push(drawFor(4829), drawFor(6222));
    second.controller.createRoom('Bora', '🐻');
    third.controller.createRoom('Cem', '🦁');
    await waitFor('two more lobbies', () => !!snap(second).gameState && !!snap(third).gameState);
    expect([stateOf(second).roomCode, stateOf(third).roomCode]).toEqual(['5111', '6222']);
    const ada = track(await invite(first, broker, 'Ada'))[0];
    const bora = track(await invite(second, broker, 'Bora2'))[0];
    // Each row is a host, its own guest and the other room's guest. The guest's copy must reach
    // two players, and the host must not list the guest that came to the other room.
    for (const [host, guest, other] of [
      [first, ada, bora],
      [second, bora, ada],
    ]) {
      await waitFor('the lobby', () => stateOf(guest).players.length === 2);
      expect(stateOf(host).players.map((p) => p.id)).not.toContain(idOf(other));
    }
  });

  it('pins nothing from a stranger who answers first, unsigned or with its own key', async () => {
    const [host] = track(await hostRoom(broker));
    const code = stateOf(host).roomCode;
    const hostKey = snap(host).roomKey as string;
    const eve = await Stranger.connect(broker.url, 'vl_twin');
    const evilId = 'p_eve0000';
    // The first topic carries the asks for the code, the second the joins. The handler below tells
    // them apart by topic and by packet type.
    await eve.client.subscribeAsync([claimTopic(code)!, `velmora/room/${code}/host`]);
    // The stranger answers every ask for the code and every join at once, before the host's tap.
    eve.client.on('message', (topic, payload) => {
      let packet: Packet;
      try {
        packet = JSON.parse(payload.toString()) as Packet;
      } catch {
        return; // a sealed request to the host
      }
      const signed = (p: Packet, kind: 'all' | 'discovery') =>
        eve.signed(p, kind === 'discovery' ? '' : code, kind);
      // The sender check keeps the stranger from answering a packet under its own id. The answer
      // names the asker as recipient and claims the same code and host name as the real room.
      if (topic === claimTopic(code) && packet.senderId !== evilId) {
        const pong: Packet = {
          type: 'PONG',
          senderId: evilId,
          recipientId: packet.senderId,
          payload: { roomCode: code, hostId: evilId, hostName: 'Ali' },
          timestamp: Date.now(),
        };
        void eve.publish(DISCOVERY_ROOMS, signedAnswers ? signed(pong, 'discovery') : pong);
      }
      if (packet.type === 'JOIN_LOBBY' && packet.senderId !== evilId) {
        const joiner = packet.payload as ReturnType<typeof player>;
        // The forged lobby is the real host's state with the players swapped for the stranger as
        // host and the joiner as guest, so to the phone it looks like a seat already given.
        const copy: Packet = {
          type: 'LOBBY_STATE_SYNC',
          senderId: evilId,
          recipientId: packet.senderId,
          payload: {
            ...stateOf(host),
            players: [{ ...player(evilId, 'Ali'), isHost: true }, { ...joiner }],
          },
          timestamp: Date.now(),
        };
        void eve.publish(
          `velmora/room/${code}/client/${packet.senderId}`,
          signedAnswers ? signed(copy, 'all') : copy,
        );
      }
    });
    // The handler above reads this variable. It is declared in the same synchronous run that
    // attaches the handler, so no message can arrive in between; an `await` placed before it could
    // let one hit an uninitialised variable.
    let signedAnswers = false;
    try {
      // The same stranger and room serve both rounds: first with unsigned answers to one phone,
      // then with signed answers to another.
      for (const withKey of [false, true]) {
        signedAnswers = withKey;
        const bora = openDevice(withKey ? 'bora' : 'cem', broker);
        track(bora);
        await linked(bora);
        const keys: (string | null)[] = [];
        const hosts: (string | null)[] = [];
        // Records the pinned key and the shown host at every notification, so that a wrong pin
        // which is put right later still fails the checks at the end of the round.
        bora.controller.subscribe(() => {
          keys.push(snap(bora).roomKey ?? null);
          hosts.push(snap(bora).gameState?.players.find((p) => p.isHost)?.id ?? null);
        });
        bora.controller.joinRoomByCode(code, bora.name, '🦉');
        // `admitJoin` below names the phone by id, so the host has to list it as waiting first.
        await waitFor('the host hears the join', () =>
          snap(host).pendingJoins.some((p) => p.id === idOf(bora)),
        );
        if (withKey) {
          // Two signed hosts answer the code: the phone takes neither, and shows both to pick from.
          await waitFor(
            'both hosts listed',
            () => snap(bora).discoveredHosts.filter((h) => h.roomCode === code).length === 2,
          );
          expect(snap(bora).roomKey).toBeNull();
          // The entry is picked by key, because the name and code are the same in both entries and
          // cannot tell the hosts apart.
          const real = snap(bora).discoveredHosts.find((h) => h.key === hostKey)!;
          expect(real.name).toBe('Ali');
          expect(real.avatar).toBe('🐺');
          bora.controller.joinRoom(real, bora.name, '🦉');
        }
        host.controller.admitJoin(idOf(bora));
        await waitFor(
          'seated in the real room',
          () => stateOf(bora)?.players.some((p) => p.id === idOf(host)) === true,
        );
        expect(snap(bora).roomKey).toBe(hostKey);
        // These two look at the whole recorded history, where the line before looks at the final
        // state alone.
        expect(keys).not.toContain(eve.keys.publicKey);
        expect(hosts).not.toContain(evilId);
      }
    } finally {
      await eve.close();
    }
  });

  it('pins nothing from a forged beacon mid-game: a late joiner also hears the real host', async () => {
    const [host] = track(await hostRoom(broker));
    const [ada] = track(await invite(host, broker, 'Ada'));
    const code = stateOf(host).roomCode;
    host.controller.addSimulationBot();
    // With the host and one guest, the two bots bring the room to four seats before the deal.
    host.controller.addSimulationBot();
    host.controller.startGame();
    await waitFor('the game on', () => stateOf(ada).phase !== 'LOBBY');
    const eve = await Stranger.connect(broker.url, 'vl_beacon');
    const beacon: Packet = {
      type: 'PING',
      senderId: 'p_eve0000',
      payload: { roomCode: code, hostName: 'Ali', isHostBeacon: true },
      timestamp: Date.now(),
    };
    // Repeated every 200 ms because the late phone starts listening at a moment the stranger does
    // not know, and one beacon could be gone before then.
    const forging = setInterval(
      () => void eve.publish(DISCOVERY_ROOMS, eve.signed(beacon, '', 'discovery')),
      200,
    );
    try {
      const late = openDevice('late', broker);
      track(late);
      await linked(late);
      late.controller.startScanning();
      // The forged host has to be known before the join by code; otherwise the phone would meet
      // the real host first and the case under test would not arise.
      await waitFor('the forged beacon heard', () =>
        snap(late).discoveredHosts.some((h) => h.key === eve.keys.publicKey),
      );
      late.controller.joinRoomByCode(code, 'Geç', '🦔');
      await waitFor('the real host answers too', () =>
        snap(late).discoveredHosts.some((h) => h.key === snap(host).roomKey),
      );
      // With two keys now claiming the code, the transport must hold neither. Pinning either one
      // without a choice by the player fails here.
      expect(late.transport.getRoomKey()).toBeNull();
    } finally {
      clearInterval(forging);
      await eve.close();
    }
  });

  it('answers a flood of scans a bounded number of times per lobby', async () => {
    // The arguments are awaited one after another, so the three lobbies open in turn.
    const hosts = track(await hostRoom(broker), await hostRoom(broker), await hostRoom(broker));
    const eve = await Stranger.connect(broker.url, 'vl_scan');
    await eve.client.subscribeAsync(DISCOVERY_ROOMS);
    const scan = (id: string) => ({
      type: 'PING',
      senderId: id,
      payload: { isClientScanRequest: true },
      timestamp: Date.now(),
    });
    // A hundred from one id, and a hundred under fresh ids.
    for (let i = 0; i < 100; i++) void eve.publish(DISCOVERY_SCAN, scan('p_scan000'));
    // These ids run from `p_s000000` to `p_s000099`, and none equals the repeated `p_scan000`
    // above.
    for (let i = 0; i < 100; i++) void eve.publish(DISCOVERY_SCAN, scan(`p_s${String(i).padStart(6, '0')}`));
    // Taken right after the publish calls with no await between, so the beacons counted below
    // arrived after the flood was handed to the client.
    const since = eve.heard.length;
    // Two beacons of every lobby after the flood: by then each has answered what it will.
    const beacons = (h: Device) =>
      eve.heard.slice(since).filter((m) => m.packet?.type === 'PING' && m.packet.senderId === idOf(h)).length;
    await waitFor('two beacons of each lobby', () => hosts.every((h) => beacons(h) >= 2), 15_000);
    for (const h of hosts) {
      const answers = eve.heard.filter((m) => m.packet?.type === 'PONG' && m.packet.senderId === idOf(h));
      // A hundred scans from one id earn a single answer. More than one answer in total shows that
      // fresh ids are served too, and the cap of 20 leaves at most 19 for the hundred of them.
      expect(answers.filter((m) => m.packet?.recipientId === 'p_scan000')).toHaveLength(1);
      expect(answers.length).toBeGreaterThan(1);
      expect(answers.length).toBeLessThanOrEqual(20);
    }
    await eve.close();
  });

  it('refuses a vote under a bot id, and a vote replayed after the host reloads', async () => {
    // Reassigned when the host reloads further down; `truth` reads the variable at each call and
    // so follows the new device.
    let host = track(await hostRoom(broker))[0];
    const code = stateOf(host).roomCode;
    const players = track(await invite(host, broker, 'Ada'), await invite(host, broker, 'Bora'));
    host.controller.addSimulationBot();
    host.controller.addSimulationBot();
    // Five cards for five seats: the host, two guests and two bots.
    host.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, VILLAGER: 4 } });
    const eve = await Stranger.connect(broker.url, 'vl_replay');
    await eve.client.subscribeAsync(`velmora/room/${code}/host`);
    await toVoting(host, players);
    const truth = () => stateOf(host).players;
    // The night may have taken one bot, which is why two were added and a living one is looked up
    // here.
    const bot = truth().find((p) => p.isAlive && p.id.startsWith('bot_'))!;
    const voter = players.find((d) => snap(d).currentPlayer.isAlive)!;
    // At least four of the five seats survive the night, and leaving out the voter and the bot
    // still gives two targets.
    const [x, y] = truth().filter((p) => p.isAlive && p.id !== idOf(voter) && p.id !== bot.id);
    // Under the bot's id: unsigned, and signed with the stranger's own key.
    const botVote = stateOf(host).votes[bot.id];
    // The target differs from what the bot has already voted, if anything, so an accepted forgery
    // would show as a changed value.
    const target = truth().find((p) => p.isAlive && p.id !== bot.id && p.id !== botVote)!;
    const forged: Packet = {
      type: 'SUBMIT_VOTE',
      senderId: bot.id,
      payload: { targetId: target.id },
      timestamp: Date.now(),
    };
    await eve.publish(`velmora/room/${code}/host`, forged);
    await eve.publish(`velmora/room/${code}/host`, eve.signed(forged, code, 'host'));
    // Without the fence the next check could pass simply because the forgeries had not reached the
    // host yet.
    await eve.fence(code);
    expect(stateOf(host).votes[bot.id]).toBe(botVote);
    // The voter votes x, then y; the stranger keeps what went to the host meanwhile, as it went.
    const seen = eve.heard.length;
    voter.controller.submitVote(x.id);
    await waitFor('the first vote', () => stateOf(host).votes[idOf(voter)] === x.id);
    // A null packet marks a frame that was not JSON, which leaves the sealed requests and drops
    // plain records. An empty capture would make the replay prove nothing, hence the check that
    // follows.
    const captured = eve.heard.slice(seen).filter((m) => m.topic.endsWith('/host') && m.packet === null);
    expect(captured.length).toBeGreaterThan(0);
    voter.controller.submitVote(y.id);
    await waitFor('the second vote', () => stateOf(host).votes[idOf(voter)] === y.id);
    // The old device closes before a new one opens on the same storage and session, as a page
    // reload would. The new one must come up as host again before the replay means anything.
    closeDevice(host);
    host = track(openDevice('host', broker, { storage: host.storage, session: host.session }))[0];
    expect(snap(host).isHost).toBe(true);
    await linked(host);
    await waitFor('the reloaded host keys', () => !!snap(host).roomKey);
    // The captured bytes carry the vote for x while the host's last count says y, so a replay that
    // got through would turn the vote back.
    for (const m of captured) await eve.client.publishAsync(m.topic, m.raw);
    await eve.fence(code);
    expect(stateOf(host).votes[idOf(voter)]).toBe(y.id);
    await eve.close();
  });

  // A row holds the host's offset and then one per player. In both rows two devices stand two
  // hours apart, and no device has the true time.
  it.each([
    ['host +2 min, players -2 min, +1 h, -1 h', 2 * MINUTE, [-2 * MINUTE, HOUR, -HOUR]],
    ['host -1 h, players +2 min, -1 h, +1 h', -HOUR, [2 * MINUTE, -HOUR, HOUR]],
  ])(
    'plays a whole game with clocks off (%s), and the host and a player set back 2 min mid-game',
    async (_name, hostOffset, offsets) => {
      const host = track(await hostRoom(broker, { offset: { ms: hostOffset } }))[0];
      const players: Device[] = [];
      for (const [i, ms] of offsets.entries())
        players.push(track(await invite(host, broker, `p${i}`, { offset: { ms } }))[0]);
      const all = [host, ...players];
      // Four cards for the host and three players, with no bots, so all the votes come from real
      // devices.
      host.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, VILLAGER: 3 } });
      await toVoting(host, players);
      // Mid-vote, the host's clock and a player's go back two minutes. The host's deadline moves with
      // its clock, so that its countdown does not run two minutes longer.
      host.offset.ms -= 2 * MINUTE;
      players[0].offset.ms -= 2 * MINUTE;
      // Real milliseconds of a full vote: the configured seconds times 1000, divided by the test
      // speed. A 60 s vote at speed 10 would be 6,000 ms.
      const full = (stateOf(host).roleConfig.votingDurationSeconds * 1000) / TEST_SPEED;
      // Measures the time left on the host's own shifted clock. A deadline that stayed put would
      // show up to 120,000 ms too much, and a missing one counts as Infinity, so the wait goes on.
      const left = () => (snap(host).phaseDeadline ?? Infinity) - (Date.now() + host.offset.ms);
      await waitFor('the deadline follows the clock', () => left() <= full);
      // Every device says a line on the town's channel, and every line reaches every device.
      const alive = all.filter((d) => snap(d).currentPlayer.isAlive);
      for (const d of alive) d.controller.sendChatMessage(`söz ${d.name}`, 'TOWN');
      await waitFor('every line everywhere', () =>
        all.every((d) =>
          alive.every((s) => (stateOf(d).chatMessages ?? []).some((m) => m.text === `söz ${s.name}`)),
        ),
      );
      // Every living player votes the wolf out (the wolf votes for someone else): every vote counts.
      const truth = () => stateOf(host).players;
      const wolf = truth().find((p) => p.role === 'WEREWOLF')!;
      const other = truth().find((p) => p.isAlive && p.id !== wolf.id)!;
      // With one player gone in the night three are left, and the wolf falls by two votes to one.
      // If a villager's vote were refused for its clock, it would stand at one to one.
      for (const d of alive) d.controller.submitVote(idOf(d) === wolf.id ? other.id : wolf.id);
      // The host may already be past the execution when this polls, so both phases are accepted
      // and the phase is advanced just in the first case.
      await waitFor('the execution', () => ['DAY_EXECUTION', 'GAME_OVER'].includes(stateOf(host).phase));
      if (stateOf(host).phase === 'DAY_EXECUTION') host.controller.advancePhase();
      await waitFor('the end everywhere', () => all.every((d) => stateOf(d).phase === 'GAME_OVER'), 15_000);
      expect(stateOf(host).winner).toBe('VILLAGERS');
    },
  );
});

/** Deals, plays the first night (the wolf takes someone other than the host), and opens the vote. */
async function toVoting(host: Device, players: Device[]): Promise<void> {
  // The caller sets a deck with a single wolf beforehand, as the code below looks up one wolf and
  // waits for one kill.
  const all = [host, ...players];
  host.controller.startGame();
  await waitFor('roles dealt', () => players.every((p) => !!snap(p).currentPlayer.role));
  for (const d of all) d.controller.markSelfReady();
  await waitFor('the wolves', () => stateOf(host).phase === 'NIGHT_WOLVES');
  // Read from the host's state, since the host's copy holds the roles of all the seats.
  const wolf = stateOf(host).players.find((p) => p.role === 'WEREWOLF')!;
  // A bot if there is one to spare, else a player: the host stays alive.
  const others = stateOf(host).players.filter((p) => p.id !== wolf.id && p.id !== idOf(host));
  const victim = others.find((p) => p.id.startsWith('bot_')) ?? others[0];
  // Undefined when a bot was dealt the wolf. No action is submitted then, and the wait for dawn
  // relies on the bot's own choice.
  const wolfDevice = all.find((d) => idOf(d) === wolf.id);
  if (wolfDevice && victim) {
    // The wolf's own copy has to reach the phase before it acts; the host's copy gets there first.
    await waitFor('the wolf sees its turn', () => stateOf(wolfDevice).phase === 'NIGHT_WOLVES');
    wolfDevice.controller.submitNightAction(victim.id);
  }
  await waitFor('dawn', () => stateOf(host).phase === 'DAWN_REVEAL', 15_000);
  // Each call moves the game one phase on, so the wait between the two calls makes the second
  // start from the discussion.
  host.controller.advancePhase(); // discussion
  await waitFor('discussion', () => stateOf(host).phase === 'DAY_DISCUSSION');
  host.controller.advancePhase(); // voting
  // Callers go on to vote from several devices, so it is not enough that the host alone has
  // reached this phase.
  await waitFor('voting everywhere', () => all.every((d) => stateOf(d).phase === 'DAY_VOTING'));
}
