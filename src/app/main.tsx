import { StrictMode, startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { GameProvider } from '../controller/GameProvider';
import { MemoryStore, type KeyValueStore } from '../controller/ports';
import { AppShell } from '../screens/AppShell';
import { preloadRoomScreens } from '../screens/roomScreens';
import { DeferredController, homeValues, plainInvitation } from './deferredController';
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
const session = browserStorage('sessionStorage');
const launch = { origin: window.location.origin, search: window.location.search, hash: window.location.hash };
// A link to a room, or a room to go back to: the room's code and screens are needed at once.
const roomAhead = new URLSearchParams(launch.search).has('room') || !!storage.getItem('VL_ROOM_CODE');
// An invitation to a room this device is not in: the stand-in holds it as the controller will.
const invitation = plainInvitation(launch.search, storage);

/** Lets the page take input and paint between two pieces of start-up work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let loading: Promise<void> | null = null;
const loadRoom = (): Promise<void> =>
  // The game's rules run first, in a task of their own: with the rest of the room's code they
  // made one long task, in which the page could not answer a tap.
  (loading ??= import('../rules')
    .then(nextTask)
    .then(() => import('./room'))
    .then(
      async ({ startController }) => {
        await nextTask(); // the code has run; the controller starts in a task of its own
        const controller = startController(storage, session, launch);
        await nextTask(); // and the screen takes it over in another
        deferred.attach(controller);
      },
      () => {
        loading = null; // offline before the app was installed: the next tap tries again
      },
    ));
const deferred = new DeferredController(
  homeValues(storage, Math.random, invitation),
  () => void loadRoom(),
  storage,
);

/** Tells once that the first screen has been put on the page. */
function Shown({ then }: { then: () => void }) {
  useEffect(then, [then]);
  return null;
}

function render(then?: () => void): void {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  let told = false;
  const shown = () => {
    if (told) return;
    told = true;
    then?.();
  };
  const tree = (
    <StrictMode>
      <GameProvider controller={deferred}>
        <AppShell />
      </GameProvider>
      <Shown then={shown} />
    </StrictMode>
  );
  // The home screen is made in slices of a transition and put on the page at once at the end, so
  // that a slow phone is not held in one long task meanwhile. A room's address shows its screen
  // in one go: slices would let the room's code, loading meanwhile, run before the screen shows.
  if (!then) return root.render(tree);
  startTransition(() => root.render(tree));
}

if (roomAhead) {
  // The first screen is the room's (or the invitation's): it waits for the controller, whose
  // broker link then opens while that screen is made. (The invitation shown first, while the
  // code loaded, put that link's opening after the tap: the lobby came later.)
  void loadRoom().finally(() => render());
  void preloadRoomScreens();
} else {
  // The rest comes right after the first paint, before anyone can tap "create" or "join", in
  // pieces that leave the page free to answer a tap between them.
  render(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadRoom().then(nextTask).finally(preloadRoomScreens);
      }, 0),
    ),
  );
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The worker's first install downloads the whole app: on a slow network it would take the
  // bandwidth the first screen's fonts and a room's join need. It waits until the page has
  // loaded, its fonts have come and the page has been quiet for a moment.
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // an app that cannot install still plays
    });
  const whenIdle = (run: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0);
  window.addEventListener('load', () =>
    setTimeout(() => void document.fonts.ready.then(() => whenIdle(() => void register())), 3000),
  );
}
