// Benchmarks: the size of the largest message a long session produces, and the cost of the
// host's work per change. Run with `npm run bench`; nothing here asserts a time.
import { performance } from 'node:perf_hooks';
import { GameController } from '../src/controller/GameController';
import { RecordingTransport } from '../src/controller/testing';
import { MemoryStore, realClock } from '../src/controller/ports';
import {
  assignRoles,
  DEFAULT_ROLE_CONFIG,
  filterStateForPlayer,
  ROLE_PRESETS,
  type GameState,
} from '../src/rules';
import { decodePacket, encodePacket } from '../src/transport/packets';
import type { ViewFunction } from '../src/transport/types';
import { runEnvelopeBench } from './envelope';

/** Encodes every copy of every publication as it would go on the wire, and keeps the sizes. */
class MeasuringTransport extends RecordingTransport {
  largest = 0;
  largestPhase = '';
  publications = 0;
  copies = 0;
  fanOutMs = 0;
  override broadcastGameStateFiltered(state: GameState, view: ViewFunction) {
    const started = performance.now();
    const stamp = Date.now();
    for (const viewer of [...state.players.filter((p) => !p.isHost).map((p) => p.id), 'ANONYMOUS']) {
      const packet = {
        type: 'LOBBY_STATE_SYNC',
        senderId: 'p_host',
        payload: view(state, viewer),
        timestamp: stamp,
        ...(viewer === 'ANONYMOUS' ? {} : { recipientId: viewer }),
      };
      const bytes = Buffer.byteLength(encodePacket(packet), 'utf8');
      this.copies += 1;
      if (bytes > this.largest) {
        this.largest = bytes;
        this.largestPhase = state.phase;
      }
    }
    this.fanOutMs += performance.now() - started;
    this.publications += 1;
  }
  override setPlayerId() {}
}

function longSession() {
  const transport = new MeasuringTransport();
  const controller = new GameController({
    transport,
    sound: { playSound() {}, speak() {} },
    storage: new MemoryStore(),
    clock: realClock,
    random: Math.random,
    launch: { origin: 'http://localhost', search: '' },
  });
  controller.createRoom('Ö'.repeat(18), '🐺');
  const code = (controller.getSnapshot().gameState as GameState).roomCode;
  // Ten humans with the longest names the home screen allows, nine bots.
  for (let i = 0; i < 10; i++) {
    const id = `p_${String(i).padStart(7, 'x')}`;
    controller.handlePacket({
      type: 'JOIN_LOBBY',
      senderId: id,
      payload: {
        id,
        name: 'Ğ'.repeat(18),
        avatar: '🧙‍♂️',
        isHost: false,
        isAlive: true,
        isReady: false,
        isConnected: true,
        roomCode: code,
      },
      timestamp: i,
    });
  }
  for (let i = 0; i < 9; i++) controller.addSimulationBot();
  controller.updateRoleConfig({ roleDeck: { ...ROLE_PRESETS[2].deck } });
  const state = () => controller.getSnapshot().gameState as GameState;
  let chatLines = 0;
  for (let game = 0; game < 5; game++) {
    controller.startGame();
    let steps = 0;
    while (state().phase !== 'GAME_OVER' && steps < 300) {
      for (let k = 0; k < 25; k++) {
        controller.sendChatMessage('ş'.repeat(150), (['TOWN', 'WOLVES', 'DEAD'] as const)[k % 3]);
        chatLines += 1;
      }
      controller.advancePhase();
      steps += 1;
    }
    controller.restartGame();
  }
  controller.dispose();
  return { transport, chatLines, logLines: state().logs.length };
}

function time(label: string, runs: number, fn: () => void) {
  for (let i = 0; i < Math.min(runs, 50); i++) fn();
  const started = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const perRun = (performance.now() - started) / runs;
  console.log(`${label.padEnd(44)} ${(perRun * 1000).toFixed(1).padStart(9)} µs`);
}

const session = longSession();
console.log('Long session: 20 players, 5 games, every step with 25 chat lines of 150 characters');
console.log(`  chat lines sent            ${session.chatLines}`);
console.log(`  log lines on the host      ${session.logLines}`);
console.log(`  publications               ${session.transport.publications}`);
console.log(`  copies encoded             ${session.transport.copies}`);
console.log(
  `  largest message            ${(session.transport.largest / 1024).toFixed(1)} KB (in ${session.transport.largestPhase})`,
);
console.log(
  `  fan-out per publication    ${(session.transport.fanOutMs / session.transport.publications).toFixed(2)} ms (20 views + JSON)`,
);

const players = Array.from({ length: 20 }, (_, i) => ({
  id: `p_${i}`,
  name: `Oyuncu ${i}`,
  avatar: '🐺',
  isHost: i === 0,
  isAlive: true,
  isReady: false,
  isConnected: true,
}));
const dealt = assignRoles(players, { ...DEFAULT_ROLE_CONFIG, roleDeck: { ...ROLE_PRESETS[1].deck } });
const sample: GameState = {
  roomCode: '4829',
  phase: 'DAY_VOTING',
  dayNumber: 3,
  timerRemaining: 25,
  players: dealt,
  roleConfig: { ...DEFAULT_ROLE_CONFIG, roleDeck: { ...ROLE_PRESETS[1].deck } },
  nightActions: {},
  votes: {},
  lastKilledIds: [],
  lastSavedIds: [],
  executedPlayerId: null,
  winner: null,
  logs: [],
};
const wire = encodePacket({ type: 'LOBBY_STATE_SYNC', senderId: 'p_0', payload: sample, timestamp: 1 });
console.log('\nPer operation (20 players):');
time('assignRoles', 2000, () => assignRoles(players, sample.roleConfig));
time('filterStateForPlayer', 20000, () => filterStateForPlayer(sample, 'p_3'));
time('encode a state packet', 5000, () =>
  encodePacket({ type: 'LOBBY_STATE_SYNC', senderId: 'p_0', payload: sample, timestamp: 1 }),
);
time('decode and check a state packet', 5000, () => decodePacket(JSON.parse(wire)));

await runEnvelopeBench();
