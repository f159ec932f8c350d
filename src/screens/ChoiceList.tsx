import type { ReactNode } from 'react';
import { Check } from 'lucide-react';
import type { Player } from '../rules';
import { cx } from './ui';

// The list of players to pick from, for every turn that picks one (night targets, a sleeper's
// suspect, the hunter's and the gunner's shot, the ballot). Two columns of tiles at every size and
// every count, so that a room of eight fits one phone screen and no list's shape tells whose turn it is.

export interface ChoiceListProps {
  /** The list's accessible name ("Hedefler", "Oy pusulası", …). */
  label: string;
  players: readonly Player[];
  isSelected: (player: Player) => boolean;
  onPick: (player: Player) => void;
  disabled?: boolean;
  /** A short line under a name ("(Kendin)", who voted for it). */
  noteOf?: (player: Player) => ReactNode;
  /** A small badge after a name. */
  markOf?: (player: Player) => ReactNode;
  /** A last choice that is no player (the ballot's abstention), across both columns. */
  extra?: ReactNode;
}

export function ChoiceList({
  label,
  players,
  isSelected,
  onPick,
  disabled,
  noteOf,
  markOf,
  extra,
}: ChoiceListProps) {
  return (
    <ul className="grid grid-cols-2 gap-1.5" aria-label={label}>
      {players.map((player) => (
        <li key={player.id} className="min-w-0">
          <ChoiceTile
            selected={isSelected(player)}
            disabled={disabled}
            onPick={() => onPick(player)}
            icon={player.avatar}
            note={noteOf?.(player)}
          >
            <span className="line-clamp-2 min-w-0 text-[0.9375rem] leading-tight font-semibold break-words">
              {player.name}
            </span>
            {markOf?.(player)}
          </ChoiceTile>
        </li>
      ))}
      {extra && <li className="col-span-2">{extra}</li>}
    </ul>
  );
}

/** One pickable tile: red with a tick in its corner when picked (the tick takes no room from the name). */
export function ChoiceTile({
  selected,
  disabled,
  onPick,
  icon,
  note,
  dashed,
  label,
  children,
}: {
  selected: boolean;
  disabled?: boolean;
  onPick: () => void;
  icon?: ReactNode;
  note?: ReactNode;
  dashed?: boolean;
  label?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      disabled={disabled}
      onClick={onPick}
      className={cx(
        'relative flex min-h-11 w-full items-center gap-2 rounded-xl border px-2.5 py-1 text-left transition active:scale-[0.98] disabled:cursor-not-allowed',
        dashed && 'border-dashed',
        selected
          ? 'border-red-500 bg-red-950/70 text-white ring-1 ring-red-500/60'
          : dashed
            ? 'border-white/25 bg-transparent text-gray-200 hover:bg-white/5'
            : 'border-white/10 bg-gray-900/80 text-gray-100 hover:bg-gray-800/80',
        disabled && !selected && 'opacity-50',
      )}
    >
      {icon && (
        <span className="shrink-0 text-xl leading-none" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex min-w-0 items-center gap-1.5">{children}</span>
        {note && <span className="text-xs leading-snug font-medium text-gray-300">{note}</span>}
      </span>
      {selected && (
        <span className="absolute -top-1.5 -right-1.5 flex h-5 w-5 items-center justify-center rounded-full bg-red-600 text-white shadow">
          <Check size={14} strokeWidth={3} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}
