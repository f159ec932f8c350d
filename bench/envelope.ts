// The envelope's cost on the host: the time of one state change for 20 players until it is sent,
// with the envelope (19 of them with keys: one signed message with a sealed part each) and without
// it (a copy each in the clear).
import { performance } from 'node:perf_hooks';
import {
  assignRoles,
  DEFAULT_ROLE_CONFIG,
  filterStateForPlayer,
  ROLE_PRESETS,
  type GameState,
} from '../src/rules';
import { newDeviceSecret, deviceKeys } from '../src/transport/envelope';
import { realClock } from '../src/controller/ports';
import { COALESCE_MS } from '../src/transport/fan-out';
import { fakeManager } from '../src/transport/testing';

/**
 * Builds one fixed mid-game state. Ids are zero-padded to seven digits, so index 3 becomes
 * p_0000003, and index 0 is the host.
 */
function roomOf20(): GameState {
  const players = Array.from({ length: 20 }, (_, i) => ({
    id: `p_${String(i).padStart(7, '0')}`,
    name: `Oyuncu ${i}`,
    avatar: '🐺',
    isHost: i === 0,
    isAlive: true,
    isReady: false,
    isConnected: true,
  }));
  const roleConfig = { ...DEFAULT_ROLE_CONFIG, roleDeck: { ...ROLE_PRESETS[1].deck } };
  return {
    roomCode: '4829',
    phase: 'DAY_VOTING',
    dayNumber: 3,
    timerRemaining: 25,
    players: assignRoles(players, roleConfig),
    roleConfig,
    nightActions: {},
    votes: {},
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
    logs: [],
  };
}

async function hostManager(secure: boolean) {
  // The real clock: the host's message waits out its coalescing window on it.
  const kit = fakeManager({
    clock: realClock,
    security: secure ? () => import('../src/transport/secure') : null,
  });
  kit.manager.setPlayerId('p_0000000');
  if (secure) {
    kit.manager.useDeviceKey(newDeviceSecret());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  kit.manager.startAdvertising('4829', 'Ali');
  const client = kit.connect();
  const state = roomOf20();
  if (secure) {
    for (const p of state.players.slice(1)) {
      kit.manager.bindPlayerKey(p.id, deviceKeys(newDeviceSecret())!.publicKey);
    }
  }
  return { manager: kit.manager, client, state };
}

export async function runEnvelopeBench(): Promise<void> {
  console.log(
    '\nHost time per state change until sent, 20 players (19 joined, each change after a quiet moment):',
  );
  for (const secure of [false, true]) {
    const { manager, client, state } = await hostManager(secure);
    const change = (i: number) =>
      manager.broadcastGameStateFiltered({ ...state, timerRemaining: i }, filterStateForPlayer);
    // Each change after a quiet moment, as a tap's: changes closer than that share one message.
    const quiet = () => new Promise((resolve) => setTimeout(resolve, COALESCE_MS + 5));
    for (let i = 0; i < 20; i++) {
      await quiet();
      change(i);
    }
    client.published.length = 0;
    const runs = 100;
    let took = 0;
    for (let i = 0; i < runs; i++) {
      await quiet();
      const started = performance.now();
      change(i);
      await manager.whenSent();
      took += performance.now() - started;
    }
    const perChange = took / runs;
    const size = (p: { text: string; frame?: Uint8Array }) => p.frame?.length ?? Buffer.byteLength(p.text);
    const bytes = client.published.reduce((sum, p) => sum + size(p), 0) / runs;
    const label = secure ? 'with the envelope (sealed + signed)' : 'without the envelope';
    console.log(
      `  ${label.padEnd(40)} ${perChange.toFixed(2).padStart(7)} ms   ${(bytes / 1024).toFixed(1).padStart(6)} KB on the wire`,
    );
    manager.dispose();
  }
}
