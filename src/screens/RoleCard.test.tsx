import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Role } from '../rules';
import { RoleCard } from './RoleCard';

const card = () => screen.getByTestId('role-card');
const face = () => card().dataset.face;

// The events a browser sends for one tap, mouse or finger, ending in the click.
function mouseTap(el: Element) {
  fireEvent.pointerDown(el);
  fireEvent.mouseDown(el);
  fireEvent.pointerUp(el);
  fireEvent.mouseUp(el);
  fireEvent.click(el);
}
function fingerTap(el: Element) {
  fireEvent.pointerDown(el);
  fireEvent.touchStart(el);
  fireEvent.pointerUp(el);
  fireEvent.touchEnd(el);
  fireEvent.mouseDown(el);
  fireEvent.mouseUp(el);
  fireEvent.click(el);
}
const toggle = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RoleCard without a role', () => {
  it('is a dashed outline with a question mark and nothing to press', () => {
    render(<RoleCard />);
    expect(screen.getByText('❓')).toBeTruthy();
    expect(screen.getByText('Rol Henüz Belirlenmedi')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('GİZLİ KİMLİK')).toBeNull();
  });
});

describe('RoleCard face up', () => {
  it.each<[Role, string]>([
    ['WEREWOLF', 'Kurtlar Takımı'],
    ['SORCERER', 'Kurtlar Takımı'],
    ['SEER', 'Köylüler Takımı'],
    ['JESTER', 'Köylüler Takımı'],
    ['SERIAL_KILLER', 'Köylüler Takımı'],
  ])('%s shows the badge %s', (role, badge) => {
    render(<RoleCard role={role} peek={false} />);
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('without peeking is up from the start, in the role colours, has no toggle and ignores presses', () => {
    render(<RoleCard role="DOCTOR" peek={false} />);
    expect(face()).toBe('up');
    expect(screen.getByText('Doktor (Şifacı)')).toBeTruthy();
    expect(screen.getByText(/kendisi dahil/)).toBeTruthy();
    expect(card().className).toContain('from-emerald');
    expect(card().className).toContain('scale-105');
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.pointerDown(card());
    fireEvent.pointerUp(card());
    fireEvent.mouseUp(window);
    fireEvent.touchEnd(window);
    expect(face()).toBe('up');
  });
});

describe('RoleCard peek gestures', () => {
  it('starts face down with the lock and the hint', () => {
    render(<RoleCard role="WEREWOLF" />);
    expect(face()).toBe('down');
    expect(screen.getByText('🔒')).toBeTruthy();
    expect(screen.getByText('GİZLİ KİMLİK')).toBeTruthy();
    expect(screen.getByText('Rolünüzü başkalarına göstermeyin!')).toBeTruthy();
    expect(screen.getByText('Basılı Tut ve Gör')).toBeTruthy();
    expect(screen.queryByText('Kurt Adam')).toBeNull();
  });

  it.each([
    ['pointer up on the card', () => fireEvent.pointerUp(card())],
    ['mouse up on the card', () => fireEvent.mouseUp(card())],
    ['touch end on the card', () => fireEvent.touchEnd(card())],
    ['sliding off the card', () => fireEvent.pointerLeave(card())],
    ['the mouse leaving the card', () => fireEvent.mouseLeave(card())],
    ['a cancelled pointer', () => fireEvent.pointerCancel(card())],
    ['a cancelled touch', () => fireEvent.touchCancel(card())],
    ['a mouse release anywhere', () => fireEvent.mouseUp(document.body)],
    ['a touch ending anywhere', () => fireEvent.touchEnd(document.body)],
    ['a touch cancelled anywhere', () => fireEvent.touchCancel(window)],
  ])('held up, it goes down on %s', (_name, release) => {
    render(<RoleCard role="SEER" />);
    fireEvent.touchStart(card());
    expect(face()).toBe('up');
    expect(screen.getByText('Kahin (Gözcü)')).toBeTruthy();
    release();
    expect(face()).toBe('down');
  });

  it.each([
    ['mouse', mouseTap],
    ['finger', fingerTap],
  ])('the toggle (%s) shows the face for 5000 ms and survives the release of its own press', (_name, tap) => {
    render(<RoleCard role="WEREWOLF" />);
    tap(toggle('Tıkla ve Gör (5 sn)'));
    expect(face()).toBe('up');
    expect(toggle('Rolü Gizle')).toBeTruthy();
    act(() => vi.advanceTimersByTime(4990));
    expect(face()).toBe('up');
    act(() => vi.advanceTimersByTime(10));
    expect(face()).toBe('down');
    expect(toggle('Tıkla ve Gör (5 sn)')).toBeTruthy();
  });

  it('"Rolü Gizle" turns it down at once and the old timer does nothing later', () => {
    render(<RoleCard role="WEREWOLF" />);
    mouseTap(toggle('Tıkla ve Gör (5 sn)'));
    act(() => vi.advanceTimersByTime(3000));
    fingerTap(toggle('Rolü Gizle'));
    expect(face()).toBe('down');
    // turned up again: the first timer must not cut the second showing short
    mouseTap(toggle('Tıkla ve Gör (5 sn)'));
    act(() => vi.advanceTimersByTime(2500));
    expect(face()).toBe('up');
    act(() => vi.advanceTimersByTime(2500));
    expect(face()).toBe('down');
  });

  it('after the toggle, a tap anywhere else turns the card down', () => {
    render(
      <div>
        <p>elsewhere</p>
        <RoleCard role="WEREWOLF" />
      </div>,
    );
    mouseTap(toggle('Tıkla ve Gör (5 sn)'));
    expect(face()).toBe('up');
    mouseTap(screen.getByText('elsewhere'));
    expect(face()).toBe('down');
  });

  it('pressing the card while the auto-hide runs cancels it: the card stays up only while held', () => {
    render(<RoleCard role="WEREWOLF" />);
    mouseTap(toggle('Tıkla ve Gör (5 sn)'));
    fireEvent.pointerDown(card());
    act(() => vi.advanceTimersByTime(8000));
    expect(face()).toBe('up');
    fireEvent.pointerUp(card());
    expect(face()).toBe('down');
  });

  it('suppresses the context menu, the callout and selection', () => {
    render(<RoleCard role="WEREWOLF" />);
    expect(fireEvent.contextMenu(card())).toBe(false);
    expect(card().className).toContain('select-none');
    expect(card().className).toContain('[-webkit-touch-callout:none]');
  });

  it('keeps its gestures from what lies behind it', () => {
    const behind = { down: vi.fn(), up: vi.fn(), click: vi.fn() };
    const windowUp = vi.fn();
    window.addEventListener('mouseup', windowUp);
    render(
      <div onPointerDown={behind.down} onMouseUp={behind.up} onClick={behind.click}>
        <RoleCard role="WEREWOLF" />
      </div>,
    );
    fireEvent.pointerDown(card());
    fireEvent.mouseUp(card());
    fireEvent.click(card());
    window.removeEventListener('mouseup', windowUp);
    expect(behind.down).not.toHaveBeenCalled();
    expect(behind.up).not.toHaveBeenCalled();
    expect(behind.click).not.toHaveBeenCalled();
    expect(windowUp).not.toHaveBeenCalled();
  });

  it('cancels the auto-hide and stops listening to the window when it goes away', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<RoleCard role="WEREWOLF" />);
    mouseTap(toggle('Tıkla ve Gör (5 sn)'));
    expect(vi.getTimerCount()).toBe(1);
    const listening = added.mock.calls.filter(([type]) =>
      ['mouseup', 'touchend', 'touchcancel'].includes(type),
    );
    expect(listening).toHaveLength(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    for (const [type, handler] of listening) expect(removed).toHaveBeenCalledWith(type, handler);
    added.mockRestore();
    removed.mockRestore();
  });
});
