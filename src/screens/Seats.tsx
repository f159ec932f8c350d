/*
 * Draws the game for two people who do not play in it. A spectator's standing is settled first,
 * and then the screen lists players, ballots and recent log lines as found in the state it
 * received. The narrator's panel turns the night actions into readable lines, picks the spoken
 * text of the current phase and shows the role cards. Neither view filters secrets itself: both
 * print the roles present in the state, so what a spectator may know has to be decided before the
 * state gets here.
 */
import { useGame } from '../controller/GameProvider';
import {
  IGNITE,
  ROLE_DEFINITIONS,
  SPECTATOR_CAP,
  gamePlayers,
  isNightPhase,
  isWolfRole,
  watcherStanding,
  type GameState,
  type Phase,
  type Player,
} from '../rules';
import { GameOverScreen } from './GameOverScreen';
import { LateJoinerScreen } from './RoomStatus';
import { PhaseHeading, RoleChip, ScreenFrame } from './PhaseParts';
import { Panel, cx } from './ui';

// The two seats outside the game: the spectator's screen shows the public copy it is sent; the
// narrator's panel shows the host's own state, which never leaves the phone.

const PHASE_TITLES: Partial<Record<Phase, string>> = {
  ROLE_REVEAL: 'ROLLER DAĞITILIYOR',
  DAWN_REVEAL: 'KÖY UYANDI!',
  DAY_DISCUSSION: 'KİM KURT ADAM?',
  DAY_VOTING: 'KİM ASILMALI?',
  DAY_EXECUTION: 'İDAMLIK HÜKÜM',
  HUNTER_REVENGE: 'AVCININ İNTİKAMI',
};

/**
 * The night phases share one title and are tested first. The table is partial, so a phase in
 * neither group falls back to the general title instead of rendering undefined.
 */
function phaseTitle(phase: Phase): string {
  return isNightPhase(phase) ? 'KÖY UYUYOR' : (PHASE_TITLES[phase] ?? 'OYUN SÜRÜYOR');
}

/**
 * Falls back to the bare id when no player has it, so a vote or visit that names an unknown player
 * still produces a line instead of throwing.
 */
function nameOf(state: GameState, id: string): string {
  const p = state.players.find((player) => player.id === id);
  return p ? `${p.avatar} ${p.name}` : id;
}

/** A phone that came while a game runs: it watches the public game, or is told the stands are full. */
export function SpectatorScreen() {
  const { gameState, currentPlayer } = useGame();
  if (!gameState) return null;
  // Standing is decided before anything from the game is drawn. A waiting or refused phone returns
  // early, so it sees neither the player list nor the votes.
  const standing = watcherStanding(gameState, currentPlayer.id);
  if (standing === 'waiting') return <LateJoinerScreen />;
  if (standing === 'full') {
    return (
      <ScreenFrame>
        <PhaseHeading
          badge="👁️ İzleyici"
          title="İZLEYİCİ YERİ DOLU"
          line={`Bu oyunu şu an ${SPECTATOR_CAP} kişi izliyor, yer kalmadı. Oyun bitince lobiye alınacak ve bir sonraki oyuna katılacaksın.`}
        />
      </ScreenFrame>
    );
  }
  // Comes after the standing checks, so a phone that is waiting or refused keeps its own message
  // even in this phase.
  if (gameState.phase === 'GAME_OVER') return <GameOverScreen />;
  // Used in place of gameState.players because that array also holds the narrator, who would
  // otherwise be listed and counted as a villager.
  const players = gamePlayers(gameState);
  const living = players.filter((p) => p.isAlive);
  // The ballots stay on screen through the execution, so the result can still be read after the
  // voting has ended.
  const voting = gameState.phase === 'DAY_VOTING' || gameState.phase === 'DAY_EXECUTION';
  // Pairs of voter id and target. A target is a player id, or one of two marks: SKIP for an
  // abstention and VOTED for a ballot whose target is hidden. Both marks must be handled before
  // nameOf, which would print them as if they were ids. A VOTED entry still counts, so two ballots
  // among four living players read 2 / 4 even if one is secret.
  const ballots = Object.entries(gameState.votes);
  // The log panel shows the last four entries with the newest first: out of six it shows the
  // sixth, fifth, fourth and third. slice must come before reverse, because reverse works in place
  // and would otherwise turn round the log held in the shared state.
  return (
    <ScreenFrame>
      <PhaseHeading
        badge={`👁️ İzleyicisin · ${gameState.dayNumber}. Gün`}
        title={phaseTitle(gameState.phase)}
        line="Oyunu dışarıdan izliyorsun: herkesin gördüğünü görürsün, gizli hiçbir şeyi görmezsin. Oyun bitince lobiye alınacaksın."
      />
      <Panel>
        <h2 className="mb-2 font-display text-lg font-bold text-white">{`Oyuncular (${living.length} / ${players.length} hayatta)`}</h2>
        <ul aria-label="Oyuncular" className="flex flex-col gap-1.5">
          {players.map((p) => (
            <li
              key={p.id}
              className={cx(
                'flex flex-wrap items-center gap-2 rounded-xl border border-white/5 px-3 py-2',
                p.isAlive ? 'bg-black/20' : 'bg-black/40 text-gray-400',
              )}
            >
              <span aria-hidden>{p.avatar}</span>
              <span className="font-semibold">{p.name}</span>
              <span className="ml-auto text-xs">{p.isAlive ? 'Canlı' : '💀 Öldü'}</span>
              {p.role && <RoleChip role={p.role} className="text-xs" />}
            </li>
          ))}
        </ul>
      </Panel>
      {voting && (
        <Panel>
          <h2 className="mb-2 font-display text-lg font-bold text-white">{`Oylar: ${ballots.length} / ${living.length}`}</h2>
          <ul aria-label="Oylar" className="flex flex-col gap-1 text-sm text-gray-200">
            {ballots.map(([voter, target]) => (
              <li key={voter}>
                {`${nameOf(gameState, voter)} → ${target === 'SKIP' ? 'Çekimser' : target === 'VOTED' ? 'gizli oy' : nameOf(gameState, target)}`}
              </li>
            ))}
          </ul>
        </Panel>
      )}
      <Panel>
        <h2 className="mb-2 font-display text-lg font-bold text-white">Köy Günlüğü</h2>
        <ul className="flex flex-col gap-1 text-sm text-gray-300">
          {gameState.logs
            .slice(-4)
            .reverse()
            .map((line) => (
              <li key={`${line.id}-${line.timestamp}`}>{line.message}</li>
            ))}
        </ul>
      </Panel>
    </ScreenFrame>
  );
}

