/*
 * Exercises the room header and the invitation helpers through what a player sees and presses.
 * `setup` renders the header with a fake controller, and the tests then click buttons or push new
 * state through that controller. The sound manager is replaced by one shared stub, which is reset
 * before each test, while browser features such as the clipboard are defined per test and removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SoundManager } from '../audio/SoundManager';
import { AppHeader } from './AppHeader';
import { inviteLink, inviteText } from './invite';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

/**
 * `setMuted` only records its calls and leaves `muted` as it was, so a label that flips after a
 * click must come from the header's own state.
 */
const sound = { muted: false, getIsMuted: vi.fn(() => sound.muted), setMuted: vi.fn() };

/**
 * Renders three living players, one of them a bot, with `p_me` as the current player. The
 * controller is returned so that a test can change the state later.
 */
function setup() {
  const state = makeState({
    roomCode: '7315',
    players: [
      makePlayer('p_host', { isHost: true, name: 'Ali' }),
      makePlayer('p_me', { name: 'Çok Uzun Bir Oyuncu', avatar: '🦉' }),
      makePlayer('bot_1_1', { name: 'Bot' }),
    ],
  });
  const controller = makeFakeController({ gameState: state, currentPlayer: state.players[1] });
  renderWithController(<AppHeader />, controller);
  return { controller, state };
}

