/*
 * Drives the card with synthetic pointer, mouse, touch and key events and reads the outcome from
 * its data-face attribute. The tests go from the card without a role, through the card that is up
 * for good, to the peeking card that must go down on every way a hold can end. The later ones
 * check what happens around the card: events it keeps to itself and window listeners it must give
 * back. Fake timers surround each test so that a pending timer can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { Role } from '../rules';
import { RoleCard } from './RoleCard';

/**
 * Queries afresh on each call, so a test reads the card as it stands after the latest event.
 */
const card = () => screen.getByTestId('role-card');
const face = () => card().dataset.face;

// The events a browser sends for one tap, mouse or finger, ending in the click.
function mouseTap(el: Element) {
  // Any of the press events turns the card up and any of the release events turns it down, so the
  // tap must leave it down whichever handler ran last.
  fireEvent.pointerDown(el);
  fireEvent.mouseDown(el);
  fireEvent.pointerUp(el);
  fireEvent.mouseUp(el);
  fireEvent.click(el);
}
/**
 * After touchEnd come the emulated mouse events: mouseDown turns the card up a second time, and
 * mouseUp has to turn it down again.
 */
function fingerTap(el: Element) {
  fireEvent.pointerDown(el);
  fireEvent.touchStart(el);
  fireEvent.pointerUp(el);
  fireEvent.touchEnd(el);
  fireEvent.mouseDown(el);
  fireEvent.mouseUp(el);
  fireEvent.click(el);
}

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

  it('without peeking is up from the start, in the role colours, and ignores presses', () => {
    render(<RoleCard role="DOCTOR" peek={false} />);
    expect(face()).toBe('up');
    expect(screen.getByText('Doktor (Şifacı)')).toBeTruthy();
    expect(screen.getByText(/kendisi dahil/)).toBeTruthy();
    expect(card().className).toContain('from-emerald');
    expect(screen.queryByRole('button')).toBeNull();
    // Without peeking the card carries no press or release handlers and has no window listeners,
    // so neither the events on it nor those on the window can change the face.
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

  // Each release is a function because card() can only find the element once the test body has
  // rendered it. The rows on document.body and window bypass the card's own handlers and reach
  // only its window listeners.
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

  it('has no button of its own: a tap shows nothing once the finger is up, and no timer runs', () => {
    render(<RoleCard role="WEREWOLF" />);
    expect(screen.queryByText(/Tıkla ve Gör/)).toBeNull();
    fingerTap(card());
    expect(face()).toBe('down');
    mouseTap(card());
    expect(face()).toBe('down');
    // The face must follow the hold alone, so neither tap may leave a delayed hide or show
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a held key shows the face for as long as it is held, and leaving the card hides it', () => {
    render(<RoleCard role="SEER" />);
    card().focus();
    fireEvent.keyDown(card(), { key: ' ' });
    expect(face()).toBe('up');
    fireEvent.keyUp(card(), { key: ' ' });
    expect(face()).toBe('down');
    // Enter is never released here: blur alone has to hide the face, because the keyup would go to
    // whatever has the focus next.
    fireEvent.keyDown(card(), { key: 'Enter' });
    fireEvent.blur(card());
    expect(face()).toBe('down');
    fireEvent.keyDown(card(), { key: 'a' });
    expect(face()).toBe('down');
  });

  it('suppresses the context menu, the callout and selection', () => {
    render(<RoleCard role="WEREWOLF" />);
    // fireEvent returns false when a handler called preventDefault, which is how the suppressed
    // menu shows.
    expect(fireEvent.contextMenu(card())).toBe(false);
    expect(card().className).toContain('select-none');
    expect(card().className).toContain('[-webkit-touch-callout:none]');
  });

  // The window listener counts as lying behind the card too. As a release on the card does not
  // reach the window, the card's own handler has to turn it down.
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
    // Removed before the assertions, so a failing one cannot leave the listener on the window for
    // later tests.
    window.removeEventListener('mouseup', windowUp);
    expect(behind.down).not.toHaveBeenCalled();
    expect(behind.up).not.toHaveBeenCalled();
    expect(behind.click).not.toHaveBeenCalled();
    expect(windowUp).not.toHaveBeenCalled();
  });

  it('stops listening to the window when it goes away', () => {
    // The spies must be in place before render, because the listeners are added in an effect that
    // runs with it.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<RoleCard role="WEREWOLF" />);
    const listening = added.mock.calls.filter(([type]) =>
      ['mouseup', 'touchend', 'touchcancel'].includes(type),
    );
    // Exactly three also shows that the effect subscribed once, not once per render.
    expect(listening).toHaveLength(3);
    unmount();
    // removeEventListener works only with the very function that was added, so the handler is
    // compared as well as the type.
    for (const [type, handler] of listening) expect(removed).toHaveBeenCalledWith(type, handler);
    added.mockRestore();
    removed.mockRestore();
  });
});
