/*
 * Renders the app shell, or the leave button alone, with a fake controller and checks what a phone
 * tells its player about the room. The tests go through joining, being sent home, a silent host,
 * the lobby, leaving and handing over. Each one sets the controller's state, acts through the
 * visible buttons and then looks at the calls recorded or the text shown. A change that would come
 * from the network is imitated by setting new controller fields inside act.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SoundManager } from '../audio/SoundManager';
import { AppShell } from './AppShell';
import { preloadRoomScreens } from './roomScreens';
import { LeaveRoomButton } from './RoomStatus';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

// What a phone says about its room: invitations, joins that wait or fail, a host gone, leaving.

// The room's frame and screens come in as the app fetches them after its first paint.
beforeAll(() => preloadRoomScreens());

/**
 * Has just the two methods given here, hence the cast through unknown below. A screen under test
 * that calls another SoundManager method would fail until it is added.
 */
const sound = { getIsMuted: () => false, setMuted: vi.fn() };
// Installed again for each test, because the restore after each test removes the spy.
beforeEach(() => {
  vi.spyOn(SoundManager, 'getInstance').mockReturnValue(sound as unknown as SoundManager);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The same player serves as the phone's own identity and, where a test needs it, as a member of
 * the room. The ids must match for the app to find itself among the players.
 */
const me = makePlayer('p_me', { name: 'Ece', avatar: '🦉' });

describe('the home screen around a join', () => {
  it('asks an invited player for a name and avatar first, the stored ones filled in', () => {
    const controller = makeFakeController({ currentPlayer: me, invitedRoomCode: '4829' });
    renderWithController(<AppShell />, controller);
    expect(screen.getByText(/#4829 numaralı odaya davet edildin/)).toBeTruthy();
    // The cast gives access to value, which the general element type lacks.
    const field = screen.getByPlaceholderText('Adını gir...') as HTMLInputElement;
    expect(field.value).toBe('Ece');
    // Finds the avatar button by its emoji and checks that the stored owl is already chosen,
    // before anything is clicked.
    expect(screen.getByRole('button', { name: /🦉/ }).getAttribute('aria-pressed')).toBe('true');
    // With an invitation pending, the button for opening a room of one's own must not be offered.
    expect(screen.queryByRole('button', { name: 'Online Oda Kur (Host Ol)' })).toBeNull();
    fireEvent.change(field, { target: { value: 'Ece Nur' } });
    fireEvent.click(screen.getByRole('button', { name: /🦊/ }));
    fireEvent.click(screen.getByRole('button', { name: '#4829 Odasına Katıl' }));
    // The edited name and the newly picked fox must be sent, not the stored Ece and owl. The order
    // is code, name, avatar.
    expect(controller.joinRoomByCode).toHaveBeenCalledWith('4829', 'Ece Nur', '🦊');
  });

  it('shows a join that waits, lets the player give up, and says when the room was not found', () => {
    const controller = makeFakeController({ currentPlayer: me, joiningRoomCode: '9999' });
    renderWithController(<AppShell />, controller);
    expect(screen.getByRole('status').textContent).toContain('#9999 numaralı odaya bağlanılıyor');
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    // Giving up on a waiting join goes through the same leaveRoom as leaving a joined room.
    expect(controller.leaveRoom).toHaveBeenCalledTimes(1);
    // The waiting code is cleared in the same update that brings the notice, so the screen passes
    // straight from waiting to failed. act lets React finish rendering before the next query.
    act(() => controller.set({ joiningRoomCode: null, roomNotice: { kind: 'NOT_FOUND', roomCode: '9999' } }));
    expect(within(screen.getByRole('alert')).getByText('#9999 numaralı oda bulunamadı')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    expect(controller.dismissRoomNotice).toHaveBeenCalledTimes(1);
  });

  // Pairs a notice kind with a piece of its sentence. The const assertion keeps the kinds as
  // literal types, so they fit the notice's kind field instead of widening to string.
  it.each([
    ['KICKED', 'odanın sahibi seni odadan çıkardı'],
    ['ROOM_CLOSED', 'sahibi tarafından kapatıldı'],
  ] as const)('tells a player sent home by %s', (kind, text) => {
    renderWithController(
      <AppShell />,
      makeFakeController({ currentPlayer: me, roomNotice: { kind, roomCode: '4829' } }),
    );
    expect(screen.getByRole('alert').textContent).toContain(text);
  });
});

describe('in the room', () => {
  // Builds a running game on day 1 with a host and this phone's player. The given fields are
  // spread last, so a test can replace any of the defaults, the player list included.
  const game = (fields = {}) =>
    makeState({
      phase: 'DAY_DISCUSSION',
      dayNumber: 1,
      players: [makePlayer('p_host', { isHost: true, name: 'Ali' }), me],
      ...fields,
    });

  it('lets a late joiner wait for the next game instead of showing the running one', () => {
    // The list leaves out p_me, and that absence makes this phone a late joiner. No spectators are
    // given either, so the waiting screen is expected and not the watching one.
    const state = game({ players: [makePlayer('p_host', { isHost: true })] });
    renderWithController(<AppShell />, makeFakeController({ currentPlayer: me, gameState: state }));
    expect(screen.getByText('OYUN SÜRÜYOR')).toBeTruthy();
  });

  it('says the host is unreachable and the badge stops saying it is live', () => {
    const controller = makeFakeController({ currentPlayer: me, gameState: game() });
    renderWithController(<AppShell />, controller);
    // Checks the live state first, so the later assertions prove a change and not just a fixed
    // text.
    expect(screen.getByTestId('link-badge').textContent).toContain('Canlı P2P');
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => controller.set({ isHostSilent: true }));
    expect(screen.getByRole('alert').textContent).toContain('Oda sahibine ulaşılamıyor');
    expect(screen.getByTestId('link-badge').textContent).toContain('Oda sahibi yok');
    // The badge must replace its wording: showing the lost host next to the live claim would
    // contradict itself.
    expect(screen.getByTestId('link-badge').textContent).not.toContain('Canlı P2P');
  });

  it('keeps the share buttons for the lobby; leaving asks first, in the game from the header', () => {
    const controller = makeFakeController({ currentPlayer: me, gameState: game() });
    renderWithController(<AppShell />, controller);
    // The phase is DAY_DISCUSSION, so the invitation button belonging to the lobby has to be gone.
    expect(screen.queryByRole('button', { name: 'WhatsApp ile Davet Et' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Odadan Çık' }));
    // The first click may do no more than open the question. The button inside the dialog has the
    // same name as the one that opened it, so the next query is narrowed to the dialog.
    expect(controller.leaveRoom).not.toHaveBeenCalled();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Odadan Çık' }));
    expect(controller.leaveRoom).toHaveBeenCalledTimes(1);
  });
});

describe('the lobby', () => {
  it('lets a player change its name and avatar, and leave the room', async () => {
    const state = makeState({ players: [makePlayer('p_host', { isHost: true, name: 'Ali' }), me] });
    const controller = makeFakeController({ currentPlayer: me, gameState: state });
    renderWithController(<AppShell />, controller);
    // Polls for the button for up to ten seconds, where a get query would fail at once if the
    // lobby were not on the page yet.
    fireEvent.click(
      await screen.findByRole('button', { name: 'Adını veya avatarını değiştir' }, { timeout: 10_000 }),
    );
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByPlaceholderText('Adını gir...'), { target: { value: 'Ece Nur' } });
    fireEvent.click(dialog.getByRole('button', { name: /🌙/ }));
    fireEvent.click(dialog.getByRole('button', { name: 'Kaydet' }));
    // The call carries both edited values together, and the next check shows that saving also
    // closes the dialog. That matters for the steps after it, which expect a single dialog when
    // leaving.
    expect(controller.renameSelf).toHaveBeenCalledWith('Ece Nur', '🌙');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Odadan Çık' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Odadan Çık' }));
    expect(controller.leaveRoom).toHaveBeenCalledTimes(1);
  });
});

describe('handing the room over', () => {
  // Four players cover the cases: the host itself, a connected person with a key, a bot, and a
  // person whose id is listed as keyless. Just the second may be offered.
  it('offers the room to the people whose phones have a key, never to a bot or a keyless phone', () => {
    const host = makePlayer('p_me', { name: 'Ece', isHost: true });
    const players = [
      host,
      makePlayer('p_oyaaaaa', { name: 'Oya' }),
      makePlayer('bot_1_1', { name: 'Can (Bot)' }),
      makePlayer('p_plainnn', { name: 'Düz' }),
    ];
    const controller = makeFakeController({
      currentPlayer: host,
      isHost: true,
      keylessPlayerIds: ['p_plainnn'],
      gameState: makeState({ phase: 'DAY_DISCUSSION', players }),
    });
    renderWithController(<LeaveRoomButton />, controller);
    fireEvent.click(screen.getByRole('button', { name: 'Odayı Kapat' }));
    // Looks inside the region named by the handover heading, so the dialog's own cancel and close
    // buttons are not counted as offers.
    const offers = within(screen.getByRole('region', { name: /odayı devret/ })).getAllByRole('button');
    // Compares the whole list, so an extra offer fails the test as surely as a missing one. The
    // wolf is the avatar makePlayer gave Oya.
    expect(offers.map((b) => b.textContent)).toEqual(['👑 🐺 Oya yönetsin']);
    fireEvent.click(offers[0]);
    expect(controller.handOverRoom).toHaveBeenCalledWith('p_oyaaaaa');
  });
});

describe('the leave dialog', () => {
  it('opens on the page itself, not inside the header whose blur would cut it to its height', () => {
    const host = makePlayer('p_me', { name: 'Ece', isHost: true });
    const controller = makeFakeController({
      currentPlayer: host,
      isHost: true,
      gameState: makeState({ players: [host] }),
    });
    renderWithController(
      <header>
        <LeaveRoomButton />
      </header>,
      controller,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Odayı Kapat' }));
    // A rendered dialog with no header among its ancestors has been placed elsewhere in the page,
    // although LeaveRoomButton itself sits in the header.
    expect(screen.getByRole('dialog').closest('header')).toBeNull();
  });
});
