/*
 * Runs the countdown on Vitest's fake clock and checks what it draws and how often it reports
 * completion. The small helpers read the seconds and the bar's width from the page afresh at each
 * call, and tick moves the clock. Without a deadline the component counts down from its start
 * value; with one it works out the time left from Date.now(), which the fake timers control as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { PhaseTimer } from './PhaseTimer';

const seconds = () => screen.getByTestId('phase-timer-seconds');
const barWidth = () => (screen.getByRole('progressbar').firstElementChild as HTMLElement).style.width;
/**
 * The act wrapper flushes the state updates made by interval callbacks, so the next expectation
 * reads the redrawn page.
 */
const tick = (ms = 1000) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PhaseTimer', () => {
  it('counts down once a second and completes exactly once at zero', () => {
    const onComplete = vi.fn();
    const { rerender } = render(<PhaseTimer startValue={10} onComplete={onComplete} />);
    expect(seconds().textContent).toBe('10s');
    expect(screen.getByText('Kalan Süre')).toBeTruthy();
    tick();
    expect(seconds().textContent).toBe('9s');
    tick(8000);
    expect(seconds().textContent).toBe('1s');
    expect(onComplete).not.toHaveBeenCalled();
    tick();
    expect(seconds().textContent).toBe('0s');
    expect(onComplete).toHaveBeenCalledTimes(1);
    // standing at zero, redrawn with a fresh action: nothing more
    rerender(<PhaseTimer startValue={10} onComplete={() => onComplete()} />);
    tick(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // No timer left means the interval cleared itself at zero instead of running on until the
    // unmount.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its one-second pace while the screen redraws in between', () => {
    const onComplete = vi.fn();
    const { rerender } = render(<PhaseTimer startValue={5} label="Oylama Sayacı" onComplete={onComplete} />);
    // Eight half-second steps with a redraw after each make 4 s, so 5 falls to 1. An interval
    // restarted by every redraw would never reach its 1000 ms and the count would stand at 5.
    for (let i = 0; i < 8; i++) {
      tick(500);
      rerender(<PhaseTimer startValue={5} label="Oylama Sayacı" onComplete={() => onComplete()} />);
    }
    expect(seconds().textContent).toBe('1s');
    tick();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('is amber above five seconds and red, spinning and pulsing from five down to zero', () => {
    render(<PhaseTimer startValue={7} />);
    const icon = () => screen.getByTestId('phase-timer-icon').getAttribute('class') ?? '';
    const urgent = () => seconds().className.includes('text-red-500');
    tick(1000); // 6
    expect(urgent()).toBe(false);
    expect(seconds().className).toContain('text-amber-400');
    expect(icon()).not.toContain('animate-spin');
    tick(1000); // 5
    expect(urgent()).toBe(true);
    expect(seconds().className).toContain('animate-beat');
    expect(icon()).toContain('animate-spin');
    tick(5000); // 0
    expect(seconds().textContent).toBe('0s');
    expect(urgent()).toBe(true);
  });

  it('fills the bar by remaining over start, gliding linearly', () => {
    render(<PhaseTimer startValue={20} />);
    expect(barWidth()).toBe('100%');
    // 15 of 20 seconds left is 75%.
    tick(5000);
    expect(barWidth()).toBe('75%');
    const bar = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(bar.className).toContain('duration-1000');
    expect(bar.className).toContain('ease-linear');
  });

  // StrictMode runs effects twice on mount in development, so a single call shows that completion
  // is remembered per start. The negative start also checks that the seconds and the bar are
  // clamped at zero.
  it.each([0, -3])('started at %i, completes at once with zero seconds and an empty bar', (start) => {
    const onComplete = vi.fn();
    render(
      <StrictMode>
        <PhaseTimer startValue={start} onComplete={onComplete} />
      </StrictMode>,
    );
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(seconds().textContent).toBe('0s');
    expect(barWidth()).toBe('0%');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts afresh when the restart key or the start value changes, completing once per start', () => {
    const onComplete = vi.fn();
    const { rerender } = render(
      <PhaseTimer startValue={10} restartKey="NIGHT_SEER" onComplete={onComplete} />,
    );
    tick(4000);
    expect(seconds().textContent).toBe('6s');
    // Only the key differs here, with 6 s left, so the full 10 s come from the key alone.
    rerender(<PhaseTimer startValue={10} restartKey="NIGHT_WOLVES" onComplete={onComplete} />);
    expect(seconds().textContent).toBe('10s');
    tick(9000);
    expect(seconds().textContent).toBe('1s');
    expect(onComplete).not.toHaveBeenCalled();
    tick();
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The earlier start has already completed at zero; a changed start value makes a new start,
    // which may complete once more.
    rerender(<PhaseTimer startValue={3} restartKey="NIGHT_WOLVES" onComplete={onComplete} />);
    expect(seconds().textContent).toBe('3s');
    tick(3000);
    expect(onComplete).toHaveBeenCalledTimes(2);
  });
});

describe("PhaseTimer on the host's deadline", () => {
  it('shows the time left to the deadline, keeps it across a remount, and completes at it', () => {
    vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
    const onComplete = vi.fn();
    // 12.4 s round up to 13; the start value of 25 is just the upper limit of what is shown.
    const deadline = Date.now() + 12_400;
    const { unmount } = render(<PhaseTimer startValue={25} deadline={deadline} onComplete={onComplete} />);
    expect(seconds().textContent).toBe('13s');
    tick(5000);
    unmount(); // a reload, or a screen drawn anew
    // After 5 s there are 7.4 s left, shown as 8; a count begun anew from the start value would
    // show 25.
    render(<PhaseTimer startValue={25} deadline={deadline} onComplete={onComplete} />);
    expect(seconds().textContent).toBe('8s');
    tick(7300);
    expect(onComplete).not.toHaveBeenCalled();
    // The time left is checked every 250 ms from the remount. At 7300 ms 0.1 s remains, and the
    // first check past the deadline comes at 7500 ms.
    tick(200);
    expect(seconds().textContent).toBe('0s');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('follows a later deadline from the host (a resumed host gave more time)', () => {
    vi.setSystemTime(new Date('2026-12-23T20:00:00Z'));
    const onComplete = vi.fn();
    const { rerender } = render(<PhaseTimer startValue={25} deadline={Date.now() - 1000} />);
    expect(seconds().textContent).toBe('0s');
    // The first deadline had already passed; the new one replaces it although start value and key
    // are unchanged.
    rerender(<PhaseTimer startValue={25} deadline={Date.now() + 15_000} onComplete={onComplete} />);
    expect(seconds().textContent).toBe('15s');
    expect(onComplete).not.toHaveBeenCalled();
  });
});
