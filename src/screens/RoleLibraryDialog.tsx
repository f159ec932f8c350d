/*
 * Shows the role catalogue and the preset decks in a dialog where the host puts together the deck
 * for the next game and a player can only look. The host's clicks change a working copy held in
 * component state, and the room's settings change only when that copy is applied. Cards, counts,
 * notice and balance meter are drawn from one deck value, which is the working copy for the host
 * and the applied deck for a player. The order of keys in a deck matters, so the edit helpers
 * return new objects that preserve it.
 */
import { useState } from 'react';
import { Minus, Plus, Save, Wheat } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import {
  MIN_PLAYERS,
  PRESET_MAX_PLAYERS,
  PRESET_MIN_PLAYERS,
  ROLE_DEFINITIONS,
  ROLE_PRESETS,
  lobbyCardHolders,
  presetDeck,
} from '../rules';
import { BalanceMeter } from './BalanceMeter';
import type { Role, RoleDeck, RoleDefinition, RolePreset, Team } from '../rules';
import { DeckNotice } from './DeckNotice';
import { Button, IconButton, Modal, cx } from './ui';

/**
 * The three middle values are also team names: the role filter compares them directly with
 * definition.team. ALL and PRESETS are no teams and are handled on their own.
 */
export type LibraryTab = 'ALL' | 'WEREWOLVES' | 'VILLAGERS' | 'NEUTRAL' | 'PRESETS';

const CATALOGUE: RoleDefinition[] = Object.values(ROLE_DEFINITIONS);

const TABS: ReadonlyArray<{ tab: LibraryTab; label: string }> = [
  { tab: 'ALL', label: `Tüm Roller (${CATALOGUE.length})` },
  { tab: 'WEREWOLVES', label: '🐺 Kurtlar' },
  { tab: 'VILLAGERS', label: '🌾 Köylüler' },
  { tab: 'NEUTRAL', label: '🤡 Tarafsız / Solo' },
  { tab: 'PRESETS', label: '📦 Hazır Paketler' },
];

// Deck edits keep the deck's order: a count changed in place keeps its slot, a new role goes last.
function withOneMore(deck: RoleDeck, role: Role): RoleDeck {
  // Writing to a key that exists keeps its place in a JavaScript object, and a new key goes to the
  // end: adding SEER to WEREWOLF 1, VILLAGER 2 gives WEREWOLF, VILLAGER, SEER.
  return { ...deck, [role]: (deck[role] ?? 0) + 1 };
}

function withOneLess(deck: RoleDeck, role: Role): RoleDeck {
  const count = deck[role] ?? 0;
  // Nothing to remove: handing back the same object lets React skip the state change.
  if (count <= 0) return deck;
  if (count > 1) return { ...deck, [role]: count - 1 };
  // The last card of a role removes its key instead of leaving a 0, so a role taken out and added
  // again goes to the end of the deck. The copy comes first because the deck passed in is React
  // state and must not be mutated.
  const rest = { ...deck };
  delete rest[role];
  return rest;
}

function cardCount(deck: RoleDeck): number {
  // A missing or non-numeric count adds 0, so one bad entry cannot turn the whole sum into NaN.
  // For WEREWOLF 1, SEER 1, VILLAGER 2 the result is 4.
  return Object.values(deck).reduce<number>((sum, count) => sum + (Number(count) || 0), 0);
}

export interface RoleLibraryDialogProps {
  /**
   * Closing passes false here instead of unmounting the component, which is why its state
   * survives.
   */
  open: boolean;
  /**
   * Called by the modal, by the footer's close button and after applying; it does not discard the
   * working deck.
   */
  onClose: () => void;
}

/**
 * Kept mounted by the lobby screen: the tab and the working deck live as long as the
 * lobby does, so closing and reopening the dialog keeps unapplied changes.
 */
