import { MIN_PLAYERS, ROLE_DEFINITIONS, describeDeal, type DealPlan, type RoleDeck } from '../rules';
import { cx } from './ui';

/** "a", "a ve b", "a, b ve c" */
function listed(parts: string[]): string {
  if (parts.length < 2) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} ve ${parts[parts.length - 1]}`;
}

/** What the start will do to the deck, in words; null when the deck fits the room as it is. */
export function dealNotice(plan: DealPlan): string | null {
  const added = [
    plan.addedWolves > 0 && `${plan.addedWolves} ${ROLE_DEFINITIONS.WEREWOLF.name}`,
    plan.addedVillagers > 0 && `${plan.addedVillagers} ${ROLE_DEFINITIONS.VILLAGER.name}`,
  ].filter((part): part is string => !!part);
  const droppedWolves = plan.droppedWolves.map(([role, count]) => `${count} ${ROLE_DEFINITIONS[role].name}`);
  const dropped = [...droppedWolves];
  if (plan.droppedAtRandom > 0) dropped.push(`başlangıçta rastgele ${plan.droppedAtRandom} kart`);
  const what: string[] = [];
  if (added.length > 0) what.push(`${listed(added)} eklenecek`);
  if (dropped.length > 0) what.push(`${listed(dropped)} dışarıda kalacak`);
  if (what.length === 0) return null;

  const why: string[] = [];
  const deckWolves = plan.addedWolves < (plan.players >= 7 ? 2 : 1);
  if (plan.addedWolves > 0) {
    why.push(
      plan.players >= 7 ? '7 ve daha fazla oyuncuda en az 2 kurt olur.' : 'Her oyunda en az 1 kurt olur.',
    );
  }
  if (droppedWolves.length > 0) {
    why.push(
      `${plan.players} oyuncuda en çok ${plan.wolfCap} kurt olur; önce Alfa ve Yavru kurtlar, sonra destede önce gelenler kalır.`,
    );
  } else if (plan.droppedAtRandom > 0 && deckWolves) {
    why.push('Kurt kartları oyunda kalır.');
  }
  const head = `${plan.chosen} kart seçildi, ${plan.players} oyuncu var: ${listed(what)}.`;
  return [head, ...why].join(' ');
}

/** Said in the lobby and the role library, so that nobody learns it from the deal. */
export function DeckNotice({
  deck,
  players,
  className,
}: {
  deck: RoleDeck;
  players: number;
  className?: string;
}) {
  // A room too small to start has no deal to describe yet.
  const text =
    players < MIN_PLAYERS
      ? `Oyunu başlatmak için en az ${MIN_PLAYERS} oyuncu gereklidir.`
      : dealNotice(describeDeal(deck, players));
  if (!text) return null;
  return (
    <p
      role="status"
      data-testid="deck-notice"
      className={cx(
        'rounded-xl border border-amber-700/40 bg-amber-950/30 px-3 py-2 text-sm text-amber-200',
        className,
      )}
    >
      <span aria-hidden>ℹ️ </span>
      {text}
    </p>
  );
}
