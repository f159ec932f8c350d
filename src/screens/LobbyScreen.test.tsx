/*
 * Checks what the lobby shows to a host and to other players, and which controller functions its
 * buttons call. Most tests go through setup, which builds a room state, picks whose screen it is
 * and renders LobbyScreen on a fake controller. Actions are checked as calls on that fake, so a
 * click does not alter the player list on screen. The clipboard and timer tests change globals,
 * which afterEach puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ROLE_PRESETS, presetDeck, type RoleDeck } from '../rules';
import { LobbyScreen } from './LobbyScreen';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

/**
 * Builds the table with the host Ali first and bots after him: players(3) gives Ali, Bot 1 with id
 * bot_1_1 and Bot 2 with id bot_1_2. Tests rely on both this order and these ids.
 */
function players(count: number) {
  const list = [makePlayer('p_host', { isHost: true, name: 'Ali', isReady: true })];
  for (let i = 1; i < count; i++) list.push(makePlayer(`bot_1_${i}`, { name: `Bot ${i}` }));
  return list;
}

/**
 * Renders the lobby as seen by one player: Ali when host is true, otherwise the second player, Bot
 * 1. A non-host view therefore needs a count of at least 2. With no arguments it is the host's
 * view of a three-player room.
 */
function setup({ host = true, count = 3, deck }: { host?: boolean; count?: number; deck?: RoleDeck } = {}) {
  const state = makeState({ players: players(count) });
  // Replaces only the deck and keeps the other role settings of the made state. An empty deck
  // object is truthy, so it is applied too; leaving deck out keeps the default one.
  if (deck) state.roleConfig = { ...state.roleConfig, roleDeck: deck };
  const currentPlayer = host ? state.players[0] : state.players[1];
  const controller = makeFakeController({ gameState: state, currentPlayer, isHost: host });
  renderWithController(<LobbyScreen />, controller);
  return { controller, state };
}

