import { useEffect, useState } from 'react';
import { Moon } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { ChoiceForm, NightPhase, Player } from '../rules';
import { IGNITE, getRoleDefinition, isNarratorId, isWolfRole, turnOf, wolfVictimIds } from '../rules';
import { NIGHT_HEADINGS, NIGHT_TEXTS } from './nightTexts';
import { Panel } from './ui';
import { ChoiceList, ChoiceTile } from './ChoiceList';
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
import { NightSecrets, type Secret } from './PrivateAnswers';

/**
 * Roles this device may not see are undefined, and such players count as no wolves.
 */
const hasWolfRole = (p: Player) => p.role !== undefined && isWolfRole(p.role);

interface Picks {
  first: string | null;
  second: string | null;
}
const NO_PICKS: Picks = { first: null, second: null };

/** What this phone chose in one turn. */
interface TurnChoice {
  picks: Picks;
  heal: string | null; // the witch's healed victim
  submitted: boolean;
}
const FRESH: TurnChoice = { picks: NO_PICKS, heal: null, submitted: false };

/** One tap on a tile: a single pick replaces, a pair keeps its first until it is tapped again. */
function nextPicks(picks: Picks, id: string, pair: boolean): Picks {
  if (!pair) return { first: id, second: null };
  if (picks.first === null) return { ...picks, first: id };
  if (picks.first === id) return { ...picks, first: null };
  return { ...picks, second: id };
}

/**
 * One screen for the whole night: the shell keeps it mounted across the sub-phases, so the picks
 * last until dawn while the countdown restarts with each sub-phase.
 *
 * Every living phone shows the same heading, list and button in every turn: the one whose turn it
 * is picks its target, the others a suspect that is never sent. Whose turn it is, the role and what
 * it has learnt show only while the secret box is held.
 */
