/*
 * Renders the role reveal screen for one player among bots, another player and a dead one, and
 * checks the card, the ready count and the buttons. State changes are pushed through the fake
 * controller inside act, so the screen has rendered again before the next assertion.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { RoleRevealScreen } from './RoleRevealScreen';

/**
 * Five of the six players are alive. The dead one is marked ready on purpose: counted by mistake,
 * it would change both numbers of the ready count.
 */
function setup({ isHost = false, selfReady = false } = {}) {
  const self = makePlayer('p_self', { name: 'Ayşe', role: 'SEER', isReady: selfReady });
  const players = [
    self,
    makePlayer('p_other', { name: 'Mert' }),
    makePlayer('bot_1_1', { name: 'Bot 1' }),
    makePlayer('bot_1_2', { name: 'Bot 2' }),
    makePlayer('bot_1_3', { name: 'Bot 3' }),
    makePlayer('p_dead', { name: 'Ölü', isAlive: false, isReady: true }),
  ];
  const controller = makeFakeController({
    currentPlayer: self,
    isHost,
    gameState: makeState({ phase: 'ROLE_REVEAL', dayNumber: 1, players }),
  });
  renderWithController(<RoleRevealScreen />, controller);
  return controller;
}

describe('RoleRevealScreen', () => {
  it('shows the heading and the own role card face down', () => {
    setup();
    expect(screen.getByText('🎭 1. Gün - Kimlik Tespiti')).toBeTruthy();
    expect(screen.getByText('GİZLİ ROLÜNÜ ÖĞREN')).toBeTruthy();
    expect(screen.getByTestId('role-card').dataset.face).toBe('down');
    fireEvent.pointerDown(screen.getByTestId('role-card'));
    expect(screen.getByText('Kahin (Gözcü)')).toBeTruthy();
  });

  it('counts bots as ready and the dead not at all', () => {
    const controller = setup();
    expect(screen.getByText('Oyuncu Hazırlığı:')).toBeTruthy();
    // The three bots count as ready, while the player and Mert do not: 3 of 5. Counting the dead
    // player would give 4 / 6.
    expect(screen.getByTestId('ready-count').textContent).toBe('3 / 5 Hazır');
    const state = controller.getSnapshot().gameState!;
    // New state and player objects are built instead of changing the old ones. With Mert ready the
    // count goes from 3 to 4, and the total stays at 5.
    act(() =>
      controller.set({
        gameState: {
          ...state,
          players: state.players.map((p) => (p.id === 'p_other' ? { ...p, isReady: true } : p)),
        },
      }),
    );
    expect(screen.getByTestId('ready-count').textContent).toBe('4 / 5 Hazır');
  });

  it('marks the player ready, then shows the ticked, disabled button', () => {
    const controller = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Rolümü Öğrendim (Hazırım)' }));
    expect(controller.markSelfReady).toHaveBeenCalledTimes(1);
    // The test sets the ready flag itself, standing in for the room's answer to the click.
    act(() =>
      controller.set({ currentPlayer: { ...controller.getSnapshot().currentPlayer, isReady: true } }),
    );
    const button = screen.getByRole('button', { name: '✓ Rolümü Öğrendim (Hazırım)' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  // The number serves twice, as the expected count of buttons and as the expected count of
  // advancePhase calls after each of them is clicked. For a player who is not the host both are 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('host %s: the start-the-night button is there %i times', (isHost, count) => {
    const controller = setup({ isHost });
    const buttons = screen.queryAllByRole('button', { name: '(Host) Beklemeden Geceyi Başlat' });
    expect(buttons).toHaveLength(count);
    buttons.forEach((b) => fireEvent.click(b));
    expect(controller.advancePhase).toHaveBeenCalledTimes(count);
  });
});
