/*
 * Checks the join dialog from the outside, through its labels, roles and texts, with a fake
 * controller whose functions record their calls. setup renders the dialog under that controller
 * and hands back the spies; codeField and submitButton look their elements up afresh on each call,
 * so they stay right after a rerender. The cases cover the digit filter, the shortest code that
 * may join, the delayed close, scanning, and the list of found rooms with its warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GameProvider } from '../controller/GameProvider';
import type { DiscoveredHost } from '../transport/types';
import { JoinRoomDialog, roomCodeDigits } from './JoinRoomDialog';
import { makeFakeController, renderWithController } from './testing';

/**
 * onClose is a bare spy that does not change open, so the dialog stays on screen after asking to
 * be closed until a test calls reopen(false).
 */
function setup(open = true, discoveredHosts: DiscoveredHost[] = []) {
  const controller = makeFakeController({ discoveredHosts });
  const onClose = vi.fn();
  const view = (isOpen: boolean) => (
    <JoinRoomDialog open={isOpen} onClose={onClose} playerName="Deniz" avatar="🦉" />
  );
  const result = renderWithController(view(open), controller);
  // Rerenders the same tree with another open value instead of mounting a second dialog, so the
  // state inside the dialog survives. The provider is written out because rerender replaces the
  // root element.
  const reopen = (isOpen: boolean) =>
    result.rerender(<GameProvider controller={controller}>{view(isOpen)}</GameProvider>);
  return { controller, onClose, reopen };
}

const codeField = () => screen.getByPlaceholderText('Örn: 4829') as HTMLInputElement;
/**
 * Matches both labels, since the text changes while connecting. A row of a found room also has a
 * button named Katıl, so this finds a single button only while the list is empty.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Katıl|Bağlanıyor\.\.\.)$/ });

afterEach(() => {
  // Fake timers left on would stall later tests that wait for userEvent.
  vi.useRealTimers();
});

describe('JoinRoomDialog', () => {
  it.each([
    ['12a3-4', '1234'],
    ['98765432', '987654'],
    [' #48 29 ', '4829'],
    ['٤٨٢٩', ''], // digits of other scripts are not room digits
  ])('reduces %j to %j', (typed, kept) => {
    expect(roomCodeDigits(typed)).toBe(kept);
  });

  it('filters what is typed and pasted into the field', async () => {
    setup();
    const user = userEvent.setup();
    await user.type(codeField(), '12a3-4');
    expect(codeField().value).toBe('1234');
    // A change event brings the whole value at once, as a paste does: eight digits come in and the
    // first six stay.
    fireEvent.change(codeField(), { target: { value: '12345678' } });
    expect(codeField().value).toBe('123456');
  });

  it('enables joining from three digits, by button or Enter', async () => {
    const { controller } = setup();
    const user = userEvent.setup();
    // Two digits leave the button disabled, so Enter must not join. The 3 typed afterwards makes
    // 123, the shortest code that goes through.
    await user.type(codeField(), '12{Enter}');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    expect(controller.joinRoomByCode).not.toHaveBeenCalled();
    await user.type(codeField(), '3{Enter}');
    expect(controller.joinRoomByCode).toHaveBeenCalledWith('123', 'Deniz', '🦉');
  });

  it('shows "Bağlanıyor..." for 800 ms after a code join, then closes itself', () => {
    vi.useFakeTimers();
    const { controller, onClose } = setup();
    fireEvent.change(codeField(), { target: { value: '4829' } });
    fireEvent.click(submitButton());
    expect(submitButton().textContent).toBe('Bağlanıyor...');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    // Submits the form directly, past the disabled button, to show that the handler itself refuses
    // a second join while connecting.
    fireEvent.submit(codeField().form as HTMLFormElement);
    expect(controller.joinRoomByCode).toHaveBeenCalledTimes(1);
    expect(controller.joinRoomByCode).toHaveBeenCalledWith('4829', 'Deniz', '🦉');

    // 790 ms stay short of the 800 ms delay and the next 10 ms reach it. act lets React apply the
    // state change before the assertions run.
    act(() => vi.advanceTimersByTime(790));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(10));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(submitButton().textContent).toBe('Katıl');
  });

  it('scans while open, rescans on "Yenile", stops on close, and keeps the typed code', async () => {
    const { controller, reopen } = setup(false);
    // Mounting closed already runs the scan effect, which calls stop once; closing further down is
    // therefore the second stop.
    expect(controller.stopScanning).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    reopen(true);
    expect(controller.startScanning).toHaveBeenCalledTimes(1);
    const user = userEvent.setup();
    await user.type(codeField(), '77');
    await user.click(screen.getByRole('button', { name: 'Yenile' }));
    expect(controller.startScanning).toHaveBeenCalledTimes(2);

    reopen(false);
    expect(controller.stopScanning).toHaveBeenCalledTimes(2);
    reopen(true);
    // The first opening, the press on "Yenile" and this reopening make three.
    expect(controller.startScanning).toHaveBeenCalledTimes(3);
    expect(codeField().value).toBe('77');
  });

  it('shows the empty hint with the code in bold while no room is found', () => {
    setup();
    expect(screen.getByText('Yakında Otomatik Oda Bulunamadı')).toBeTruthy();
    const bold = screen.getByText('4 haneli kodu');
    expect(bold.tagName).toBe('STRONG');
    expect(bold.parentElement?.textContent).toBe(
      'Yukarıdaki kutucuğa oda sahibinin ekranındaki 4 haneli kodu girerek hemen bağlanabilirsiniz.',
    );
  });

  it('lists found rooms in order and joins one at once', async () => {
    const hosts: DiscoveredHost[] = [
      { id: 'p_a', name: 'Ayşe', roomCode: '4829', playerCount: 1, rssi: -50 },
      { id: 'p_b', name: 'Oda: 1234', roomCode: '1234', playerCount: 1, rssi: -50 },
    ];
    const { controller, onClose } = setup(true, hosts);
    const rows = screen.getAllByRole('listitem');
    // The first paragraph of a row holds the host's name. The rows keep the order of the hosts
    // array.
    expect(rows.map((row) => row.querySelector('p')?.textContent)).toEqual(['Ayşe', 'Oda: 1234']);
    expect(rows[0].textContent).toContain('#4829');
    expect(rows[0].textContent).toContain('1 Oyuncu');
    expect(rows[0].textContent).toContain('-50 dBm');
    expect(screen.queryByText('Yakında Otomatik Oda Bulunamadı')).toBeNull();

    await userEvent.setup().click(rows[1].querySelector('button') as HTMLButtonElement);
    expect(controller.joinRoom).toHaveBeenCalledWith(hosts[1], 'Deniz', '🦉');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('warns when two hosts claim the same code, and only then', () => {
    const host = (id: string, roomCode: string): DiscoveredHost => ({
      id,
      name: id,
      roomCode,
      playerCount: 1,
      rssi: -50,
    });
    // p_a is listed twice with 4829 but is one host, so the code does not count as shared.
    setup(true, [host('p_a', '4829'), host('p_b', '1234'), host('p_a', '4829')]);
    expect(screen.queryByRole('alert')).toBeNull();
    // Adds a second dialog to the page. The first one shows no alert, so getByRole still finds
    // exactly one.
    setup(true, [host('p_a', '4829'), host('p_b', '1234'), host('p_c', '4829')]);
    expect(screen.getByRole('alert').textContent).toContain('#4829 kodunu birden çok oda kullanıyor');
  });
});
