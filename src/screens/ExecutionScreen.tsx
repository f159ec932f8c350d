/*
 * Shows how the day's vote ended and, during HUNTER_REVENGE, lets the hunter whose turn it is take
 * a last shot. Everything shown is worked out from the game state on each render; only the chosen
 * target and whether the shot was fired are kept locally, and they belong to one hunter's turn. A
 * shot goes to the controller, while the end of the countdown and the advance button go through
 * the host helpers. The same screen serves a revenge that follows no vote, and then it drops the
 * counts and the verdict and leads back to the discussion.
 */
import { useEffect, useState } from 'react';
import { Crosshair, Gavel } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { SKIP, getRoleDefinition, revengeShooterId, type GameState } from '../rules';
import { Panel } from './ui';
import { ChoiceList } from './ChoiceList';
import {
  ActionBar,
  HostAdvanceButton,
  PhaseHeading,
  ScreenFrame,
  TurnButton,
  useHostCompletion,
  vibrate,
} from './PhaseParts';
import { PhaseTimer } from './PhaseTimer';

import { EXECUTION_SECONDS, REVENGE_SECONDS } from '../rules';

/**
 * The hooks all stand before the early return for a missing game state, since React needs them in
 * the same order on every render.
 */
export function ExecutionScreen() {
  const { phaseDeadline, gameState, currentPlayer, submitHunterShot } = useGame();
  const [shotTarget, setShotTarget] = useState<string | null>(null);
  const [hasShot, setHasShot] = useState(false);
  const onTimerEnd = useHostCompletion();
  const isRevenge = gameState?.phase === 'HUNTER_REVENGE';
  const hunterId = gameState ? revengeShooterId(gameState) : null;
  const hunterTurnHere = isRevenge && hunterId === currentPlayer.id;
  // Hunters can shoot one after another (one hunter's shot may fell another).
  const [shotBy, setShotBy] = useState<string | null>(null);
  // Resets the turn during render, so a second hunter on the same phone does not see the first
  // one's 'Vuruldu!' even for one frame, as an effect would allow. React renders again at once,
  // and since shotBy then equals hunterId the condition is false and the loop ends. Without the
  // condition it would render forever.
  if (shotBy !== hunterId) {
    setShotBy(hunterId);
    setShotTarget(null);
    setHasShot(false);
  }
  // The hunter's last shot is a turn like the night's: the phone buzzes.
  useEffect(() => {
    // Depends on the boolean alone, so a new copy of the game state during the same turn does not
    // buzz again.
    if (hunterTurnHere) vibrate();
  }, [hunterTurnHere]);
  if (!gameState) return null;

  // Stays null outside the revenge, and also when the shooter's id matches nobody in the list; the
  // revenge panel is then left out.
  const hunter = isRevenge ? (gameState.players.find((p) => p.id === hunterId) ?? null) : null;
  // A hunter who fell at night or to the gunner shoots here too, with no execution to show.
  const afterVote = !isRevenge || gameState.hunterRevenge?.resume !== 'DAY';
  // Null has two meanings that afterVote tells apart below: after a vote it shows 'Kimse İdam
  // Edilmedi', while in a revenge that resumes the day no verdict is shown at all.
  const executed = afterVote
    ? (gameState.players.find((p) => p.id === gameState.executedPlayerId) ?? null)
    : null;
  // A player copy without a role gives null, and the role line is left out rather than guessed.
  const executedRole = executed?.role ? getRoleDefinition(executed.role) : null;
  const isHunterHere = hunter !== null && hunter.id === currentPlayer.id;
  // The phone's own player is excluded by id as well, so the list cannot offer the shooter as a
  // target, whatever isAlive says.
  const shootable = gameState.players.filter((p) => p.isAlive && p.id !== currentPlayer.id);

  // The button is disabled in the same cases, but the check here keeps a null target or a second
  // shot from being sent by any other path. hasShot is set without waiting for the game state to
  // change, so the list locks at once.
  const shoot = () => {
    if (shotTarget === null || hasShot) return;
    submitHunterShot(shotTarget);
    setHasShot(true);
  };

  // Built once and placed in one of two spots below: above the vote counts on the hunter's phone,
  // under the verdict on the others. Outside a revenge the value is false or null, which React
  // renders as nothing.
  const revenge = isRevenge && hunter && (
    <Panel className="flex flex-col gap-3 border-amber-500/40 bg-amber-950/20">
      <h2 className="flex items-center gap-2 font-display text-xl font-bold text-amber-100">
        <Crosshair size={20} aria-hidden="true" />
        Avcı İntikamı: Son Kurşun!
      </h2>
      {isHunterHere ? (
        <>
          <p className="text-base text-gray-200">
            Ölürken yanında birini daha vurma hakkın var! Kimi vurmak istiyorsun?
          </p>
          <ChoiceList
            label="Avcının hedefleri"
            players={shootable}
            isSelected={(p) => shotTarget === p.id}
            disabled={hasShot}
            onPick={(p) => setShotTarget(p.id)}
          />
          <ActionBar>
            <TurnButton done={hasShot} disabled={shotTarget === null} onClick={shoot}>
              {hasShot ? 'Vuruldu!' : 'Ateş Et!'}
            </TurnButton>
          </ActionBar>
        </>
      ) : (
        <p className="text-base text-gray-200">{`Avcı ${hunter.name} son nefesinde kimi vuracağını seçiyor...`}</p>
      )}
    </Panel>
  );

  // The countdown's restartKey joins the phase and the shooter's id, so the key changes when the
  // turn passes from one hunter to the next within the same phase. In a revenge that resumes the
  // day, afterVote is false and both the timer label and the advance button name the discussion
  // instead of the night.
  return (
    <ScreenFrame>
      <PhaseHeading
        badge="Köy Meclisi Kararı"
        badgeIcon={<Gavel size={14} aria-hidden="true" />}
        title="İDAMLIK HÜKÜM"
      />

      {/* the hunter's own shot comes first on its phone: its list is what it needs in view */}
      {isHunterHere && revenge}

      {afterVote && <VoteCounts state={gameState} />}

      {!afterVote ? null : executed ? (
        <Panel className="flex flex-col items-center gap-3 border-red-500/40 bg-red-950/30 py-6 text-center">
          <span className="flex items-center gap-3 leading-none" aria-hidden="true">
            <span className="text-4xl">🪓</span>
            <span className="text-6xl">{executed.avatar}</span>
          </span>
          <h2 className="font-display text-2xl font-bold break-words text-white">{`${executed.name} İdam Edildi!`}</h2>
          <p className="text-base text-gray-300">Köylülerin çoğunluk oyu ile darağacına gönderildi.</p>
          {executedRole && (
            <p
              data-testid="executed-role"
              className="rounded-2xl border border-white/10 bg-black/40 px-4 py-2 text-base font-semibold text-gray-100"
            >
              {`Gerçek Rolü: ${executedRole.icon} ${executedRole.name} (${
                executedRole.team === 'WEREWOLVES' ? 'Kurtlar Takımı' : 'Masum Takım'
              })`}
            </p>
          )}
        </Panel>
      ) : (
        <Panel className="flex flex-col items-center gap-3 py-8 text-center">
          <span className="text-6xl" aria-hidden="true">
            ⚖️
          </span>
          <h2 className="font-display text-2xl font-bold text-white">Kimse İdam Edilmedi</h2>
          <p className="max-w-sm text-base leading-relaxed text-gray-300">
            Oylarda eşitlik çıktı veya çoğunluk çekimser kaldı. Köy bugün kan dökmeden geceye geçiyor.
          </p>
        </Panel>
      )}

      {!isHunterHere && revenge}

      {/* the dock is the hunter's; anyone else has only the countdown to follow */}
      <PhaseTimer
        docked={!isHunterHere}
        startValue={isRevenge ? REVENGE_SECONDS : EXECUTION_SECONDS}
        label={afterVote ? 'Yeni Geceye Geçiş' : 'Tartışmaya Geçiş'}
        restartKey={`${gameState.phase}:${hunterId ?? ''}`}
        deadline={phaseDeadline}
        onComplete={onTimerEnd}
      />
      {/* A host who is the hunter would forfeit the shot with it: it waits for the shot. */}
      {!(hunterTurnHere && !hasShot) && (
        <HostAdvanceButton>{afterVote ? 'Yeni Geceye Geç' : 'Tartışmaya Geç'}</HostAdvanceButton>
      )}
    </ScreenFrame>
  );
}

