import { useEffect, useRef, useState } from 'react';
import { Check, Vote } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { SKIP } from '../rules';
import { Button, Panel, cx } from './ui';
import {
  HostAdvanceButton,
  PhaseHeading,
  PlayerChoice,
  ScreenFrame,
  useHostCompletion,
  vibrate,
} from './PhaseParts';
import { PhaseTimer } from './PhaseTimer';

export function VotingScreen() {
  const { gameState, currentPlayer, submitVote } = useGame();
  const [selection, setSelection] = useState<string | null>(null);
  const [hasVoted, setHasVoted] = useState(false);
  const onTimerEnd = useHostCompletion();
  const isAlive = currentPlayer.isAlive;

  // The vote has opened: buzz a living player once per showing.
  const hasBuzzed = useRef(false);
  useEffect(() => {
    if (!isAlive || hasBuzzed.current) return;
    hasBuzzed.current = true;
    vibrate();
  }, [isAlive]);

  if (!gameState) return null;

  const living = gameState.players.filter((p) => p.isAlive);
  const candidates = living.filter((p) => p.id !== currentPlayer.id);
  const voteCount = Object.keys(gameState.votes).length;

  const abstain = () => {
    if (hasVoted) return;
    submitVote(SKIP);
    setSelection(SKIP);
    setHasVoted(true);
  };

  const confirm = () => {
    if (selection === null || hasVoted || selection === currentPlayer.id) return;
    submitVote(selection);
    setHasVoted(true);
  };

  return (
    <ScreenFrame>
      <PhaseHeading
        badge={`${gameState.dayNumber}. Gün - İnfaz Oylaması`}
        badgeIcon={<Vote size={14} aria-hidden="true" />}
        title="KİM ASILMALI?"
        line="Herkes kendi telefonundan gizlice oyunu versin. Kendinize oy veremezsiniz!"
      />

      <PhaseTimer
        startValue={gameState.roleConfig.votingDurationSeconds}
        label="Oylama Sayacı"
        restartKey={gameState.phase}
        onComplete={onTimerEnd}
      />

      {isAlive ? (
        <Panel className="flex flex-col gap-3">
          <div className="flex items-center justify-between gap-3">
            <h2 className="font-display text-base font-bold text-white">Şüpheliyi Seç (Kendin Hariç)</h2>
            <span
              data-testid="vote-count"
              className="shrink-0 rounded-full bg-red-950/60 px-3 py-1 text-sm font-bold text-red-100 tabular-nums"
            >
              {`Oylar: ${voteCount} / ${living.length}`}
            </span>
          </div>
          <ul className="flex flex-col gap-2" aria-label="Oy pusulası">
            {candidates.map((p) => (
              <li key={p.id}>
                <PlayerChoice
                  player={p}
                  selected={selection === p.id}
                  disabled={hasVoted}
                  onPick={() => setSelection(p.id)}
                />
              </li>
            ))}
            <li>
              <button
                type="button"
                aria-pressed={selection === SKIP}
                disabled={hasVoted}
                onClick={abstain}
                className={cx(
                  'flex min-h-14 w-full items-center justify-between gap-3 rounded-2xl border border-dashed px-4 py-2.5 text-left text-base font-semibold transition disabled:cursor-not-allowed',
                  selection === SKIP
                    ? 'border-gray-300 bg-gray-700/60 text-white'
                    : 'border-white/20 bg-transparent text-gray-300 hover:bg-white/5',
                  hasVoted && selection !== SKIP && 'opacity-50',
                )}
              >
                Çekimser Kal (Boş Oy)
                {selection === SKIP && <Check size={20} strokeWidth={3} aria-hidden="true" />}
              </button>
            </li>
          </ul>
          <Button
            block
            display
            className={cx('min-h-14 text-base', hasVoted && 'disabled:opacity-100!')}
            variant={hasVoted ? 'success' : 'primary'}
            disabled={selection === null || hasVoted || selection === currentPlayer.id}
            onClick={confirm}
          >
            {hasVoted ? '✓ Oyunuz Sandığa Atıldı' : 'İdam Oyunu Onayla'}
          </Button>
        </Panel>
      ) : (
        <Panel className="flex flex-col items-center gap-3 py-8 text-center">
          <span className="text-6xl" aria-hidden="true">
            👻
          </span>
          <h2 className="font-display text-2xl font-bold text-gray-100">Ölüler Oy Kullanamaz</h2>
          <p className="max-w-sm text-base leading-relaxed text-gray-400">
            Bir ruh olarak köy meydanındaki infaz oylamasını izliyorsunuz...
          </p>
        </Panel>
      )}

      <HostAdvanceButton>(Host) Oyları Say ve İnfazı Gerçekleştir</HostAdvanceButton>
    </ScreenFrame>
  );
}
