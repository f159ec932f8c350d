/*
 * Draws the host's list of people asking to join and passes each tap back to the game controller.
 * It keeps no state of its own: the requests come from useGame, and a row leaves only when the
 * controller's list changes. Admitting or refusing one person sends that request's id, while
 * refusing everybody sends null instead of an id.
 */
import { Check, X } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { Button } from './ui';

// Who asked to join by the code alone waits here for the host's tap; an invitation needs none.
// A flood of requests stays one line, with one button that turns them all away.

const ROWS_SHOWN = 2;

export function PendingJoins() {
  const { isHost, pendingJoins, admitJoin, refuseJoin } = useGame();
  // Other devices get nothing even when requests are present, and an empty list leaves no bare box
  // on the host's page.
  if (!isHost || pendingJoins.length === 0) return null;
  // The extra one avoids a summary standing for a single person: three requests are three full
  // rows, while four become two rows and "+2". The list therefore stays within three lines.
  const flood = pendingJoins.length > ROWS_SHOWN + 1;
  const shown = flood ? pendingJoins.slice(0, ROWS_SHOWN) : pendingJoins;
  return (
    <section
      aria-label="Katılma istekleri"
      className="flex flex-col gap-2 rounded-2xl border border-sky-600/50 bg-sky-950/50 p-3"
    >
      {shown.map((waiting) => (
        <div key={waiting.id} className="flex items-center gap-2">
          <span className="text-xl" aria-hidden>
            {waiting.avatar}
          </span>
          <span className="min-w-0 flex-1 text-sm leading-tight break-words text-sky-100">
            {waiting.name} katılmak istiyor
          </span>
          <Button variant="secondary" className="px-2.5 py-1.5 text-xs" onClick={() => admitJoin(waiting.id)}>
            <Check size={14} aria-hidden /> Al
          </Button>
          <Button
            variant="secondary"
            className="px-2.5 py-1.5 text-xs"
            title={`${waiting.name} isteğini reddet`}
            onClick={() => refuseJoin(waiting.id)}
          >
            <X size={14} aria-hidden /> Reddet
          </Button>
        </div>
      ))}
      {flood && (
        <div className="flex items-center gap-2">
          <span className="min-w-0 flex-1 text-sm text-sky-200">
            +{pendingJoins.length - ROWS_SHOWN} kişi daha katılmak istiyor
          </span>
          <Button variant="secondary" className="px-2.5 py-1.5 text-xs" onClick={() => refuseJoin(null)}>
            Hepsini Reddet
          </Button>
        </div>
      )}
    </section>
  );
}
