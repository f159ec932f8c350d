import { lazy, type ComponentType } from 'react';

// The screens of a room (and the frame around them) load apart from the home screen, so that the first paint waits for none
// of them. They are fetched right after that paint (at once when the address names a room), and a
// screen already fetched renders at once, without a blank frame.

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

const pick =
  <K extends string>(name: K) =>
  (module: Record<K, ComponentType>): Loaded => ({ default: module[name] });

// In the order they are fetched: what shows around the lobby first.
const screens = {
  LobbyScreen: roomScreen(() => import('./LobbyScreen').then(pick('LobbyScreen'))),
  AppHeader: roomScreen(() => import('./AppHeader').then(pick('AppHeader'))),
  HostSilentBanner: roomScreen(() => import('./RoomStatus').then(pick('HostSilentBanner'))),
  SpectatorScreen: roomScreen(() => import('./Seats').then(pick('SpectatorScreen'))),
  NarratorPanel: roomScreen(() => import('./Seats').then(pick('NarratorPanel'))),
  DeathMoment: roomScreen(() => import('./DeathMoment').then(pick('DeathMoment'))),
  ChatPanel: roomScreen(() => import('./ChatPanel').then(pick('ChatPanel'))),
  RoleRevealScreen: roomScreen(() => import('./RoleRevealScreen').then(pick('RoleRevealScreen'))),
  NightScreen: roomScreen(() => import('./NightScreen').then(pick('NightScreen'))),
  DawnScreen: roomScreen(() => import('./DawnScreen').then(pick('DawnScreen'))),
  DiscussionScreen: roomScreen(() => import('./DiscussionScreen').then(pick('DiscussionScreen'))),
  VotingScreen: roomScreen(() => import('./VotingScreen').then(pick('VotingScreen'))),
  ExecutionScreen: roomScreen(() => import('./ExecutionScreen').then(pick('ExecutionScreen'))),
  GameOverScreen: roomScreen(() => import('./GameOverScreen').then(pick('GameOverScreen'))),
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

/**
 * Fetches every room screen, the lobby first, since a room starts there. Given a pause, one at a
 * time with the pause between them, so that they take no bandwidth or time from what shows now
 * (a screen that is rendered meanwhile loads itself).
 */
export async function preloadRoomScreens(pause?: () => Promise<void>): Promise<unknown> {
  if (!pause) return Promise.all(Object.values(screens).map((s) => s.preload().catch(() => undefined)));
  for (const screen of Object.values(screens)) {
    await screen.preload().catch(() => undefined);
    await pause();
  }
}