/** What each of tonight's actors chose, as the narrator reads it: actor, role, and the houses named. */
function nightChoices(state: GameState): string[] {
  const actions = state.nightActions;
  const lines: string[] = [];
  // Gives null for an unknown actor or one without a role, which the line below turns into a
  // question mark.
  const roleOf = (p: Player | undefined) => (p?.role ? ROLE_DEFINITIONS[p.role] : null);
  // Missing visits count as none. An entry is one actor with a list of houses, so an actor who
  // chose two houses still gets a single line.
  for (const [actorId, houses] of Object.entries(actions.visits ?? {})) {
    const actor = state.players.find((p) => p.id === actorId);
    const def = roleOf(actor);
    // The list may hold the IGNITE mark in place of a player id, so it is tested before the name
    // lookup.
    const named = houses.map((id) => (id === IGNITE ? '🔥 ateşi yaktı' : nameOf(state, id))).join(', ');
    // With p_wolf mapped to ['p_doc'], the line reads as the wolf's icon and role, the player in
    // brackets, an arrow and the doctor's avatar and name. An empty list of houses joins to an
    // empty string and shows a dash.
    lines.push(`${def ? `${def.icon} ${def.name}` : '?'} (${nameOf(state, actorId)}) → ${named || '—'}`);
  }
  // The pack's victim is kept apart from the visits, so it gets its own line even when a wolf's
  // visit above already names the same house.
  if (actions.wolfTargetId) lines.push(`🐺 Kurtların kurbanı: ${nameOf(state, actions.wolfTargetId)}`);
  if (actions.wolfSecondTargetId)
    lines.push(`🐺 Kurtların ikinci kurbanı: ${nameOf(state, actions.wolfSecondTargetId)}`);
  if (actions.seerInspectedId) {
    const target = state.players.find((p) => p.id === actions.seerInspectedId);
    // The answer is worked out here from the target's role in this state, not read from a stored
    // result. It needs a state in which that role has not been removed.
    const answer = isWolfRole(target?.role) ? 'kurt' : 'kurt değil';
    lines.push(`🔮 Kahin baktı: ${nameOf(state, actions.seerInspectedId)} (${answer})`);
  }
  return lines;
}

/** The narrator's own seat: every card, tonight's choices and the lines to read aloud. */
export function NarratorPanel() {
  const { gameState, spokenLines } = useGame();
  // The lobby and the end of the game have nothing to narrate, so the panel disappears there and
  // the host's screen stands alone.
  if (!gameState || gameState.phase === 'LOBBY' || gameState.phase === 'GAME_OVER') return null;
  const players = gamePlayers(gameState);
  // Both conditions are needed, because a phase returns day after day: a doctor's line from day 2
  // must not appear again in the same phase on day 3. Missing spoken lines count as an empty
  // script, and a sentence then says there is nothing to read.
  const script = (spokenLines ?? []).filter(
    (line) => line.phase === gameState.phase && line.day === gameState.dayNumber,
  );
  // Empty until there is a choice to report, in which case the whole panel for it is left out. The
  // lines also serve as React keys there, so two identical lines would clash.
  const choices = nightChoices(gameState);
  return (
    <section aria-label="Anlatıcı Paneli" className="mx-auto flex w-full max-w-lg flex-col gap-2 px-4 pt-3">
      <Panel className="border-amber-500/30 p-3">
        <h2 className="font-display text-base font-bold text-amber-100">🎙️ Anlatıcı Metni</h2>
        {script.length > 0 ? (
          <ul aria-label="Anlatıcı Metni" className="mt-1 flex flex-col gap-1 text-sm text-amber-50">
            {script.map((line, at) => (
              <li key={at}>“{line.text}”</li>
            ))}
          </ul>
        ) : (
          <p className="mt-1 text-sm text-gray-400">Bu aşamada okunacak yeni bir metin yok.</p>
        )}
      </Panel>
      <Panel className="p-3">
        <h2 className="font-display text-base font-bold text-white">Tüm Roller</h2>
        <ul aria-label="Tüm Roller" className="mt-1 flex flex-col gap-1">
          {players.map((p) => (
            <li key={p.id} className={cx('flex items-center gap-2 text-sm', !p.isAlive && 'text-gray-500')}>
              <span aria-hidden>{p.avatar}</span>
              <span className={cx('font-semibold', !p.isAlive && 'line-through')}>{p.name}</span>
              <span className="ml-auto" />
              {p.role && <RoleChip role={p.role} className="px-2 py-0.5 text-xs" />}
            </li>
          ))}
        </ul>
      </Panel>
      {choices.length > 0 && (
        <Panel className="p-3">
          <h2 className="font-display text-base font-bold text-white">🌙 Gecenin Seçimleri</h2>
          <ul aria-label="Gecenin Seçimleri" className="mt-1 flex flex-col gap-1 text-sm text-gray-200">
            {choices.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </Panel>
      )}
    </section>
  );
}
