import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SoundManager } from '../audio/SoundManager';
import { GameController } from '../controller/GameController';
import { GameProvider } from '../controller/GameProvider';
import { MemoryStore, realClock, type KeyValueStore } from '../controller/ports';
import { AppShell } from '../screens/AppShell';
import { preloadRoomScreens } from '../screens/roomScreens';
import { P2PManager } from '../transport/P2PManager';
import './index.css';

/** The browser's storage, or memory where the browser refuses it (private modes). */
function browserStorage(kind: 'localStorage' | 'sessionStorage'): KeyValueStore {
  try {
    const storage = window[kind];
    const probe = '__velmora__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryStore();
  }
}

const storage = browserStorage('localStorage');
// A link to a room, or a room to go back to: the room's screens are needed at once.
const roomAhead =
  new URLSearchParams(window.location.search).has('room') || !!storage.getItem('VL_ROOM_CODE');
if (roomAhead) void preloadRoomScreens();

const sound = SoundManager.getInstance();
const controller = new GameController({
  transport: P2PManager.getInstance(),
  sound,
  storage,
  session: browserStorage('sessionStorage'),
  clock: realClock,
  random: Math.random,
  launch: { origin: window.location.origin, search: window.location.search, hash: window.location.hash },
});

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <GameProvider controller={controller}>
      <AppShell />
    </GameProvider>
  </StrictMode>,
);

// Otherwise they come right after the first paint, before anyone can tap "join".
if (!roomAhead) requestAnimationFrame(() => setTimeout(() => void preloadRoomScreens(), 0));

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // an app that cannot install still plays
    });
  });
}
