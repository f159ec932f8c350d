import { SoundManager } from '../audio/SoundManager';
import { GameController } from '../controller/GameController';
import { realClock, type KeyValueStore, type LaunchAddress } from '../controller/ports';
import { P2PManager } from '../transport/P2PManager';

// The game's logic, the transport and the narrator: loaded apart from the first screen.

export function startController(storage: KeyValueStore, session: KeyValueStore, launch: LaunchAddress) {
  return new GameController({
    transport: P2PManager.getInstance(),
    sound: SoundManager.getInstance(),
    storage,
    session,
    clock: realClock,
    random: Math.random,
    launch,
    speed: testSpeed(storage),
  });
}

/** A test's page may run the game faster: its countdowns and minimums shrink together. */
function testSpeed(storage: KeyValueStore): number {
  const speed = Number(storage.getItem('VL_TEST_SPEED'));
  return Number.isFinite(speed) && speed > 1 ? Math.min(speed, 100) : 1;
}
