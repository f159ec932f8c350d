import type { ReactNode } from 'react';
import { Check } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { Player, Role } from '../rules';
import { ROLE_DEFINITIONS } from '../rules';
import { Badge, Button, ScreenTitle, cx } from './ui';

// Pieces shared by the phase screens: the frame, the heading block, a pickable player row,
// the role chip, the host's advance button and the phone's buzz.

/** Centred column; the shell's dock below it keeps the floating chat button off the page. */
export function ScreenFrame({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={cx('mx-auto flex w-full max-w-lg flex-col gap-4 px-4 pt-5 pb-6', className)}>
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
}: {
  badge: ReactNode;
  badgeIcon?: ReactNode;
  title: ReactNode;
  line?: ReactNode;
  titleClassName?: string;
  lineClassName?: string;
}) {
  return (
    <header className="flex flex-col items-center gap-3 text-center">
      <Badge className="border-red-500/30 bg-red-950/40 text-sm text-red-100">
        {badgeIcon}
        {badge}
      </Badge>
      <ScreenTitle className={cx('text-[1.75rem] leading-tight sm:text-4xl', titleClassName)}>
        {title}
      </ScreenTitle>
      {line && (
        <p className={cx('max-w-md text-base leading-relaxed text-gray-300', lineClassName)}>{line}</p>
      )}
    </header>
  );
}

/** A player as a choice in a list: highlighted in red with a tick when picked. */
export function PlayerChoice({
  player,
  selected,
  disabled,
  note,
  mark,
  onPick,
}: {
  player: Player;
  selected: boolean;
  disabled?: boolean;
  note?: ReactNode;
  mark?: ReactNode; // a small badge after the name
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPick}
      className={cx(
        'flex min-h-14 w-full items-center gap-3 rounded-2xl border px-4 py-2.5 text-left transition active:scale-[0.99] disabled:cursor-not-allowed',
        selected
          ? 'border-red-500 bg-red-950/60 text-white shadow-lg shadow-red-950/40'
          : 'border-white/10 bg-gray-900/70 text-gray-100 hover:bg-gray-800/80',
        disabled && !selected && 'opacity-50',
      )}
    >
      <span className="text-3xl leading-none" aria-hidden="true">
        {player.avatar}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex min-w-0 items-center gap-2">
          <span className="truncate text-lg font-semibold">{player.name}</span>
          {mark}
        </span>
        {note && <span className="text-xs font-medium text-gray-400">{note}</span>}
      </span>
      {selected && (
        <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-red-600 text-white">
          <Check size={18} strokeWidth={3} aria-hidden="true" />
        </span>
      )}
    </button>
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