beforeEach(() => {
  sound.muted = false;
  sound.setMuted.mockClear();
  // Has to happen before `setup`, because the header asks for the sound manager when it is
  // rendered.
  vi.spyOn(SoundManager, 'getInstance').mockReturnValue(sound as unknown as SoundManager);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo `defineProperty`, so the fake clipboard would otherwise leak
  // into the next test.
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('invitation', () => {
  // The expected link keeps the port and carries the room code as the `room` query parameter.
  it('is three lines with the code and the link, sent through the share address', () => {
    const link = inviteLink('https://velmora.example:8443', '7315');
    expect(link).toBe('https://velmora.example:8443/?room=7315');
    expect(inviteText('7315', link).split('\n')).toEqual([
      '🐺 Velmora oyununa davet edildin!',
      'Oda Kodu: #7315',
      `Hemen oyna: ${link}`,
    ]);
  });
});

describe('AppHeader', () => {
  it('shows the room chip, the living count (bots included) and the own identity', () => {
    const { controller, state } = setup();
    expect(screen.getByText('#7315')).toBeTruthy();
    expect(screen.getByText('Canlı P2P')).toBeTruthy();
    expect(screen.getByText('• 3 Canlı')).toBeTruthy();
    expect(screen.getByText('Çok Uzun Bir Oyuncu')).toBeTruthy();
    expect(screen.getByText('🦉')).toBeTruthy();

    // One player is replaced in a new array instead of being changed in place. The bot's death
    // takes the count from 3 to 2, which shows that bots are counted.
    const players = state.players.map((player) =>
      player.id === 'bot_1_1' ? { ...player, isAlive: false } : player,
    );
    act(() => controller.set({ gameState: { ...state, players } }));
    expect(screen.getByText('• 2 Canlı')).toBeTruthy();
  });

  it('opens the WhatsApp share address with the encoded invitation in a new window', () => {
    // Stubbed so that no window is opened; the recorded call holds the address.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp ile Davet Et' }));
    expect(screen.getByRole('button', { name: 'WhatsApp ile Davet Et' }).title).toBe('WhatsApp ile Davet Et');
    const link = `${window.location.origin}/?room=7315`;
    const text = `🐺 Velmora oyununa davet edildin!\nOda Kodu: #7315\nHemen oyna: ${link}`;
    expect(open).toHaveBeenCalledWith(
      `https://api.whatsapp.com/send?text=${encodeURIComponent(text)}`,
      '_blank',
      'noopener',
    );
    // Parsing the address proves that the text survives the round trip. An unencoded `#` before
    // the room code would start the URL fragment and cut the message off there.
    const url = new URL(open.mock.calls[0][0] as string);
    expect(url.pathname).toBe('/send');
    expect(url.search).toContain('%0AOda%20Kodu%3A%20%237315%0A');
    expect(url.searchParams.get('text')).toBe(text);
  });

  it('ignores a window that cannot be opened', () => {
    // The click handler has to absorb the exception itself.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    setup();
    expect(() =>
      fireEvent.click(screen.getByRole('button', { name: 'WhatsApp ile Davet Et' })),
    ).not.toThrow();
  });

  it('copies the link and confirms for 2000 ms from the first press, also when the clipboard refuses', () => {
    vi.useFakeTimers();
    // The test never yields, so the rejection is not yet handled when the icon is checked: the
    // confirmation does not wait for the clipboard's answer.
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    // `configurable` is what allows the cleanup to delete the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setup();
    const copy = screen.getByRole('button', { name: 'Linki Kopyala' });
    // Reads the class anew on each call, since the icon is swapped while the button stays.
    const icon = () => copy.querySelector('svg')?.getAttribute('class') ?? '';
    expect(icon()).toContain('lucide-copy');
    fireEvent.click(copy);
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/?room=7315`);
    expect(icon()).toContain('lucide-check');
    // The second press at 1000 ms must not restart the period: the check mark is still there at
    // 1999 ms and gone at 2000 ms. A restarted timer would keep it until 3000 ms.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(copy);
    act(() => vi.advanceTimersByTime(999));
    expect(icon()).toContain('lucide-check');
    act(() => vi.advanceTimersByTime(1));
    expect(icon()).toContain('lucide-copy');
  });

  it('falls back to a copy command where the page has no clipboard', () => {
    const execCommand = vi.fn(() => true);
    // No clipboard is defined in this test, so the copy has to go through the document command.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Linki Kopyala' }));
    expect(execCommand).toHaveBeenCalledWith('copy');
    // No helper text field may be left behind in the page after copying.
    expect(document.querySelector('textarea')).toBeNull();
    // The shared cleanup removes only the clipboard, so this property is deleted here.
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('reads the mute switch once, then toggles it with tooltip and icon', () => {
    // Set before rendering, because the header takes its starting value from the manager.
    sound.muted = true;
    setup();
    // The label names what a press will do, so a muted header offers to turn the sound on.
    const mute = screen.getByRole('button', { name: 'Sesi Aç' });
    expect(mute.querySelector('svg')?.getAttribute('class')).toContain('lucide-volume-x');
    expect(mute.className).toContain('opacity-50');
    fireEvent.click(mute);
    expect(sound.setMuted).toHaveBeenLastCalledWith(false);
    const unmuted = screen.getByRole('button', { name: 'Sesi Kapat' });
    expect(unmuted.className).not.toContain('opacity-50');
    // The second press must send true although the stub still reports muted, so the header negates
    // its own value.
    fireEvent.click(unmuted);
    expect(sound.setMuted).toHaveBeenLastCalledWith(true);
    expect(screen.getByRole('button', { name: 'Sesi Aç' })).toBeTruthy();
  });
});

describe('the link badge', () => {
  // The order of precedence: a broken link of one's own hides the silent host, which shows only
  // once the link is connected.
  it("tells the device's own broker link before anything about the host", () => {
    const { controller } = setup();
    const badge = () => screen.getByTestId('link-badge').textContent;
    expect(badge()).toContain('Canlı P2P');
    act(() => controller.set({ isHost: true, linkState: 'reconnecting' }));
    expect(badge()).toContain('Bağlanıyor…');
    act(() => controller.set({ linkState: 'offline' }));
    expect(badge()).toContain('Çevrimdışı');
    // A player whose own link is down cannot tell whether the host is there.
    act(() => controller.set({ isHost: false, isHostSilent: true, linkState: 'reconnecting' }));
    expect(badge()).toContain('Bağlanıyor…');
    // `isHostSilent` still holds from the previous step, so restoring the link alone brings the
    // host message up.
    act(() => controller.set({ linkState: 'connected' }));
    expect(badge()).toContain('Oda sahibi yok');
  });
});
