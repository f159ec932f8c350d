/*
 * Checks the gunner's part of the day panel: whom it offers as a target, what a shot sends, how it
 * waits for the host and when it must not appear. The helper builds a three-player room around the
 * player under test and renders the panel with a fake controller. The host's answer is played by
 * setting a new game state on that controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Phase, Player } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { DayRolePanel } from './DayRolePanel';

// Unmounts the panel after each test, so that a panel left over from one case cannot satisfy or
// spoil the queries of the next.
afterEach(cleanup);

/**
 * The room always holds the player itself, one living other and one dead other, so exactly one of
 * the three is a valid target.
 */
function day(self: Partial<Player>, phase: Phase = 'DAY_DISCUSSION') {
  const players = [
    makePlayer('p_self', { name: 'Ben', ...self }),
    makePlayer('p_a', { name: 'Ayşe' }),
    makePlayer('p_dead', { name: 'Ölü', isAlive: false }),
  ];
  // The current player is the same object as the first entry of players, so its role, bullets and
  // life agree in both places.
  const controller = makeFakeController({
    currentPlayer: players[0],
    gameState: makeState({ phase, players }),
  });
  renderWithController(<DayRolePanel />, controller);
  return controller;
}

describe('the gunner on the discussion screen', () => {
  it('shoots a living player other than itself, then waits for the host', () => {
    const controller = day({ role: 'GUNNER', bulletsRemaining: 2 });
    expect(screen.getByText('Gümüş mermin: 2. Vurmak istediğin şüpheliyi seç:')).toBeTruthy();
    const list = screen.getByRole('list', { name: 'Silahşörün hedefleri' });
    // Comparing the whole list also proves that neither the gunner nor the dead player is offered.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('Ayşe')]);
    fireEvent.click(within(list).getByRole('button', { name: /Ayşe/ }));
    fireEvent.click(screen.getByRole('button', { name: '🔫 Ateş Et!' }));
    expect(controller.submitGunnerShot).toHaveBeenCalledWith('p_a');
    // The shot is on its way and Ayşe still lives in the state, so the panel is waiting and a
    // second click cannot fire again.
    expect((screen.getByRole('button', { name: '🔫 Ateş Et!' }) as HTMLButtonElement).disabled).toBe(true);
    const state = controller.getSnapshot().gameState!;
    // Plays the host's answer: the target is dead and the bullets drop from 2 to 1. The wait ends,
    // and the panel stays because a bullet is left.
    act(() =>
      controller.set({
        gameState: {
          ...state,
          players: state.players.map((p) =>
            p.id === 'p_a' ? { ...p, isAlive: false } : p.id === 'p_self' ? { ...p, bulletsRemaining: 1 } : p,
          ),
        },
      }),
    );
    expect(screen.getByText('Gümüş mermin: 1. Vurmak istediğin şüpheliyi seç:')).toBeTruthy();
  });

  // Each row breaks one condition for shooting, by role, bullets, life or phase, so a failing row
  // names the check that was lost.
  it.each<[string, Partial<Player>, Phase]>([
    ['a player who is not the gunner', { role: 'VILLAGER' }, 'DAY_DISCUSSION'],
    ['a gunner without bullets', { role: 'GUNNER', bulletsRemaining: 0 }, 'DAY_DISCUSSION'],
    ['a dead gunner', { role: 'GUNNER', bulletsRemaining: 2, isAlive: false }, 'DAY_DISCUSSION'],
    ['a gunner while the vote runs', { role: 'GUNNER', bulletsRemaining: 2 }, 'DAY_VOTING'],
  ])('nothing to shoot for %s', (_label, self, phase) => {
    day(self, phase);
    expect(screen.queryByText('🔫 Silahşörün Kurşunu')).toBeNull();
  });
});
