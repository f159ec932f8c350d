/*
 * Renders ExecutionScreen over a fake controller and checks the verdict, the hunter's last shot,
 * the vote counts and who may move the game on. Most tests go through one setup function that
 * builds a small village and picks the phone's owner, the phase and the host flag. The
 * controller's methods are spies and leave the state as it was, so whatever changes on screen
 * after a click comes from the component's own state. Time is faked throughout because the
 * countdown is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { shownVoteCounts, tallyVotes, type Phase, type Player, type Role } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { ExecutionScreen } from './ExecutionScreen';

/**
 * An undefined executed falls back to p_x, while an explicit null means that the vote hanged
 * nobody. The self id must be one of the players the setup builds.
 */
interface ExecutionSetup {
  phase?: Phase;
  executedRole?: Role;
  executed?: string | null;
  self?: string;
  isHost?: boolean;
  voteCounts?: Record<string, number>;
}

/**
 * Returns the controller so that a test can check the calls made on it. The setup passes no
 * hunterRevenge: in the revenge tests the executed player is expected to be the shooter.
 */
function execution({
  phase = 'DAY_EXECUTION',
  executedRole,
  executed = 'p_x',
  self = 'p_a',
  isHost = false,
  voteCounts,
}: ExecutionSetup) {
  // p_x is dead exactly when it is the one executed. p_dead is there to be left out of the
  // hunter's targets, and giving executedRole also marks that role as publicly revealed.
  const players: Player[] = [
    makePlayer('p_a', { name: 'Ayşe', avatar: '🦊' }),
    makePlayer('p_x', {
      name: 'Xeno',
      avatar: '🏹',
      isAlive: executed !== 'p_x',
      role: executedRole,
      isRoleRevealedPublicly: executedRole !== undefined,
    }),
    makePlayer('p_dead', { name: 'Ölü', isAlive: false }),
    makePlayer('p_b', { name: 'Bora', avatar: '🌙' }),
  ];
  const controller = makeFakeController({
    isHost,
    currentPlayer: players.find((p) => p.id === self)!,
    gameState: makeState({ phase, dayNumber: 2, players, executedPlayerId: executed, voteCounts }),
  });
  renderWithController(<ExecutionScreen />, controller);
  return controller;
}

