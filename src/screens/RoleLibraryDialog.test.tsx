/*
 * Exercises the role library through the lobby screen, the way a user reaches it: open the dialog
 * by its button, edit, then apply or close. A fake controller stands in for the game, so the tests
 * read what was applied from the recorded updateRoleConfig calls, and what is still unapplied from
 * the card count shown on screen. The order of deck entries is checked as carefully as the counts.
 * The tests find elements by their Turkish labels, so a changed wording in the screens breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GameProvider } from '../controller/GameProvider';
import { ROLE_PRESETS, presetDeck } from '../rules';
import type { RoleDeck } from '../rules';
import { LobbyScreen } from './LobbyScreen';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

/**
 * Renders the lobby for a host or a player with a chosen table size and deck. The default deck
 * holds four cards (1 + 1 + 2) against six players, so it starts two cards short. The returned
 * helpers look elements up when called, so they also work after a rerender.
 */
function setup({ host = true, count = 6, deck }: { host?: boolean; count?: number; deck?: RoleDeck } = {}) {
  const list = [makePlayer('p_host', { isHost: true, name: 'Ali' })];
  // Starts at 1 because the host already takes the first place: a count of 6 gives the host and
  // five bots.
  for (let i = 1; i < count; i++) list.push(makePlayer(`bot_1_${i}`, { name: `Bot ${i}` }));
  const state = makeState({ players: list });
  state.roleConfig = { ...state.roleConfig, roleDeck: deck ?? { WEREWOLF: 1, SEER: 1, VILLAGER: 2 } };
  // With host false the viewer is list[1], the first bot entry, so count must be at least 2 for
  // such a test.
  const controller = makeFakeController({
    gameState: state,
    currentPlayer: list[host ? 0 : 1],
    isHost: host,
  });
  const view = renderWithController(<LobbyScreen />, controller);
  const user = userEvent.setup();
  // The same dialog opens from a differently named button for the host and for a player.
  const openLibrary = () =>
    user.click(screen.getByRole('button', { name: host ? 'Rolleri Seç & Düzenle' : 'Tüm Rolleri İncele' }));
  const card = (name: string) => screen.getByRole('article', { name });
  // Reads the deck of the latest call, so it may only be used after the apply button was pressed;
  // with no call recorded the index would be -1 and the lookup would throw.
  const appliedDeck = () => {
    const calls = controller.updateRoleConfig.mock.calls;
    return (calls[calls.length - 1][0] as { roleDeck: RoleDeck }).roleDeck;
  };
  return { controller, view, user, openLibrary, card, appliedDeck };
}

const countBar = () => screen.getByTestId('library-count').textContent;

