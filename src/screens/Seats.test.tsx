/*
 * Checks what the spectator and the narrator see, using one small village of a narrator, a wolf, a
 * doctor and a dead seer. Spectator tests pass the state through filterStateForPlayer first, so
 * they cover the filter and the screen together. Narrator tests give the full state, as the host's
 * phone holds it. The last test takes the narrator through the reveal, night and voting screens
 * with a single controller.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { SPECTATOR_CAP, asNarrator, filterStateForPlayer, type GameState } from '../rules';
import { NarratorPanel, SpectatorScreen } from './Seats';
import { NightScreen } from './NightScreen';
import { VotingScreen } from './VotingScreen';
import { RoleRevealScreen } from './RoleRevealScreen';
import userEvent from '@testing-library/user-event';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

// The screens of the two seats outside the game.

const narrator = asNarrator(makePlayer('p_host', { isHost: true, name: 'Ali' }));
/**
 * The narrator sits in the same array as the players, so the screens have to leave it out
 * themselves. Of the three others, the dead seer alone has a publicly revealed role.
 */
const players = [
  narrator,
  makePlayer('p_wolf', { name: 'Kurtçu', role: 'WEREWOLF' }),
  makePlayer('p_doc', { name: 'Şifacı', role: 'DOCTOR' }),
  makePlayer('p_dead', { name: 'Ölü', role: 'SEER', isAlive: false, isRoleRevealedPublicly: true }),
];

/**
 * A night on day 2 in which the wolf and the doctor both chose the doctor's house. Fields passed
 * in replace the defaults, which lets the same village serve other phases too.
 */
function night(fields: Partial<GameState> = {}): GameState {
  return makeState({
    phase: 'NIGHT_DOCTOR',
    dayNumber: 2,
    players,
    nightActions: { wolfTargetId: 'p_doc', visits: { p_wolf: ['p_doc'], p_doc: ['p_doc'] } },
    ...fields,
  });
}

describe('SpectatorScreen', () => {
  // Has no entry among the players. Whether this phone watches or waits depends on the spectators
  // list below.
  const watcher = makePlayer('p_watch', { name: 'İzleyen' });
  const seated = { spectators: [{ id: 'p_watch', name: 'İzleyen', avatar: '👀' }] };

  it("shows the public copy's players, with a role beside the dead alone", () => {
    // The public copy is made for an id that belongs to nobody in the village, so no player's
    // private view can slip in.
    const copy = filterStateForPlayer(night(seated), 'ANONYMOUS');
    renderWithController(
      <SpectatorScreen />,
      makeFakeController({ gameState: copy, currentPlayer: watcher }),
    );
    expect(screen.getByText('👁️ İzleyicisin · 2. Gün')).toBeTruthy();
    const list = screen.getByRole('list', { name: 'Oyuncular' });
    // The narrator is no player of the game; only the dead seer's card is shown.
    expect(within(list).queryByText('Ali')).toBeNull();
    // Four entries in the state less the narrator leave three rows.
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    // Counts role chips by their data-team attribute. The living wolf and doctor must have none.
    expect(list.querySelectorAll('[data-team]')).toHaveLength(1);
    expect(list.textContent).toContain('Kahin');
  });

  // Two ways to have no place: the list is filled to SPECTATOR_CAP with other ids, or it is empty
  // and this phone has not been entered yet. They must lead to different headings.
  it.each([
    [
      'full',
      Array.from({ length: SPECTATOR_CAP }, (_, i) => ({ id: `p_s${i}`, name: `S${i}`, avatar: '👀' })),
      'İZLEYİCİ YERİ DOLU',
    ],
    ['not yet listed', [], 'OYUN SÜRÜYOR'],
  ])('tells a phone whose stands are %s so', (_, spectators, heading) => {
    const copy = filterStateForPlayer(night({ spectators }), 'ANONYMOUS');
    renderWithController(
      <SpectatorScreen />,
      makeFakeController({ gameState: copy, currentPlayer: watcher }),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    // The heading alone would not prove that the game is hidden, so the absence of the player list
    // is checked too.
    expect(screen.queryByRole('list', { name: 'Oyuncular' })).toBeNull();
  });
});

describe('NarratorPanel', () => {
  it("shows every card, tonight's choices and this phase's lines to read", () => {
    const controller = makeFakeController({
      gameState: night(),
      currentPlayer: narrator,
      isHost: true,
      spokenLines: [
        { text: 'Köy derin bir uykuya daldı.', phase: 'NIGHT_WOLVES', day: 2 },
        { text: 'Doktor uyansın.', phase: 'NIGHT_DOCTOR', day: 2 },
      ],
    });
    renderWithController(<NarratorPanel />, controller);
    const roles = screen.getByRole('list', { name: 'Tüm Roller' });
    // Three chips here against one for the spectator: the narrator's state is unfiltered, so the
    // living players' roles show as well.
    expect(roles.querySelectorAll('[data-team]')).toHaveLength(3);
    expect(within(roles).queryByText('Ali')).toBeNull();
    const choices = screen.getByRole('list', { name: 'Gecenin Seçimleri' }).textContent;
    // The line comes from the wolf's entry in visits. The wolf in brackets and the one after the
    // arrow are the two players' avatars, not a sign of their role.
    expect(choices).toContain('Kurt Adam (🐺 Kurtçu) → 🐺 Şifacı');
    expect(choices).toContain('🐺 Kurtların kurbanı: 🐺 Şifacı');
    const script = screen.getByRole('list', { name: 'Anlatıcı Metni' });
    // Of the two spoken lines on day 2, the one for NIGHT_WOLVES must drop out because the phase
    // is now NIGHT_DOCTOR. The quotation marks come from the panel.
    expect(
      within(script)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['“Doktor uyansın.”']);
  });
});

describe("the narrator's phase screens", () => {
  it('offer no card to peek at and no ballot, and the controls to move on', async () => {
    const controller = makeFakeController({
      gameState: night({ phase: 'ROLE_REVEAL' }),
      currentPlayer: narrator,
      isHost: true,
    });
    const reveal = renderWithController(<RoleRevealScreen />, controller);
    expect(screen.getByText(/Sen anlatıcısın: kartın yok/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rolümü Öğrendim (Hazırım)' })).toBeNull();
    // Four entries less the narrator and the dead seer make two.
    expect(screen.getByTestId('ready-count').textContent).toBe('0 / 2 Hazır'); // the living card holders
    // Each screen is removed before the next is rendered, because the queries search the whole
    // page and would otherwise find text from the earlier one.
    reveal.unmount();

    controller.set({ gameState: night() });
    const { unmount } = renderWithController(<NightScreen />, controller);
    expect(screen.queryByText('Gizli Rolün ve Notların')).toBeNull();
    expect(screen.getByText('Köy Uyuyor, Sen Anlatıyorsun')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '(Host) Sıradaki Gece Fazına / Sabaha Geç' }));
    // The narrator is also the host here, so the button that moves the night on must reach the
    // controller.
    expect(controller.advancePhase).toHaveBeenCalledTimes(1);
    unmount();

    controller.set({ gameState: night({ phase: 'DAY_VOTING' }) });
    renderWithController(<VotingScreen />, controller);
    expect(screen.getByText('Anlatıcı Oy Kullanmaz')).toBeTruthy();
    // A narrator without a ballot must not be mistaken for a dead player, who gets a different
    // explanation.
    expect(screen.queryByText('Ölüler Oy Kullanamaz')).toBeNull();
  });
});