afterEach(() => {
  // Restores real timers even when a test fails halfway; left fake, they could stall later tests
  // that await user events.
  vi.useRealTimers();
  // Removes the clipboard stub that a test defined on navigator. This works because the stubs are
  // defined as configurable.
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('LobbyScreen', () => {
  // Counts 3 and 4 stand on either side of the minimum for starting. For the host, removes is
  // count minus one, as his own card has no remove button; for others it is zero. The start column
  // is 'none' where the button is not rendered at all.
  it.each([
    // the six default cards never fit these rooms: the deal is told once a game can start
    {
      host: true,
      count: 3,
      bot: true,
      removes: 2,
      notice: true,
      deal: false,
      start: 'disabled',
      waiting: false,
    },
    {
      host: true,
      count: 4,
      bot: true,
      removes: 3,
      notice: false,
      deal: true,
      start: 'enabled',
      waiting: false,
    },
    {
      host: false,
      count: 3,
      bot: false,
      removes: 0,
      notice: false,
      deal: false,
      start: 'none',
      waiting: true,
    },
    {
      host: false,
      count: 5,
      bot: false,
      removes: 0,
      notice: false,
      deal: true,
      start: 'none',
      waiting: true,
    },
  ])(
    'host=$host with $count players: who sees what',
    ({ host, count, bot, removes, notice, deal, start, waiting }) => {
      setup({ host, count });
      expect(screen.getByText(`Katılan Oyuncular (${count})`)).toBeTruthy();
      // The query variants return null where get would throw, and the double negation turns the
      // result into a boolean that can be compared with the table.
      expect(!!screen.queryByRole('button', { name: '+ Bot Ekle' })).toBe(bot);
      // Shares the bot column because both buttons belong to the same group of host controls.
      expect(!!screen.queryByRole('button', { name: 'Süre Ayarları' })).toBe(bot);
      // Matches only the end of the label, since each one begins with the player's name.
      expect(screen.queryAllByRole('button', { name: /adlı oyuncuyu çıkar$/ })).toHaveLength(removes);
      expect(!!screen.queryByText(/en az 4 oyuncu gereklidir/)).toBe(notice);
      expect(!!screen.queryByTestId('deck-notice')).toBe(deal);
      const startButton = screen.queryByRole('button', {
        name: 'Oyunu Başlat (Geceye Geç)',
      }) as HTMLButtonElement | null;
      // Folds absence and the disabled state into one word, so a missing button cannot pass for a
      // disabled one.
      expect(startButton === null ? 'none' : startButton.disabled ? 'disabled' : 'enabled').toBe(start);
      expect(!!screen.queryByText('Oda sahibinin oyunu başlatması bekleniyor...')).toBe(waiting);
      expect(
        screen.getByRole('button', { name: host ? 'Rolleri Seç & Düzenle' : 'Tüm Rolleri İncele' }),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'QR Kodu Göster' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Linki Kopyala' })).toBeTruthy();
    },
  );

  it('writes the notice with "+ Bot Ekle" in bold', () => {
    setup({ count: 2 });
    // The add button carries the same text, so the selector is needed to single out the bold words
    // in the notice.
    const bold = screen.getByText('+ Bot Ekle', { selector: 'strong' });
    // Compares the whole paragraph, which also catches a lost space around the bold part.
    expect(bold.parentElement?.textContent).toBe(
      '⚠️ Oyunu başlatmak için en az 4 oyuncu gereklidir (Yukarıdaki + Bot Ekle butonuyla hemen test edebilirsiniz).',
    );
  });

  it('starts the game, adds bots and removes players on the host', async () => {
    // Four players are needed here, since the start button is disabled below that.
    const { controller } = setup({ count: 4 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Oyunu Başlat (Geceye Geç)' }));
    await user.click(screen.getByRole('button', { name: '+ Bot Ekle' }));
    await user.click(screen.getByRole('button', { name: '+ Bot Ekle' }));
    await user.click(screen.getByRole('button', { name: 'Bot 2 adlı oyuncuyu çıkar' }));
    expect(controller.startGame).toHaveBeenCalledTimes(1);
    expect(controller.addSimulationBot).toHaveBeenCalledTimes(2);
    // The button is found by the name Bot 2, but the call must carry the player's id.
    expect(controller.removePlayer).toHaveBeenCalledWith('bot_1_2');
    expect(screen.queryByRole('button', { name: 'Ali adlı oyuncuyu çıkar' })).toBeNull();
  });

  it('marks only the own card "(Sen)" and every other "Hazır", whatever its readiness', () => {
    setup({ host: false, count: 3 });
    // Deck chips are list items as well but have no aria-label, so this filter leaves just the
    // player cards.
    const cards = screen.getAllByRole('listitem').filter((item) => item.getAttribute('aria-label'));
    // The viewer is Bot 1, so the middle card is the only one to carry "(Sen)".
    expect(
      cards.map((card) => [card.getAttribute('aria-label'), card.textContent?.includes('(Sen)')]),
    ).toEqual([
      ['Ali', false],
      ['Bot 1', true],
      ['Bot 2', false],
    ]);
    // Ali is built with isReady true and Bot 2 without setting it, yet both cards must read the
    // same.
    expect(within(cards[0]).getByText('Hazır')).toBeTruthy();
    expect(within(cards[2]).getByText('Hazır')).toBeTruthy();
  });

  it('shows the deck chips in deck order, skipping unknown roles', () => {
    // The cast lets a key through that is no known role, and its count of 3 must leave no trace
    // among the chips.
    setup({ deck: { HUNTER: 1, NOT_A_ROLE: 3, WEREWOLF: 2 } as RoleDeck });
    const chips = within(screen.getByRole('list', { name: 'Rol destesi' })).getAllByRole('listitem');
    // Icon, name and count run together because textContent joins the neighbouring nodes without
    // spaces.
    expect(chips.map((chip) => chip.textContent)).toEqual(['🏹Avcıx1', '🐺Kurt Adamx2']);
  });

  it('shows the empty-deck line instead of chips', () => {
    setup({ deck: {} });
    expect(screen.getByText('Deste boş, varsayılan Masum Köylüler atanacak.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Rol destesi' })).toBeNull();
  });

  it('copies the invitation link; the first timer of two presses ends the confirmation', () => {
    // Must come before the clicks, so that the confirmation's timers are created on the fake
    // clock.
    vi.useFakeTimers();
    // The write is refused on purpose: the confirmation has to appear whether or not the clipboard
    // accepts the text.
    const writeText = vi.fn().mockRejectedValue(new Error('refused'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setup();
    // fireEvent acts synchronously, whereas user-event waits between steps and would stall on the
    // fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'Linki Kopyala' }));
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/?room=4829`);
    expect(screen.getByRole('button', { name: 'Kopyalandı!' })).toBeTruthy();

    // The presses fall at 0 and 1500 ms. At 2000 ms the first timer ends the confirmation,
    // although the second press is only 500 ms old.
    act(() => vi.advanceTimersByTime(1500));
    fireEvent.click(screen.getByRole('button', { name: 'Kopyalandı!' }));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('button', { name: 'Linki Kopyala' })).toBeTruthy();
    // Moves the clock to 3500 ms, when the second press's timer is due, and the label must still
    // be the normal one.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('button', { name: 'Linki Kopyala' })).toBeTruthy();
  });

  it('opens the QR dialog with the invitation link and closes it', async () => {
    setup({ host: false });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'QR Kodu Göster' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Odaya Katılma QR Kodu')).toBeTruthy();
    expect(within(dialog).getByText('Oda Kodu: #4829')).toBeTruthy();
    // The image is awaited because it is not expected to be there as soon as the dialog opens.
    const image = await within(dialog).findByRole('img', { name: /QR kodu/ });
    // Reads the encoded text from an attribute, so the test need not decode the picture. It must
    // equal the link that the copy button gives.
    expect(image.getAttribute('data-qr-text')).toBe(`${window.location.origin}/?room=4829`);
    await user.click(within(dialog).getByRole('button', { name: 'Pencereyi kapat' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an open lock beside the players whose devices sent no key, and the key in the link', () => {
    const state = makeState({ players: players(3) });
    const key = 'K'.repeat(86);
    // Built by hand because setup has no parameters for a room key or a list of keyless players.
    const controller = makeFakeController({
      gameState: state,
      currentPlayer: state.players[0],
      isHost: true,
      roomKey: key,
      keylessPlayerIds: ['bot_1_2'],
    });
    renderWithController(<LobbyScreen />, controller);
    // Finds a card by its aria-label, which is the player's name.
    const card = (name: string) => screen.getByRole('listitem', { name });
    expect(within(card('Bot 2')).queryByRole('img', { name: 'Şifresiz bağlantı' })).toBeTruthy();
    expect(within(card('Bot 1')).queryByRole('img', { name: 'Şifresiz bağlantı' })).toBeNull();
    expect(within(card('Ali')).queryByRole('img', { name: 'Şifresiz bağlantı' })).toBeNull();
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    fireEvent.click(screen.getByRole('button', { name: 'Linki Kopyala' }));
    // The key travels in the fragment after "#", a part that browsers do not send to the server.
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/?room=${state.roomCode}#k=${key}`);
  });

  it('says what a preset chosen for another size deals at this table, and the host adopts it', async () => {
    const classic = ROLE_PRESETS[0];
    // The preset's deck for 8 is placed on a table of 12, and this mismatch brings up the longer
    // line and its button.
    const { controller } = setup({ count: 12, deck: presetDeck(classic, 8) });
    expect(screen.getByTestId('balance-meter')).toBeTruthy();
    const line = screen.getByTestId('preset-at-size');
    // The roles listed add up to the table size and not to the deck's: 3 + 1 + 1 + 1 + 6 = 12.
    expect(line.textContent).toContain(
      '🌲 Klasik Köy Paketi · 8 oyuncu için seçildi. 12 oyuncuda: 3 Kurt Adam, 1 Kahin (Gözcü), 1 Doktor (Şifacı), 1 Avcı, 6 Masum Köylü.',
    );
    await userEvent.setup().click(within(line).getByRole('button', { name: 'Desteyi 12 oyuncuya uyarla' }));
    // Adopting sends the same preset's deck for 12, and the deck alone, leaving the other role
    // settings out of the update.
    expect(controller.updateRoleConfig).toHaveBeenCalledWith({ roleDeck: presetDeck(classic, 12) });
  });

  it('names the preset quietly when the deck fits this size, and a player has no button', () => {
    setup({ host: false, count: 12, deck: presetDeck(ROLE_PRESETS[1], 12) });
    // An exact match, so no further text such as a button label may stand in the line.
    expect(screen.getByTestId('preset-at-size').textContent).toBe(
      '⚔️ Gelişmiş Taktik Paketi, 12 oyuncu için.',
    );
    expect(screen.queryByRole('button', { name: /oyuncuya uyarla/ })).toBeNull();
    // The meter plays bot games on the phone that shows it: the host's alone.
    expect(screen.queryByTestId('balance-meter')).toBeNull();
  });
});
