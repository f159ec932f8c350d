/*
 * Mounts DeathMoment over a fake controller, feeds it one game state after another, and checks
 * which alert each state brings up. The component compares each state with the deaths it has
 * already noted, so the order of updates matters: the state given at mount sets what counts as
 * old, and later states bring the new deaths. States are built as plain copies, one on top of
 * another, so a test can move the phase on while the same player stays dead.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { GameState } from '../rules';
import { DeathMoment } from './DeathMoment';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

const me = makePlayer('p_me', { name: 'Ece', role: 'VILLAGER' });
/**
 * Oğuz carries a role because the notice prints one only when the player has it; the table below
 * expects his name and role in the alert.
 */
const players = [
  makePlayer('p_host', { isHost: true, name: 'Ali' }),
  me,
  makePlayer('p_oguz', { name: 'Oğuz', role: 'WEREWOLF' }),
];

function running(fields: Partial<GameState> = {}): GameState {
  return makeState({ phase: 'DAY_DISCUSSION', dayNumber: 1, players, ...fields });
}

/**
 * Returns a copy and leaves the given state alone, so calls can be nested to kill two players, and
 * the component's effect sees a new gameState object. The players list is written last and is
 * built from state, so a players entry in fields would be lost.
 */
function kill(state: GameState, id: string, fields: Partial<GameState> = {}): GameState {
  return {
    ...state,
    ...fields,
    players: state.players.map((p) => (p.id === id ? { ...p, isAlive: false } : p)),
  };
}

/**
 * Mounts with the first state and hands back a function that pushes the next one. Anyone already
 * dead in the first state goes into the component's told set and is not announced, so a test that
 * wants a notice must start with that player alive. The act wrapper lets the effects run before
 * the caller's next expectation.
 */
function shown(first: GameState) {
  const controller = makeFakeController({ currentPlayer: me, gameState: first });
  renderWithController(<DeathMoment />, controller);
  return (next: GameState) => act(() => controller.set({ gameState: next }));
}

