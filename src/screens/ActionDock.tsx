import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './ui';

// The bottom bar of every in-room screen: the screen's main action on the left, and on the right
// the room kept free for the floating chat button, so that neither ever covers the page.

const DockSlot = createContext<HTMLElement | null>(null);

/**
 * Held at the bottom of the phone (sticky, in the page's flow, so the page's end stays above it).
 * Always there, even empty: the chat button rests on it instead of on the page.
 */
export function ActionDock({ children, chatButton }: { children: ReactNode; chatButton: boolean }) {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  return (
    <DockSlot.Provider value={slot}>
      {children}
      <div
        data-testid="action-dock"
        className="sticky bottom-0 z-30 mt-auto border-t border-white/10 bg-gray-950 pt-2 pb-[max(0.75rem,env(safe-area-inset-bottom))]"
      >
        {/* as tall as the chat button even when empty; its right end is the button's (wide screens: beside) */}
        <div
          ref={setSlot}
          className={cx(
            'mx-auto flex min-h-12 w-full max-w-lg flex-col justify-center gap-2 pl-4',
            chatButton ? 'pr-[4.5rem] lg:pr-4' : 'pr-4',
          )}
        />
      </div>
    </DockSlot.Provider>
  );
}

/**
 * The screen's main action, drawn into the dock; outside a dock (a screen shown on its own) it
 * stays where it is written.
 */
export function ActionBar({ children }: { children: ReactNode }) {
  const slot = useContext(DockSlot);
  const bar = (
    <div data-testid="action-bar" className="flex flex-col gap-2">
      {children}
    </div>
  );
  return slot ? createPortal(bar, slot) : bar;
}

// The room's notices (a death's moment) live in one element that keeps them, and their state, while
// a screen moves them to its own place: the game-over screen shows them under the winner.
const NoticeBox = createContext<HTMLElement | null>(null);

export function NoticeFrame({ notice, children }: { notice: ReactNode; children: ReactNode }) {
  const [box] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  return (
    <NoticeBox.Provider value={box}>
      {children}
      {box && createPortal(notice, box)}
    </NoticeBox.Provider>
  );
}

/** Where the notices show; the anchor mounted last holds them. */
export function NoticeAnchor({ className }: { className?: string }) {
  const box = useContext(NoticeBox);
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const here = place.current;
    if (box && here && box.parentNode !== here) here.appendChild(box);
  }, [box]);
  return <div ref={place} data-testid="notice-place" className={className} />;
}
