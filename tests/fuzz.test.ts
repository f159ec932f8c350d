// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Packet } from '../src/transport/types';
import { startEmbeddedBroker, type TestBroker } from './helpers/brokers';
import {
  checkState,
  closeDevice,
  linkLosses,
  memoryOf,
  mqttStream,
  openDevice,
  playToEnd,
  playTraffic,
  readByBoth,
  recorder,
  seeded,
  sendMutations,
  stateOf,
  waitFor,
} from './helpers/fuzz';

// A real game's traffic sent back at its host and a player with one field changed at a time; the
// game then goes on to its end as if nothing had happened.

const PACKETS = 20_000;

describe('mutated traffic through the embedded broker', () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startEmbeddedBroker();
  });
  afterAll(async () => {
    // If startup failed, broker is still undefined, and the optional call keeps teardown from
    // adding a second error.
    await broker?.stop();
  });

  it(
    `${PACKETS} packets change nothing that honest play could not, and the game ends`,
    { timeout: 240_000 },
    async () => {
      const host = openDevice(broker, seeded(1));
      const player = openDevice(broker, seeded(2));
      const tap = await recorder(broker.url);
      try {
        const samples = await playTraffic(host, player, tap.samples);
        await tap.client.unsubscribeAsync('velmora/#');
        const types = new Set(samples.map((s) => (s.frame ? 'SEALED' : (JSON.parse(s.text) as Packet).type)));
        // Requests may travel sealed; joins, copies and beacons are always in the clear.
        for (const type of ['JOIN_LOBBY', 'LOBBY_STATE_SYNC', 'PING']) {
          expect(types, 'the recorded traffic').toContain(type);
        }
        const losses = [host, player].map(linkLosses);
        const random = seeded(7);
        const faults: string[] = [];
        const check = () =>
          faults.push(...checkState(stateOf(host), 'host'), ...checkState(stateOf(player), 'player'));
        await sendMutations(tap.client, samples, PACKETS / 2, random, check);
        host.controller.startGame();
        await waitFor('the second game on the player', () => stateOf(player).phase === 'ROLE_REVEAL');
        host.controller.markSelfReady();
        player.controller.markSelfReady();
        await waitFor('the first night', () => stateOf(host).phase.startsWith('NIGHT_'));
        await sendMutations(tap.client, samples, PACKETS / 4, random, check);
        while (!['DAY_VOTING', 'GAME_OVER'].includes(stateOf(host).phase)) host.controller.advancePhase();
        await sendMutations(tap.client, samples, PACKETS / 4, random, check);
        expect(faults.slice(0, 10)).toEqual([]);
        expect([host, player].map((d) => d.errors)).toEqual([0, 0]);
        // Nothing that arrived made the broker drop a link.
        expect(losses.map((lost) => lost())).toEqual([0, 0]);
        // Every message of the honest game, the host's copies among them, as the broker carried it.
        expect(tap.largest()).toBeLessThanOrEqual(64 * 1024);
        // Every message the broker sent them, read again by mqtt-packet, is what their clients gave.
        for (const device of [host, player]) {
          expect(device.reference.disagreements).toEqual([]);
          expect(device.reference.packets).toBeGreaterThan(PACKETS / 4);
        }
        for (const device of [host, player]) {
          const kept = memoryOf(device);
          expect(kept.requests).toBeLessThanOrEqual(2000);
          expect(kept.joins).toBeLessThanOrEqual(256);
          expect(kept.chat).toBeLessThanOrEqual(300);
        }

        await playToEnd(host, player);
        expect(stateOf(player).winner).toBe(stateOf(host).winner);
        expect(stateOf(host).players.length).toBeLessThanOrEqual(20);
      } finally {
        await tap.client.endAsync();
        closeDevice(host);
        closeDevice(player);
      }
    },
  );
});

describe('the MQTT client against mqtt-packet', () => {
  it(`${PACKETS} frames, a quarter of them broken, read alike by both`, () => {
    const random = seeded(5);
    const disagreements: { frames: string[]; client: string[]; reference: string[] }[] = [];
    let taken = 0;
    let closed = 0;
    for (let made = 0; made < PACKETS; made += 5) {
      const frames = mqttStream(random, 5);
      const read = readByBoth(frames, random);
      taken += read.client.filter((line) => line !== 'closed').length;
      if (read.client.includes('closed')) closed++;
      if (JSON.stringify(read.client) !== JSON.stringify(read.reference) && disagreements.length < 3) {
        disagreements.push({
          frames: frames.map((f) => Buffer.from(f.subarray(0, 24)).toString('hex')),
          ...read,
        });
      }
    }
    expect(disagreements).toEqual([]);
    // Both roads were walked: messages taken and links closed.
    expect(taken).toBeGreaterThan(PACKETS / 4);
    expect(closed).toBeGreaterThan(PACKETS / 100);
  });
});
