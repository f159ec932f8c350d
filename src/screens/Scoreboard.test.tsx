/*
 * Renders the scoreboard with three players and checks the ranking and the case without a score.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { Scoreboard } from './Scoreboard';

const players = [
  makePlayer('p_a', { name: 'Ayşe', avatar: '🦉' }),
  makePlayer('p_b', { name: 'Bora', avatar: '🦊' }),
  makePlayer('p_c', { name: 'Cem', avatar: '🐻' }),
];

function show(scoreboard?: { games: number; wins: Record<string, number> }) {
  const controller = makeFakeController({ gameState: makeState({ players, scoreboard }) });
  return renderWithController(<Scoreboard />, controller);
}

describe('Scoreboard', () => {
  it("ranks the room's players by wins, a departed winner left out", () => {
    // p_gone leads with three wins but is not among the players, and p_b has no entry, so it must
    // be listed with zero.
    show({ games: 3, wins: { p_c: 2, p_a: 1, p_gone: 3 } });
    expect(screen.getByText('3 oyun oynandı')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Akşamın Skor Tablosu' })).getAllByRole('listitem');
    // Text content joins avatar, name and wins without spaces. The order is by wins: 2, 1, 0.
    expect(rows.map((r) => r.textContent)).toEqual([
      '🐻Cem2 galibiyet',
      '🦉Ayşe1 galibiyet',
      '🦊Bora0 galibiyet',
    ]);
  });

  it('stays hidden before the first game', () => {
    const { container } = show(undefined);
    expect(container.textContent).toBe('');
  });
});
