// @vitest-environment node
// One suite of real P2PManagers over real mqtt.js, run against the embedded broker and Mosquitto.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createInitialGameState,
  filterStateForPlayer,
  type ChatMessage,
  type GameState,
  type Player,
} from '../src/rules';
import { parseBrokerUrl } from '../src/transport/brokers';
import { P2PManager } from '../src/transport/P2PManager';
import { clientTopic, roomTopic } from '../src/transport/topics';
import { recordingLog } from '../src/transport/testing';
import type { DiscoveredHost, Packet } from '../src/transport/types';
import { mosquittoPath, startEmbeddedBroker, startMosquitto, type TestBroker } from './helpers/brokers';

/**
 * Every test below works in this one room: the host advertises it, the players join it, and the
 * topics that `settle` probes are built from it.
 */
const CODE = '4321';

const person = (id: string, name: string, isHost = false): Player => ({
  id,
  name,
  avatar: '🦉',
  isHost,
  isAlive: true,
  isReady: false,
  isConnected: true,
});

/** Polls until the check passes; brokers take their time, and Mosquitto delays larger frames. */
async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once. It must
  // be synchronous, because a promise it returned would not be awaited and its rejection would not
  // cause another try.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrowing the check's own error makes a timed-out test report the assertion that still
      // failed.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * One player's manager together with a record of what it reported. The records are never cleared,
 * so a count in a later test includes what earlier tests caused.
 */
class Device {
  readonly heard: Packet[] = [];
  readonly hosts: DiscoveredHost[][] = [];
  readonly log = recordingLog();
  readonly manager: P2PManager;

  constructor(
    url: string,
    readonly me: Player,
  ) {
    const endpoint = parseBrokerUrl(url);
    if (!endpoint) throw new Error(url);
    // No same-device channel: these devices meet only through the broker.
    this.manager = new P2PManager({ brokers: [endpoint], channelFactory: () => null, log: this.log });
    // The id and both listeners are set before a test starts any traffic, so the records hold
    // everything from the first packet on.
    this.manager.setPlayerId(me.id);
    this.manager.onMessage((packet) => this.heard.push(packet));
    this.manager.onHostDiscovered((hosts) => this.hosts.push(hosts));
  }

  /**
   * Probes are told apart by their sender id, so `settle` can run any number of times without
   * changing the counts the tests assert.
   */
  of(type: string): Packet[] {
    return this.heard.filter((packet) => packet.type === type && !packet.senderId.startsWith('probe-'));
  }

  /** Waits until the device's subscriptions stand: a probe published after them comes back. */
  async settle(topic: string | null): Promise<void> {
    if (!topic) throw new Error('no topic');
    await until(() => expect(this.manager.getLinkState() === 'connected').toBe(true));
    // A chat line from a stranger's id passes the transport either way; `of` leaves probes out.
    const tag = `probe-${Math.random().toString(36).slice(2)}`;
    // Each send reuses the same tag, so whichever copy comes back first ends the wait.
    const probe = () =>
      this.manager.publish(topic, {
        type: 'CHAT_MESSAGE',
        senderId: tag,
        recipientId: this.me.id,
        payload: {
          id: tag,
          senderId: tag,
          senderName: 'probe',
          senderAvatar: '🦉',
          text: 'probe',
          channel: 'TOWN',
          timestamp: 0,
        },
        timestamp: 0,
      });
    probe();
    // A probe published before the subscription stands is lost, so each failed poll sends another.
    // The throw is what makes `until` poll again.
    await until(() => {
      if (!this.heard.some((packet) => packet.senderId === tag)) {
        probe();
        throw new Error('probe not back yet');
      }
    });
  }

  /**
   * Recognises refused packets by the wording of the log lines, so a change to those warnings in
   * the transport has to be carried over here.
   */
  invalidPackets(): string[] {
    return this.log.warnings().filter((line) => line.includes('Geçersiz') || line.includes('parse'));
  }
}

/**
 * The last entry says whether the broker is missing. Without a Mosquitto binary its tests are
 * skipped, not failed.
 */
const brokers: [string, () => Promise<TestBroker>, boolean][] = [
  ['the embedded broker', startEmbeddedBroker, false],
  ['Mosquitto', startMosquitto, mosquittoPath() === null],
];

