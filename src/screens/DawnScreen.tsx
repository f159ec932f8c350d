/*
 * Shows the village what the night brought: the dead with their causes, or a peaceful message,
 * then any rescues, then the countdown to the discussion. Everything on it is derived from the
 * game state on each render, and the screen keeps no state of its own. The countdown is drawn on
 * each device, while the button that moves the game on is drawn for the host alone.
 */
import { Sun } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { DAWN_SECONDS } from '../rules';
import { Panel } from './ui';
import {
  ActionBar,
  HostAdvanceButton,
  PhaseHeading,
  RoleChip,
  ScreenFrame,
  useHostCompletion,
} from './PhaseParts';
import { PhaseTimer } from './PhaseTimer';
import { DEATH_LINES, SAVE_LINES, SAVE_LINE_NAMELESS } from './deathTexts';

export function DawnScreen() {
  const { phaseDeadline, gameState, isHost } = useGame();
  // Called before the null check below, since hooks must run in the same order on each render.
  const onTimerEnd = useHostCompletion();
  if (!gameState) return null;

  // Filtering the players, not mapping the ids, gives the list the players' order and drops ids
  // that match nobody. If no id matches, the peaceful panel is shown.
  const victims = gameState.players.filter((p) => gameState.lastKilledIds.includes(p.id));
  // Each rescue credited to its saver's role, one line per role; a copy that names no saver
  // (an older host's) gets the line that names nobody.
  const savers = [...new Set(gameState.lastSavers ?? [])];
  // Roles come first, with repeats already removed because each line is also its React key:
  // ['DOCTOR', 'DOCTOR'] gives one line. Without savers, a saved id that matches a player gives
  // the nameless line, once even for two such players. Otherwise there is no line.
  const saveLines =
    savers.length > 0
      ? savers.map((by) => SAVE_LINES[by])
      : gameState.players.some((p) => gameState.lastSavedIds.includes(p.id))
        ? [SAVE_LINE_NAMELESS]
        : [];

  // Deaths and rescues are drawn independently, so one night can show both. A victim without a
  // recorded cause gets the 'UNKNOWN' line, and the role chip appears whenever this device's copy
  // of the victim holds a role.
  return (
    <ScreenFrame>
      <PhaseHeading
        badge={`${gameState.dayNumber}. Gün - Sabah Oldu`}
        badgeIcon={<Sun size={14} aria-hidden="true" className="animate-spin [animation-duration:6s]" />}
        title="KÖY UYANDI!"
        titleClassName="text-amber-50"
        line="Gece yaşanan dehşetin ardından güneş doğuyor..."
      />

      {victims.length === 0 ? (
        <Panel className="flex flex-col items-center gap-3 border-emerald-500/30 bg-emerald-950/30 py-8 text-center">
          <span className="text-6xl" aria-hidden="true">
            🕊️
          </span>
          <h2 className="font-display text-2xl font-bold text-emerald-100">Bu Gece Kimse Ölmedi!</h2>
          <p className="max-w-sm text-base leading-relaxed text-gray-300">
            Doktorun şifası veya kurtların anlaşmazlığı sayesinde tüm köylüler bu geceyi sağ salim atlattı.
          </p>
        </Panel>
      ) : (
        <Panel className="flex flex-col items-center gap-4 border-red-500/40 bg-red-950/30 py-6 text-center">
          <span className="text-6xl" aria-hidden="true">
            💀
          </span>
          <h2 className="font-display text-2xl font-bold text-red-100">Köyde Cinayet Var!</h2>
          <ul className="flex w-full flex-col gap-2">
            {victims.map((victim) => (
              <li
                key={victim.id}
                className="flex items-center gap-3 rounded-2xl border border-white/10 bg-black/30 px-4 py-3 text-left"
              >
                <span className="text-4xl leading-none" aria-hidden="true">
                  {victim.avatar}
                </span>
                <span className="flex min-w-0 flex-1 flex-col items-start gap-1">
                  <span className="max-w-full truncate text-lg font-bold text-white">{victim.name}</span>
                  <span data-public="cause" className="text-sm text-red-300">
                    {DEATH_LINES[gameState.deathCauses?.[victim.id] ?? 'UNKNOWN']}
                  </span>
                  {victim.role && <RoleChip role={victim.role} />}
                </span>
              </li>
            ))}
          </ul>
        </Panel>
      )}

      {saveLines.map((line) => (
        <p
          key={line}
          data-public="saver"
          className="rounded-2xl border border-emerald-500/30 bg-emerald-950/40 px-4 py-3 text-center text-sm font-semibold text-emerald-200"
        >
          {line}
        </p>
      ))}

      {/* a player has nothing to do here but wait for the talk: the dock counts it down */}
      <PhaseTimer
        docked={!isHost}
        startValue={DAWN_SECONDS}
        label="Tartışmaya Geçiş"
        restartKey={gameState.phase}
        deadline={phaseDeadline}
        onComplete={onTimerEnd}
      />
      {/* the host's only action here, so it is held in reach like a player's */}
      {isHost && (
        <ActionBar>
          <HostAdvanceButton>Köy Meydanında Tartışmayı Başlat</HostAdvanceButton>
        </ActionBar>
      )}
    </ScreenFrame>
  );
}
