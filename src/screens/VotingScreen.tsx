import { useEffect, useRef, useState } from 'react';
import { Check, Vote } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { SKIP, VOTED, type GameState } from '../rules';
import { Button, Panel, cx } from './ui';
import {
  ActionBar,
  HostAdvanceButton,
  PhaseHeading,
  PlayerChoice,
  ScreenFrame,
  useHostCompletion,
  vibrate,
} from './PhaseParts';
import { PhaseTimer } from './PhaseTimer';

export function VotingScreen() {
  const { phaseDeadline, gameState, currentPlayer, submitVote } = useGame();
  const [picked, setSelection] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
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
  // The host's record of this player's vote wins over what the screen remembers (after a reload).
  const recorded = gameState.votes[currentPlayer.id] ?? null;
  const hasVoted = sent || recorded !== null;
  const pending = sent && recorded === null;
  const selection = recorded !== null && recorded !== VOTED ? recorded : picked;
  const voters = gameState.roleConfig.anonymousVoting ? null : votersByTarget(gameState);

  const confirm = () => {
    if (selection === null || hasVoted || selection === currentPlayer.id) return;
    submitVote(selection);
    setSent(true);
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
        deadline={phaseDeadline}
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
                  note={voters && <VoterList names={voters[p.id]} />}
                  onPick={() => setSelection(p.id)}
                />
              </li>
            ))}
            <li>
              <button
                type="button"
                aria-pressed={selection === SKIP}
                aria-label="Çekimser Kal (Boş Oy)"
                disabled={hasVoted}
                onClick={() => setSelection(SKIP)}
                className={cx(
                  'flex min-h-14 w-full items-center justify-between gap-3 rounded-2xl border border-dashed px-4 py-2.5 text-left text-base font-semibold transition disabled:cursor-not-allowed',
                  selection === SKIP
                    ? 'border-gray-300 bg-gray-700/60 text-white'
                    : 'border-white/20 bg-transparent text-gray-300 hover:bg-white/5',
                  hasVoted && selection !== SKIP && 'opacity-50',
                )}
              >
                <span className="flex min-w-0 flex-col">
                  Çekimser Kal (Boş Oy)
                  {voters && <VoterList names={voters[SKIP]} />}
                </span>
                {selection === SKIP && <Check size={20} strokeWidth={3} aria-hidden="true" />}
              </button>
            </li>
          </ul>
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
          {voters && <OpenTally state={gameState} voters={voters} />}
        </Panel>
      )}

      <ActionBar>
        {isAlive && (
          <Button
            block
            display
            className={cx('min-h-12 text-base', hasVoted && 'disabled:opacity-100!')}
            variant={hasVoted && !pending ? 'success' : 'primary'}
            disabled={selection === null || hasVoted || selection === currentPlayer.id}
            onClick={confirm}
          >
            {pending
              ? '⏳ Oyun gönderiliyor…'
              : hasVoted
                ? '✓ Oyunuz Sandığa Atıldı'
                : selection === SKIP
                  ? 'Çekimser Kalmayı Onayla'
                  : 'İdam Oyunu Onayla'}
          </Button>
        )}
        {pending && (
          <p role="status" className="text-xs text-amber-200">
            Oda sahibine ulaşınca sayılacak.
          </p>
        )}
      </ActionBar>
      {/* the host's own counting stays on the page, away from its vote under the thumb */}
      <HostAdvanceButton>(Host) Oyları Say ve İnfazı Gerçekleştir</HostAdvanceButton>
    </ScreenFrame>
  );
}

/** With open voting: who voted for whom (and who abstained), by target id. */
function votersByTarget(state: GameState): Record<string, string[]> {
  const byId = new Map(state.players.map((p) => [p.id, p]));
  const result: Record<string, string[]> = {};
  for (const [voterId, target] of Object.entries(state.votes)) {
    const voter = byId.get(voterId);
    if (!voter || target === VOTED) continue;
    (result[target] ??= []).push(`${voter.avatar} ${voter.name}`);
  }
  return result;
}

function VoterList({ names }: { names: string[] | undefined }) {
  if (!names || names.length === 0) return null;
  return (
    <span data-testid="voters" className="block text-xs font-medium text-amber-200">
      {`${names.length} oy: ${names.join(', ')}`}
    </span>
  );
}

function OpenTally({ state, voters }: { state: GameState; voters: Record<string, string[]> }) {
  const rows = state.players.filter((p) => voters[p.id]?.length);
  if (rows.length === 0 && !voters[SKIP]?.length) return null;
  return (
    <ul className="w-full text-left text-sm text-gray-300" aria-label="Verilen oylar">
      {rows.map((p) => (
        <li key={p.id}>
          <strong>{`${p.avatar} ${p.name}`}</strong> <VoterList names={voters[p.id]} />
        </li>
      ))}
      {voters[SKIP]?.length ? (
        <li>
          <strong>Çekimser</strong> <VoterList names={voters[SKIP]} />
        </li>
      ) : null}
    </ul>
  );
}
