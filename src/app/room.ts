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
  });
}
