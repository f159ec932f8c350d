/*
 * Shows the first-day screen where each player looks at their own role and reports ready. It keeps
 * no state of its own: everything is worked out anew from the game state at each render, and the
 * ready button only calls markSelfReady, so its look changes once the game state says so. A
 * narrator holds no card and gets a notice instead of the card and the button.
 */
import { Users } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { isBotId, isNarratorId } from '../rules';
import { Button, Panel, cx } from './ui';
import { ActionBar, HostAdvanceButton, PhaseHeading, ScreenFrame } from './PhaseParts';
import { RoleCard } from './RoleCard';

export function RoleRevealScreen() {
  const { gameState, currentPlayer, markSelfReady } = useGame();
  if (!gameState) return null;

  // Dead players count on neither side of the readiness line. With five living players, two of
  // them bots and one human ready, it reads 3 / 5.
  const living = gameState.players.filter((p) => p.isAlive);
  // Decided by the viewer's id, so the other devices at the same table still show their card.
  const narrator = isNarratorId(gameState, currentPlayer.id);
  // Bots never hold the night up, so they count as ready.
  const ready = living.filter((p) => p.isReady || isBotId(p.id)).length;

  // The ready button is disabled once the player is ready, so readiness cannot be sent twice or
  // taken back here.
  return (
    <ScreenFrame dense>
      <PhaseHeading
        badge="🎭 1. Gün - Kimlik Tespiti"
        title="GİZLİ ROLÜNÜ ÖĞREN"
        line="Ekranınızı diğerlerinden gizleyin, karta basılı tutarak rolünüzü görün ve aşağıdaki butondan hazır olun."
        // Small phones: the card, the readiness line and the button fit on one screen.
        titleClassName="text-2xl! whitespace-nowrap"
        lineClassName="text-sm leading-snug"
      />
      {narrator ? (
        <Panel className="py-4 text-center text-base text-amber-100">
          🎙️ Sen anlatıcısın: kartın yok. Herkes hazır olunca gece başlar.
        </Panel>
      ) : (
        <RoleCard role={currentPlayer.role} />
      )}
      <Panel className="flex items-center justify-between gap-3 py-3">
        <span className="flex items-center gap-2 text-sm font-semibold text-gray-300">
          <Users size={18} aria-hidden="true" className="text-red-400" />
          Oyuncu Hazırlığı:
        </span>
        <span data-testid="ready-count" className="text-lg font-bold tabular-nums text-white">
          {`${ready} / ${living.length} Hazır`}
        </span>
      </Panel>
      <ActionBar>
        {!narrator && (
          <Button
            variant={currentPlayer.isReady ? 'success' : 'primary'}
            block
            display
            className={cx('min-h-12 text-base', currentPlayer.isReady && 'disabled:opacity-100!')}
            disabled={currentPlayer.isReady}
            onClick={markSelfReady}
          >
            {currentPlayer.isReady ? '✓ Rolümü Öğrendim (Hazırım)' : 'Rolümü Öğrendim (Hazırım)'}
          </Button>
        )}
      </ActionBar>
      <HostAdvanceButton>(Host) Beklemeden Geceyi Başlat</HostAdvanceButton>
    </ScreenFrame>
  );
}
