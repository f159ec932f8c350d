/*
 * Builds the basic visual pieces of the screens from Tailwind class strings and plain elements.
 * Each component merges its fixed classes with the caller's through one joining helper, the
 * caller's coming last in the string. The two button components pass other native attributes
 * straight to the element, while the container ones take only a class and children. The dialog
 * reuses the icon button for closing and keeps no state: its parent decides whether it is open.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { X } from 'lucide-react';
import { createPortal } from 'react-dom';

// Small shared widgets: one look for every screen. Touch targets are at least 44 px.

export function cx(...parts: Array<string | false | null | undefined>): string {
  // Drops false, null, undefined and empty strings, so cx('a', false, 'b') gives 'a b'.
  // Conflicting utilities are not resolved: the stylesheet's order decides which wins, not the
  // order here.
  return parts.filter(Boolean).join(' ');
}

type Variant = 'primary' | 'secondary' | 'ghost' | 'success' | 'danger';

/**
 * The Record type makes a variant without an entry here a compile error.
 */
const VARIANTS: Record<Variant, string> = {
  primary:
    'bg-gradient-to-r from-red-700 to-rose-600 text-white shadow-lg shadow-red-950/50 hover:from-red-600 hover:to-rose-500',
  secondary: 'bg-gray-800 text-gray-100 border border-white/10 hover:bg-gray-700',
  ghost: 'bg-transparent text-gray-300 hover:bg-white/5',
  success:
    'bg-gradient-to-r from-emerald-700 to-teal-600 text-white hover:from-emerald-600 hover:to-teal-500',
  danger: 'bg-red-900/60 text-red-100 border border-red-700/50 hover:bg-red-800/70',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  block?: boolean;
  display?: boolean; // the title face, for large buttons
}

export function Button({ variant = 'primary', block, display, className, type, ...rest }: ButtonProps) {
  // The type falls back to 'button' because a bare button inside a form would submit it. min-h-11
  // is 11 × 0.25rem, which is 44 px at a 16 px root.
  return (
    <button
      type={type ?? 'button'}
      className={cx(
        'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 py-2.5 text-sm font-semibold transition active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-40 disabled:active:scale-100',
        VARIANTS[variant],
        block && 'w-full',
        display && 'font-display tracking-wide',
        className,
      )}
      {...rest}
    />
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  label: string; // tooltip and accessible name
}

export function IconButton({ label, className, type, ...rest }: IconButtonProps) {
  // The rest is spread last, so a title or aria-label passed by the caller replaces the one taken
  // from label.
  return (
    <button
      type={type ?? 'button'}
      title={label}
      aria-label={label}
      className={cx(
        'inline-flex min-h-11 min-w-11 items-center justify-center rounded-xl border border-white/10 bg-gray-800/80 text-gray-100 transition hover:bg-gray-700 active:scale-95 disabled:opacity-40',
        className,
      )}
      {...rest}
    />
  );
}

export function Panel({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <div className={cx('rounded-2xl border border-white/10 bg-gray-900/70 p-4 backdrop-blur', className)}>
      {children}
    </div>
  );
}

export function Badge({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <span
      className={cx(
        'inline-flex items-center gap-1.5 rounded-full border border-white/10 bg-white/5 px-3 py-1 text-xs font-semibold text-gray-200',
        className,
      )}
    >
      {children}
    </span>
  );
}

export function ScreenTitle({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <h1 className={cx('font-display text-3xl font-extrabold tracking-wider text-white', className)}>
      {children}
    </h1>
  );
}

/** A modal dialog over the whole screen, with a close button in its corner. */
export function Modal({
  open,
  onClose,
  labelledBy,
  className,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The id of an element, normally the heading among the children, that names the dialog to screen
   * readers.
   */
  labelledBy?: string;
  /**
   * Goes to the dialog box, not to the dark backdrop.
   */
  className?: string;
  /**
   * The box is capped at 92dvh and hides its overflow, so long content must bring its own
   * scrolling area.
   */
  children: ReactNode;
}) {
  // Closing unmounts the children, so any state they hold starts afresh at the next opening.
  if (!open) return null;
  // On the page's body: inside the header, whose blur makes it the box of fixed elements, the
  // dialog would be cut to the header's height.
  return createPortal(
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/70 p-3 backdrop-blur-sm sm:items-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className={cx(
          'relative flex max-h-[92dvh] w-full max-w-lg flex-col overflow-hidden rounded-3xl border border-white/10 bg-gray-950 shadow-2xl',
          className,
        )}
      >
        <IconButton label="Pencereyi kapat" onClick={onClose} className="absolute right-3 top-3 z-10">
          <X size={18} />
        </IconButton>
        {children}
      </div>
    </div>,
    document.body,
  );
}
