import { useEffect, useState } from 'react';
import { Moon } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { NightPhase, Player } from '../rules';
import { IGNITE, getRoleDefinition, isWolfRole, turnOf } from '../rules';
import { NIGHT_HEADINGS } from './nightTexts';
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
import { RoleCard } from './RoleCard';

const hasWolfRole = (p: Player) => p.role !== undefined && isWolfRole(p.role);

/**
 * One screen for the whole night: the shell keeps it mounted across the sub-phases, so the picks
 * and flags below last until dawn while the countdown restarts with each sub-phase.
 */
export function NightScreen() {
  const { gameState, currentPlayer, seerInspectionResult, submitNightAction } = useGame();
  const [firstPick, setFirstPick] = useState<string | null>(null);
  const [secondPick, setSecondPick] = useState<string | null>(null);
  const [isSubmitted, setIsSubmitted] = useState(false);
  const [showDetail, setShowDetail] = useState(false);
  const onTimerEnd = useHostCompletion();

  const phase = gameState?.phase;
  const turn = turnOf(phase);
  const role = currentPlayer.role;
  const isMyTurn = Boolean(currentPlayer.isAlive && role && turn?.isActor(currentPlayer));

  useEffect(() => {
    if (isMyTurn) vibrate();
  }, [isMyTurn, phase]);

  if (!gameState) return null;

  const def = role ? getRoleDefinition(role) : null;
  const isWolf = role !== undefined && isWolfRole(role);
  const isCupidPhase = gameState.phase === 'NIGHT_CUPID';

  const living = gameState.players.filter((p) => p.isAlive);
  const packmates = living.filter((p) => p.id !== currentPlayer.id && hasWolfRole(p));
  // The same rule the host applies; wolves see each other's roles in their own copies.
  const me = gameState.players.find((p) => p.id === currentPlayer.id) ?? currentPlayer;
  const targets = turn && isMyTurn ? turn.targets(gameState, { ...me, role }) : [];
  const marksSelf = targets.some((p) => p.id === currentPlayer.id);
  const isArsonist = role === 'ARSONIST';
  // Only the arsonist's own copy carries the petrol marks.
  const canIgnite = isArsonist && living.some((p) => p.id !== currentPlayer.id && p.isDoused === true);

  const pick = (id: string) => {
    if (!isMyTurn || isSubmitted) return;
    if (!isCupidPhase) {
      setFirstPick(id);
    } else if (firstPick === null) {
      setFirstPick(id);
    } else if (firstPick === id) {
      setFirstPick(null);
    } else {
      setSecondPick(id);
    }
  };

  const confirm = () => {
    if (firstPick === null || isSubmitted) return;
    submitNightAction(firstPick);
    setIsSubmitted(true);
  };

  const ignite = () => {
    if (!canIgnite || isSubmitted) return;
    submitNightAction(IGNITE);
    setIsSubmitted(true);
  };

  return (
    <ScreenFrame>
      <PhaseHeading
        badge={`${gameState.dayNumber}. Gece Vakti`}
        badgeIcon={<Moon size={14} aria-hidden="true" />}
        title={turn ? NIGHT_HEADINGS[turn.phase as NightPhase] : ''}
        titleClassName="text-indigo-50"
      />

      <Panel className="flex flex-col gap-3 py-3">
        <div className="flex items-center gap-3">
          <span className="text-4xl leading-none" aria-hidden="true">
            {def?.icon ?? '❓'}
          </span>
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="text-xs font-semibold tracking-wide text-gray-400 uppercase">Gizli Rolün:</span>
            <span className="font-display text-lg leading-tight font-bold break-words text-white">
              {def?.name ?? 'Belirleniyor...'}
            </span>
          </div>
          <Button variant="secondary" onClick={() => setShowDetail((shown) => !shown)}>
            {showDetail ? 'Gizle' : 'Rol Detayı'}
          </Button>
        </div>
        {showDetail && role && (
          <div className="py-3">
            <RoleCard role={role} peek={false} />
          </div>
        )}
      </Panel>

      <PhaseTimer
        startValue={gameState.roleConfig.nightActionDurationSeconds}
        label="Gece Fazı Sayacı"
        restartKey={gameState.phase}
        onComplete={onTimerEnd}
      />

      {isMyTurn && def ? (
        <Panel className="flex flex-col gap-4 border-red-500/30 bg-gradient-to-b from-red-950/40 to-gray-900/80">
          <div className="flex items-start gap-3">
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <h2 className="font-display text-xl font-bold text-red-100">{`Sıra Sende: ${def.name}`}</h2>
              <p className="text-base leading-snug text-gray-200">{def.nightPrompt}</p>
            </div>
            <span className="text-5xl leading-none" aria-hidden="true">
              {def.icon}
            </span>
          </div>

          {isWolf && (
            <p data-testid="pack-line" className="rounded-xl bg-black/30 px-3 py-2 text-sm text-red-100">
              <span className="font-semibold">Kurt Sürüsü:</span>{' '}
              {packmates.length > 0
                ? packmates.map((p) => `${p.avatar} ${p.name}`).join(', ')
                : 'Sürünün tek kurdusun!'}
            </p>
          )}

          {role === 'SEER' && seerInspectionResult && (
            <div
              data-testid="seer-result"
              className="flex items-center gap-3 rounded-xl border border-indigo-400/30 bg-indigo-950/50 px-4 py-3"
            >
              <span className="text-3xl" aria-hidden="true">
                🔮
              </span>
              <div className="flex flex-col">
                <span className="text-xs font-semibold tracking-wide text-indigo-200 uppercase">
                  Kehanet Açıklandı:
                </span>
                <span className="text-base font-semibold text-white">
                  {`${seerInspectionResult.targetName}: `}
                  {seerInspectionResult.isWolf ? (
                    <span className="font-extrabold text-red-400">🐺 BİR KURT ADAM!</span>
                  ) : (
                    <span className="font-extrabold text-emerald-400">🌾 MASUM BİR KÖYLÜ!</span>
                  )}
                </span>
              </div>
            </div>
          )}

          <ul className="flex flex-col gap-2" aria-label="Hedefler">
            {targets.map((p) => (
              <li key={p.id}>
                <PlayerChoice
                  player={p}
                  selected={p.id === firstPick || (isCupidPhase && p.id === secondPick)}
                  disabled={isSubmitted}
                  note={marksSelf && p.id === currentPlayer.id ? '(Kendin)' : undefined}
                  mark={isArsonist && p.isDoused === true ? <DousedMark /> : undefined}
                  onPick={() => pick(p.id)}
                />
              </li>
            ))}
          </ul>

          <Button
            block
            display
            variant={isSubmitted ? 'success' : 'primary'}
            className={cx('min-h-14 text-base', isSubmitted && 'disabled:opacity-100!')}
            disabled={firstPick === null || isSubmitted}
            onClick={confirm}
          >
            {isSubmitted ? '✓ Eylem Tamamlandı' : 'Hedefi Onayla'}
          </Button>

          {isArsonist && (
            <Button
              block
              display
              className="min-h-14 bg-gradient-to-r from-orange-600 to-amber-500 text-base text-white hover:from-orange-500 hover:to-amber-400"
              variant="danger"
              disabled={!canIgnite || isSubmitted}
              onClick={ignite}
            >
              🔥 HEPSİNİ YAK!
            </Button>
          )}
        </Panel>
      ) : (
        <Panel className="flex flex-col items-center gap-3 py-8 text-center">
          <span className="animate-pulse text-6xl" aria-hidden="true">
            💤
          </span>
          <h2 className="font-display text-2xl font-bold text-indigo-100">Gözlerinizi Kapatın...</h2>
          <p className="max-w-sm text-base leading-relaxed text-gray-400">
            Köy sessizliğe büründü. Gece eylemi olan roller gizlice kararlarını veriyor.
          </p>
        </Panel>
      )}

      <HostAdvanceButton>(Host) Sıradaki Gece Fazına / Sabaha Geç</HostAdvanceButton>
    </ScreenFrame>
  );
}

function DousedMark() {
  return (
    <span
      data-testid="doused-mark"
      className="shrink-0 rounded-full border border-orange-500/40 bg-orange-950/60 px-2 py-0.5 text-base leading-none"
    >
      🛢️
    </span>
  );
}