describe('DeathMoment', () => {
  // The first three rows give no deathCauses, so the line is worked out from executedPlayerId,
  // then lastKilledIds, then the shot as the last resort. The other rows name a cause, which wins
  // over those fields: POISON is told although p_oguz is also in lastKilledIds. Each row avoids
  // the case where the phase's own screen tells the death; the two DAWN_REVEAL rows do so with an
  // empty lastKilledIds.
  it.each([
    [
      "a hunter's shot, which no screen tells",
      kill(running(), 'p_oguz', { phase: 'DAY_DISCUSSION' }),
      'Vurularak öldü',
    ],
    [
      'an execution that ends the game',
      kill(running(), 'p_oguz', { phase: 'GAME_OVER', executedPlayerId: 'p_oguz', winner: 'VILLAGERS' }),
      'Köyün oyuyla idam edildi',
    ],
    [
      'a night kill seen by a phone that missed the dawn',
      kill(running(), 'p_oguz', { phase: 'DAY_VOTING', lastKilledIds: ['p_oguz'] }),
      'Gece öldürüldü',
    ],
    [
      'a night kill with its cause',
      kill(running(), 'p_oguz', {
        phase: 'DAY_VOTING',
        lastKilledIds: ['p_oguz'],
        deathCauses: { p_oguz: 'POISON' },
      }),
      'Cadının zehriyle can verdi',
    ],
    [
      'a lover who follows the hanged by day, not shot, told at the dawn after',
      kill(running(), 'p_oguz', {
        phase: 'DAWN_REVEAL',
        dayNumber: 2,
        lastKilledIds: [],
        deathCauses: { p_oguz: 'HEARTBREAK' },
      }),
      'Aşk acısına dayanamayıp sevgilisinin peşinden gitti',
    ],
    [
      "the gunner's shot",
      kill(running(), 'p_oguz', { phase: 'DAY_DISCUSSION', deathCauses: { p_oguz: 'GUNNER' } }),
      'Silahşörün gümüş mermisiyle vuruldu',
    ],
    [
      "the hunter's shot, told as the hunter's at the dawn after",
      kill(running(), 'p_oguz', {
        phase: 'DAWN_REVEAL',
        dayNumber: 2,
        lastKilledIds: [],
        deathCauses: { p_oguz: 'HUNTER' },
      }),
      'Avcının son kurşunuyla vuruldu',
    ],
  ])('names %s on every phone, with its role', (_case, next, cause) => {
    const update = shown(running());
    update(next);
    const dialog = screen.getByRole('alert');
    expect(dialog.textContent).toContain('🐺 Oğuz');
    expect(dialog.textContent).toContain(cause);
    expect(dialog.textContent).toContain('Rolü: 🐺 Kurt Adam');
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves a death to the dawn or execution screen that tells it, and old deaths to history', () => {
    // Ali is dead in the very first state, so he only seeds the told set.
    const update = shown(kill(running(), 'p_host'));
    expect(screen.queryByRole('alert')).toBeNull(); // dead before this phone looked
    // Only Oğuz is new here. The dawn lists him in lastKilledIds, so the notice leaves him out,
    // yet he is noted as told all the same.
    update(kill(kill(running(), 'p_host'), 'p_oguz', { phase: 'DAWN_REVEAL', lastKilledIds: ['p_oguz'] }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells the dead player plainly on its own phone, then what the dead may do', () => {
    const update = shown(running());
    // The same kind of dawn listing that silences the notice for others does not silence it for
    // the phone's own player: that case is taken before the screen check.
    update(kill(running(), 'p_me', { phase: 'DAWN_REVEAL', lastKilledIds: ['p_me'] }));
    expect(screen.getByRole('heading', { name: 'ÖLDÜN' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Mezarlık');
    fireEvent.click(screen.getByRole('button', { name: 'Anladım, İzlemeye Devam' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("waits with a hunter's own notice until its last shot is fired", () => {
    const update = shown(running());
    const revenge = kill(running(), 'p_me', {
      phase: 'HUNTER_REVENGE',
      executedPlayerId: 'p_me',
      hunterRevenge: { hunterIds: ['p_me'], resume: 'NIGHT' },
    });
    // The death is already stored as the phone's own at this point; only its display is held back
    // while this player is the shooter.
    update(revenge);
    expect(screen.queryByRole('alert')).toBeNull();
    update({ ...revenge, phase: 'NIGHT_WOLVES', hunterRevenge: undefined });
    expect(screen.queryByRole('alert')).toBeNull(); // the night's screen stays dark
    // No new death arrives with this state. The heading can appear only because the notice stored
    // at the first update survived both the shot and the night.
    update({ ...revenge, phase: 'DAWN_REVEAL', hunterRevenge: undefined });
    expect(screen.getByRole('heading', { name: 'ÖLDÜN' })).toBeTruthy();
  });

  it("holds a death told at night until the dawn, and only then starts the notice's time", () => {
    // Timers must be faked before the mount, or the notice's timeout would run on the real clock.
    vi.useFakeTimers();
    try {
      const update = shown(running({ phase: 'HUNTER_REVENGE' }));
      const shot = kill(running(), 'p_oguz', { phase: 'NIGHT_SEER' });
      update(shot);
      expect(screen.queryByRole('alert')).toBeNull();
      // A minute is far more than the 8 seconds a notice lasts. If the countdown ran during the
      // night, the death would be gone before dawn.
      act(() => vi.advanceTimersByTime(60_000)); // a long night
      update({ ...shot, phase: 'NIGHT_DOCTOR' });
      expect(screen.queryByRole('alert')).toBeNull();
      update({ ...shot, phase: 'DAWN_REVEAL', dayNumber: 2, lastKilledIds: [] });
      expect(screen.getByRole('alert').textContent).toContain('🐺 Oğuz');
      // The countdown started with the dawn update, so exactly 8000 ms from there clears the list.
      act(() => vi.advanceTimersByTime(8000));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('tells a death that ended the game without offering to watch a game that is over', () => {
    const update = shown(running());
    // GAME_OVER swaps both the text and the button label, hence 'Tamam' here where the running
    // game has 'Anladım, İzlemeye Devam'.
    update(kill(running(), 'p_me', { phase: 'GAME_OVER', executedPlayerId: 'p_me', winner: 'WEREWOLVES' }));
    expect(screen.getByRole('heading', { name: 'ÖLDÜN' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).not.toContain('Mezarlık');
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
