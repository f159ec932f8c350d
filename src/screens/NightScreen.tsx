/*
 * Draws the night for one player: the own role with its secrets and the countdown on top, and
 * below it a turn panel, a sleeper's panel or the closed-eyes panel of the dead. The rules module
 * decides through turnOf who acts, on whom and in which form, and the screen turns that into
 * picks. Taps go through pick into local state, and confirm or ignite sends them once through
 * submitNightAction and locks the panel. A key of day and phase ties the picks to one turn. The
 * sleeper's panel keeps its own state and sends nothing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Moon } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { NightPhase, Player } from '../rules';
import { IGNITE, getRoleDefinition, isWolfRole, turnOf, wolfVictimIds } from '../rules';
import { NIGHT_HEADINGS } from './nightTexts';
import { NotebookButton, PrivateAnswers } from './PrivateAnswers';
import { Button, Panel } from './ui';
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
import { RoleCard } from './RoleCard';

/**
 * Roles this device may not see are undefined, and such players count as no wolves.
 */
const hasWolfRole = (p: Player) => p.role !== undefined && isWolfRole(p.role);

/**
 * One screen for the whole night: the shell keeps it mounted across the sub-phases, so the picks
 * and flags below last until dawn while the countdown restarts with each sub-phase.
 */
export function NightScreen() {
  const { phaseDeadline, gameState, currentPlayer, seerNotes, privateAnswers, submitNightAction } = useGame();
  // What this holds depends on the form of the turn: the sole target, the first of two, or for
  // POTIONS the player to poison.
  const [firstPick, setFirstPick] = useState<string | null>(null);
  const [secondPick, setSecondPick] = useState<string | null>(null);
  // One lock for both ways of acting: confirm and ignite set it, and the list and buttons are
  // disabled by it.
  const [isSubmitted, setIsSubmitted] = useState(false);
  // Not part of the reset below, so an unfolded card stays open when a new turn begins; the same
  // holds for notebookOpen.
  const [showDetail, setShowDetail] = useState(false);
  const [notebookOpen, setNotebookOpen] = useState(false);
  // The id of the victim to save, kept apart from firstPick so that the witch can heal and poison
  // in one submission.
  const [heal, setHeal] = useState<string | null>(null);
  // The picks belong to one turn: a drunk who wakes, or the next night, starts afresh.
  const [pickedIn, setPickedIn] = useState<string | null>(null);
  const onTimerEnd = useHostCompletion();

  const phase = gameState?.phase;
  const turn = turnOf(phase);
  const role = currentPlayer.role;
  // A player whose role is still undefined has no turn, whatever the phase.
  const isMyTurn = Boolean(currentPlayer.isAlive && role && turn?.isActor(currentPlayer));
  // The day is part of the key because the phases return every night: 2:NIGHT_WOLVES and
  // 3:NIGHT_WOLVES are different turns. The sleeper's panel uses it as its React key, so its state
  // is dropped whenever the turn changes.
  const turnKey = `${gameState?.dayNumber ?? 0}:${phase ?? ''}`;
  // State is set during rendering, so React renders again at once and old picks are not shown in
  // the new turn. Storing turnKey makes the condition false on that second pass; without it the
  // rendering would loop. Other players' turns leave pickedIn alone, so a repeated 2:NIGHT_DOCTOR
  // finds its key unchanged and keeps the submitted choice.
  if (isMyTurn && pickedIn !== turnKey) {
    setPickedIn(turnKey);
    setFirstPick(null);
    setSecondPick(null);
    setHeal(null);
    setIsSubmitted(false);
  }

  // Every living phone buzzes at every turn, so that a buzz across the table tells nobody's role.
  const isAwake = currentPlayer.isAlive;
  // Runs on mounting and again when the phase changes, without looking at isMyTurn. Adding the
  // turn to the condition would make the buzz give the actor away.
  useEffect(() => {
    if (isAwake) vibrate();
  }, [isAwake, phase]);

  // The hooks above must run on every render, so this return cannot move before them. The code up
  // to here copes with a missing gameState by optional chaining, and the code below relies on it
  // being set.
  if (!gameState) return null;

  const def = role ? getRoleDefinition(role) : null;
  const isWolf = role !== undefined && isWolfRole(role);
  // ONE, TWO or POTIONS; the rules may choose by game state, as when wolves get two victims.
  // Outside the player's own turn it falls back to ONE, and pick does nothing then.
  const form = turn && isMyTurn ? turn.form(gameState) : 'ONE';
  const picksTwo = form === 'TWO';

  const living = gameState.players.filter((p) => p.isAlive);
  // The dead are already gone from living, so an empty result means that no other wolf known to
  // this device is alive.
  const packmates = living.filter((p) => p.id !== currentPlayer.id && hasWolfRole(p));
  // The same rule the host applies; wolves see each other's roles in their own copies.
  const me = gameState.players.find((p) => p.id === currentPlayer.id) ?? currentPlayer;
  // The role is laid over the copy from the room so that the rules judge the same role that
  // decided isMyTurn.
  const targets = turn && isMyTurn ? turn.targets(gameState, { ...me, role }) : [];
  // True only when the rules let the player choose themselves, as the doctor may; the list then
  // adds (Kendin) to that entry.
  const marksSelf = targets.some((p) => p.id === currentPlayer.id);
  const isArsonist = role === 'ARSONIST';
  // Only the arsonist's own copy carries the petrol marks.
  const canIgnite = isArsonist && living.some((p) => p.id !== currentPlayer.id && p.isDoused === true);
  // Falls back to the id, so an entry for somebody no longer in the room still gives some text.
  const nameOf = (id: string) => gameState.players.find((p) => p.id === id)?.name ?? id;
  // wolfVotes maps a wolf's id to its target's id. The own vote is left out, so p_alpha voting for
  // p_sorc reads as Alfa → Büyü and the line vanishes when nobody else has voted.
  const packPicks = Object.entries(gameState.nightActions.wolfVotes ?? {}).filter(
    ([wolfId]) => wolfId !== currentPlayer.id,
  );
  // Ids that match no living player are dropped, so the witch is not offered a heal for them. With
  // none left, the panel says that nobody was attacked.
  const victims = wolfVictimIds(gameState.nightActions).filter((id) =>
    gameState.players.some((p) => p.id === id && p.isAlive),
  );
  // An undefined mark counts as a spent potion here, and likewise for the poison.
  const canHeal = me.witchCanHeal === true;
  const canPoison = me.witchCanPoison === true;

  // With one target the latest tap wins. The poison is optional, so for POTIONS a second tap
  // clears it. With two targets, a tap on the first pick clears it, and while it is held a tap on
  // somebody else sets the second: A, B, C ends as A and C.
  const pick = (id: string) => {
    if (!isMyTurn || isSubmitted) return;
    if (form === 'POTIONS') {
      setFirstPick(firstPick === id ? null : id);
    } else if (!picksTwo) {
      setFirstPick(id);
    } else if (firstPick === null) {
      setFirstPick(id);
    } else if (firstPick === id) {
      setFirstPick(null);
    } else {
      setSecondPick(id);
    }
  };

  // The witch may confirm with nothing chosen, which is how she passes. With two picks, clearing
  // the first makes the turn unready again even though the second is still held.
  const ready =
    form === 'POTIONS' ? true : picksTwo ? firstPick !== null && secondPick !== null : firstPick !== null;

  const confirm = () => {
    if (!ready || isSubmitted) return;
    // The order of the arguments carries the meaning: the healed id or SKIP first, then the
    // poisoned id or undefined. Healing p_vill and poisoning p_wolf sends p_vill, p_wolf.
    if (form === 'POTIONS') submitNightAction(heal ?? 'SKIP', firstPick ?? undefined);
    else if (picksTwo && firstPick && secondPick) submitNightAction(firstPick, secondPick);
    else if (firstPick) submitNightAction(firstPick);
    setIsSubmitted(true);
  };

  // Fire is the arsonist's other way to spend the turn. A target already tapped but not confirmed
  // is not sent along.
  const ignite = () => {
    if (!canIgnite || isSubmitted) return;
    submitNightAction(IGNITE);
    setIsSubmitted(true);
  };

  // The witch's label follows her choice, so that she can see whether confirming uses a potion or
  // passes.
  const confirmLabel =
    form === 'POTIONS'
      ? heal || firstPick
        ? 'İksirleri Kullan'
        : 'Bu Gece İksir Kullanma'
      : 'Hedefi Onayla';

  return (
    <ScreenFrame dense>
      <PhaseHeading
        dense
        badge={`${gameState.dayNumber}. Gece Vakti`}
        badgeIcon={<Moon size={14} aria-hidden="true" />}
        title={turn ? NIGHT_HEADINGS[turn.phase as NightPhase] : ''}
        titleClassName="text-indigo-50"
      />

      {/* the own role, its secrets and the countdown share one box: the room's list must fit the screen */}
      <Panel className="flex flex-col gap-1.5 px-3 py-1.5">
        <div className="flex items-center gap-2.5">
          <span className="text-xl leading-none" aria-hidden="true">
            {def?.icon ?? '❓'}
          </span>
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="text-xs font-semibold tracking-wide text-gray-400 uppercase">Gizli Rolün:</span>
            <span className="text-sm leading-tight font-semibold break-words text-gray-200">
              {def?.name ?? 'Belirleniyor...'}
            </span>
          </div>
          <NotebookButton iconOnly open={notebookOpen} onToggle={() => setNotebookOpen((shown) => !shown)} />
          <Button variant="secondary" onClick={() => setShowDetail((shown) => !shown)}>
            {showDetail ? 'Gizle' : 'Rol Detayı'}
          </Button>
        </div>
        {showDetail && role && (
          <div className="py-2">
            <RoleCard role={role} />
          </div>
        )}
        <PrivateAnswers
          answers={privateAnswers}
          seerNotes={seerNotes}
          day={gameState.dayNumber}
          atNight
          notebookOpen={notebookOpen}
        />
        {/* the dead have no turn: the dock counts the night down for them */}
        <PhaseTimer
          inline
          docked={!currentPlayer.isAlive}
          startValue={gameState.roleConfig.nightActionDurationSeconds}
          label="Gece Fazı Sayacı"
          restartKey={gameState.phase}
          deadline={phaseDeadline}
          onComplete={onTimerEnd}
        />
      </Panel>

      {isMyTurn && def ? (
        <TurnPanel title={`Sıra Sende: ${def.name}`} line={def.nightPrompt}>
          {isWolf && (
            <p data-testid="pack-line" className="rounded-lg bg-black/30 px-3 py-1.5 text-sm text-red-100">
              <span className="font-semibold">Kurt Sürüsü:</span>{' '}
              {packmates.length > 0
                ? packmates.map((p) => `${p.avatar} ${p.name}`).join(', ')
                : 'Sürünün tek kurdusun!'}
            </p>
          )}
          {isWolf && packPicks.length > 0 && (
            <p data-testid="pack-picks" className="rounded-lg bg-black/30 px-3 py-1.5 text-sm text-red-100">
              <span className="font-semibold">Sürünün Seçimleri:</span>{' '}
              {packPicks.map(([wolfId, targetId]) => `${nameOf(wolfId)} → ${nameOf(targetId)}`).join(', ')}
            </p>
          )}
          {isWolf && picksTwo && (
            <p className="rounded-lg border border-rose-400/40 bg-rose-950/40 px-3 py-1.5 text-sm font-semibold text-rose-100">
              🐾 Yavru kurdun intikamı: bu gece iki kurban seçin!
            </p>
          )}
          {role === 'CUPID' && (
            <p className="text-sm text-pink-200">
              {secondPick && firstPick
                ? `${nameOf(firstPick)} 💘 ${nameOf(secondPick)}`
                : 'İki farklı kişi seç (kendin de olabilirsin).'}
            </p>
          )}

          {form === 'POTIONS' && (
            <div className="flex flex-col gap-1" data-testid="witch-victims">
              <span className="text-sm font-semibold text-fuchsia-100">
                {victims.length > 0
                  ? `Kurtların bu geceki kurbanı: ${victims.map(nameOf).join(', ')}`
                  : 'Bu gece kurtlar kimseye saldırmadı.'}
              </span>
              {canHeal ? (
                victims.map((id) => (
                  <Button
                    key={id}
                    block
                    variant={heal === id ? 'success' : 'secondary'}
                    aria-pressed={heal === id}
                    disabled={isSubmitted}
                    onClick={() => setHeal(heal === id ? null : id)}
                  >
                    {`🧪 Can İksiri: ${nameOf(id)} kurtulsun`}
                  </Button>
                ))
              ) : (
                <span className="text-sm text-gray-400">Can iksirini kullandın.</span>
              )}
              <span className="text-sm font-semibold text-fuchsia-100">
                {canPoison ? '☠️ Zehir İksiri (isteğe bağlı):' : 'Zehir iksirini kullandın.'}
              </span>
            </div>
          )}

          {(form !== 'POTIONS' || canPoison) && (
            <ChoiceList
              label="Hedefler"
              players={targets}
              isSelected={(p) => p.id === firstPick || (picksTwo && p.id === secondPick)}
              disabled={isSubmitted}
              noteOf={(p) => (marksSelf && p.id === currentPlayer.id ? '(Kendin)' : undefined)}
              markOf={(p) => (isArsonist && p.isDoused === true ? <DousedMark /> : undefined)}
              onPick={(p) => pick(p.id)}
            />
          )}

          <ActionBar>
            <TurnButton done={isSubmitted} disabled={!ready} onClick={confirm}>
              {isSubmitted ? '✓ Eylem Tamamlandı' : confirmLabel}
            </TurnButton>

            {isArsonist && (
              <Button
                block
                display
                className="min-h-12 bg-gradient-to-r from-orange-600 to-amber-500 text-base text-white hover:from-orange-500 hover:to-amber-400"
                variant="danger"
                disabled={!canIgnite || isSubmitted}
                onClick={ignite}
              >
                🔥 HEPSİNİ YAK!
              </Button>
            )}
          </ActionBar>
        </TurnPanel>
      ) : currentPlayer.isAlive ? (
        <SleeperPanel key={turnKey} players={living.filter((p) => p.id !== currentPlayer.id)} />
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

/** The frame of a turn, the same for an actor and a sleeper, so that a glance tells nothing. */
function TurnPanel({ title, line, children }: { title: string; line: string; children: ReactNode }) {
  // The title arrives as text, so the closed-eyes line of a sleeper and the turn line of an actor
  // share one layout; lists and buttons come in as children.
  return (
    <Panel className="flex flex-col gap-2 border-red-500/30 bg-gradient-to-b from-red-950/40 to-gray-900/80 px-3 py-2.5">
      {/* the title runs into its line, one block of text */}
      <div className="text-sm leading-snug text-gray-200">
        <h2 className="inline text-base font-semibold text-red-100">{title}</h2>{' '}
        <p className="inline">{line}</p>
      </div>
      {children}
    </Panel>
  );
}

/**
 * A living player without a turn gets the same frame, a list and a button as one with a turn, so
 * that from across the table every phone looks busy alike. Nothing here is sent.
 */
function SleeperPanel({ players }: { players: Player[] }) {
  // Kept here and not in NightScreen, so a suspicion cannot end up among the picks that confirm
  // sends. The key given by the parent starts both values afresh in each turn.
  const [picked, setPicked] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  return (
    <TurnPanel
      title="Gözlerinizi Kapatın..."
      line="Bu tur senin değil. Masa anlamasın diye şüphelendiğin birine dokun; kimseye gönderilmez."
    >
      <ChoiceList
        label="Şüpheliler"
        players={players}
        isSelected={(p) => picked === p.id}
        disabled={done}
        onPick={(p) => setPicked(p.id)}
      />
      <ActionBar>
        <TurnButton done={done} disabled={picked === null} onClick={() => setDone(true)}>
          {done ? '✓ Tamam' : 'Şüphemi Not Et'}
        </TurnButton>
      </ActionBar>
    </TurnPanel>
  );
}

/**
 * Whether a player is soaked is decided by the caller, which passes this mark to the list only on
 * the arsonist's screen.
 */
function DousedMark() {
  return (
    <span
      data-testid="doused-mark"
      className="shrink-0 rounded-full border border-orange-500/40 bg-orange-950/60 px-1.5 py-0.5 text-sm leading-none"
    >
      🛢️
    </span>
  );
}