export function RoleLibraryDialog({ open, onClose }: RoleLibraryDialogProps) {
  const { gameState, isHost, updateRoleConfig } = useGame();
  const [tab, setTab] = useState<LibraryTab>('ALL');
  // The initializer runs on the first render only, so a later change of the room's deck does not
  // overwrite the host's edits. The spread makes a copy, so the working deck and the game state
  // are separate objects.
  const [workingDeck, setWorkingDeck] = useState<RoleDeck>(() => ({ ...gameState?.roleConfig.roleDeck }));

  if (!gameState) return null;
  // A player cannot edit; the read-only view follows the deck the host has applied.
  const deck = isHost ? workingDeck : gameState.roleConfig.roleDeck;
  // Compared with players to offer the villager fill. With 4 cards, 2 of them villagers, and 6
  // players, the fill sets VILLAGER to 2 + (6 - 4) = 4. It counts the current state again inside
  // the updater, so the sum rests on the latest deck and not on the one last drawn.
  const selected = cardCount(deck);
  // The number of cards the table needs, taken from lobbyCardHolders and not from the raw player
  // list.
  const players = lobbyCardHolders(gameState).length;

  // Sends the deck alone, as a copy, and leaves the other role settings out of the update. A deck
  // whose count does not match the players can be applied too: nothing here blocks it.
  const apply = () => {
    updateRoleConfig({ roleDeck: { ...workingDeck } });
    onClose();
  };

  // On the PRESETS tab no definition matches and the list is empty, which does no harm because
  // that tab draws ROLE_PRESETS instead.
  const roles = tab === 'ALL' ? CATALOGUE : CATALOGUE.filter((definition) => definition.team === tab);

  // The deck notice is shown to everyone, the balance meter only to the host and only from
  // MIN_PLAYERS upwards. Every edit goes through the updater form of setWorkingDeck, so quick
  // clicks build on each other; choosing a preset replaces the deck outright, and earlier edits
  // are gone.
  return (
    <Modal open={open} onClose={onClose} labelledBy="library-title" className="sm:max-w-2xl">
      <div className="flex flex-col gap-3 border-b border-white/10 p-5 pb-3 pt-6">
        <div className="pr-12">
          <h2
            id="library-title"
            className="font-display text-lg font-bold leading-snug text-white sm:text-2xl"
          >
            Rol Kütüphanesi ve Deste Seçimi
          </h2>
          <p className="mt-1 text-sm text-gray-400">
            {isHost
              ? 'Oyunda yer alacak rolleri ve sayılarını istediğiniz gibi özelleştirin'
              : 'Oyundaki tüm rollerin özelliklerini inceleyin'}
          </p>
        </div>

        <div role="tablist" aria-label="Rol grupları" className="-mx-5 flex gap-2 overflow-x-auto px-5 pb-1">
          {TABS.map(({ tab: key, label }) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              onClick={() => setTab(key)}
              className={cx(
                'min-h-11 shrink-0 whitespace-nowrap rounded-xl border px-3.5 text-sm font-semibold transition',
                tab === key
                  ? 'border-red-500 bg-red-700 text-white shadow-lg shadow-red-950/50'
                  : 'border-white/10 bg-gray-900 text-gray-300 hover:bg-gray-800',
              )}
            >
              {label}
            </button>
          ))}
        </div>

        {isHost && (
          <div className="flex min-h-11 flex-wrap items-center justify-between gap-2 rounded-xl border border-white/10 bg-gray-900 px-3 py-1.5">
            <p className="text-sm text-gray-300" data-testid="library-count">
              Seçilen Kartlar: <strong className="text-lg text-white">{selected}</strong> / {players} Oyuncu
            </p>
            {selected < players && (
              <Button
                variant="secondary"
                className="text-xs"
                onClick={() =>
                  setWorkingDeck((current) => ({
                    ...current,
                    VILLAGER: (current.VILLAGER ?? 0) + (players - cardCount(current)),
                  }))
                }
              >
                <Wheat size={14} aria-hidden />
                Masum Köylü ile Doldur
              </Button>
            )}
          </div>
        )}
        <DeckNotice deck={deck} players={players} />
        {isHost && players >= MIN_PLAYERS && <BalanceMeter deck={deck} players={players} />}
      </div>

      <div role="tabpanel" className="min-h-0 flex-1 overflow-y-auto p-4">
        {tab === 'PRESETS' ? (
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
            {ROLE_PRESETS.map((preset) => (
              <PresetCard
                key={preset.id}
                preset={preset}
                players={players}
                onChoose={isHost ? () => setWorkingDeck(presetDeck(preset, players)) : undefined}
              />
            ))}
          </div>
        ) : (
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
            {roles.map((definition) => (
              <RoleEntry
                key={definition.role}
                definition={definition}
                count={deck[definition.role] ?? 0}
                editable={isHost}
                onMore={() => setWorkingDeck((current) => withOneMore(current, definition.role))}
                onLess={() => setWorkingDeck((current) => withOneLess(current, definition.role))}
              />
            ))}
          </div>
        )}
      </div>

      <div className="flex gap-2 border-t border-white/10 p-4">
        <Button variant="secondary" className="flex-1" onClick={onClose}>
          Kapat
        </Button>
        {isHost && (
          <Button display className="flex-[2]" onClick={apply}>
            <Save size={16} aria-hidden />
            Desteyi Uygula ve Kaydet
          </Button>
        )}
      </div>
    </Modal>
  );
}

/**
 * Typed as a Record over Team, so a team added to the rules fails to compile until it has a label
 * here.
 */
const TEAM_LABEL: Record<Team, { text: string; className: string }> = {
  WEREWOLVES: { text: 'Kurtlar', className: 'bg-red-950/70 text-red-300 border-red-800/60' },
  VILLAGERS: { text: 'Köylüler', className: 'bg-emerald-950/70 text-emerald-300 border-emerald-800/60' },
  NEUTRAL: { text: 'Tarafsız', className: 'bg-purple-950/70 text-purple-300 border-purple-800/60' },
};

/**
 * Draws one role and holds no state: the count comes in as a prop and the buttons only report
 * clicks, so the dialog's deck stays the single source of the number.
 */
