/*
 * Lets a screen be tested without a real controller. A test builds its players and state from
 * complete defaults, overriding only the fields it cares about, and puts them into a fake store
 * that GameProvider receives in place of the real one. The test then drives the screen through set
 * and reads what the screen asked for from the spies.
 */
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { GameProvider } from '../controller/GameProvider';
import type { ControllerOperations, ControllerStore, ControllerValues } from '../controller/api';
import type { GameState, Player } from '../rules';
import { DEFAULT_ROLE_CONFIG } from '../rules';

// Test helpers for screens: a controller store whose values a test sets and whose operations are spies.

export function makePlayer(id: string, fields: Partial<Player> = {}): Player {
  return {
    id,
    name: id,
    avatar: '🐺',
    isHost: false,
    isAlive: true,
    isReady: false,
    isConnected: true,
    ...fields,
  };
}

export function makeState(fields: Partial<GameState> = {}): GameState {
  // The role config and its deck are copied, so a test that changes either does not alter the
  // shared default for later tests. Overrides replace whole fields: passing players drops the
  // default host.
  return {
    roomCode: '4829',
    phase: 'LOBBY',
    dayNumber: 0,
    timerRemaining: 0,
    players: [makePlayer('p_host', { isHost: true, name: 'Ali' })],
    roleConfig: { ...DEFAULT_ROLE_CONFIG, roleDeck: { ...DEFAULT_ROLE_CONFIG.roleDeck } },
    nightActions: {},
    votes: {},
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
    logs: [],
    ...fields,
  };
}

/**
 * The store's shape with each operation retyped as a mock, so tests can read its calls without
 * casts; set exists only on the fake.
 */
export type FakeController = ControllerStore & {
  [K in keyof ControllerOperations]: ReturnType<typeof vi.fn>;
} & { set(values: Partial<ControllerValues>): void };

export function makeFakeController(values: Partial<ControllerValues> = {}): FakeController {
  let snapshot: ControllerValues = {
    currentPlayer: makePlayer('p_host', { isHost: true, name: 'Ali' }),
    gameState: null,
    connectionStatus: 'disconnected',
    discoveredHosts: [],
    seerInspectionResult: null,
    privateAnswers: [],
    isHost: false,
    seerNotes: [],
    invitedRoomCode: null,
    invitedRoomKey: null,
    joiningRoomCode: null,
    awaitingAdmission: null,
    pendingJoins: [],
    joinSecret: null,
    roomNotice: null,
    isHostSilent: false,
    phaseDeadline: null,
    ...values,
  };
  const listeners = new Set<() => void>();
  // Kept by hand: the cast below hides a missing name from the compiler, so a new controller
  // operation must be added here or it is undefined when a screen calls it.
  const ops = [
    'setCurrentPlayer',
    'createRoom',
    'startScanning',
    'stopScanning',
    'joinRoom',
    'joinRoomByCode',
    'updateRoleConfig',
    'startGame',
    'advancePhase',
    'markSelfReady',
    'submitNightAction',
    'submitVote',
    'submitGunnerShot',
    'submitHunterShot',
    'sendChatMessage',
    'restartGame',
    'addSimulationBot',
    'removePlayer',
    'admitJoin',
    'handOverRoom',
    'setRoomLocked',
    'refuseJoin',
    'readmitPlayer',
    'leaveRoom',
    'renameSelf',
    'dismissRoomNotice',
  ] as const;
  const fake = {
    getSnapshot: () => snapshot,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: Partial<ControllerValues>) {
      // A new object each time, so that a subscriber comparing snapshots by identity notices the
      // change.
      snapshot = { ...snapshot, ...next };
      // Listeners run before set returns, so a call on a rendered screen belongs inside act.
      listeners.forEach((l) => l());
    },
  } as unknown as FakeController;
  // A bare spy records its calls and returns undefined; the snapshot stays as it was until the
  // test calls set.
  for (const op of ops) (fake as unknown as Record<string, unknown>)[op] = vi.fn();
  return fake;
}

export function renderWithController(ui: ReactElement, controller: FakeController) {
  return render(<GameProvider controller={controller}>{ui}</GameProvider>);
}
