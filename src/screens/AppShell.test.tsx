/*
 * Checks the shell around the phase screens: which screen a phase shows, when a screen is kept or
 * replaced, the scroll to top, the death notice, the chat button and the screen wake lock. The
 * real phase screens are replaced by markers whose text carries a mount number, so "NightScreen#2"
 * proves a second mount. A fake controller drives the phases through setup and go, while fakes for
 * the wake lock, page visibility, scrolling and sound are put in place before each test and taken
 * away after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { SoundManager } from '../audio/SoundManager';
import type { Phase } from '../rules';
import { AppShell } from './AppShell';
import { preloadRoomScreens } from './roomScreens';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

// The phase screens stand in as markers that count their mounts and keep one value each.
const mounts = vi.hoisted(() => new Map<string, number>());
function marker(name: string) {
  return function Marker() {
    const [instance] = useState(() => (mounts.get(name) ?? 0) + 1);
    useEffect(() => {
      mounts.set(name, instance);
    }, [instance]);
    return <div data-testid="phase-screen">{`${name}#${instance}`}</div>;
  };
}
// Vitest lifts vi.mock calls above the imports, so a factory can run before the rest of this
// module has. That works because marker is a hoisted function declaration and mounts comes from
// vi.hoisted; a plain const in their place would not be ready.
vi.mock('./RoleRevealScreen', () => ({ RoleRevealScreen: marker('RoleRevealScreen') }));
vi.mock('./NightScreen', () => ({ NightScreen: marker('NightScreen') }));
vi.mock('./DawnScreen', () => ({ DawnScreen: marker('DawnScreen') }));
vi.mock('./DiscussionScreen', () => ({ DiscussionScreen: marker('DiscussionScreen') }));
vi.mock('./VotingScreen', () => ({ VotingScreen: marker('VotingScreen') }));
vi.mock('./ExecutionScreen', () => ({ ExecutionScreen: marker('ExecutionScreen') }));
vi.mock('./GameOverScreen', () => ({ GameOverScreen: marker('GameOverScreen') }));
vi.mock('./LobbyScreen', () => ({ LobbyScreen: marker('LobbyScreen') }));

/**
 * The part of a wake lock that the shell touches: it reads released and calls release.
 */
interface FakeLock {
  released: boolean;
  release: ReturnType<typeof vi.fn>;
}

/**
 * Rebuilt before each test. Locks are listed in the order they were granted, so locks[1] is the
 * result of the second successful request.
 */
let locks: FakeLock[];
let request: ReturnType<typeof vi.fn>;
let visibility: DocumentVisibilityState;
let scrollTo: MockInstance<typeof window.scrollTo>;

/**
 * The variable has to change before the event goes out, because the shell's listener reads
 * document.visibilityState as it runs.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// Fetched once, as the app does after its first paint: every screen then renders at once.
beforeAll(() => preloadRoomScreens());

beforeEach(() => {
  // Without this the mount numbers would run on from test to test and no "#1" would hold.
  mounts.clear();
  scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  locks = [];
  visibility = 'visible';
  request = vi.fn(async () => {
    // Releasing flips the flag as the platform would, and the void keeps the promise's value
    // undefined.
    const lock: FakeLock = { released: false, release: vi.fn(async () => void (lock.released = true)) };
    locks.push(lock);
    return lock;
  });
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  // A getter rather than a fixed value: it follows the visibility variable whenever setVisibility
  // changes it.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  // The header asks for the mute state as it mounts, so the singleton is replaced by a stub with
  // the two methods it uses.
  vi.spyOn(SoundManager, 'getInstance').mockReturnValue({
    getIsMuted: () => false,
    setMuted: vi.fn(),
  } as unknown as SoundManager);
});

// The fakes sit as own properties on navigator and document, so deleting them uncovers whatever
// the environment had. Reflect.deleteProperty does not throw if a test has already removed
// wakeLock itself.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

/**
 * Renders the shell in a phase, or with no room for null. go swaps in a whole new state and awaits
 * an async act, so effects and settled promises, such as a granted wake lock, are done before the
 * next expectation.
 */
