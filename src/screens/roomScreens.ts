import { lazy, type ComponentType } from 'react';

// The screens of a room (and the frame around them) load apart from the home screen, so that the
// first paint waits for none of them. They come in one file, fetched right after that paint (at
// once when the address names a room), and a screen already fetched renders at once, without a
// blank frame.

type Loaded = { default: ComponentType };

function roomScreen(load: () => Promise<Loaded>) {
  let loaded: Loaded | null = null;
  let pending: Promise<Loaded> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = null; // a later visit tries again
        throw error;
      },
    ));
  // React takes a fetched screen at once from a thenable that answers synchronously.
  const now = (): Promise<Loaded> => {
    if (!loaded) return preload();
    const module = loaded;
    return { then: (ok: (value: Loaded) => unknown) => ok(module) } as unknown as Promise<Loaded>;
  };
  return { Screen: lazy(now), preload };
}

type ScreenSet = typeof import('./roomScreenSet');
const loadSet = (): Promise<ScreenSet> => import('./roomScreenSet');
const pick = (name: keyof ScreenSet) => (): Promise<Loaded> =>
  loadSet().then((set) => ({ default: set[name] as ComponentType }));

const screens = {
  LobbyScreen: roomScreen(pick('LobbyScreen')),
  AppHeader: roomScreen(pick('AppHeader')),
  HostSilentBanner: roomScreen(pick('HostSilentBanner')),
  SpectatorScreen: roomScreen(pick('SpectatorScreen')),
  NarratorPanel: roomScreen(pick('NarratorPanel')),
  DeathMoment: roomScreen(pick('DeathMoment')),
  ChatPanel: roomScreen(pick('ChatPanel')),
  RoleRevealScreen: roomScreen(pick('RoleRevealScreen')),
  NightScreen: roomScreen(pick('NightScreen')),
  DawnScreen: roomScreen(pick('DawnScreen')),
  DiscussionScreen: roomScreen(pick('DiscussionScreen')),
  VotingScreen: roomScreen(pick('VotingScreen')),
  ExecutionScreen: roomScreen(pick('ExecutionScreen')),
  GameOverScreen: roomScreen(pick('GameOverScreen')),
};

export const LobbyScreen = screens.LobbyScreen.Screen;
export const RoleRevealScreen = screens.RoleRevealScreen.Screen;
export const NightScreen = screens.NightScreen.Screen;
export const DawnScreen = screens.DawnScreen.Screen;
export const DiscussionScreen = screens.DiscussionScreen.Screen;
export const VotingScreen = screens.VotingScreen.Screen;
export const ExecutionScreen = screens.ExecutionScreen.Screen;
export const GameOverScreen = screens.GameOverScreen.Screen;
export const ChatPanel = screens.ChatPanel.Screen;
export const AppHeader = screens.AppHeader.Screen;
export const DeathMoment = screens.DeathMoment.Screen;
export const HostSilentBanner = screens.HostSilentBanner.Screen;
export const SpectatorScreen = screens.SpectatorScreen.Screen;
export const NarratorPanel = screens.NarratorPanel.Screen;

/** Fetches the room's screens (one file) and holds each for a render without a blank frame. */
export function preloadRoomScreens(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((s) => s.preload().catch(() => undefined)));
}
