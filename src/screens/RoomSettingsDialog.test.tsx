/*
 * Exercises the duration and voting settings through the lobby screen with a fake controller. The
 * tests edit sliders and the switch, then check two things: what reaches updateRoleConfig on
 * saving, and what is forgotten when the dialog closes without it.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LobbyScreen } from './LobbyScreen';
import { makeFakeController, makeState, renderWithController } from './testing';

/**
 * Returns the state as well, so a test can build a changed room or the expected result from the
 * same roleConfig.
 */
function setup() {
  const state = makeState();
  const controller = makeFakeController({ gameState: state, currentPlayer: state.players[0], isHost: true });
  renderWithController(<LobbyScreen />, controller);
  const user = userEvent.setup();
  const openSettings = () => user.click(screen.getByRole('button', { name: 'Süre Ayarları' }));
  return { controller, state, user, openSettings };
}

const slider = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('RoomSettingsDialog', () => {
  // Each row holds label, minimum, maximum, step and starting value, as strings because that is
  // how the DOM reports them on an input.
  it.each([
    ['Gündüz Tartışma Süresi:', '15', '120', '5', '45'],
    ['Oylama Süresi:', '10', '60', '5', '25'],
    ['Gece Aksiyon Süresi:', '10', '45', '5', '20'],
  ])(
    'offers %s as a slider from %s to %s by %s, starting at the room value',
    async (label, min, max, step, value) => {
      const { openSettings } = setup();
      await openSettings();
      const input = slider(label);
      expect([input.type, input.min, input.max, input.step, input.value]).toEqual([
        'range',
        min,
        max,
        step,
        value,
      ]);
      expect(input.parentElement?.textContent).toContain(`${value}s`);
    },
  );

  it('works on its own copy while open and drops it when closed without saving', async () => {
    const { controller, state, user, openSettings } = setup();
    await openSettings();
    fireEvent.change(slider('Oylama Süresi:'), { target: { value: '50' } });
    expect(screen.getByText('50s')).toBeTruthy();
    await user.click(screen.getByRole('switch', { name: 'Gizli (Anonim) Oylama' }));
    // Simulates the room's value changing to 40 while the dialog is open. The slider must stay at
    // the edited 50, and only the next opening may pick up 40.
    act(() =>
      controller.set({
        gameState: { ...state, roleConfig: { ...state.roleConfig, votingDurationSeconds: 40 } },
      }),
    );
    expect(slider('Oylama Süresi:').value).toBe('50');
    await user.click(screen.getByRole('button', { name: 'Pencereyi kapat' }));
    expect(controller.updateRoleConfig).not.toHaveBeenCalled();

    await openSettings();
    expect(slider('Oylama Süresi:').value).toBe('40');
    expect(screen.getByRole('switch', { name: 'Gizli (Anonim) Oylama' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('saves the whole working copy, deck and untouched flags included, then closes', async () => {
    const { controller, state, user, openSettings } = setup();
    await openSettings();
    // fireEvent sets the slider's value directly, with no drag to simulate. Both values sit at an
    // end of their range, the longest discussion and the shortest night.
    fireEvent.change(slider('Gündüz Tartışma Süresi:'), { target: { value: '120' } });
    fireEvent.change(slider('Gece Aksiyon Süresi:'), { target: { value: '10' } });
    await user.click(screen.getByRole('switch', { name: 'Gizli (Anonim) Oylama' }));
    await user.click(screen.getByRole('button', { name: 'Ayarları Kaydet' }));
    expect(controller.updateRoleConfig).toHaveBeenCalledTimes(1);
    // The spread carries the deck and the voting time over unchanged, so a save that sent only the
    // edited fields would fail here.
    expect(controller.updateRoleConfig.mock.calls[0][0]).toEqual({
      ...state.roleConfig,
      discussionDurationSeconds: 120,
      nightActionDurationSeconds: 10,
      anonymousVoting: true,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
