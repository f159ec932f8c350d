/*
 * Checks where the phase countdown appears when a screen is rendered inside `ActionDock`. Each
 * test builds a game state, hands it to a fake controller, renders one screen as the dock's child
 * and then searches within the dock element. Timers are faked around every test, so the countdown
 * does not run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { Phase } from '../rules';
import { ActionDock } from './ActionDock';
import { DawnScreen } from './DawnScreen';
import { DiscussionScreen } from './DiscussionScreen';
import { ExecutionScreen } from './ExecutionScreen';
import { NightScreen } from './NightScreen';
import { VotingScreen } from './VotingScreen';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the bottom dock', () => {
  // A player without an action on a screen still finds the countdown in the dock, never a bare bar.
  it.each<[string, ComponentType, Phase, boolean, boolean]>([
    ['a player at dawn', DawnScreen, 'DAWN_REVEAL', true, false],
    ['a player in the discussion', DiscussionScreen, 'DAY_DISCUSSION', true, false],
    ['the host in the discussion', DiscussionScreen, 'DAY_DISCUSSION', true, true],
    ['a dead player at the vote', VotingScreen, 'DAY_VOTING', false, false],
    ['a player at the execution', ExecutionScreen, 'DAY_EXECUTION', true, false],
    ['a dead player at night', NightScreen, 'NIGHT_WOLVES', false, false],
  ])('%s has the countdown there', (_who, Screen, phase, alive, isHost) => {
    // The same player serves every row; only being alive and the host flag vary.
    const me = makePlayer('p_me', { name: 'Ece', isAlive: alive, role: 'VILLAGER' });
    const players = [makePlayer('p_host', { isHost: true, name: 'Ali' }), me, makePlayer('p_b')];
    // For the host row the current player must be the host's own record, so that flag and identity
    // agree.
    const controller = makeFakeController({
      isHost,
      currentPlayer: isHost ? players[0] : me,
      gameState: makeState({ phase, dayNumber: 1, players }),
    });
    // The dock learns its slot from a ref, so anything drawn through `ActionBar` starts in place
    // and moves into the dock on the next render.
    renderWithController(
      <ActionDock chatButton>
        <Screen />
      </ActionDock>,
      controller,
    );
    const dock = screen.getByTestId('action-dock');
    expect(within(dock).getByTestId('phase-timer-seconds')).toBeTruthy();
    // and only one countdown on the screen
    expect(screen.getAllByTestId('phase-timer-seconds')).toHaveLength(1);
  });

  // The opposite case: the host has a button at dawn, and it takes the countdown's place in the
  // dock.
  it("keeps the host's dawn button in the dock and its countdown on the page", () => {
    const controller = makeFakeController({
      isHost: true,
      gameState: makeState({ phase: 'DAWN_REVEAL', dayNumber: 1 }),
    });
    renderWithController(
      <ActionDock chatButton>
        <DawnScreen />
      </ActionDock>,
      controller,
    );
    const dock = screen.getByTestId('action-dock');
    expect(within(dock).getByRole('button', { name: 'Köy Meydanında Tartışmayı Başlat' })).toBeTruthy();
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw.
    expect(within(dock).queryByTestId('phase-timer-seconds')).toBeNull();
  });
});