/** The closed vote, per candidate, most votes first; shown before the verdict in both modes. */
function VoteCounts({ state }: { state: GameState }) {
  // Missing counts hide the whole panel, while an empty record still shows it with 'Hiç oy
  // verilmedi.'
  const counts = state.voteCounts;
  if (!counts) return null;
  // The filter makes a new array, so the sort does not reorder the players in the game state.
  // Equal counts keep player order: with 2 votes each, the player listed earlier comes first.
  const rows = state.players
    .filter((p) => (counts[p.id] ?? 0) > 0)
    .sort((a, b) => (counts[b.id] ?? 0) - (counts[a.id] ?? 0));
  // Abstentions are kept in the same record under the SKIP key. As the rows are drawn from the
  // players, this count has to be read on its own.
  const skips = counts[SKIP] ?? 0;
  return (
    <Panel className="flex flex-col gap-2">
      <h2 className="font-display text-base font-bold text-white">Oy Sonuçları</h2>
      {rows.length === 0 && skips === 0 ? (
        <p className="text-sm text-gray-400">Hiç oy verilmedi.</p>
      ) : (
        <ul className="flex flex-col gap-1.5" aria-label="Oy sonuçları">
          {rows.map((p) => (
            <li key={p.id} className="flex items-center justify-between gap-3 text-base">
              <span className="min-w-0 break-words">{`${p.avatar} ${p.name}`}</span>
              <span className="shrink-0 font-bold tabular-nums text-amber-200">{`${counts[p.id]} oy`}</span>
            </li>
          ))}
          {skips > 0 && (
            <li className="flex items-center justify-between gap-3 text-base text-gray-300">
              <span>Çekimser</span>
              <span className="shrink-0 font-bold tabular-nums">{`${skips} oy`}</span>
            </li>
          )}
        </ul>
      )}
      {/* the counts are the verdict's own, weighted; the extra vote carries no name */}
      {(state.roleConfig.roleDeck.MAYOR ?? 0) > 0 && (
        <p className="text-xs text-gray-400">Muhtarın oyu iki oy sayılır.</p>
      )}
    </Panel>
  );
}