function setup(phase: Phase | null) {
  const controller = makeFakeController({ gameState: phase ? makeState({ phase }) : null });
  const view = renderWithController(<AppShell />, controller);
  const go = async (next: Phase) => {
    await act(async () => {
      controller.set({ gameState: makeState({ phase: next }) });
    });
  };
  return { controller, view, go };
}

const shown = () => screen.getByTestId('phase-screen').textContent;

describe('AppShell', () => {
  it('shows the home screen while there is no room, then the room frame', async () => {
    const { go } = setup(null);
    expect(screen.getByRole('button', { name: 'Online Oda Kur (Host Ol)' })).toBeTruthy();
    expect(screen.queryByTestId('phase-screen')).toBeNull();
    await go('LOBBY');
    expect(screen.queryByRole('button', { name: 'Online Oda Kur (Host Ol)' })).toBeNull();
    expect(screen.getByText('#4829')).toBeTruthy(); // the header
    expect(shown()).toBe('LobbyScreen#1');
  });

  // NIGHT_CUPID and NIGHT_WITCH share one screen, as do DAY_EXECUTION and HUNTER_REVENGE. The last
  // row is no known phase, hence the cast below, and must land on the lobby screen rather than on
  // an empty page.
  it.each([
    ['LOBBY', 'LobbyScreen'],
    ['ROLE_REVEAL', 'RoleRevealScreen'],
    ['NIGHT_CUPID', 'NightScreen'],
    ['NIGHT_WITCH', 'NightScreen'],
    ['DAWN_REVEAL', 'DawnScreen'],
    ['DAY_DISCUSSION', 'DiscussionScreen'],
    ['DAY_VOTING', 'VotingScreen'],
    ['DAY_EXECUTION', 'ExecutionScreen'],
    ['HUNTER_REVENGE', 'ExecutionScreen'],
    ['GAME_OVER', 'GameOverScreen'],
    ['SOMETHING_ELSE', 'LobbyScreen'],
  ])('shows %s with %s', (phase, screenName) => {
    setup(phase as Phase);
    expect(shown()).toBe(`${screenName}#1`);
  });

  // Three night phases are one kind and keep mount #1. Dawn and execution then take the night
  // screen's place, so the next night is a fresh mount, #2. The lobby ends on #1 because mounts
  // are counted by screen name.
  it('keeps one screen through phases it shares and starts a new one otherwise', async () => {
    const { go } = setup('NIGHT_SEER');
    await go('NIGHT_WOLVES');
    await go('NIGHT_DOCTOR');
    expect(shown()).toBe('NightScreen#1');
    await go('DAWN_REVEAL');
    expect(shown()).toBe('DawnScreen#1');
    await go('DAY_EXECUTION');
    await go('HUNTER_REVENGE');
    expect(shown()).toBe('ExecutionScreen#1');
    await go('NIGHT_SEER');
    expect(shown()).toBe('NightScreen#2');
    await go('GAME_OVER');
    await go('LOBBY');
    expect(shown()).toBe('LobbyScreen#1');
  });

  it('starts a new screen at the top of the page, not a sub-phase of the same screen', async () => {
    // Setting scrollY alone would change nothing: the shell reads it inside its scroll listener
    // and remembers the answer, so the event must follow.
    const scrollAt = (y: number) => {
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
      window.dispatchEvent(new Event('scroll'));
    };
    const { go } = setup('NIGHT_SEER');
    scrollAt(400);
    await go('NIGHT_WOLVES');
    expect(scrollTo).not.toHaveBeenCalled();
    await go('DAWN_REVEAL');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    // A new state object with the same phase is not a new screen, so the count stays at one.
    await go('DAWN_REVEAL');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // Already at the top: nothing to do.
    scrollAt(0);
    await go('DAY_DISCUSSION');
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  // The death first appears in a night state, where no alert may show, and is told once dawn
  // comes. The second dawn state carries the same players, so the notice has to come from the
  // change seen earlier.
  it("tells a death above the day's screen, in the frame, and not at night", async () => {
    const me = makePlayer('p_me', { name: 'Ece' });
    const players = [me, makePlayer('p_oguz', { name: 'Oğuz', role: 'WEREWOLF' })];
    const controller = makeFakeController({
      currentPlayer: me,
      gameState: makeState({ phase: 'DAY_DISCUSSION', players }),
    });
    renderWithController(<AppShell />, controller);
    const shot = players.map((p) => (p.id === 'p_oguz' ? { ...p, isAlive: false } : p));
    await act(async () => controller.set({ gameState: makeState({ phase: 'NIGHT_SEER', players: shot }) }));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => controller.set({ gameState: makeState({ phase: 'DAWN_REVEAL', players: shot }) }));
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain('Oğuz');
    const main = screen.getByRole('main');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when main comes after
    // the notice in the document, which is what places the notice above the screen.
    expect(notice.compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the chat outside the lobby only', async () => {
    const { go } = setup('LOBBY');
    expect(screen.queryByRole('button', { name: 'Sohbet' })).toBeNull();
    await go('ROLE_REVEAL');
    expect(screen.getByRole('button', { name: 'Sohbet' })).toBeTruthy();
  });

  it('holds a screen wake lock while a game runs, retaken when the page shows again', async () => {
    const { go, view } = setup('LOBBY');
    expect(request).not.toHaveBeenCalled();
    await go('ROLE_REVEAL');
    await go('NIGHT_SEER');
    // One request for two phases: the hook depends on whether a game runs, not on the phase, so
    // moving from reveal to night does not run its effect again.
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');

    locks[0].released = true; // the platform drops it while hidden
    setVisibility('hidden');
    expect(request).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    // Lets the second request settle, so that the shell holds locks[1] by the time the lobby makes
    // it release.
    await act(async () => undefined);
    expect(request).toHaveBeenCalledTimes(2);

    await go('LOBBY');
    expect(locks[1].release).toHaveBeenCalledTimes(1);
    await go('ROLE_REVEAL');
    expect(request).toHaveBeenCalledTimes(3);
    // Unmounting must give the lock back just as a return to the lobby does.
    view.unmount();
    expect(locks[2].release).toHaveBeenCalledTimes(1);
  });

  it('releases a lock that arrives after the game went back to the lobby', async () => {
    // grant ends up holding the promise's resolve function, so the test decides when the lock
    // arrives. The lobby comes first, when the hook has no handle to release yet; the late lock
    // must then be released on arrival, or it would keep the screen on with no game running.
    let grant: (lock: FakeLock) => void = () => undefined;
    request.mockImplementationOnce(() => new Promise<FakeLock>((resolve) => (grant = resolve)));
    const { go } = setup('ROLE_REVEAL');
    await go('LOBBY');
    const late: FakeLock = { released: false, release: vi.fn(async () => undefined) };
    await act(async () => grant(late));
    expect(late.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no wake lock at all', () => Reflect.deleteProperty(navigator, 'wakeLock')],
    ['a refused request', () => request.mockRejectedValue(new Error('NotAllowedError'))],
    [
      'a request that throws',
      () =>
        request.mockImplementation(() => {
          throw new Error('boom');
        }),
    ],
  ])('ignores %s', async (_name, arrange) => {
    // Runs before the render, so the shell meets the broken platform from its first request on.
    // Reaching LobbyScreen#2 shows that it went through the reveal and back without failing.
    arrange();
    const { go } = setup('LOBBY');
    await go('ROLE_REVEAL');
    await go('LOBBY');
    expect(shown()).toBe('LobbyScreen#2');
  });
});
