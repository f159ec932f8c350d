// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWolfRole, type GameState, type Phase, type Role } from '../src/rules';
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
} from './helpers/devices';
import { startRateProxy, type RateProxy } from './helpers/rate-proxy';

// Twenty phones through a broker that passes ten publishes a second per client, as a managed
// broker's free tier does: the host's one message per change keeps its queue short.

const PER_SECOND = 10;
const TURN_OF: Partial<Record<Phase, Role>> = {
  NIGHT_SEER: 'SEER',
  NIGHT_DOCTOR: 'DOCTOR',
  NIGHT_WOLVES: 'WEREWOLF',
};

describe('a room of twenty through a broker that passes ten publishes a second per client', () => {
  let broker: TestBroker;
  let proxy: RateProxy;
  const devices: Device[] = [];
  beforeAll(async () => {
    broker = await startEmbeddedBroker();
    proxy = await startRateProxy(broker.url, PER_SECOND);
  });
  afterAll(async () => {
    for (const d of devices) closeDevice(d);
    await proxy.stop();
    await broker.stop();
  });

  it(
    'reaches the night within 3 s of twenty ready taps, at most 2 host publishes per change, none waiting 1 s',
    { timeout: 170_000 },
    async () => {
      const through = { ...broker, url: proxy.url };
      const host = openDevice('Ali', through, { speed: 10 });
      devices.push(host);
      await linked(host);
      const players = Array.from({ length: 19 }, (_, i) =>
        openDevice(`Oyuncu${i + 1}`, through, { speed: 10 }),
      );
      devices.push(...players);
      await linked(...players);
      host.controller.createRoom('Ali', '🐺');
      const code = stateOf(host).roomCode;
      const secret = snap(host).joinSecret ?? undefined;
      for (const p of players) p.controller.joinRoomByCode(code, p.name, '🦊', snap(host).roomKey, secret);
      await waitFor('everyone in', () => players.every((p) => stateOf(p)?.players.length === 20), 60_000);
      host.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 2, SEER: 1, DOCTOR: 1, VILLAGER: 16 } });

      // From here on: the host's changes, and what it publishes for them.
      let changes = 0;
      const broadcast = host.transport.broadcastGameStateFiltered.bind(host.transport);
      // Counted as they pass, with everything the room adds to them (the escrow among it).
      host.transport.broadcastGameStateFiltered = (...args) => {
        changes++;
        broadcast(...args);
      };
      const hostClient = () => proxy.publishes.find((p) => p.topic.endsWith('/all'))?.client;
      const hostPublishesFrom = (at: number) =>
        proxy.publishes.filter((p) => p.client === hostClient() && p.queuedAt >= at);
      const start = performance.now();
      host.controller.startGame();
      const all = [host, ...players];
      await waitFor('roles on every phone', () => all.every((d) => !!snap(d).currentPlayer.role), 20_000);
      await new Promise((resolve) => setTimeout(resolve, 1500)); // the deal's message settles

      // Twenty taps within two seconds.
      const tapsFrom = performance.now();
      const changesBefore = changes;
      for (const [i, d] of all.entries()) {
        setTimeout(() => d.controller.markSelfReady(), i * 100);
      }
      await waitFor(
        'every phone at night',
        () => all.every((d) => stateOf(d).phase.startsWith('NIGHT_')),
        20_000,
      );
      const toNight = performance.now() - tapsFrom;
      const readyChanges = changes - changesBefore;
      const readyPublishes = hostPublishesFrom(tapsFrom).length;

      // The game plays on: the seer looks at a wolf, the doctor keeps herself, the wolves take a
      // villager, and every day the village votes out a wolf.
      const roleOf = (d: Device) => stateOf(host).players.find((p) => p.id === idOf(d))?.role;
      const alive = (d: Device) => stateOf(host).players.find((p) => p.id === idOf(d))?.isAlive === true;
      const acted = new Set<string>();
      const stepOf = (s: GameState) => `${s.dayNumber}/${s.phase}`;
      await waitFor(
        'the end',
        () => {
          const s = stateOf(host);
          if (s.phase === 'GAME_OVER') return true;
          const step = stepOf(s);
          const wolves = all.filter((d) => alive(d) && isWolfRole(roleOf(d)));
          const villager = all.find((d) => alive(d) && roleOf(d) === 'VILLAGER');
          const act = (d: Device, what: () => void) => {
            const key = `${step}/${idOf(d)}`;
            if (acted.has(key) || stateOf(d).phase !== s.phase) return;
            acted.add(key);
            what();
          };
          const role = TURN_OF[s.phase];
          if (role) {
            for (const d of all.filter((x) => alive(x) && roleOf(x) === role)) {
              const target = role === 'SEER' ? wolves[0] : role === 'DOCTOR' ? d : villager;
              if (target) act(d, () => d.controller.submitNightAction(idOf(target)));
            }
          } else if (s.phase === 'DAY_VOTING' && wolves[0]) {
            for (const d of all.filter(alive))
              act(d, () => d.controller.submitVote(idOf(d === wolves[0] ? villager! : wolves[0])));
          } else if (
            s.phase === 'DAWN_REVEAL' ||
            s.phase === 'DAY_DISCUSSION' ||
            s.phase === 'DAY_EXECUTION'
          ) {
            act(host, () => setTimeout(() => host.controller.advancePhase(), 300));
          }
          return false;
        },
        150_000,
      );
      await waitFor(
        'the end on every phone',
        () => all.every((d) => stateOf(d).phase === 'GAME_OVER'),
        10_000,
      );

      const hostPublishes = hostPublishesFrom(start);
      const longestWait = Math.max(...hostPublishes.map((p) => p.waitedMs));
      const perChange = hostPublishes.length / changes;
      console.log(
        `20 ready taps to every phone's night: ${(toNight / 1000).toFixed(2)} s; ready: ${readyPublishes} host publishes for ${readyChanges} changes;` +
          ` whole game: ${hostPublishes.length} host publishes for ${changes} changes (${perChange.toFixed(2)} per change);` +
          ` longest wait of a host publish ${longestWait.toFixed(0)} ms; largest ${Math.max(...hostPublishes.map((p) => p.bytes))} bytes`,
      );
      expect(stateOf(host).winner).toBe('VILLAGERS');
      expect(toNight).toBeLessThan(3000);
      expect(perChange).toBeLessThanOrEqual(2);
      expect(readyPublishes).toBeLessThanOrEqual(2 * readyChanges);
      expect(longestWait).toBeLessThan(1000);
    },
  );
});