// The tests run in order on the same three devices and build on each other: the first advertises
// the room, the second joins it, and the later ones need both. One run alone would find no room.
describe.each(brokers)('over %s', (_name, start, missing) => {
  let broker: TestBroker;
  let host: Device;
  let one: Device;
  let two: Device;

  beforeAll(async () => {
    if (missing) return;
    broker = await start();
    host = new Device(broker.url, person('p_host', 'Ayşe', true));
    one = new Device(broker.url, person('p_one', 'Bora'));
    two = new Device(broker.url, person('p_two', 'Cem'));
  });

  afterAll(async () => {
    // The optional calls allow for a skipped or half-finished setup, where some of these variables
    // were never assigned.
    for (const device of [host, one, two]) device?.manager.dispose();
    await broker?.stop();
  });

  it.skipIf(missing)('a scanning device finds the room by the reply, then by the beacon', async () => {
    host.manager.startAdvertising(CODE, 'Ayşe');
    await host.settle(roomTopic(CODE, 'chat'));
    two.manager.startScanning(); // subscribes to the replies before it asks
    // The reply and the beacon both carry the host's name; on a loaded machine the first beacon
    // may come before the reply.
    const reply = { id: 'p_host', name: 'Ayşe', roomCode: CODE, playerCount: 1, rssi: -50 };
    await until(() => expect(two.hosts).toContainEqual([reply]));
    await until(() => expect(two.hosts.length).toBeGreaterThan(1));
    expect(two.hosts.at(-1)).toEqual([reply]);
    // At least two host reports against a single PONG: one of them must have come some other way
    // than by the reply.
    expect(two.of('PONG')).toHaveLength(1);
    expect(one.of('PONG')).toEqual([]); // addressed to the scanner
  });

  it.skipIf(missing)('players join, and the host hears each join', async () => {
    for (const device of [one, two]) {
      device.manager.connectByRoomCode(CODE, device.me);
      await device.settle(clientTopic(CODE, device.me.id));
    }
    // The first sends may precede the subscriptions; the resend 800 ms later gets through.
    await until(() => {
      // The resend can deliver the same join twice, so senders are collected in a set, and sorted
      // because either player may arrive first.
      const joined = new Set(host.of('JOIN_LOBBY').map((p) => p.senderId));
      expect([...joined].sort()).toEqual(['p_one', 'p_two']);
    });
    const join = host.of('JOIN_LOBBY').find((p) => p.senderId === 'p_one');
    expect(join?.payload).toEqual({ ...one.me, roomCode: CODE });
  });

  function roomState(): GameState {
    const state = createInitialGameState(CODE, host.me, Date.now());
    return { ...state, players: [host.me, one.me, two.me] };
  }

  it.skipIf(missing)(
    'the fan-out gives each player its own copy, the public one only until then, and the host none',
    async () => {
      // A copy with a recipient is personal, and one without is the public copy.
      const personal = (d: typeof one) => d.of('LOBBY_STATE_SYNC').filter((p) => p.recipientId);
      const shared = (d: typeof one) => d.of('LOBBY_STATE_SYNC').filter((p) => !p.recipientId);
      // Kept in one constant because `roomState` takes the current time on each call, and the
      // payloads are compared with exactly what was sent.
      const state = roomState();
      host.manager.broadcastGameStateFiltered(state, filterStateForPlayer);
      for (const device of [one, two]) {
        await until(() => expect(personal(device)).toHaveLength(1));
        expect(personal(device)[0].recipientId).toBe(device.me.id);
        expect(personal(device)[0].payload).toEqual(filterStateForPlayer(state, device.me.id));
        // A probe sent after the device's unsubscription comes back only once the broker took it.
        await device.settle(clientTopic(CODE, device.me.id));
      }
      // Copies from one publisher reach a subscriber in order: a public copy sent with the later
      // copies would have arrived before the third personal one.
      host.manager.broadcastGameStateFiltered({ ...state, dayNumber: 2 }, filterStateForPlayer);
      // With the first broadcast this makes three, so each player should hold 1 + 2 = 3 personal
      // copies.
      host.manager.broadcastGameStateFiltered({ ...state, dayNumber: 3 }, filterStateForPlayer);
      for (const device of [one, two]) {
        await until(() => expect(personal(device)).toHaveLength(3));
        // The count may be 0 or 1, depending on whether the first public copy arrived. One that
        // did must match the first state, not day 2 or 3.
        expect(shared(device).length).toBeLessThanOrEqual(1);
        for (const copy of shared(device))
          expect(copy.payload).toEqual(filterStateForPlayer(state, 'ANONYMOUS'));
      }
      expect(host.of('LOBBY_STATE_SYNC')).toEqual([]);
    },
  );

  it.skipIf(missing)('chat lines reach every device of the room, the sender too', async () => {
    const line: ChatMessage = {
      id: 'msg_1_abcde',
      senderId: 'p_one',
      senderName: 'Bora',
      senderAvatar: '🦉',
      text: 'Günaydın köy!',
      channel: 'TOWN',
      timestamp: 1,
    };
    one.manager.sendChatMessage(line);
    for (const device of [host, one, two]) {
      // Comparing the whole list also fails on a line delivered twice, which could happen to the
      // sender if it heard both a local copy and the broker's.
      await until(() => expect(device.of('CHAT_MESSAGE').map((p) => p.payload)).toEqual([line]));
    }
  });

  it.skipIf(missing)('a private secret reaches its player only; votes reach the host only', async () => {
    host.manager.sendPrivateSecret('p_one', 'ROLE_ASSIGNMENT', { role: 'SEER' });
    host.manager.sendPrivateSecret('p_two', 'ROLE_ASSIGNMENT', { role: 'WEREWOLF' });
    // The action is sent as VOTE to HOST and arrives as a packet of type SUBMIT_VOTE.
    two.manager.sendAction('HOST', 'VOTE', { targetId: 'p_one' });
    await until(() => expect(host.of('SUBMIT_VOTE')).toHaveLength(1));
    await until(() => expect(one.of('ROLE_ASSIGNMENT').map((p) => p.payload)).toEqual([{ role: 'SEER' }]));
    await until(() =>
      expect(two.of('ROLE_ASSIGNMENT').map((p) => p.payload)).toEqual([{ role: 'WEREWOLF' }]),
    );
    expect(host.of('SUBMIT_VOTE')[0]).toMatchObject({ senderId: 'p_two', recipientId: 'HOST' });
    expect(one.of('SUBMIT_VOTE')).toEqual([]);
  });

  it.skipIf(missing)('after the broker comes back every device subscribes again to its topics', async () => {
    await broker.stop();
    // All three must notice the loss before the restart. Otherwise `settle` could pass its link
    // check on the old connection's state.
    await until(() =>
      expect([host, one, two].map((d) => d.manager.getLinkState() === 'connected')).toEqual([
        false,
        false,
        false,
      ]),
    );
    // The devices keep the endpoint they were built with, so the broker has to return at the same
    // address.
    await broker.restart();
    await host.settle(roomTopic(CODE, 'chat'));
    await one.settle(clientTopic(CODE, 'p_one'));
    await two.settle(clientTopic(CODE, 'p_two'));

    // Day 9 tells this copy from those of days 2 and 3, which are still in the record.
    host.manager.broadcastGameStateFiltered({ ...roomState(), dayNumber: 9 }, filterStateForPlayer);
    two.manager.sendPlayerReady('p_two');
    const day = (p: Packet) => (p.payload as GameState).dayNumber;
    await until(() =>
      expect(one.of('LOBBY_STATE_SYNC').some((p) => p.recipientId && day(p) === 9)).toBe(true),
    );
    await until(() => expect(host.of('PLAYER_READY').map((p) => p.senderId)).toEqual(['p_two']));
    expect(host.manager.getStatus()).toBe('advertising');
    expect(one.manager.getStatus()).toBe('connected');
    expect(one.log.warnings()).toContain('P2P Bağlantısı koptu: ');
  });

  it.skipIf(missing)('no packet was refused on the way', () => {
    // Stands last because it reads each log from the device's creation on, and so covers all the
    // tests above, the reconnection included.
    for (const device of [host, one, two]) expect(device.invalidPackets()).toEqual([]);
  });
});
