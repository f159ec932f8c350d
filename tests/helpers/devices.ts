// Devices of the game for tests across layers: real controllers over real transports through a
// broker, each with its own storage, and a clock the test may set off.
import { GameController } from '../../src/controller/GameController';
import { MemoryStore } from '../../src/controller/ports';
import { realClock, type Clock } from '../../src/clock';
import type { GameState } from '../../src/rules';
import { parseBrokerUrl } from '../../src/transport/brokers';
import { P2PManager } from '../../src/transport/P2PManager';
import { afterAll, beforeAll } from 'vitest';
import { startEmbeddedBroker, type TestBroker } from './brokers';

const quiet = { info() {}, warn() {}, error() {} };
const silent = { playSound() {}, speak() {} };
/** Countdowns and delays twenty times shorter, unless a test asks otherwise. */
export const TEST_SPEED = 20;

export interface Device {
  name: string;
  storage: MemoryStore;
  session: MemoryStore;
  /** This phone's clock is the machine's plus `offset.ms`; a test moves it to set the clock. */
  offset: { ms: number };
  /** Draws the controller takes from its random source before Math.random's (a forced room code). */
  forced: number[];
  transport: P2PManager;
  controller: GameController;
}

export interface Options {
  hash?: string;
  offset?: { ms: number };
  storage?: MemoryStore;
  session?: MemoryStore;
  codeListenMs?: number;
  speed?: number;
}

export function openDevice(name: string, broker: TestBroker, o: Options = {}): Device {
  const endpoint = parseBrokerUrl(broker.url);
  if (!endpoint) throw new Error('bad broker url');
  const offset = o.offset ?? { ms: 0 };
  const clock: Clock = { ...realClock, now: () => Date.now() + offset.ms };
  const forced: number[] = [];
  const transport = new P2PManager({
    brokers: [endpoint],
    channelFactory: () => null,
    log: quiet,
    clock,
    codeListenMs: o.codeListenMs ?? 0,
  });
  const storage = o.storage ?? new MemoryStore();
  const session = o.session ?? new MemoryStore();
  const controller = new GameController({
    transport,
    sound: silent,
    storage,
    session,
    clock,
    random: () => forced.shift() ?? Math.random(),
    speed: o.speed ?? TEST_SPEED,
    launch: { origin: 'http://localhost', search: '', hash: o.hash ?? '' },
  });
  return { name, storage, session, offset, forced, transport, controller };
}

export function closeDevice(d: Device): void {
  d.controller.dispose();
  d.transport.dispose();
}

export async function waitFor(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const snap = (d: Device) => d.controller.getSnapshot();
export const stateOf = (d: Device) => snap(d).gameState as GameState;
export const idOf = (d: Device) => snap(d).currentPlayer.id;
export const linked = (...ds: Device[]) =>
  waitFor('links up', () => ds.every((d) => d.transport.getLinkState() === 'connected'));

/**
 * Plays a game on from the host's state to its end on every phone: the host's countdowns run out
 * (its screen advances when one does, as this loop does), and every living human votes for the
 * wolf its host's state names, so that the village hangs it.
 */
export async function playOnToEnd(host: Device, players: Device[], rounds = 2000): Promise<void> {
  for (let round = 0; round < rounds && stateOf(host).phase !== 'GAME_OVER'; round++) {
    const state = stateOf(host);
    const deadline = snap(host).phaseDeadline;
    if (deadline !== null && Date.now() >= deadline) host.controller.advancePhase();
    if (state.phase === 'DAY_VOTING') {
      for (const d of players) {
        const me = state.players.find((p) => p.id === idOf(d));
        const others = state.players.filter((p) => p.isAlive && p.id !== me?.id);
        const target = others.find((p) => p.role === 'WEREWOLF') ?? others[0];
        if (me?.isAlive && target && !(me.id in state.votes)) d.controller.submitVote(target.id);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await waitFor(
    'game over on every phone',
    () => players.every((d) => stateOf(d).phase === 'GAME_OVER'),
    30_000,
  );
}

/**
 * The embedded broker of a suite and the devices its tests open: started before the suite, and
 * every device closed and the broker stopped after it.
 */
export function brokerSuite(): { broker(): TestBroker; devices: Device[] } {
  let broker: TestBroker | null = null;
  const devices: Device[] = [];
  beforeAll(async () => {
    broker = await startEmbeddedBroker();
  });
  afterAll(async () => {
    for (const d of devices) closeDevice(d);
    await broker?.stop();
  });
  return {
    broker: () => {
      if (!broker) throw new Error('the broker starts before the suite');
      return broker;
    },
    devices,
  };
}
