/*
 * Tests the balance meter without a worker: manualRun records each run the component starts and
 * lets the test post figures into it. Fake timers stand for the pause before a run begins. The
 * cases follow a fair deck from first figure to last, then a lopsided one through its warning, its
 * suggestion and a change of deck.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeterRun } from '../balance/client';
import type { MeterUpdate } from '../balance/meter';
import { BalanceMeter } from './BalanceMeter';

// A run starts from a timeout, so each test steps past it by hand instead of waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A run the test feeds by hand, in place of the worker. */
function manualRun() {
  const runs: { deck: unknown; players: number; post: (u: MeterUpdate) => void; stopped: boolean }[] = [];
  // The returned function is what the component calls to stop the run; here it sets a flag that a
  // test can read.
  const run: MeterRun = (request, post) => {
    const entry = { deck: request.deck, players: request.players, post, stopped: false };
    runs.push(entry);
    return () => {
      entry.stopped = true;
    };
  };
  return { run, runs };
}

/**
 * An early, unfinished figure. The shares are rounded on display: 48.3 shows as %48 and 51.7 as
 * %52.
 */
const fair: MeterUpdate = {
  shares: { games: 60, village: 48.3, wolves: 51.7, thirds: [] },
  points: 3,
  done: false,
};

describe('BalanceMeter', () => {
  it('shows the first figure and the card points, then refines; no warning for a fair deck', () => {
    const { run, runs } = manualRun();
    render(<BalanceMeter deck={{ WEREWOLF: 1, SEER: 1 }} players={5} run={run} />);
    expect(screen.getByText('Bot oyunları oynanıyor…')).toBeTruthy();
    // 150 ms is the meter's own settling time; a shorter step would leave runs empty.
    act(() => vi.advanceTimersByTime(150));
    expect(runs).toHaveLength(1);
    act(() => runs[0].post(fair));
    expect(screen.getByTestId('balance-shares').textContent).toBe('Köy %48 · Kurtlar %52');
    expect(screen.getByText('Kart puanı: +3')).toBeTruthy();
    expect(screen.getByText('60 bot oyunundan, hesaplanıyor…')).toBeTruthy();
    act(() =>
      runs[0].post({ ...fair, shares: { ...fair.shares, games: 2000 }, done: true, suggestion: null }),
    );
    expect(screen.getByText('2000 bot oyunundan')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('warns of a lopsided deck with a suggestion, and starts over when the deck changes', () => {
    const { run, runs } = manualRun();
    const { rerender } = render(<BalanceMeter deck={{ WEREWOLF: 3 }} players={8} run={run} />);
    act(() => vi.advanceTimersByTime(150));
    // The wolves' 72 gives the warning its number. The suggestion may show because a warning
    // stands above it.
    act(() =>
      runs[0].post({
        shares: { games: 2000, village: 20, wolves: 72, thirds: [['SOYTARI_KAZANDI', 8]] },
        points: -14,
        done: true,
        suggestion: {
          change: { from: 'WEREWOLF', to: 'VILLAGER' },
          shares: { games: 300, village: 47, wolves: 53, thirds: [] },
        },
      }),
    );
    expect(screen.getByRole('status').textContent).toBe('⚠️ Deste dengesiz: kurtların kazanma oranı %72.');
    expect(screen.getByTestId('balance-suggestion').textContent).toBe(
      '💡 Öneri: 1 Kurt Adam yerine 1 Masum Köylü → Köy %47 · Kurtlar %53',
    );
    rerender(<BalanceMeter deck={{ WEREWOLF: 2 }} players={8} run={run} />);
    // The new deck stops the old run at once, before the second run's own pause is over.
    expect(runs[0].stopped).toBe(true);
    expect(screen.queryByRole('status')).toBeNull(); // the old figure is not shown for the new deck
    act(() => vi.advanceTimersByTime(150));
    expect(runs[1]).toMatchObject({ deck: { WEREWOLF: 2 }, players: 8 });
  });
});