beforeEach(() => {
  // Must come before each render, since the countdown starts when the screen mounts.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ExecutionScreen verdict', () => {
  // The label has two values: WEREWOLVES gives 'Kurtlar Takımı' and any other team gives 'Masum
  // Takım'.
  it.each<[Role, string]>([
    ['SERIAL_KILLER', 'Gerçek Rolü: 🔪 Seri Katil (Masum Takım)'],
    ['ARSONIST', 'Gerçek Rolü: 🔥 Kundakçı (Masum Takım)'],
    ['SORCERER', `Gerçek Rolü: ${'\u{1F9D9}\u200D\u2642\uFE0F'}🐺 Büyücü Kurt (Kurtlar Takımı)`],
    ['WOLF_CUB', 'Gerçek Rolü: 🐾 Yavru Kurt (Kurtlar Takımı)'],
    ['VILLAGER', 'Gerçek Rolü: 🌾 Masum Köylü (Masum Takım)'],
  ])('an executed %s reads %s', (executedRole, line) => {
    execution({ executedRole });
    expect(screen.getByText('Köy Meclisi Kararı')).toBeTruthy();
    expect(screen.getByText('İDAMLIK HÜKÜM')).toBeTruthy();
    expect(screen.getByText('🪓')).toBeTruthy();
    expect(screen.getByText('Xeno İdam Edildi!')).toBeTruthy();
    expect(screen.getByText('Köylülerin çoğunluk oyu ile darağacına gönderildi.')).toBeTruthy();
    expect(screen.getByTestId('executed-role').textContent).toBe(line);
  });

  it('leaves the role line out while the role is hidden', () => {
    // Without executedRole the player copy has no role, and the screen takes that absence as the
    // sign that the role is hidden.
    execution({});
    expect(screen.getByText('Xeno İdam Edildi!')).toBeTruthy();
    expect(screen.queryByTestId('executed-role')).toBeNull();
  });

  it('with no execution says so and counts ten seconds to the night, which the host then opens', () => {
    const controller = execution({ executed: null, isHost: true });
    expect(screen.getByText('⚖️')).toBeTruthy();
    expect(screen.getByText('Kimse İdam Edilmedi')).toBeTruthy();
    expect(screen.getByText('Yeni Geceye Geçiş')).toBeTruthy();
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('10s');
    // Ten seconds is the whole countdown, so its end makes the first call on the host's device.
    act(() => vi.advanceTimersByTime(10000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(1);
    // The fake controller does not change the phase, so the button is still there and its click is
    // counted as a second call.
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Geceye Geç' }));
    expect(controller.advancePhase).toHaveBeenCalledTimes(2);
  });

  it('a player device has no host button and its countdown end does nothing', () => {
    const controller = execution({ executedRole: 'SEER' });
    // The same ten seconds that advance the game on the host's device pass here without a call.
    act(() => vi.advanceTimersByTime(10000));
    expect(controller.advancePhase).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Yeni Geceye Geç' })).toBeNull();
  });
});

describe('ExecutionScreen hunter revenge', () => {
  // The buzz needs both conditions: the second row has the right phase on the wrong phone, the
  // third the right phone in the wrong phase.
  it.each([
    { self: 'p_x', phase: 'HUNTER_REVENGE' as Phase, times: 1 },
    { self: 'p_a', phase: 'HUNTER_REVENGE' as Phase, times: 0 },
    { self: 'p_x', phase: 'DAY_EXECUTION' as Phase, times: 0 },
  ])('buzzes $times time(s) for $self in $phase', ({ self, phase, times }) => {
    const buzz = vi.fn();
    // The property must be configurable, or the delete in the finally block would fail and the
    // stub would stay for later tests.
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
    try {
      execution({ phase, executedRole: 'HUNTER', self });
      expect(buzz).toHaveBeenCalledTimes(times);
    } finally {
      delete (navigator as { vibrate?: unknown }).vibrate;
    }
  });

  it('the executed hunter picks among the living others and fires once', () => {
    const controller = execution({ phase: 'HUNTER_REVENGE', executedRole: 'HUNTER', self: 'p_x' });
    expect(screen.getByText('Avcı İntikamı: Son Kurşun!')).toBeTruthy();
    expect(
      screen.getByText('Ölürken yanında birini daha vurma hakkın var! Kimi vurmak istiyorsun?'),
    ).toBeTruthy();
    const list = within(screen.getByRole('list', { name: 'Avcının hedefleri' }));
    // Four players are in the game, but p_x is the shooter and p_dead is not alive, which leaves
    // two targets in player order.
    expect(list.getAllByRole('button').map((b) => b.textContent)).toEqual(['🦊Ayşe', '🌙Bora']);
    // Looked up anew at each use, with a pattern for both labels, because the button's text
    // changes once the shot is fired.
    const fire = () => screen.getByRole('button', { name: /Ateş Et!|Vuruldu!/ }) as HTMLButtonElement;
    expect(fire().disabled).toBe(true);
    fireEvent.click(list.getByRole('button', { name: /Bora/ }));
    expect(list.getByRole('button', { name: /Bora/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(fire());
    expect(controller.submitHunterShot).toHaveBeenCalledTimes(1);
    expect(controller.submitHunterShot).toHaveBeenCalledWith('p_b');
    expect(fire().textContent).toContain('Vuruldu!');
    expect(fire().disabled).toBe(true);
    // The targets are locked together with the button, so the choice on screen stays the one that
    // was sent.
    expect(list.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('every other device waits for the named hunter', () => {
    execution({ phase: 'HUNTER_REVENGE', executedRole: 'HUNTER', self: 'p_a' });
    expect(screen.getByText('Avcı İntikamı: Son Kurşun!')).toBeTruthy();
    expect(screen.getByText('Avcı Xeno son nefesinde kimi vuracağını seçiyor...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ateş Et!' })).toBeNull();
  });

  it('has no panel outside the revenge, even on the executed player device', () => {
    execution({ phase: 'DAY_EXECUTION', executedRole: 'HUNTER', self: 'p_x' });
    expect(screen.queryByText('Avcı İntikamı: Son Kurşun!')).toBeNull();
  });

  it('runs the revenge on its own twenty seconds, then the host closes it', () => {
    // The phone belongs to p_a, the host, while p_x is the hunter; the host's own timer ends a
    // revenge in which no shot came.
    const controller = execution({ phase: 'HUNTER_REVENGE', executedRole: 'HUNTER', isHost: true });
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('20s');
    // One second short of the end nothing may happen yet; the next 1000 ms complete the twenty.
    act(() => vi.advanceTimersByTime(19000));
    expect(controller.advancePhase).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(1);
  });
});

describe('ExecutionScreen vote counts', () => {
  it('shows the votes per candidate, most first, and the abstentions, before the verdict', () => {
    // p_a and p_dead have no votes and so get no row. SKIP is no player's id, so its count is
    // shown apart, after the candidates.
    execution({ voteCounts: { p_b: 1, p_x: 2, SKIP: 1 } });
    const rows = within(screen.getByRole('list', { name: 'Oy sonuçları' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['🏹 Xeno2 oy', '🌙 Bora1 oy', 'Çekimser1 oy']);
    const results = screen.getByText('Oy Sonuçları');
    const verdict = screen.getByText('Xeno İdam Edildi!');
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when its argument
    // comes later in the document, here the verdict after the results.
    expect(results.compareDocumentPosition(verdict) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the verdict’s own weighted counts: the mayor for C against two for D is a tie', () => {
    const voters = [
      makePlayer('p_may', { name: 'Muhtar Bey', role: 'MAYOR' }),
      makePlayer('p_a', { name: 'Ayşe' }),
      makePlayer('p_b', { name: 'Bora' }),
      makePlayer('p_c', { name: 'Cem', avatar: '🌙' }),
      makePlayer('p_d', { name: 'Deniz', avatar: '🌾' }),
    ];
    // The mayor's vote weighs 2, so p_c has 2 and p_d has 1 + 1 = 2. The tie leaves nobody
    // executed. The tally needs the full players, because the weight depends on a role that the
    // copy shown below no longer has.
    const tally = tallyVotes({ p_may: 'p_c', p_a: 'p_d', p_b: 'p_d' }, voters);
    const base = makeState({});
    const controller = makeFakeController({
      currentPlayer: voters[1],
      gameState: makeState({
        phase: 'DAY_EXECUTION',
        dayNumber: 2,
        // the copy keeps the mayor's role to the mayor
        players: voters.map(({ role: _secret, ...p }) => p),
        executedPlayerId: tally.executedPlayerId,
        voteCounts: shownVoteCounts(tally),
        roleConfig: { ...base.roleConfig, roleDeck: { MAYOR: 1, WEREWOLF: 1, VILLAGER: 3 } },
      }),
    });
    renderWithController(<ExecutionScreen />, controller);
    const rows = within(screen.getByRole('list', { name: 'Oy sonuçları' })).getAllByRole('listitem');
    // With equal counts the rows keep the order of the players list, so Cem stands before Deniz.
    expect(rows.map((r) => r.textContent)).toEqual(['🌙 Cem2 oy', '🌾 Deniz2 oy']);
    // The note depends on the MAYOR card in the deck, not on any player's role, so it can be shown
    // without giving away who the mayor is.
    expect(screen.getByText('Muhtarın oyu iki oy sayılır.')).toBeTruthy();
    expect(screen.queryByText(/Muhtar Bey/)).toBeNull();
    expect(screen.queryByText(/İdam Edildi!/)).toBeNull();
  });

  it("keeps the host's advance away from the hunter's own shot until it is fired", () => {
    execution({ phase: 'HUNTER_REVENGE', executedRole: 'HUNTER', self: 'p_x', isHost: true });
    // The host is the hunter here. Advancing would end the revenge with the shot unused, so the
    // button is withheld.
    expect(screen.queryByRole('button', { name: 'Yeni Geceye Geç' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Bora/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Ateş Et!' }));
    // The game state has not moved; the local record of the shot is enough to bring the button
    // back.
    expect(screen.getByRole('button', { name: 'Yeni Geceye Geç' })).toBeTruthy();
  });
});
