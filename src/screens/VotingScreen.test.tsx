/*
 * Checks the voting screen from the first pick to the recorded vote, and the countdown that ends
 * the phase. One helper renders a five-player village with two votes already cast, and options
 * change the viewer, the host role and the secrecy of the vote. The fake controller records calls
 * but does not store votes, so the tests write the host's answer into the state themselves. Timers
 * are faked throughout, which lets a 45-second vote run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { GameState } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { VotingScreen } from './VotingScreen';

/**
 * Returns the controller so a test can inspect calls and push new state. By default the viewer is
 * a living player who is not the host, in a secret vote. The viewer stands between other players
 * in the list, so leaving it out of the ballot cannot be a matter of dropping the first or last
 * entry.
 */
function voting({ selfAlive = true, isHost = false, anonymousVoting = true } = {}) {
  const self = makePlayer('p_self', { name: 'Ben', isAlive: selfAlive });
  const players = [
    makePlayer('p_a', { name: 'Ayşe' }),
    self,
    makePlayer('p_dead', { name: 'Ölü', isAlive: false }),
    makePlayer('p_b', { name: 'Bora' }),
    makePlayer('bot_1_1', { name: 'Bot' }),
  ];
  // Needed just for its roleConfig: spreading that keeps the other settings, while the length and
  // secrecy of the vote are set here.
  const base = makeState();
  const controller = makeFakeController({
    isHost,
    currentPlayer: self,
    gameState: makeState({
      phase: 'DAY_VOTING',
      dayNumber: 2,
      players,
      // a bot's seeded vote and an anonymous mark both count
      votes: { bot_1_1: 'p_a', p_b: 'VOTED' },
      roleConfig: { ...base.roleConfig, votingDurationSeconds: 45, anonymousVoting },
    }),
  });
  renderWithController(<VotingScreen />, controller);
  return controller;
}

/**
 * These helpers search the page anew on each call, so an assertion after a click sees the current
 * buttons and not elements kept from an earlier render.
 */
const ballot = () => within(screen.getByRole('list', { name: 'Oy pusulası' }));
/**
 * Matches part of the name, since an entry's text also holds an avatar and possibly vote details.
 * The search stays inside the ballot because "Çekimser Kal" would also match the confirm button
 * outside it once abstaining is picked.
 */
const entry = (name: string) => ballot().getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;
/**
 * One button that changes its label through the ballot's stages. Listing all the labels lets a
 * test find it at any stage, and the query throws if two buttons match.
 */
const confirm = () =>
  screen.getByRole('button', {
    name: /İdam Oyunu Onayla|Çekimser Kalmayı Onayla|Oyun gönderiliyor|Oyunuz Sandığa Atıldı/,
  }) as HTMLButtonElement;

// Must come before the render, so that the countdown starts on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the property that the buzz test defines on the shared navigator object, so it does not
  // leak into later tests. Deleting it does no harm where it was never set.
  delete (navigator as { vibrate?: unknown }).vibrate;
});

