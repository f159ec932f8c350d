/*
 * Recognises when a role deck equals one of the presets and tells the table which one. The deck
 * carries no preset name, so the match is found by dealing the presets at the allowed sizes and
 * comparing. The component then shows a plain note if the sizes agree, or the deck this table
 * would get, with an optional button that hands it to onAdopt.
 */
import {
  PRESET_MAX_PLAYERS,
  PRESET_MIN_PLAYERS,
  ROLE_DEFINITIONS,
  ROLE_PRESETS,
  presetDeck,
  type Role,
  type RoleDeck,
  type RolePreset,
} from '../rules';
import { Button, cx } from './ui';

/**
 * Compares serialised text, so key order matters as well as the counts.
 */
const sameDeck = (a: RoleDeck, b: RoleDeck) => JSON.stringify(a) === JSON.stringify(b);

/** The preset and the room size whose deck this is, if any; this table's size first. */
export function presetSizeOf(deck: RoleDeck, players: number): { preset: RolePreset; size: number } | null {
  // Clamped to the preset range, so a table below the minimum is looked up at the minimum.
  const here = Math.min(PRESET_MAX_PLAYERS, Math.max(PRESET_MIN_PLAYERS, players));
  const sizes = [here];
  for (let n = PRESET_MIN_PLAYERS; n <= PRESET_MAX_PLAYERS; n++) if (n !== here) sizes.push(n);
  // This table's size comes first because a deck may fit several sizes; within a size the earlier
  // preset in ROLE_PRESETS wins.
  for (const size of sizes) {
    const preset = ROLE_PRESETS.find((p) => sameDeck(presetDeck(p, size), deck));
    if (preset) return { preset, size };
  }
  return null;
}

export function dealtText(deck: RoleDeck): string {
  return Object.entries(deck)
    .map(([role, count]) => `${count} ${ROLE_DEFINITIONS[role as Role].name}`)
    .join(', ');
}

/**
 * A preset chosen for another number of players: what it deals at this table's size, and for the
 * host a button that brings the deck to it.
 */
export function PresetAtSize({
  deck,
  players,
  onAdopt,
  className,
}: {
  deck: RoleDeck;
  players: number;
  onAdopt?: (deck: RoleDeck) => void;
  className?: string;
}) {
  const found = presetSizeOf(deck, players);
  if (!found) return null;
  const { preset } = found;
  // Must be clamped as in presetSizeOf, or a match at this table's own size would be taken for
  // another size.
  const here = Math.min(PRESET_MAX_PLAYERS, Math.max(PRESET_MIN_PLAYERS, players));
  if (found.size === here) {
    return (
      <p className={cx('text-xs text-gray-400', className)} data-testid="preset-at-size">
        {preset.icon} {preset.name}, {here} oyuncu için.
      </p>
    );
  }
  const fitting = presetDeck(preset, players);
  return (
    <div
      className={cx(
        'flex flex-col gap-2 rounded-xl border border-sky-700/40 bg-sky-950/30 px-3 py-2',
        className,
      )}
      data-testid="preset-at-size"
    >
      <p className="text-sm text-sky-100">
        {preset.icon} {preset.name} · {found.size} oyuncu için seçildi. {here} oyuncuda: {dealtText(fitting)}.
      </p>
      {onAdopt && (
        <Button variant="secondary" className="self-start text-xs" onClick={() => onAdopt(fitting)}>
          Desteyi {here} oyuncuya uyarla
        </Button>
      )}
    </div>
  );
}