function RoleEntry({
  definition,
  count,
  editable,
  onMore,
  onLess,
}: {
  definition: RoleDefinition;
  count: number;
  /**
   * Switches between the plus and minus buttons and a plain count badge, which appears only for
   * roles in the deck.
   */
  editable: boolean;
  onMore: () => void;
  /**
   * The button behind it is disabled at 0, and withOneLess ignores a count of 0 as well.
   */
  onLess: () => void;
}) {
  const inDeck = count > 0;
  // The fallback covers a team value that is unknown at run time, where reading className from
  // undefined would throw.
  const side = TEAM_LABEL[definition.team] ?? TEAM_LABEL.NEUTRAL;
  // data-selected becomes undefined for a role outside the deck, and React then leaves the
  // attribute out.
  return (
    <article
      aria-label={definition.name}
      data-selected={inDeck || undefined}
      className={cx(
        'flex flex-col gap-2 rounded-2xl border p-3.5 transition',
        inDeck
          ? cx('bg-gradient-to-b shadow-lg', definition.color.gradient, definition.color.border)
          : 'border-white/10 bg-gray-900/80',
      )}
    >
      <div className="flex items-start gap-3">
        <span className="text-3xl leading-none" aria-hidden>
          {definition.icon}
        </span>
        <div className="min-w-0 flex-1">
          <h3
            className={cx(
              'font-display font-bold leading-tight',
              inDeck ? definition.color.text : 'text-white',
            )}
          >
            {definition.name}
          </h3>
          <p className="mt-0.5 text-xs text-gray-400">
            Aura: {definition.aura} | Zorluk: {definition.difficulty}
          </p>
        </div>
        {!editable && inDeck && (
          <span className="shrink-0 rounded-full bg-white/15 px-2.5 py-1 text-xs font-bold text-white">
            {count} Adet
          </span>
        )}
      </div>
      <p className="text-sm leading-snug text-gray-300">{definition.description}</p>
      <div className="flex min-h-11 flex-wrap items-center gap-x-2 gap-y-1 border-t border-white/10 pt-2 text-xs">
        <span className="whitespace-nowrap text-gray-400">
          Gece Sırası: {definition.nightOrder > 0 ? `#${definition.nightOrder}` : 'Yok (Uyur)'}
        </span>
        <span
          className={cx('whitespace-nowrap rounded-full border px-2 py-0.5 font-semibold', side.className)}
        >
          {side.text}
        </span>
        {editable && (
          <div className="ml-auto flex shrink-0 items-center gap-1">
            <IconButton label={`${definition.name} sayısını azalt`} disabled={count === 0} onClick={onLess}>
              <Minus size={16} />
            </IconButton>
            <span className="w-7 text-center text-lg font-bold tabular-nums text-white">{count}</span>
            <IconButton label={`${definition.name} sayısını artır`} onClick={onMore}>
              <Plus size={16} />
            </IconButton>
          </div>
        )}
      </div>
    </article>
  );
}

/** What a preset deals at this table's size, card by card. */
function presetDealt(preset: RolePreset, players: number): string {
  // Object.entries gives its keys as plain strings, hence the casts back to Role. The text follows
  // the deck's own order, for example "🐺 Kurt Adam x1, 💉 Doktor (Şifacı) x1".
  return Object.entries(presetDeck(preset, players))
    .map(
      ([role, count]) =>
        `${ROLE_DEFINITIONS[role as Role].icon} ${ROLE_DEFINITIONS[role as Role].name} x${count}`,
    )
    .join(', ');
}

/**
 * The player number in the text is held between PRESET_MIN_PLAYERS and PRESET_MAX_PLAYERS, so a
 * lobby that is still filling up shows the smallest preset size instead of its own head count. The
 * dealt cards come from presetDeck, which gets the real number.
 */
function PresetCard({
  preset,
  players,
  onChoose,
}: {
  preset: RolePreset;
  players: number;
  /**
   * Left out for a player, and then no choose button is drawn.
   */
  onChoose?: () => void;
}) {
  return (
    <article
      aria-label={preset.name}
      className="flex flex-col gap-2 rounded-2xl border border-white/10 bg-gray-900/80 p-4"
    >
      <div className="flex items-center gap-3">
        <span className="text-3xl" aria-hidden>
          {preset.icon}
        </span>
        <h3 className="font-display font-bold text-white">{preset.name}</h3>
      </div>
      <p className="text-sm leading-snug text-gray-300">{preset.description}</p>
      <p className="text-xs font-semibold text-amber-300">Önerilen: {preset.recommendedPlayerCount}</p>
      <p className="text-xs text-gray-300" data-testid="preset-at-size">
        {Math.min(PRESET_MAX_PLAYERS, Math.max(PRESET_MIN_PLAYERS, players))} oyuncuda:{' '}
        {presetDealt(preset, players)}
      </p>
      {onChoose && (
        <Button variant="secondary" block onClick={onChoose} className="mt-1">
          Bu Paketi Seç
        </Button>
      )}
    </article>
  );
}
