/*
 * Shows how often each side is expected to win with a deck, as a bar, a line of shares and, for a
 * lopsided deck, a warning with a suggested change. The component starts a run after a short
 * pause, and the run posts updates as it goes. An update is stored with the key of the deck and
 * table it was made for, so a figure is drawn for that pair alone. The helpers above turn shares
 * and changes into Turkish text.
 */
import { useEffect, useState } from 'react';
import { workerMeterRun, type MeterRun } from '../balance/client';
import {
  FAIR_MAX,
  VILLAGE_MIN,
  cardName,
  leaning,
  type Change,
  type MeterUpdate,
  type Shares,
} from '../balance/meter';
import type { Outcome } from '../balance/tally';
import type { RoleDeck } from '../rules';
import { cx } from './ui';

/** A deck edited tap by tap starts one run once the taps stop. */
const SETTLE_MS = 150;

/**
 * Partial, because village and wolves have fixed words in sharesLine. An outcome without a name
 * here is shown by its raw key.
 */
const THIRD_NAMES: Partial<Record<Outcome, string>> = {
  SOYTARI_KAZANDI: 'Soytarı',
  SERI_KATIL_KAZANDI: 'Seri Katil',
  KUNDAKCI_KAZANDI: 'Kundakçı',
  LOVERS: 'Aşıklar',
  DRAW: 'Bitmeyen',
};

/**
 * Rounds to whole percents with the sign in front, as Turkish writes it: 48.3 gives %48. Rounded
 * shares need not add up to 100.
 */
const pct = (x: number) => `%${Math.round(x)}`;

function sharesLine(s: Shares): string {
  return [
    `Köy ${pct(s.village)}`,
    `Kurtlar ${pct(s.wolves)}`,
    ...s.thirds.map(([o, x]) => `${THIRD_NAMES[o] ?? o} ${pct(x)}`),
  ].join(' · ');
}

/**
 * A change with both ends is a swap, with to alone an added card, with from alone a removed one.
 * With neither the text is empty.
 */
function changeText(change: Change): string {
  if (change.from && change.to) return `1 ${cardName(change.from)} yerine 1 ${cardName(change.to)}`;
  if (change.to) return `1 ${cardName(change.to)} ekle`;
  return change.from ? `1 ${cardName(change.from)} çıkar` : '';
}

/**
 * Null means a fair deck, and it hides the suggestion as well.
 */
function warningText(s: Shares): string | null {
  const lean = leaning(s);
  if (!lean) return null;
  // Here the wolves' own share is still within FAIR_MAX, so quoting it would not show what is
  // wrong. The village's low share is named instead, and so this case must come before the plain
  // wolves one.
  if (lean === 'WOLVES' && s.village < VILLAGE_MIN && s.wolves <= FAIR_MAX)
    return `Deste dengesiz: köyün kazanma oranı yalnızca ${pct(s.village)}.`;
  if (lean === 'WOLVES') return `Deste dengesiz: kurtların kazanma oranı ${pct(s.wolves)}.`;
  if (lean === 'VILLAGE') return `Deste dengesiz: köyün kazanma oranı ${pct(s.village)}.`;
  // What remains is an outcome from the thirds list, whose entries are pairs of outcome and share.
  const third = s.thirds.find(([o]) => o === lean);
  return `Deste dengesiz: ${THIRD_NAMES[lean] ?? lean} kazanma oranı ${pct(third?.[1] ?? 0)}.`;
}

/**
 * The expected shares of wins for this deck at this table's size, from bot games played off the
 * page's thread: a first figure soon, refined as games come in, with the cards' points beside it.
 */
export function BalanceMeter({
  deck,
  players,
  run = workerMeterRun,
  className,
}: {
  deck: RoleDeck;
  players: number;
  run?: MeterRun;
  className?: string;
}) {
  // The deck's content as text, such as 5:{"WEREWOLF":1,"SEER":1}. A parent may pass a new but
  // equal deck object on each render without starting the run over.
  const key = `${players}:${JSON.stringify(deck)}`;
  const [update, setUpdate] = useState<{ key: string; value: MeterUpdate } | null>(null);

  useEffect(() => {
    let stop = () => {};
    const timer = setTimeout(() => {
      // The deck is read back from the key, so the effect need not depend on the object. The
      // player count holds no colon, so the first one is the separator and those inside the JSON
      // stay untouched.
      stop = run({ deck: JSON.parse(key.slice(key.indexOf(':') + 1)) as RoleDeck, players }, (value) =>
        setUpdate({ key, value }),
      );
    }, SETTLE_MS);
    // Runs on a change of deck or table and on unmount. During the pause the timer is cleared and
    // stop does nothing yet; later, stop ends the run.
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [key, players, run]);

  // Drops the old deck's figure in the very render that brings the new one, with no need to reset
  // the state.
  const current = update?.key === key ? update.value : null;
  const s = current?.shares;
  const warning = s ? warningText(s) : null;
  const suggestion = current?.suggestion;
  return (
    <section
      aria-label="Denge Ölçer"
      data-testid="balance-meter"
      className={cx(
        'flex flex-col gap-1.5 rounded-xl border border-white/10 bg-gray-900/80 px-3 py-2',
        className,
      )}
    >
      <div className="flex items-center justify-between gap-2 text-xs text-gray-300">
        <span className="font-semibold text-white">⚖️ Denge Ölçer · {players} oyuncu</span>
        {current && <span>Kart puanı: {current.points > 0 ? `+${current.points}` : current.points}</span>}
      </div>
      {/* One height whatever the meter knows yet: a layout that jumped as figures came in would move
          the buttons under a finger about to tap them. */}
      <div className="flex h-3 overflow-hidden rounded-full bg-gray-800" aria-hidden>
        {s && <div className="bg-emerald-500" style={{ width: `${s.village}%` }} />}
        {s && <div className="bg-red-600" style={{ width: `${s.wolves}%` }} />}
        {s?.thirds.map(([o, x]) => (
          <div key={o} className="bg-purple-500 odd:bg-fuchsia-400" style={{ width: `${x}%` }} />
        ))}
      </div>
      {s ? (
        <p className="text-sm font-semibold text-gray-100" data-testid="balance-shares">
          {sharesLine(s)}
        </p>
      ) : (
        <p className="text-sm text-gray-400">Bot oyunları oynanıyor…</p>
      )}
      <p className="text-xs text-gray-400">
        {s ? `${s.games} bot oyunundan${current.done ? '' : ', hesaplanıyor…'}` : '\u00a0'}
      </p>
      <div className="min-h-10">
        {warning && (
          <p role="status" className="text-sm font-semibold text-amber-300">
            ⚠️ {warning}
          </p>
        )}
        {warning && suggestion && (
          <p className="text-sm text-sky-200" data-testid="balance-suggestion">
            💡 Öneri: {changeText(suggestion.change)} → {sharesLine(suggestion.shares)}
          </p>
        )}
      </div>
    </section>
  );
}
