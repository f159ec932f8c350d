/*
 * Renders the open discussion of the day from the shared game state: a countdown, the role panel,
 * the living players and the latest log lines. It keeps no state of its own; the lists are derived
 * again on each render. The phase can end in two ways, through the timer's completion callback or
 * through the host's button, and both lead to the controller rather than changing anything here.
 */
import { MessagesSquare, ScrollText } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { Panel, cx } from './ui';
import { HostAdvanceButton, PhaseHeading, ScreenFrame, useHostCompletion } from './PhaseParts';
import { PhaseTimer } from './PhaseTimer';
import { DayRolePanel } from './DayRolePanel';

/**
 * Must stay above zero: slice(-0) is slice(0), which would show the whole log instead of none of
 * it.
 */
const LOG_LINES = 4;

export function DiscussionScreen() {
  const { phaseDeadline, gameState, currentPlayer } = useGame();
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, with or without a game state.
  const onTimerEnd = useHostCompletion();
  if (!gameState) return null;

  const living = gameState.players.filter((p) => p.isAlive);
  // The log runs oldest to newest, so the tail holds the latest lines. slice makes a copy, so
  // reverse leaves the array in the game state alone; a log shorter than the limit comes through
  // whole. Entries 1 to 6 give 6, 5, 4, 3.
  const recentLogs = gameState.logs.slice(-LOG_LINES).reverse();

  return (
    <ScreenFrame>
      <PhaseHeading
        badge={`${gameState.dayNumber}. Gün - Serbest Tartışma`}
        badgeIcon={<MessagesSquare size={14} aria-hidden="true" />}
        title="KİM KURT ADAM?"
        line="Yüz yüze konuşun, şüphelileri sorgulayın ve oylama için stratejinizi belirleyin."
      />

      {/* in the dock, in view while the log and the list are read */}
      <PhaseTimer
        docked
        startValue={gameState.roleConfig.discussionDurationSeconds}
        label="Tartışma Süresi"
        restartKey={gameState.phase}
        deadline={phaseDeadline}
        onComplete={onTimerEnd}
      />

      <DayRolePanel />

      <Panel className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3 text-sm font-semibold text-gray-300">
          <h2 className="font-display text-base font-bold text-white">{`Hayattaki Köylüler (${living.length})`}</h2>
          <span>Durum</span>
        </div>
        <ul className="flex flex-col gap-2" aria-label="Hayattaki oyuncular">
          {living.map((p) => {
            // Drives both the highlight and data-self. For the others the attribute value becomes
            // undefined, which makes React leave it out rather than write "false".
            const isSelf = p.id === currentPlayer.id;
            return (
              <li
                key={p.id}
                data-self={isSelf || undefined}
                className={cx(
                  'flex min-h-12 items-center gap-3 rounded-xl border px-3 py-2',
                  isSelf ? 'border-red-500/60 bg-red-950/40' : 'border-white/5 bg-black/20',
                )}
              >
                <span className="text-2xl leading-none" aria-hidden="true">
                  {p.avatar}
                </span>
                <span className="min-w-0 flex-1 truncate text-base font-semibold text-gray-100">
                  {p.name}
                </span>
                <span className="rounded-full bg-emerald-950/60 px-2.5 py-0.5 text-xs font-semibold text-emerald-300">
                  Canlı
                </span>
              </li>
            );
          })}
        </ul>
      </Panel>

      <Panel className="flex flex-col gap-3">
        <h2 className="flex items-center gap-2 font-display text-base font-bold text-white">
          <ScrollText size={18} aria-hidden="true" className="text-amber-400" />
          Köy Günlüğü
        </h2>
        <ul className="flex flex-col gap-2" aria-label="Köy Günlüğü">
          {recentLogs.map((entry, index) => (
            <li
              key={`${index}-${entry.id}`}
              className="rounded-xl bg-black/30 px-3 py-2 text-sm leading-snug text-gray-200"
            >
              {entry.message}
            </li>
          ))}
        </ul>
      </Panel>

      <HostAdvanceButton>Tartışmayı Bitir ve Oylamaya Geç</HostAdvanceButton>
    </ScreenFrame>
  );
}