describe('RoleLibraryDialog', () => {
  // Starting from WEREWOLF 1, SEER 1, VILLAGER 2, the clicks add WITCH at the end, raise WEREWOLF
  // to 2, lower VILLAGER to 1 and drop SEER, which leaves WEREWOLF, VILLAGER, WITCH in that order.
  it('keeps the deck order: plus appends a new role last, counts change in place, minus at 1 removes', async () => {
    const { controller, user, openLibrary, card, appliedDeck } = setup();
    await openLibrary();
    await user.click(within(card('Cadı')).getByRole('button', { name: 'Cadı sayısını artır' }));
    await user.click(within(card('Kurt Adam')).getByRole('button', { name: 'Kurt Adam sayısını artır' }));
    await user.click(within(card('Masum Köylü')).getByRole('button', { name: 'Masum Köylü sayısını azalt' }));
    await user.click(
      within(card('Kahin (Gözcü)')).getByRole('button', { name: 'Kahin (Gözcü) sayısını azalt' }),
    );
    // The doctor is not in this deck, so its count is 0 and there is nothing to take away.
    const doctorMinus = within(card('Doktor (Şifacı)')).getByRole('button', {
      name: 'Doktor (Şifacı) sayısını azalt',
    }) as HTMLButtonElement;
    expect(doctorMinus.disabled).toBe(true);
    expect(card('Cadı').getAttribute('data-selected')).toBe('true');
    // A card outside the deck carries no data-selected attribute at all, rather than the value
    // false.
    expect(card('Kahin (Gözcü)').getAttribute('data-selected')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Desteyi Uygula ve Kaydet' }));
    expect(controller.updateRoleConfig).toHaveBeenCalledTimes(1);
    // Only the deck may be sent, so that applying it does not also write durations or voting
    // flags.
    expect(Object.keys(controller.updateRoleConfig.mock.calls[0][0])).toEqual(['roleDeck']);
    // Compared as entries because toEqual on plain objects ignores key order, which is the very
    // thing under test.
    expect(Object.entries(appliedDeck())).toEqual([
      ['WEREWOLF', 2],
      ['VILLAGER', 1],
      ['WITCH', 1],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The deck has 1 + 1 + 2 = 4 cards for six players and no villager, so the fill adds VILLAGER
  // with 2. The button then goes away because nothing is short any more.
  it('fills the shortfall with villagers, creating the entry last, and then hides the button', async () => {
    const { user, openLibrary, appliedDeck } = setup({ count: 6, deck: { WEREWOLF: 1, SEER: 1, DOCTOR: 2 } });
    await openLibrary();
    expect(countBar()).toBe('Seçilen Kartlar: 4 / 6 Oyuncu');
    await user.click(screen.getByRole('button', { name: 'Masum Köylü ile Doldur' }));
    expect(countBar()).toBe('Seçilen Kartlar: 6 / 6 Oyuncu');
    expect(screen.queryByRole('button', { name: 'Masum Köylü ile Doldur' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Desteyi Uygula ve Kaydet' }));
    expect(Object.entries(appliedDeck())).toEqual([
      ['WEREWOLF', 1],
      ['SEER', 1],
      ['DOCTOR', 2],
      ['VILLAGER', 2],
    ]);
  });

  it('replaces the working deck by a preset, in the preset order, only when applied', async () => {
    const { controller, user, openLibrary, appliedDeck } = setup({ deck: { JESTER: 1, VILLAGER: 5 } });
    await openLibrary();
    await user.click(screen.getByRole('tab', { name: '📦 Hazır Paketler' }));
    const classic = ROLE_PRESETS.find((preset) => preset.id === 'classic')!;
    await user.click(
      within(screen.getByRole('article', { name: classic.name })).getByRole('button', {
        name: 'Bu Paketi Seç',
      }),
    );
    expect(
      within(screen.getByRole('article', { name: classic.name })).getByText('Önerilen: 5 - 8 Oyuncu'),
    ).toBeTruthy();
    // What the preset deals at this table's six players, as its card says.
    expect(
      within(screen.getByRole('article', { name: classic.name })).getByTestId('preset-at-size').textContent,
    ).toBe('6 oyuncuda: 🐺 Kurt Adam x1, 💉 Doktor (Şifacı) x1, 🏹 Avcı x1, 🌾 Masum Köylü x3');
    // Choosing a preset changes only the working deck; the room hears of it at the apply click
    // below.
    expect(controller.updateRoleConfig).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Desteyi Uygula ve Kaydet' }));
    expect(Object.entries(appliedDeck())).toEqual(Object.entries(presetDeck(classic, 6)));
  });

  // Four players and a four-card deck: adding one Seri Katil gives 5 / 4, a number that can only
  // come from the unapplied edit. Both ways of closing, the footer button and the corner button,
  // must keep it.
  it('keeps the tab and unapplied changes across close and reopen, and starts afresh with a new lobby', async () => {
    const { controller, view, user, openLibrary, card } = setup({ count: 4 });
    await openLibrary();
    await user.click(screen.getByRole('tab', { name: '🤡 Tarafsız / Solo' }));
    await user.click(within(card('Seri Katil')).getByRole('button', { name: 'Seri Katil sayısını artır' }));
    await user.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The lobby's own deck list shows the applied deck, so the unapplied role must be absent
    // there.
    expect(screen.getByRole('list', { name: 'Rol destesi' }).textContent).not.toContain('Seri Katil');

    await openLibrary();
    expect(screen.getByRole('tab', { name: '🤡 Tarafsız / Solo' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(countBar()).toBe('Seçilen Kartlar: 5 / 4 Oyuncu');
    await user.click(screen.getByRole('button', { name: 'Pencereyi kapat' }));
    await openLibrary();
    expect(countBar()).toBe('Seçilen Kartlar: 5 / 4 Oyuncu');
    expect(controller.updateRoleConfig).not.toHaveBeenCalled();

    // The lobby shown anew (after a game) takes a fresh copy of the room's deck.
    view.rerender(<GameProvider controller={controller}>{null}</GameProvider>);
    // Rendering null in between unmounted the lobby, so this mount starts with new state: the
    // first tab and the room's 4 cards instead of 5.
    view.rerender(
      <GameProvider controller={controller}>
        <LobbyScreen />
      </GameProvider>,
    );
    await openLibrary();
    expect(screen.getByRole('tab', { name: 'Tüm Roller (20)' }).getAttribute('aria-selected')).toBe('true');
    expect(countBar()).toBe('Seçilen Kartlar: 4 / 4 Oyuncu');
  });

  it('filters the roles by team and shows each card footer', async () => {
    const { user, openLibrary, card } = setup();
    await openLibrary();
    expect(screen.getAllByRole('article')).toHaveLength(20);
    // The three team tabs add up to the full catalogue, 4 + 13 + 3 = 20; the last tab shows
    // presets, not roles.
    for (const [tab, count] of [
      ['🐺 Kurtlar', 4],
      ['🌾 Köylüler', 13],
      ['🤡 Tarafsız / Solo', 3],
      ['📦 Hazır Paketler', 4],
    ] as const) {
      await user.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getAllByRole('article')).toHaveLength(count);
    }
    await user.click(screen.getByRole('tab', { name: '🌾 Köylüler' }));
    expect(card('Cadı').textContent).toContain('Gece Sırası: #7');
    expect(card('Cadı').textContent).toContain('Aura: Gizemli | Zorluk: İleri');
    expect(within(card('Masum Köylü')).getByText('Gece Sırası: Yok (Uyur)')).toBeTruthy();
    expect(within(card('Masum Köylü')).getByText('Köylüler')).toBeTruthy();
  });

  // The four-card default deck does not match two players either, yet the notice must speak only
  // of the minimum.
  it('below four players tells only that the start needs four, not what a deal would do', async () => {
    const { openLibrary } = setup({ count: 2 });
    await openLibrary();
    expect(screen.getByTestId('deck-notice').textContent).toBe(
      'ℹ️ Oyunu başlatmak için en az 4 oyuncu gereklidir.',
    );
  });

  it('is read-only on a player device, showing the room deck as counts', async () => {
    const { user, openLibrary, card } = setup({ host: false });
    await openLibrary();
    expect(screen.getByText('Oyundaki tüm rollerin özelliklerini inceleyin')).toBeTruthy();
    expect(screen.queryByTestId('library-count')).toBeNull();
    // The pattern matches both the plus and the minus label of every role, and queryAll gives an
    // empty list where getAll would throw.
    expect(screen.queryAllByRole('button', { name: /sayısını (artır|azalt)$/ })).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Desteyi Uygula ve Kaydet' })).toBeNull();
    expect(within(card('Masum Köylü')).getByText('2 Adet')).toBeTruthy();
    // A role outside the room's deck shows no count badge, not a badge with 0.
    expect(within(card('Cadı')).queryByText(/Adet$/)).toBeNull();

    await user.click(screen.getByRole('tab', { name: '📦 Hazır Paketler' }));
    expect(screen.getAllByRole('article')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Bu Paketi Seç' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
