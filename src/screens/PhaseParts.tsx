import type { ReactNode } from 'react';
import { useGame } from '../controller/GameProvider';
import type { Role } from '../rules';
import { ROLE_DEFINITIONS } from '../rules';
import { Badge, Button, ScreenTitle, cx } from './ui';

// Pieces shared by the phase screens: the frame, the heading block, a turn's confirm button,
// the role chip, the host's advance button and the phone's buzz.

/**
 * Centred column; the shell's dock below it keeps the floating chat button off the page. Dense
 * where a whole room's list must fit one phone screen (the night).
 */
export function ScreenFrame({ children, dense }: { children: ReactNode; dense?: boolean }) {
  return (
    <div
      className={cx('mx-auto flex w-full max-w-lg flex-col px-4 pb-6', dense ? 'gap-2 pt-2' : 'gap-4 pt-5')}
    >
      {children}
    </div>
  );
}

export { ActionBar } from './ActionDock';

export function PhaseHeading({
  badge,
  badgeIcon,
  title,
  line,
  titleClassName,
  lineClassName,
  dense,
}: {
  badge: ReactNode;
  badgeIcon?: ReactNode;
  title: ReactNode;
  line?: ReactNode;
  titleClassName?: string;
  lineClassName?: string;
  dense?: boolean;
}) {
  return (
    <header className={cx('flex flex-col items-center text-center', dense ? 'gap-1.5' : 'gap-3')}>
      <Badge
        className={cx('border-red-500/30 bg-red-950/40 text-red-100', dense ? 'py-0.5 text-xs' : 'text-sm')}
      >
        {badgeIcon}
        {badge}
      </Badge>
      <ScreenTitle
        className={cx(
          dense ? 'text-[1.375rem] leading-tight sm:text-3xl' : 'text-[1.75rem] leading-tight sm:text-4xl',
          titleClassName,
        )}
      >
        {title}
      </ScreenTitle>
      {line && (
        <p className={cx('max-w-md text-base leading-relaxed text-gray-300', lineClassName)}>{line}</p>
      )}
    </header>
  );
}

/** A turn's confirm button, under the thumb; once done it turns green and stays legible. */
export function TurnButton({
  done,
  held,
  disabled,
  onClick,
  children,
}: {
  done: boolean;
  /** Sent and not yet taken: locked, but not greyed out. */
  held?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      block
      display
      variant={done ? 'success' : 'primary'}
      className={cx('min-h-12 text-base', (done || held) && 'disabled:opacity-100!')}
      disabled={disabled || done || held}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

const TEAM_CHIP: Record<string, string> = {
  WEREWOLVES: 'border-red-500/40 bg-red-950/60 text-red-200',
  VILLAGERS: 'border-emerald-500/40 bg-emerald-950/60 text-emerald-200',
};
const OTHER_TEAM_CHIP = 'border-purple-500/40 bg-purple-950/60 text-purple-200';

/** The role's icon, a space and its name, coloured by the role's team. */
export function RoleChip({ role, className }: { role: Role; className?: string }) {
  const def = ROLE_DEFINITIONS[role];
  if (!def) return null;
  return (
    <span
      data-team={def.team}
      className={cx(
        'inline-flex items-center rounded-full border px-3 py-1 text-sm font-semibold whitespace-nowrap',
        TEAM_CHIP[def.team] ?? OTHER_TEAM_CHIP,
        className,
      )}
    >
      {`${def.icon} ${def.name}`}
    </span>
  );
}

/** The host's button that moves the game on at once; absent on every other device. */
export function HostAdvanceButton({ children }: { children: ReactNode }) {
  const { isHost, advancePhase } = useGame();
  if (!isHost) return null;
  return (
    <Button
      variant="secondary"
      block
      display
      className="min-h-12 border-amber-500/30 text-amber-100"
      onClick={advancePhase}
    >
      {children}
    </Button>
  );
}

/** What a countdown does when it runs out: moves the game on, on the host's device only. */
export function useHostCompletion(): () => void {
  const { isHost, advancePhase } = useGame();
  return () => {
    if (isHost) advancePhase();
  };
}

/** A short buzz where the platform has one; never fails. */
export function vibrate(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(200);
  } catch {
    // no vibration motor, or the page may not use it
  }
}
