import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import type { Role } from '../rules';
import { getRoleDefinition } from '../rules';
import { Button, cx } from './ui';

const AUTO_HIDE_MS = 5000;

// Releases anywhere in the window turn the card down, whatever the press began on.
const WINDOW_RELEASES = ['mouseup', 'touchend', 'touchcancel', 'pointerup', 'pointercancel'] as const;

// Gestures on the card stay on the card.
const stop = (event: SyntheticEvent) => event.stopPropagation();

export interface RoleCardProps {
  role?: Role;
  /** true: face down unless held or turned up with the button; false: always face up. */
  peek?: boolean;
}

export function RoleCard({ role, peek = true }: RoleCardProps) {
  const [isFaceUp, setIsFaceUp] = useState(!peek);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const def = role ? getRoleDefinition(role) : null;
  const gestures = peek && def !== null;

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const turnDown = useCallback(() => {
    cancelHide();
    setIsFaceUp(false);
  }, [cancelHide]);

  useEffect(() => {
    if (!gestures) return;
    for (const type of WINDOW_RELEASES) window.addEventListener(type, turnDown);
    return () => {
      for (const type of WINDOW_RELEASES) window.removeEventListener(type, turnDown);
      cancelHide();
    };
  }, [gestures, turnDown, cancelHide]);

  if (!def) {
    return (
      <div
        data-testid="role-card"
        className="mx-auto flex aspect-[3/4] w-[min(100%,17rem,25dvh)] flex-col items-center justify-center gap-3 rounded-3xl border-2 border-dashed border-gray-700 bg-gray-900/40 p-6 text-center"
      >
        <span className="text-6xl" aria-hidden="true">
          ❓
        </span>
        <p className="font-display text-lg font-bold text-gray-300">Rol Henüz Belirlenmedi</p>
      </div>
    );
  }

  const shown = peek ? isFaceUp : true;

  const press = (event: SyntheticEvent) => {
    event.stopPropagation();
    cancelHide();
    setIsFaceUp(true);
  };
  const release = (event: SyntheticEvent) => {
    event.stopPropagation();
    turnDown();
  };

  const handlers = gestures
    ? {
        onPointerDown: press,
        onMouseDown: press,
        onTouchStart: press,
        onPointerUp: release,
        onMouseUp: release,
        onTouchEnd: release,
        onPointerLeave: release,
        onMouseLeave: release,
        onPointerCancel: release,
        onTouchCancel: release,
        onClick: stop,
      }
    : {};

  const toggle = () => {
    if (isFaceUp) {
      turnDown();
      return;
    }
    cancelHide();
    setIsFaceUp(true);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setIsFaceUp(false);
    }, AUTO_HIDE_MS);
  };

  const isWolfTeam = def.team === 'WEREWOLVES';

  return (
    <div className="flex flex-col items-center gap-4">
      <div
        data-testid="role-card"
        data-face={shown ? 'up' : 'down'}
        {...handlers}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        className={cx(
          'relative mx-auto flex aspect-[3/4] w-[min(100%,17rem,25dvh)] cursor-pointer flex-col overflow-hidden rounded-3xl border-2 p-5 shadow-2xl transition-transform duration-200 select-none [-webkit-touch-callout:none]',
          shown
            ? cx('scale-105 bg-gradient-to-b', def.color.gradient, def.color.border, def.color.text)
            : 'border-gray-700 bg-gradient-to-b from-gray-800 to-gray-950 text-gray-200',
        )}
      >
        {shown ? (
          <>
            <div className="flex items-center justify-between gap-2">
              <span className="rounded-full border border-current/30 bg-black/30 px-3 py-1 text-xs font-bold tracking-wide uppercase">
                {isWolfTeam ? 'Kurtlar Takımı' : 'Köylüler Takımı'}
              </span>
              <span className="text-2xl" aria-hidden="true">
                {def.icon}
              </span>
            </div>
            <div className="flex flex-1 flex-col items-center justify-center gap-2 text-center">
              <span className="text-7xl leading-none drop-shadow-lg">{def.icon}</span>
              <h2 className="font-display text-2xl font-extrabold tracking-wide text-white">{def.name}</h2>
            </div>
            <p className="rounded-2xl border border-white/10 bg-black/40 p-3 text-center text-sm leading-snug text-gray-100">
              {def.description}
            </p>
          </>
        ) : (
          <div className="flex flex-1 flex-col items-center justify-center gap-3 text-center">
            <span className="text-6xl" aria-hidden="true">
              🔒
            </span>
            <h2 className="font-display text-xl font-extrabold tracking-wider whitespace-nowrap text-white">
              GİZLİ KİMLİK
            </h2>
            <p className="text-sm text-gray-400">Rolünüzü başkalarına göstermeyin!</p>
            <p className="mt-4 animate-pulse rounded-full bg-red-950/60 px-4 py-1.5 text-sm font-semibold text-red-200">
              Basılı Tut ve Gör
            </p>
          </div>
        )}
      </div>
      {peek && (
        <Button
          variant="secondary"
          className="min-w-56"
          onClick={toggle}
          // the release that completes this press must not turn the card down again
          onMouseUp={stop}
          onTouchEnd={stop}
          onPointerUp={stop}
        >
          {isFaceUp ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
          {isFaceUp ? 'Rolü Gizle' : 'Tıkla ve Gör (5 sn)'}
        </Button>
      )}
    </div>
  );
}
