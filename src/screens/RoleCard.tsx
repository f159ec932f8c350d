/*
 * Draws one player's role as a card that stays face down until it is held, or as an open card when
 * peek is off. A press sets the face-up flag through holdGestures, while a release can reach it by
 * two routes: the handlers on the card and the listeners on the window. The markup picks front or
 * back from that flag, so the role's name and description are not in the page while the card is
 * down. Without a role it draws a placeholder that answers no press.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Role } from '../rules';
import { getRoleDefinition } from '../rules';
import { cx } from './ui';
import { holdGestures } from './hold';

// Releases anywhere in the window turn the card down, whatever the press began on.
const WINDOW_RELEASES = ['mouseup', 'touchend', 'touchcancel', 'pointerup', 'pointercancel'] as const;

// As wide as the phone and tall enough for the longest description: nothing is ever cut off.
const CARD_BOX = 'mx-auto flex w-full max-w-sm min-h-[min(19rem,42dvh)] flex-col rounded-3xl border-2 p-5';

export interface RoleCardProps {
  role?: Role;
  /** true: face down unless held; false: always face up. */
  peek?: boolean;
}

/**
 * The face shows only while a finger (or a mouse button, or a held key) stays on the card: a card
 * left face up on the table would be read from across it.
 */
export function RoleCard({ role, peek = true }: RoleCardProps) {
  // With peek on, the first render is already face down, so the role does not flash up before a
  // press.
  const [isFaceUp, setIsFaceUp] = useState(!peek);
  const def = role ? getRoleDefinition(role) : null;
  // A card without a role, or one that is always open, has nothing to turn, so it gets neither
  // handlers nor window listeners.
  const gestures = peek && def !== null;

  // Kept as one stable function: the effect depends on it, and removeEventListener needs the same
  // reference that was added.
  const turnDown = useCallback(() => setIsFaceUp(false), []);

  useEffect(() => {
    if (!gestures) return;
    for (const type of WINDOW_RELEASES) window.addEventListener(type, turnDown);
    // Runs on unmount and when gestures changes, so no listener outlives the card it turns down.
    return () => {
      for (const type of WINDOW_RELEASES) window.removeEventListener(type, turnDown);
    };
  }, [gestures, turnDown]);

  // Placed after the hooks, because React needs the same hooks in the same order on every render,
  // with a role or without.
  if (!def) {
    return (
      <div
        data-testid="role-card"
        className={cx(
          CARD_BOX,
          'items-center justify-center gap-3 border-dashed border-gray-700 bg-gray-900/40 text-center',
        )}
      >
        <span className="text-6xl" aria-hidden="true">
          ❓
        </span>
        <p className="font-display text-lg font-bold text-gray-300">Rol Henüz Belirlenmedi</p>
      </div>
    );
  }

  // An open card ignores the flag, so a release cannot hide it.
  const shown = peek ? isFaceUp : true;

  const handlers = gestures ? holdGestures(() => setIsFaceUp(true), turnDown) : {};

  const isWolfTeam = def.team === 'WEREWOLVES';

  return (
    <div
      data-testid="role-card"
      data-face={shown ? 'up' : 'down'}
      {...handlers}
      onContextMenu={(event) => {
        // A long press brings up the browser's context menu on many devices, which would interrupt
        // the hold.
        event.preventDefault();
        event.stopPropagation();
      }}
      className={cx(
        CARD_BOX,
        'relative shadow-2xl select-none [-webkit-touch-callout:none] focus-visible:ring-4 focus-visible:ring-amber-300 focus-visible:outline-none',
        gestures && 'cursor-pointer touch-none',
        shown
          ? cx('gap-4 bg-gradient-to-b', def.color.gradient, def.color.border, def.color.text)
          : 'justify-center border-gray-700 bg-gradient-to-b from-gray-800 to-gray-950 text-gray-200',
      )}
    >
      {shown ? (
        <>
          <div className="flex items-center justify-between gap-2">
            <span className="rounded-full border border-current/30 bg-black/30 px-3 py-1 text-xs font-bold tracking-wide whitespace-nowrap uppercase">
              {isWolfTeam ? 'Kurtlar Takımı' : 'Köylüler Takımı'}
            </span>
            <span className="text-2xl" aria-hidden="true">
              {def.icon}
            </span>
          </div>
          <div className="flex flex-1 flex-col items-center justify-center gap-2 text-center">
            <span className="text-6xl leading-none drop-shadow-lg">{def.icon}</span>
            <h2 className="font-display text-2xl font-extrabold tracking-wide break-words text-white">
              {def.name}
            </h2>
          </div>
          <p className="rounded-2xl border border-white/10 bg-black/40 p-3 text-center text-base leading-snug text-gray-100">
            {def.description}
          </p>
        </>
      ) : (
        <div className="flex flex-col items-center gap-3 text-center">
          <span className="text-6xl" aria-hidden="true">
            🔒
          </span>
          <h2 className="font-display text-xl font-extrabold tracking-wider whitespace-nowrap text-white">
            GİZLİ KİMLİK
          </h2>
          <p className="text-sm text-gray-400">Rolünüzü başkalarına göstermeyin!</p>
          <p className="mt-4 animate-beat rounded-full bg-red-950/60 px-4 py-1.5 text-sm font-semibold text-red-200">
            Basılı Tut ve Gör
          </p>
        </div>
      )}
    </div>
  );
}
