import { Suspense, useEffect, useRef } from 'react';
import { useGame } from '../controller/GameProvider';
import { isNightPhase, type Phase } from '../rules/types';
import { isNarratorId } from '../rules/seats';
import { HomeScreen } from './HomeScreen';
import {
  AppHeader,
  ChatPanel,
  DeathMoment,
  HostSilentBanner,
  NarratorPanel,
  SpectatorScreen,
  DawnScreen,
  DiscussionScreen,
  ExecutionScreen,
  GameOverScreen,
  LobbyScreen,
  NightScreen,
  RoleRevealScreen,
  VotingScreen,
} from './roomScreens';
import { ActionDock, NoticeAnchor, NoticeFrame } from './ActionDock';

type ScreenKind = 'lobby' | 'reveal' | 'night' | 'dawn' | 'discussion' | 'voting' | 'execution' | 'gameOver';

/** Which screen shows a phase; phases of one kind share one screen instance. */
export function screenKindOf(phase: Phase | string): ScreenKind {
  if (isNightPhase(phase)) return 'night';
  switch (phase) {
    case 'ROLE_REVEAL':
      return 'reveal';
    case 'DAWN_REVEAL':
      return 'dawn';
    case 'DAY_DISCUSSION':
      return 'discussion';
    case 'DAY_VOTING':
      return 'voting';
    case 'DAY_EXECUTION':
    case 'HUNTER_REVENGE':
      return 'execution';
    case 'GAME_OVER':
      return 'gameOver';
    default:
      return 'lobby';
  }
}

function PhaseScreen({ kind }: { kind: ScreenKind }) {
  switch (kind) {
    case 'reveal':
      return <RoleRevealScreen />;
    case 'night':
      return <NightScreen />;
    case 'dawn':
      return <DawnScreen />;
    case 'discussion':
      return <DiscussionScreen />;
    case 'voting':
      return <VotingScreen />;
    case 'execution':
      return <ExecutionScreen />;
    case 'gameOver':
      return <GameOverScreen />;
    default:
      return <LobbyScreen />;
  }
}

export function AppShell() {
  const { gameState, currentPlayer } = useGame();
  useScreenWakeLock(gameState !== null && gameState.phase !== 'LOBBY');
  const kind = gameState ? screenKindOf(gameState.phase) : null;
  useScrollToTopOn(kind);

  if (!gameState || !kind) return <HomeScreen />;
  const watching = kind !== 'lobby' && !gameState.players.some((p) => p.id === currentPlayer.id);
  const narrating = kind !== 'lobby' && isNarratorId(gameState, currentPlayer.id);
  // The room's frame loads with its screens; it has come by the time a room exists.
  // clip, not hidden: a hidden overflow would make this box the scroller and unstick the bars
  return (
    <Suspense fallback={null}>
      <NoticeFrame notice={!watching && !narrating && <DeathMoment />}>
        <div className="flex min-h-dvh flex-col overflow-x-clip bg-gray-950 text-gray-100">
          <AppHeader />
          <HostSilentBanner />
          {/* the narrator's own panel stands above the phase screen that every phone shows */}
          {narrating && <NarratorPanel />}
          {/* at game over the notice stands under the winner, on that screen */}
          {kind !== 'gameOver' && <NoticeAnchor />}
          <main className="flex flex-1 flex-col">
            {/* the chat (and its button) is not offered in the lobby */}
            <ActionDock chatButton={gameState.phase !== 'LOBBY'}>
              {watching ? (
                <SpectatorScreen />
              ) : (
                /* A new kind of screen starts fresh; the same kind keeps its own values for the day
              (a device that missed the day between two nights still gets a fresh night screen). */
                <Suspense fallback={null}>
                  <PhaseScreen key={kind === 'lobby' ? kind : `${kind}-${gameState.dayNumber}`} kind={kind} />
                </Suspense>
              )}
            </ActionDock>
          </main>
          <Suspense fallback={null}>
            <ChatPanel />
          </Suspense>
        </div>
      </NoticeFrame>
    </Suspense>
  );
}

// Whether the page is scrolled, as its scroll events told: asking the page itself at a screen
// change made the browser lay the new screen out twice (a phone's slowest step of the change).
let scrolledDown = false;
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => (scrolledDown = window.scrollY > 0), { passive: true });
}

/**
 * A new phase screen starts at its top: the page would otherwise keep the scroll of the last
 * screen (where the host's button sits) and hide the new heading.
 */
function useScrollToTopOn(kind: ScreenKind | null): void {
  const last = useRef(kind);
  useEffect(() => {
    if (last.current === kind) return;
    last.current = kind;
    if (!scrolledDown) return;
    try {
      window.scrollTo({ top: 0 });
    } catch {
      // no scrolling here (a test document)
    }
  }, [kind]);
}

interface WakeLockHandle {
  released?: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

/**
 * Keeps the screen on while a game runs. The platform drops the lock when the page is
 * hidden, so it is taken again when the page shows. Missing support and refusals are ignored.
 */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!api || typeof api.request !== 'function') return;

    let stopped = false;
    let handle: WakeLockHandle | null = null;
    let requesting = false;

    const release = (lock: WakeLockHandle) => {
      try {
        lock.release().catch(() => undefined);
      } catch {
        // already gone
      }
    };

    const acquire = () => {
      if (document.visibilityState !== 'visible') return;
      if (requesting || (handle && !handle.released)) return;
      let pending: Promise<WakeLockHandle>;
      try {
        pending = api.request('screen');
      } catch {
        return;
      }
      requesting = true;
      Promise.resolve(pending)
        .then((lock) => {
          if (stopped) release(lock);
          else handle = lock;
        })
        .catch(() => undefined)
        .finally(() => {
          requesting = false;
        });
    };

    const onVisibility = () => {
      if (document.visibilityState === 'visible') acquire();
    };

    acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      if (handle) release(handle);
      handle = null;
    };
  }, [active]);
}
