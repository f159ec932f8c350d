import { useEffect, useRef } from 'react';
import confetti from 'canvas-confetti';
import { Trophy } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { Button, Panel, cx } from './ui';
import { PhaseHeading, RoleChip, ScreenFrame } from './PhaseParts';

const OUTCOMES: Record<string, { title: string; line: string }> = {
  WEREWOLVES: {
    title: '🐺 KURTLAR KAZANDI!',
    line: 'Kurtlar köyün kontrolünü ele geçirdi ve masum köylüleri avladı.',
  },
  VILLAGERS: {
    title: '🌾 KÖYLÜLER KAZANDI!',
    line: 'Cesur köylüler tüm kurt adamları ve tehditleri temizleyip köyü kurtardı!',
  },
  SOYTARI_KAZANDI: {
    title: '🤡 SOYTARI KAZANDI!',
    line: 'Soytarı herkesi kandırıp kendini astırarak tek başına zafere ulaştı!',
  },
  SERI_KATIL_KAZANDI: {
    title: '🔪 SERİ KATİL KAZANDI!',
    line: 'Seri katil herkesi sessizce temizleyip tek başına hayatta kaldı!',
  },
  KUNDAKCI_KAZANDI: {
    title: '🔥 KUNDAKÇI KAZANDI!',
    line: 'Kundakçı tüm köyü ateşe verip küllerin tek hakimi oldu!',
  },
  LOVERS: {
    title: '💘 AŞIKLAR KAZANDI!',
    line: 'Aşıklar birbirini koruyup tüm köyü geride bırakarak kazandı!',
  },
};
const UNKNOWN_OUTCOME = { title: '🏆 OYUN BİTTİ!', line: 'Oyun sona erdi.' };

function burstConfetti(): void {
  try {
    const running = confetti({ particleCount: 140, spread: 80, origin: { y: 0.6 } });
    running?.catch(() => {});
  } catch {
    // no canvas on this platform: the screen shows all the same
  }
}

export function GameOverScreen() {
  const { gameState, isHost, restartGame } = useGame();

  // Once per showing: state updates redraw the screen, and development runs effects twice.
  const hasBurst = useRef(false);
  useEffect(() => {
    if (hasBurst.current) return;
    hasBurst.current = true;
    burstConfetti();
  }, []);

  if (!gameState) return null;
  const outcome = (gameState.winner && OUTCOMES[gameState.winner]) || UNKNOWN_OUTCOME;

  return (
    <ScreenFrame>
      <PhaseHeading
        badge="OYUN SONA ERDİ"
        badgeIcon={<Trophy size={14} aria-hidden="true" />}
        title={outcome.title}
        titleClassName="text-amber-50"
        line={outcome.line}
      />

      <Panel className="flex flex-col gap-3">
        <h2 className="font-display text-lg font-bold text-white">Gerçek Rol Dağılımı</h2>
        <ul className="flex flex-col gap-2" aria-label="Gerçek Rol Dağılımı">
          {gameState.players.map((p) => (
            <li
              key={p.id}
              className={cx(
                'flex min-h-14 flex-wrap items-center gap-3 rounded-xl border border-white/5 px-3 py-2',
                p.isAlive ? 'bg-black/20' : 'bg-black/40',
              )}
            >
              <span className={cx('text-3xl leading-none', !p.isAlive && 'grayscale')} aria-hidden="true">
                {p.avatar}
              </span>
              <span className="flex min-w-0 flex-1 basis-28 flex-col">
                <span className="flex min-w-0 items-center gap-1.5 text-base font-semibold text-gray-100">
                  <span className="truncate">{p.name}</span>
                  {!p.isAlive && (
                    <span className="shrink-0 text-sm" aria-hidden="true">
                      💀
                    </span>
                  )}
                </span>
                <span className={cx('text-xs font-medium', p.isAlive ? 'text-emerald-300' : 'text-gray-500')}>
                  {p.isAlive ? 'Hayatta kaldı' : 'Elendi'}
                </span>
              </span>
              {p.role && <RoleChip role={p.role} className="ml-auto" />}
            </li>
          ))}
        </ul>
      </Panel>

      {isHost ? (
        <Button block display className="min-h-14 text-base" onClick={restartGame}>
          Lobiye Dön ve Yeni Oyun Başlat
        </Button>
      ) : (
        <p className="text-center text-base text-gray-400">
          Oda sahibinin yeni oyunu başlatması bekleniyor...
        </p>
      )}
    </ScreenFrame>
  );
}