export function NightScreen() {
  const { phaseDeadline, gameState, currentPlayer, seerNotes, privateAnswers, submitNightAction } = useGame();
  // Each turn keeps its own choice: the next turn, or a drunk who wakes, starts afresh, and a stale
  // copy of a turn already played brings back what was chosen in it.
  const [choices, setChoices] = useState<Record<string, TurnChoice>>({});
  const onTimerEnd = useHostCompletion();

  const phase = gameState?.phase;
  const turn = turnOf(phase);
  const role = currentPlayer.role;
  const isMyTurn = Boolean(currentPlayer.isAlive && role && turn?.isActor(currentPlayer));
  const turnKey = `${gameState?.dayNumber ?? 0}:${phase ?? ''}:${isMyTurn ? 'act' : 'sleep'}`;
  const { picks, heal, submitted: isSubmitted } = choices[turnKey] ?? FRESH;
  const change = (next: Partial<TurnChoice>) =>
    setChoices((all) => ({ ...all, [turnKey]: { ...(all[turnKey] ?? FRESH), ...next } }));
  const setPicks = (next: Picks) => change({ picks: next });
  const setHeal = (next: string | null) => change({ heal: next });

  // Every living phone buzzes at every turn, so that a buzz across the table tells nobody's role.
  const isAwake = currentPlayer.isAlive;
  useEffect(() => {
    if (isAwake) vibrate();
  }, [isAwake, phase]);

  if (!gameState) return null;
  const narrator = isNarratorId(gameState, currentPlayer.id);

  const living = gameState.players.filter((p) => p.isAlive);
  const me = gameState.players.find((p) => p.id === currentPlayer.id) ?? currentPlayer;
  // The public shape of the turn, the same on every phone.
  const form: ChoiceForm = turn ? turn.form(gameState) : 'ONE';
  const pair = form === 'TWO';
  const offersFire = turn?.phase === 'NIGHT_ARSONIST';

  // What the actor may really choose: the same rule the host applies.
  const targets = turn && isMyTurn ? turn.targets(gameState, { ...me, role }) : [];
  const victims = wolfVictimIds(gameState.nightActions).filter((id) => living.some((p) => p.id === id));
  const canHeal = me.witchCanHeal === true;
  const canPoison = me.witchCanPoison === true;
  // Only the arsonist's own copy carries the petrol marks.
  const doused = living.filter((p) => p.id !== currentPlayer.id && p.isDoused === true);
  const canIgnite = isMyTurn && role === 'ARSONIST' && doused.length > 0;

  const tap = (id: string) => {
    if (isSubmitted) return;
    if (!isMyTurn) {
      // A suspect: any tile, fire included, noted on this phone alone.
      setPicks(nextPicks(picks, id, pair));
      return;
    }
    if (form === 'POTIONS') {
      if (heal === id) setHeal(null);
      else if (picks.first === id) setPicks(NO_PICKS);
      else if (canHeal && heal === null && victims.includes(id)) setHeal(id);
      else if (canPoison && picks.first === null && targets.some((p) => p.id === id))
        setPicks({ first: id, second: null });
      return;
    }
    if (id === IGNITE) {
      if (canIgnite) setPicks({ first: IGNITE, second: null });
      return;
    }
    // A tile the role may not name (a packmate, oneself for the seer) takes no pick.
    if (!targets.some((p) => p.id === id)) return;
    setPicks(nextPicks(picks.first === IGNITE ? NO_PICKS : picks, id, pair));
  };

  const ready =
    form === 'POTIONS' ? true : pair ? picks.first !== null && picks.second !== null : picks.first !== null;

  const confirm = () => {
    if (!ready || isSubmitted) return;
    change({ submitted: true });
    if (!isMyTurn) return; // a suspect stays on this phone
    if (form === 'POTIONS') submitNightAction(heal ?? 'SKIP', picks.first ?? undefined);
    else if (pair && picks.first && picks.second) submitNightAction(picks.first, picks.second);
    else if (picks.first) submitNightAction(picks.first);
  };

  const isPicked = (id: string) => id === picks.first || id === picks.second || id === heal;
  const nameOf = (id: string) => gameState.players.find((p) => p.id === id)?.name ?? id;

  const secrets: Secret[] = [];
  if (isMyTurn && role) {
    const packmates = living.filter((p) => p.id !== currentPlayer.id && hasWolfRole(p));
    const packPicks = Object.entries(gameState.nightActions.wolfVotes ?? {}).filter(
      ([wolfId]) => wolfId !== currentPlayer.id,
    );
    if (isWolfRole(role)) {
      secrets.push({
        testId: 'pack-line',
        text: `Kurt Sürüsü: ${
          packmates.length > 0
            ? packmates.map((p) => `${p.avatar} ${p.name}`).join(', ')
            : 'Sürünün tek kurdusun!'
        }`,
      });
      if (packPicks.length > 0)
        secrets.push({
          testId: 'pack-picks',
          text: `Sürünün Seçimleri: ${packPicks.map(([w, t]) => `${nameOf(w)} → ${nameOf(t)}`).join(', ')}`,
        });
      if (pair) secrets.push({ text: '🐾 Yavru kurdun intikamı: bu gece iki kurban seçin!' });
    }
    if (role === 'CUPID')
      secrets.push({
        text:
          picks.first && picks.second
            ? `${nameOf(picks.first)} 💘 ${nameOf(picks.second)}`
            : 'İki farklı kişi seç (kendin de olabilirsin).',
      });
    if (form === 'POTIONS') {
      secrets.push({
        testId: 'witch-victims',
        text:
          victims.length > 0
            ? `Kurtların bu geceki kurbanı: ${victims.map(nameOf).join(', ')}`
            : 'Bu gece kurtlar kimseye saldırmadı.',
      });
      secrets.push({
        text: canHeal ? '🧪 Can iksiri: listede kurbana dokun.' : 'Can iksirini kullandın.',
      });
      secrets.push({
        text: canPoison
          ? '☠️ Zehir iksiri (isteğe bağlı): listede başka birine dokun.'
          : 'Zehir iksirini kullandın.',
      });
      if (heal || picks.first)
        secrets.push({
          testId: 'witch-picks',
          text: [heal && `🧪 ${nameOf(heal)} kurtulsun`, picks.first && `☠️ ${nameOf(picks.first)}`]
            .filter(Boolean)
            .join(' · '),
        });
    }
    if (role === 'ARSONIST')
      secrets.push({
        testId: 'doused',
        text:
          doused.length > 0
            ? `🛢️ Benzinli evler: ${doused.map((p) => p.name).join(', ')}. "${NIGHT_TEXTS.fire}" hepsini yakar.`
            : '🛢️ Henüz benzinli ev yok.',
      });
    if (!targets.some((p) => p.id === currentPlayer.id) && form !== 'POTIONS')
      secrets.push({ text: 'Kendini seçemezsin.' });
  }
  // The suspects sealed tonight, the sleeper's own notes: they stay on this phone.
  const suspects = Object.entries(choices)
    .filter(
      ([key, choice]) =>
        key.startsWith(`${gameState.dayNumber}:`) && key.endsWith(':sleep') && choice.submitted,
    )
    .flatMap(([, choice]) => [choice.picks.first, choice.picks.second])
    .filter((id): id is string => id !== null && id !== IGNITE);
  if (suspects.length > 0)
    secrets.push({
      testId: 'suspects',
      text: `🤔 Bu gece şüphelendiklerin: ${[...new Set(suspects)].map(nameOf).join(', ')}`,
    });

  const turnLine =
    isMyTurn && role
      ? `Sıra sende: ${getRoleDefinition(role)?.nightPrompt ?? ''}`
      : currentPlayer.isAlive
        ? NIGHT_TEXTS.notYourTurn
        : null;

  return (
    <ScreenFrame dense>
      <PhaseHeading
        dense
        badge={`${gameState.dayNumber}. Gece Vakti`}
        badgeIcon={<Moon size={14} aria-hidden="true" />}
        title={turn ? NIGHT_HEADINGS[turn.phase as NightPhase] : ''}
        titleClassName="text-indigo-50"
      />

      {/* a narrator holds no card: what the night holds is on its own panel */}
      {!narrator && (
        <NightSecrets
          role={role}
          turnLine={turnLine}
          secrets={secrets}
          answers={privateAnswers}
          seerNotes={seerNotes}
          day={gameState.dayNumber}
        />
      )}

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

      {currentPlayer.isAlive ? (
        <Panel className="flex flex-col gap-2 border-indigo-500/30 bg-gradient-to-b from-indigo-950/40 to-gray-900/80 px-3 py-2.5">
          <div className="text-sm leading-snug text-gray-200">
            <h2 className="inline text-base font-semibold text-indigo-100">{NIGHT_TEXTS.title}</h2>{' '}
            <p className="inline">{NIGHT_TEXTS.line}</p>
          </div>
          <ChoiceList
            label={NIGHT_TEXTS.list}
            players={living}
            isSelected={(p) => isPicked(p.id)}
            disabled={isSubmitted}
            noteOf={(p) => (p.id === currentPlayer.id ? '(Kendin)' : undefined)}
            onPick={(p) => tap(p.id)}
            extra={
              offersFire && (
                <ChoiceTile
                  selected={picks.first === IGNITE}
                  disabled={isSubmitted}
                  onPick={() => tap(IGNITE)}
                >
                  <span className="text-[0.9375rem] font-semibold">{NIGHT_TEXTS.fire}</span>
                </ChoiceTile>
              )
            }
          />
          <ActionBar>
            <TurnButton done={isSubmitted} disabled={!ready} onClick={confirm}>
              {isSubmitted ? NIGHT_TEXTS.done : NIGHT_TEXTS.confirm}
            </TurnButton>
          </ActionBar>
        </Panel>
      ) : (
        <Panel className="flex flex-col items-center gap-3 py-8 text-center">
          <span className="animate-pulse text-6xl" aria-hidden="true">
            {narrator ? '🎙️' : '💤'}
          </span>
          <h2 className="font-display text-2xl font-bold text-indigo-100">
            {narrator ? 'Köy Uyuyor, Sen Anlatıyorsun' : 'Gözlerinizi Kapatın...'}
          </h2>
          <p className="max-w-sm text-base leading-relaxed text-gray-400">
            {narrator
              ? 'Bu turun seçimleri yukarıdaki anlatıcı panelinde; herkes seçince ya da süre bitince sıradaki tura geçilir.'
              : 'Köy sessizliğe büründü. Gece eylemi olan roller gizlice kararlarını veriyor.'}
          </p>
          {/* no card of its own to give away: the narrator may move the night on */}
          {narrator && <HostAdvanceButton>(Host) Sıradaki Gece Fazına / Sabaha Geç</HostAdvanceButton>}
        </Panel>
      )}
    </ScreenFrame>
  );
}
