import { useEffect, useRef, useState } from 'react';
import { Clock } from 'lucide-react';
import { ActionBar } from './ActionDock';
import { cx } from './ui';

const TICK_MS = 1000;
const URGENT_SECONDS = 5;

export interface PhaseTimerProps {
  startValue: number;
  onComplete?: () => void;
  label?: string;
  /** A new value starts the countdown afresh (screens pass the phase). */
  restartKey?: unknown;
  /** This device's clock when the host's countdown ends; the count follows it when given. */
  deadline?: number | null;
  /** Drawn without its own box and smaller, inside another panel. */
  inline?: boolean;
  /**
   * Held in the bottom dock, where a screen without an action for this player keeps it in view
   * (rather than leave the dock bare).
   */
  docked?: boolean;
}

interface Start {
  startValue: number;
  restartKey: unknown;
  deadline: number | null;
}

function secondsTo(deadline: number, cap: number): number {
  return Math.min(Math.max(0, cap), Math.max(0, Math.ceil((deadline - Date.now()) / 1000)));
}

export function PhaseTimer({
  startValue,
  onComplete,
  label = 'Kalan Süre',
  restartKey,
  deadline = null,
  inline = false,
  docked = false,
}: PhaseTimerProps) {
  // One object per start: it keys the ticking effect and marks the start whose completion has run.
  const [start, setStart] = useState<Start>({ startValue, restartKey, deadline });
  const initial = (s: Start) =>
    s.deadline === null ? Math.max(0, s.startValue) : secondsTo(s.deadline, s.startValue);
  const [remaining, setRemaining] = useState(() => initial(start));
  if (
    start.startValue !== startValue ||
    !Object.is(start.restartKey, restartKey) ||
    start.deadline !== deadline
  ) {
    const next = { startValue, restartKey, deadline };
    setStart(next);
    setRemaining(initial(next));
  }

  const completeRef = useRef(onComplete);
  useEffect(() => {
    completeRef.current = onComplete;
  });
  const completedStart = useRef<Start | null>(null);

  useEffect(() => {
    // Completion runs once per start, also when effects run twice in development.
    const complete = () => {
      if (completedStart.current === start) return;
      completedStart.current = start;
      completeRef.current?.();
    };
    if (start.deadline !== null) {
      const until = start.deadline;
      const tick = () => {
        const left = secondsTo(until, start.startValue);
        setRemaining(left);
        if (left <= 0) {
          clearInterval(interval);
          complete();
        }
      };
      const interval = setInterval(tick, TICK_MS / 4);
      tick();
      return () => clearInterval(interval);
    }
    if (start.startValue <= 0) {
      complete();
      return;
    }
    let left = start.startValue;
    const interval = setInterval(() => {
      if (left <= 1) {
        left = 0;
        clearInterval(interval);
        setRemaining(0);
        complete();
      } else {
        left -= 1;
        setRemaining(left);
      }
    }, TICK_MS);
    return () => clearInterval(interval);
  }, [start]);

  const urgent = remaining <= URGENT_SECONDS;
  const divisor = startValue === 0 ? 1 : startValue;
  const percent = Math.min(100, Math.max(0, (remaining / divisor) * 100));

  const compact = inline || docked;
  const timer = (
    <div className={compact ? undefined : 'rounded-2xl border border-white/10 bg-gray-900/70 px-4 py-3'}>
      <div className={cx('flex items-center justify-between gap-3', compact ? 'mb-1' : 'mb-2')}>
        <span className="flex items-center gap-2 text-sm font-semibold text-gray-300">
          <Clock
            size={18}
            aria-hidden="true"
            data-testid="phase-timer-icon"
            className={cx(urgent ? 'animate-spin text-red-500' : 'text-amber-400')}
          />
          {label}
        </span>
        <span
          data-testid="phase-timer-seconds"
          className={cx(
            compact ? 'text-xl leading-tight' : 'text-2xl',
            'font-extrabold tabular-nums',
            urgent ? 'animate-beat text-red-500' : 'text-amber-400',
          )}
        >
          {`${remaining}s`}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, startValue)}
        aria-valuenow={remaining}
        className={cx('w-full overflow-hidden rounded-full bg-gray-800', compact ? 'h-2' : 'h-2.5')}
      >
        <div
          className={cx(
            'h-full rounded-full transition-[width] duration-1000 ease-linear',
            urgent ? 'bg-red-600' : 'bg-amber-400',
          )}
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
  return docked ? <ActionBar>{timer}</ActionBar> : timer;
}
