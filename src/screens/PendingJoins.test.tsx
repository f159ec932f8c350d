/*
 * Checks the host's list of join requests against a fake controller: rows are rendered from
 * made-up requests, buttons are clicked, and the calls that reach the controller are compared. The
 * cases cover a short list, a flood folded into a summary, and a device that is not the host's.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PendingJoins } from './PendingJoins';
import { makeFakeController, renderWithController } from './testing';

/**
 * Ids are the index padded to six digits, so waiting(2) yields p_w000000 and p_w000001, which the
 * assertions spell out.
 */
const waiting = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `p_w${String(i).padStart(6, '0')}`,
    name: `Kişi ${i}`,
    avatar: '🦊',
  }));

describe('PendingJoins', () => {
  it('lets the host take one in or turn one away', async () => {
    const controller = makeFakeController({ isHost: true, pendingJoins: waiting(2) });
    renderWithController(<PendingJoins />, controller);
    expect(screen.getByText('Kişi 0 katılmak istiyor')).toBeTruthy();
    // Index 1 picks the second row's button, hence the id ending in 1 below.
    await userEvent.click(screen.getAllByRole('button', { name: /Al/ })[1]);
    expect(controller.admitJoin).toHaveBeenCalledWith('p_w000001');
    await userEvent.click(screen.getByTitle('Kişi 0 isteğini reddet'));
    expect(controller.refuseJoin).toHaveBeenCalledWith('p_w000000');
  });

  it('shows a flood as one line with one refusal for all', async () => {
    const controller = makeFakeController({ isHost: true, pendingJoins: waiting(20) });
    renderWithController(<PendingJoins />, controller);
    // Twenty requests give two full rows plus the summary, so three matches; the summary counts
    // the other 18.
    expect(screen.getAllByText(/katılmak istiyor/)).toHaveLength(3);
    expect(screen.getByText('+18 kişi daha katılmak istiyor')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Hepsini Reddet' }));
    expect(controller.refuseJoin).toHaveBeenCalledWith(null);
  });

  it('shows nothing on a player phone', () => {
    const { container } = renderWithController(
      <PendingJoins />,
      makeFakeController({ isHost: false, pendingJoins: waiting(2) }),
    );
    expect(container.textContent).toBe('');
  });
});