describe('VotingScreen ballot', () => {
  it('offers the living other than oneself, and counts the votes cast against the living', () => {
    voting();
    expect(screen.getByText('2. Gün - İnfaz Oylaması')).toBeTruthy();
    expect(screen.getByText('KİM ASILMALI?')).toBeTruthy();
    expect(screen.getByText('Şüpheliyi Seç (Kendin Hariç)')).toBeTruthy();
    // Bot and Bora have voted, and Ayşe, Ben, Bora and Bot are alive: two of four. The dead player
    // is not part of the total.
    expect(screen.getByTestId('vote-count').textContent).toBe('Oylar: 2 / 4');
    // Ben is missing as the viewer and Ölü as dead. The rest keep the order of the player list,
    // with the abstention last.
    expect(
      ballot()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['🐺Ayşe', '🐺Bora', '🐺Bot', 'Çekimser Kal (Boş Oy)']);
  });

  it('a pick sends nothing until confirmed; confirming sends it once and locks the ballot', () => {
    const controller = voting();
    // Nothing is picked yet, so there is nothing to confirm.
    expect(confirm().disabled).toBe(true);
    fireEvent.click(entry('Ayşe'));
    // The second pick replaces the first, and the checks below make sure that both are not left
    // pressed.
    fireEvent.click(entry('Bora'));
    expect(controller.submitVote).not.toHaveBeenCalled();
    expect(entry('Bora').getAttribute('aria-pressed')).toBe('true');
    expect(entry('Ayşe').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(confirm());
    expect(controller.submitVote).toHaveBeenCalledTimes(1);
    expect(controller.submitVote).toHaveBeenCalledWith('p_b');
    // Sent, but not yet in the host's record: shown as on its way.
    expect(confirm().textContent).toContain('Oyun gönderiliyor');
    expect(screen.getByRole('status').textContent).toBe('Oda sahibine ulaşınca sayılacak.');
    // Plays the host's part: the viewer's vote is added to the recorded ones. Spreading the old
    // votes keeps Bot's and Bora's entries in place.
    const recorded = controller.getSnapshot().gameState as GameState;
    act(() => controller.set({ gameState: { ...recorded, votes: { ...recorded.votes, p_self: 'p_b' } } }));
    expect(confirm().textContent).toContain('✓ Oyunuz Sandığa Atıldı');
    expect(screen.queryByRole('status')).toBeNull();
    // The button was checked as disabled before the pick, and here it is disabled for a different
    // reason: the vote is recorded. The entries must be locked along with it.
    expect(confirm().disabled).toBe(true);
    expect(
      ballot()
        .getAllByRole('button')
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
  });

  it('abstaining after picking a player asks for the same confirmation, then sends SKIP, not the player', () => {
    const controller = voting();
    fireEvent.click(entry('Ayşe'));
    fireEvent.click(entry('Çekimser Kal'));
    expect(controller.submitVote).not.toHaveBeenCalled();
    expect(entry('Çekimser Kal').getAttribute('aria-pressed')).toBe('true');
    expect(entry('Ayşe').getAttribute('aria-pressed')).toBe('false');
    // The label follows the pick, so a player sees that an abstention is about to be sent and not
    // a vote against Ayşe.
    expect(confirm().textContent).toBe('Çekimser Kalmayı Onayla');
    fireEvent.click(confirm());
    // The repeated click is deliberate: a double tap must not send the vote twice, even though the
    // host has not recorded it yet.
    fireEvent.click(confirm());
    expect(controller.submitVote).toHaveBeenCalledTimes(1);
    expect(controller.submitVote).toHaveBeenCalledWith('SKIP');
  });

  it('shows the vote the host recorded for this player, locked, as after a reload', () => {
    const controller = voting();
    const state = controller.getSnapshot().gameState as GameState;
    // No entry was clicked in this test, so the pressed state has to come from the recorded votes
    // and not from a local pick.
    act(() => controller.set({ gameState: { ...state, votes: { ...state.votes, p_self: 'p_a' } } }));
    expect(entry('Ayşe').getAttribute('aria-pressed')).toBe('true');
    expect(entry('Bora').disabled).toBe(true);
    expect(confirm().textContent).toContain('✓ Oyunuz Sandığa Atıldı');
  });

  // The columns are the secrecy setting, words the line must contain and words it must not. The
  // third guards against both explanations appearing together.
  it.each([
    [false, 'kimin kime oy verdiği herkese açık görünür', 'gizlice'],
    [true, 'gizlice oyunu versin; yalnızca oy sayısı görünür', 'herkese açık'],
  ])('anonymous %s: the line says what the room shows of the votes', (anonymousVoting, says, never) => {
    voting({ anonymousVoting });
    // Finds the line by its fixed ending, which is the same in both modes, so the query does not
    // depend on the part being tested.
    const line = screen.getByText(/Kendinize oy veremezsiniz!$/).textContent;
    expect(line).toContain(says);
    expect(line).not.toContain(never);
  });

  it('with open voting shows who voted whom on every ballot entry, dead viewers included', () => {
    voting({ anonymousVoting: false });
    // Bot's seeded vote names Ayşe, so her entry shows one vote with its voter, and Bora's shows
    // none.
    expect(entry('Ayşe').textContent).toContain('1 oy: 🐺 Bot');
    expect(entry('Bora').textContent).not.toContain('oy:');
    // Takes the first screen down before the second render, since the page would otherwise hold
    // both villages at once.
    cleanup();
    voting({ anonymousVoting: false, selfAlive: false });
    // A dead viewer has no ballot to carry these details, so they appear in a separate list of
    // votes cast.
    expect(screen.getByRole('list', { name: 'Verilen oylar' }).textContent).toContain('🐺 Ayşe 1 oy: 🐺 Bot');
  });

  it('a dead player sees the ghost panel, with neither ballot nor vote count', () => {
    voting({ selfAlive: false });
    expect(screen.getByText('👻')).toBeTruthy();
    expect(screen.getByText('Ölüler Oy Kullanamaz')).toBeTruthy();
    expect(screen.getByText('Bir ruh olarak köy meydanındaki infaz oylamasını izliyorsunuz...')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Oy pusulası' })).toBeNull();
    // The count is tied to the ballot: a viewer who cannot vote gets neither.
    expect(screen.queryByTestId('vote-count')).toBeNull();
    expect(screen.queryByRole('button', { name: 'İdam Oyunu Onayla' })).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('alive %s: the phone buzzes %i time(s) as the vote opens', (selfAlive, times) => {
    const buzz = vi.fn();
    // Defined before the render, because the buzz is expected as the screen opens. It is
    // configurable so that the cleanup after the test can delete it.
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
    voting({ selfAlive });
    expect(buzz).toHaveBeenCalledTimes(times);
  });
});

describe('VotingScreen countdown and host', () => {
  it('runs the room voting length; on the host its end and the button count the votes', () => {
    const controller = voting({ isHost: true });
    expect(screen.getByText('Oylama Sayacı')).toBeTruthy();
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('45s');
    // Matches the 45 seconds set in the helper's roleConfig. act lets the state changes made by
    // the timers reach the page.
    act(() => vi.advanceTimersByTime(45000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '(Host) Oyları Say ve İnfazı Gerçekleştir' }));
    // The total is two because the countdown already made one call; the button adds its own.
    expect(controller.advancePhase).toHaveBeenCalledTimes(2);
  });

  it('a player device has no host button and its countdown end does nothing', () => {
    const controller = voting();
    act(() => vi.advanceTimersByTime(45000));
    // On a player's phone the countdown is for display: the phase moves on when the host says so,
    // not when a local clock runs out.
    expect(controller.advancePhase).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /\(Host\)/ })).toBeNull();
  });
});
