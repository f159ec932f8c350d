/*
 * Checks the day discussion as one player's device shows it: the list of the living, the tail of
 * the village log, and the countdown with the host's early exit. The tests render through one
 * helper, which gives a fixed cast of four to a fake controller and hands that controller back so
 * its calls can be counted. Fake timers are installed before each render, so the ninety seconds
 * can pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { LogEntry } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { DiscussionScreen } from './DiscussionScreen';

/**
 * The number goes into id, message and timestamp alike, so an asserted line tells which entry it
 * came from.
 */
const log = (n: number): LogEntry => ({
  id: `log-${n}`,
  day: 1,
  phase: 'DAY_DISCUSSION',
  message: `satır ${n}`,
  type: 'info',
  timestamp: n,
});

function discussion(logs: LogEntry[], isHost = false) {
  const players = [
    makePlayer('p_a', { name: 'Ayşe' }),
    makePlayer('p_self', { name: 'Ben' }),
    makePlayer('p_dead', { name: 'Ölü', isAlive: false }),
    makePlayer('bot_1_1', { name: 'Bot' }),
  ];
  // Supplies the rest of the role settings, so that only the discussion length is overridden
  // below.
  const base = makeState();
  const controller = makeFakeController({
    isHost,
    currentPlayer: players[1],
    gameState: makeState({
      phase: 'DAY_DISCUSSION',
      dayNumber: 2,
      players,
      logs,
      roleConfig: { ...base.roleConfig, discussionDurationSeconds: 90 },
    }),
  });
  renderWithController(<DiscussionScreen />, controller);
  return controller;
}

/**
 * queryAllByRole gives an empty array for an empty log, where getAllByRole would throw; the [] row
 * depends on that.
 */
const logLines = () =>
  within(screen.getByRole('list', { name: 'Köy Günlüğü' }))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DiscussionScreen', () => {
  it('lists the living in state order with the own entry highlighted', () => {
    discussion([]);
    expect(screen.getByText('2. Gün - Serbest Tartışma')).toBeTruthy();
    expect(screen.getByText('KİM KURT ADAM?')).toBeTruthy();
    expect(screen.getByText('Hayattaki Köylüler (3)')).toBeTruthy();
    expect(screen.getByText('Durum')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Hayattaki oyuncular' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['🐺AyşeCanlı', '🐺BenCanlı', '🐺BotCanlı']);
    // The other rows carry no data-self attribute at all; the comparison turns their undefined
    // into false.
    expect(rows.map((r) => r.dataset.self === 'true')).toEqual([false, true, false]);
  });

  it.each([
    [
      [1, 2, 3, 4, 5, 6],
      ['satır 6', 'satır 5', 'satır 4', 'satır 3'],
    ],
    [[1], ['satır 1']],
    [[], []],
  ])('shows at most the four newest log lines, newest first (%j)', (numbers, lines) => {
    discussion(numbers.map(log));
    expect(screen.getByText('Köy Günlüğü', { selector: 'h2' })).toBeTruthy();
    expect(logLines()).toEqual(lines);
  });

  it('counts the room discussion length; the host may end it early', () => {
    const controller = discussion([], true);
    expect(screen.getByText('Tartışma Süresi')).toBeTruthy();
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('90s');
    fireEvent.click(screen.getByRole('button', { name: 'Tartışmayı Bitir ve Oylamaya Geç' }));
    expect(controller.advancePhase).toHaveBeenCalledTimes(1);
    // The fake controller leaves the phase unchanged after the click, so the countdown is still on
    // screen and its end makes the second call.
    act(() => vi.advanceTimersByTime(90000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(2);
  });
});
