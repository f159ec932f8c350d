/*
 * Checks the home screen against a fake controller: what the fields show, what is stored, and what
 * is passed on when a room is created or joined. Each test calls setup for a fresh screen, acts
 * through the page as a player would, then reads either the page or the calls the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Player } from '../rules';
import { HomeScreen } from './HomeScreen';
import { makeFakeController, makePlayer, renderWithController, type FakeController } from './testing';

/**
 * Overrides are spread last, so setup({ name: '' }) replaces Ali but keeps the wolf avatar. Tests
 * that pass nothing rely on Ali and 🐺 as their starting point.
 */
function setup(player: Partial<Player> = {}) {
  const controller = makeFakeController({
    currentPlayer: makePlayer('p_me', { name: 'Ali', avatar: '🐺', ...player }),
  });
  renderWithController(<HomeScreen />, controller);
  return {
    controller,
    user: userEvent.setup(),
    field: screen.getByPlaceholderText('Adını gir...') as HTMLInputElement,
  };
}

/** The player record that the last setCurrentPlayer call would store. */
function lastStored(controller: FakeController): Player {
  const calls = controller.setCurrentPlayer.mock.calls;
  const arg = calls[calls.length - 1][0] as Player | ((p: Player) => Player);
  // The screen may store a record or an updater function. An updater is run here on a fresh player
  // named Ali, not on the one given to setup, so only the field that the update changes says
  // anything about the screen.
  return typeof arg === 'function' ? arg(makePlayer('p_me', { name: 'Ali' })) : arg;
}

describe('HomeScreen', () => {
  it('starts from the stored identity, with its avatar highlighted', () => {
    const { field } = setup({ name: 'Zeynep', avatar: '🦊' });
    expect(field.value).toBe('Zeynep');
    expect(screen.getByRole('button', { name: /🦊/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /🐺/ }).getAttribute('aria-pressed')).toBe('false');
    // Relies on the avatar picker being the first group on the page.
    expect(screen.getAllByRole('group')[0].querySelectorAll('button')).toHaveLength(12);
  });

  it('stores every change of the name at once, also an emptied field', async () => {
    const { controller, user, field } = setup();
    // Typing goes on at the end of the existing text, so Ali becomes Alix.
    await user.type(field, 'x');
    expect(lastStored(controller).name).toBe('Alix');
    await user.clear(field);
    expect(field.value).toBe('');
    expect(lastStored(controller).name).toBe('');
  });

  it('refuses input past 18 UTF-16 units, counting an emoji as two', () => {
    const { controller, field } = setup({ name: '' });
    // A change event brings the whole value at once, so the limit is met in one step: 18 letters
    // pass, 19 do not.
    fireEvent.change(field, { target: { value: 'a'.repeat(18) } });
    expect(field.value).toHaveLength(18);
    // Noted before the refused input, so the test can show that nothing was stored as well as that
    // the field kept its old text.
    const calls = controller.setCurrentPlayer.mock.calls.length;
    fireEvent.change(field, { target: { value: 'a'.repeat(19) } });
    expect(field.value).toBe('a'.repeat(18));
    expect(controller.setCurrentPlayer.mock.calls.length).toBe(calls);

    // Each wolf takes two UTF-16 units, so nine make exactly 18 and one more letter makes 19.
    fireEvent.change(field, { target: { value: '🐺'.repeat(9) } });
    expect(field.value).toBe('🐺'.repeat(9));
    fireEvent.change(field, { target: { value: '🐺'.repeat(9) + 'b' } });
    expect(field.value).toBe('🐺'.repeat(9));
  });

  it('stores a picked avatar and uses it for the room', async () => {
    const { controller, user } = setup();
    // This avatar is several code points joined into one picture, so it also shows that the value
    // is passed on whole.
    await user.click(screen.getByRole('button', { name: /🧙‍♂️/ }));
    expect(lastStored(controller).avatar).toBe('🧙‍♂️');
    expect(screen.getByRole('button', { name: /🧙‍♂️/ }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Online Oda Kur (Host Ol)' }));
    expect(controller.createRoom).toHaveBeenCalledWith('Ali', '🧙‍♂️');
  });

  it('falls back to "Oda Sahibi" for the room and "Oyuncu" for a join when the name is empty', async () => {
    const { controller, user, field } = setup();
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Online Oda Kur (Host Ol)' }));
    expect(controller.createRoom).toHaveBeenCalledWith('Oda Sahibi', '🐺');

    await user.click(screen.getByRole('button', { name: 'Oda Kodu / Link ile Katıl' }));
    // Enter submits the code from the field itself, without a click on a button.
    await user.type(screen.getByPlaceholderText('Örn: 4829'), '4829{Enter}');
    expect(controller.joinRoomByCode).toHaveBeenCalledWith('4829', 'Oyuncu', '🐺');
  });
});
