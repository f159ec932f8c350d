/*
 * Runs the execution vote on one player's phone. A tap on a candidate only changes local state;
 * confirming hands the choice to submitVote and locks the ballot, and the vote counts as received
 * once gameState.votes has an entry for this player. From that same record the screen derives the
 * running count and, with open voting, the names under each target. A player who is not alive gets
 * a notice in place of the ballot, plus the open tally when votes are named.
 */
import { useEffect, useRef, useState } from 'react';
import { Vote } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { SKIP, VOTED, isNarratorId, type GameState } from '../rules';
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

// The line says what the room's mode shows: named votes live to everyone, or only how many voted.
const OPEN_LINE =
  'Herkes kendi telefonundan oyunu versin; kimin kime oy verdiği herkese açık görünür. Kendinize oy veremezsiniz!';
const ANONYMOUS_LINE =
  'Herkes kendi telefonundan gizlice oyunu versin; yalnızca oy sayısı görünür. Kendinize oy veremezsiniz!';

export function VotingScreen() {
  const { phaseDeadline, gameState, currentPlayer, submitVote } = useGame();
  // Holds a player id or SKIP; null means nothing is chosen yet, which keeps the confirm button
  // disabled.
  const [picked, setSelection] = useState<string | null>(null);
  // Lives only as long as this mount: after a reload it is false again, and the recorded vote
  // alone locks the ballot.
  const [sent, setSent] = useState(false);
  const onTimerEnd = useHostCompletion();
  const isAlive = currentPlayer.isAlive;

  // The vote has opened: buzz a living player once per showing.
  const hasBuzzed = useRef(false);
  useEffect(() => {
    if (!isAlive || hasBuzzed.current) return;
    // A ref causes no render when set and outlives effect re-runs, so isAlive turning false and
    // then true again does not buzz twice.
    hasBuzzed.current = true;
    vibrate();
  }, [isAlive]);

  // React needs the same hooks in the same order on every render, so any new hook belongs above
  // this return; below it, the hook count would change once gameState arrives.
  if (!gameState) return null;
  const narrator = isNarratorId(gameState, currentPlayer.id);

  const living = gameState.players.filter((p) => p.isAlive);
  // The player's own id is left out of the list but not out of the total: with five living
  // players, a living voter sees four candidates and a count out of 5.
  const candidates = living.filter((p) => p.id !== currentPlayer.id);
  // An abstention is stored as a vote for SKIP, so it raises this count like any other.
  const voteCount = Object.keys(gameState.votes).length;
  // The host's record of this player's vote wins over what the screen remembers (after a reload).
  const recorded = gameState.votes[currentPlayer.id] ?? null;
  const hasVoted = sent || recorded !== null;
  // The vote has left the screen but is not in the host's record yet: the button is held and the
  // waiting line shows until an entry arrives.
  const pending = sent && recorded === null;
  // VOTED says that a vote exists without saying for whom, so it cannot mark a tile. A record of
  // 'p2' beats a local pick of 'p3'; a record of VOTED keeps 'p3' marked, or nothing after a
  // reload.
  const selection = recorded !== null && recorded !== VOTED ? recorded : picked;
  // Null doubles as the sign of anonymous voting: the heading line, the notes under the tiles and
  // the tally all test this value instead of reading the setting again.
  const voters = gameState.roleConfig.anonymousVoting ? null : votersByTarget(gameState);

  const confirm = () => {
    // Repeats the button's conditions, so that a second call after sending or a vote for oneself
    // ends here whatever the button allows. SKIP passes as a valid choice.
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
        line={voters ? OPEN_LINE : ANONYMOUS_LINE}
      />

      <PhaseTimer
        docked={!isAlive}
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
          <ChoiceList
            label="Oy pusulası"
            players={candidates}
            isSelected={(p) => selection === p.id}
            disabled={hasVoted}
            noteOf={voters ? (p) => <VoterList names={voters[p.id]} /> : undefined}
            onPick={(p) => setSelection(p.id)}
            extra={
              <ChoiceTile
                dashed
                label="Çekimser Kal (Boş Oy)"
                selected={selection === SKIP}
                disabled={hasVoted}
                onPick={() => setSelection(SKIP)}
                note={voters && <VoterList names={voters[SKIP]} />}
              >
                <span className="text-base font-semibold">Çekimser Kal (Boş Oy)</span>
              </ChoiceTile>
            }
          />
        </Panel>
      ) : (
        <Panel className="flex flex-col items-center gap-3 py-8 text-center">
          <span className="text-6xl" aria-hidden="true">
            {narrator ? '🎙️' : '👻'}
          </span>
          <h2 className="font-display text-2xl font-bold text-gray-100">
            {narrator ? 'Anlatıcı Oy Kullanmaz' : 'Ölüler Oy Kullanamaz'}
          </h2>
          <p className="max-w-sm text-base leading-relaxed text-gray-400">
            {narrator
              ? 'Oylamayı sen yönetiyorsun; oylar gelince sayıp infazı açıklarsın.'
              : 'Bir ruh olarak köy meydanındaki infaz oylamasını izliyorsunuz...'}
          </p>
          {voters && <OpenTally state={gameState} voters={voters} />}
        </Panel>
      )}

      <ActionBar>
        {isAlive && (
          <TurnButton
            done={hasVoted && !pending}
            held={pending}
            disabled={selection === null || selection === currentPlayer.id}
            onClick={confirm}
          >
            {pending
              ? '⏳ Oyun gönderiliyor…'
              : hasVoted
                ? '✓ Oyunuz Sandığa Atıldı'
                : selection === SKIP
                  ? 'Çekimser Kalmayı Onayla'
                  : 'İdam Oyunu Onayla'}
          </TurnButton>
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
  // Indexed once, so each vote finds its voter without searching the player list again.
  const byId = new Map(state.players.map((p) => [p.id, p]));
  const result: Record<string, string[]> = {};
  for (const [voterId, target] of Object.entries(state.votes)) {
    const voter = byId.get(voterId);
    // Votes from ids no longer among the players are dropped, so the names can be fewer than the
    // vote count. VOTED has no target to file the vote under.
    if (!voter || target === VOTED) continue;
    // The first vote for a target creates its list. Votes { a: 'c', b: 'c', d: SKIP } give two
    // names under 'c' and one under SKIP; a target without votes has no key at all.
    (result[target] ??= []).push(`${voter.avatar} ${voter.name}`);
  }
  return result;
}

function VoterList({ names }: { names: string[] | undefined }) {
  // A target nobody voted for has no entry, so undefined is the ordinary case here.
  if (!names || names.length === 0) return null;
  return (
    <span data-testid="voters" className="block text-xs font-medium text-amber-200">
      {`${names.length} oy: ${names.join(', ')}`}
    </span>
  );
}

function OpenTally({ state, voters }: { state: GameState; voters: Record<string, string[]> }) {
  // Goes through the players rather than the votes, which keeps the rows in player order and
  // leaves out SKIP, since that is no player's id; abstentions get their own row last.
  const rows = state.players.filter((p) => voters[p.id]?.length);
  // Before the first vote there is nothing to list, and an empty labelled list would still be in
  // the page.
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
