/*
 * Draws the end of a game: the winning side, the viewer's own result, everyone's role, and the
 * game retold round by round with ways to share and copy it. The winner ids are gathered once per
 * render into a Set that is handed down through the story, so the gold marks agree wherever a name
 * appears. The story's rounds come as data and pass through cards, sentences and ballots to one
 * small component that turns a player id into avatar and name. The confetti stands outside this
 * flow: it lives on a canvas attached to the body and follows the screen's mounting and leaving,
 * not its redraws.
 */
import { useEffect, useRef } from 'react';
import { Check, Copy, MessageCircle, Share2, Trophy } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { GameState, Player } from '../rules';
import { SKIP, gamePlayers } from '../rules';
import { createConfetti } from './confetti';
import { copyText, whatsappShareUrl } from './invite';
import {
  OMITTED_LINE,
  canShareNatively,
  shareStory,
  storyRounds,
  storyText,
  winnerIdsOf,
  type Sentence,
  type StoryDay,
  type StoryRound,
} from './story';
import { useCopiedFlag } from './useCopiedFlag';
import { Button, IconButton, Panel, cx } from './ui';
import { ActionBar, PhaseHeading, RoleChip, ScreenFrame } from './PhaseParts';
import { NoticeAnchor } from './ActionDock';

/**
 * Keyed by plain string, so a winner without an entry can be looked up and yields undefined at run
 * time, even though the type doesn't say so. The caller has to supply the fallback. The title also
 * goes to the story, where it becomes part of the shared text.
 */
const OUTCOMES: Record<string, { title: string; line: string }> = {
  WEREWOLVES: {
    title: '🐺 KURTLAR KAZANDI!',
    line: 'Kurtlar köyün kontrolünü ele geçirdi ve masum köylüleri avladı.',
  },
  VILLAGERS: {
    title: '🌾 KÖYLÜLER KAZANDI!',
    line: 'Cesur köylüler tüm kurt adamları ve tehditleri temizleyip köyü kurtardı!',
  },
  SOYTARI_KAZANDI: {
    title: '🤡 SOYTARI KAZANDI!',
    line: 'Soytarı herkesi kandırıp kendini astırarak tek başına zafere ulaştı!',
  },
  SERI_KATIL_KAZANDI: {
    title: '🔪 SERİ KATİL KAZANDI!',
    line: 'Seri katil herkesi sessizce temizleyip tek başına hayatta kaldı!',
  },
  KUNDAKCI_KAZANDI: {
    title: '🔥 KUNDAKÇI KAZANDI!',
    line: 'Kundakçı tüm köyü ateşe verip küllerin tek hakimi oldu!',
  },
  LOVERS: {
    title: '💘 AŞIKLAR KAZANDI!',
    line: 'Aşıklar birbirini koruyup tüm köyü geride bırakarak kazandı!',
  },
};
/**
 * Stands in for a null winner as well as for one that has no entry above.
 */
const UNKNOWN_OUTCOME = { title: '🏆 OYUN BİTTİ!', line: 'Oyun sona erdi.' };

/** Bursts confetti on a canvas of its own; the returned stop takes it off the page at once. */
function burstConfetti(): () => void {
  // Covers creating the canvas as well as a synchronous throw while firing. Either way the caller
  // gets a function back, so it can stop the burst without checking whether one started.
  try {
    // A canvas of our own, hidden from assistive technology: the particles say nothing.
    const canvas = document.createElement('canvas');
    canvas.setAttribute('aria-hidden', 'true');
    // The canvas covers the whole viewport, so without `pointer-events:none` it would swallow
    // every tap while particles fall. Its z-index of 100 is one below the notice anchor's 101.
    canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;pointer-events:none;z-index:100';
    // Attached to the body, outside React's tree, so unmounting the screen doesn't remove it; that
    // is left to `done`.
    document.body.appendChild(canvas);
    const fire = createConfetti(canvas);
    // May run twice, once when the burst ends and once when the screen leaves. Removing an element
    // that is already detached does nothing.
    const done = () => canvas.remove();
    // `done` is passed for both outcomes: a failed burst also clears its canvas, and its rejection
    // counts as handled.
    fire({ particleCount: 140, spread: 80, origin: { y: 0.6 } }).then(done, done);
    return () => {
      fire.reset();
      done();
    };
  } catch {
    // no canvas on this platform: the screen shows all the same
    return () => {};
  }
}

export function GameOverScreen() {
  const { gameState, currentPlayer, isHost, restartGame } = useGame();

  // Once per showing: state updates redraw the screen, and development runs effects twice. The
  // particles go with the screen: a new game's lobby comes without them.
  const stopBurst = useRef<(() => void) | null>(null);
  // The id of the removal timer set by the last cleanup. It is undefined on the first mount, and
  // `clearTimeout` ignores that.
  const leaving = useRef<number | undefined>(undefined);
  // In strict mode the mount fires the burst, the trial cleanup schedules its end, and the second
  // run cancels that timer before it can fire. On a real unmount no second run follows, so the
  // timer goes off and the canvas is taken away. Stopping directly in the cleanup would end the
  // burst during the trial.
  useEffect(() => {
    window.clearTimeout(leaving.current); // the development remount, not a leaving
    // `??=` calls the right side only while the ref is null. The ref outlives the trial cleanup,
    // so the second run finds the stop function and starts nothing.
    stopBurst.current ??= burstConfetti();
    return () => {
      leaving.current = window.setTimeout(() => stopBurst.current?.(), 0);
    };
  }, []);

  // Comes after the hooks, which React needs in the same order on each render, including renders
  // without a state.
  if (!gameState) return null;
  // A null winner stops at `&&` and an unknown one gives undefined from the table; `||` turns both
  // into the neutral outcome.
  const outcome = (gameState.winner && OUTCOMES[gameState.winner]) || UNKNOWN_OUTCOME;
  const winners = new Set(winnerIdsOf(gameState));
  const players = gamePlayers(gameState);
  // Someone whose id is not among the players gets no result at all; without this test they would
  // be told they had lost.
  const seated = players.some((p) => p.id === currentPlayer.id);

  return (
    <ScreenFrame>
      <PhaseHeading
        badge="OYUN SONA ERDİ"
        badgeIcon={<Trophy size={14} aria-hidden="true" />}
        title={outcome.title}
        titleClassName="text-amber-50"
        line={outcome.line}
      />

      {seated && (
        <p
          data-testid="own-result"
          className={cx(
            'rounded-2xl border px-4 py-3 text-center font-display text-3xl font-black tracking-widest',
            winners.has(currentPlayer.id)
              ? 'border-amber-400/60 bg-amber-950/40 text-amber-200'
              : 'border-white/10 bg-gray-900/70 text-gray-300',
          )}
        >
          {winners.has(currentPlayer.id) ? 'KAZANDIN' : 'KAYBETTİN'}
        </p>
      )}

      {/* the death that ended the game, under the winner and above the confetti */}
      <NoticeAnchor className="relative z-[101] [&:has(>div:empty)]:hidden" />

      <Panel className="flex flex-col gap-3">
        <h2 className="font-display text-lg font-bold text-white">Gerçek Rol Dağılımı</h2>
        <ul className="flex flex-col gap-2" aria-label="Gerçek Rol Dağılımı">
          {players.map((p) => {
            // Passed on as `won || undefined`, because React writes a false `data-` attribute out
            // as the text "false". With undefined the attribute is left off, so its mere presence
            // marks a winner.
            const won = winners.has(p.id);
            return (
              <li
                key={p.id}
                data-winner={won || undefined}
                className={cx(
                  'flex min-h-14 flex-wrap items-center gap-3 rounded-xl border px-3 py-2',
                  won ? 'border-amber-400/50 ring-1 ring-amber-400/30' : 'border-white/5',
                  p.isAlive ? 'bg-black/20' : 'bg-black/40',
                )}
              >
                <span className="relative shrink-0">
                  <span className={cx('text-3xl leading-none', !p.isAlive && 'grayscale')} aria-hidden="true">
                    {p.avatar}
                  </span>
                  {won && (
                    <span className="absolute -right-2 -bottom-1 text-sm" role="img" aria-label="Kazandı">
                      🏆
                    </span>
                  )}
                </span>
                <span className="flex min-w-0 flex-1 basis-28 flex-col">
                  <span className="flex min-w-0 items-center gap-1.5 text-base font-semibold text-gray-100">
                    <span className="truncate">{p.name}</span>
                    {!p.isAlive && (
                      <span className="shrink-0 text-sm" aria-hidden="true">
                        💀
                      </span>
                    )}
                  </span>
                  <span
                    className={cx('text-xs font-medium', p.isAlive ? 'text-emerald-300' : 'text-gray-400')}
                  >
                    {p.isAlive ? 'Hayatta kaldı' : 'Elendi'}
                  </span>
                </span>
                {p.role && <RoleChip role={p.role} className="ml-auto" />}
              </li>
            );
          })}
        </ul>
      </Panel>

      <Story state={gameState} title={outcome.title} winners={winners} />

      <ActionBar>
        {isHost ? (
          <Button block display className="min-h-12 text-base tracking-normal!" onClick={restartGame}>
            Lobiye Dön ve Yeni Oyun Başlat
          </Button>
        ) : (
          <p className="text-center text-sm text-gray-400">
            Oda sahibinin yeni oyunu başlatması bekleniyor...
          </p>
        )}
      </ActionBar>
    </ScreenFrame>
  );
}

// ---- the story ----------------------------------------------------------------------------------

function Story({ state, title, winners }: { state: GameState; title: string; winners: Set<string> }) {
  const [copied, confirmCopied] = useCopiedFlag();
  const rounds = storyRounds(state);
  // A game without rounds to tell shows neither heading nor share buttons. The check follows the
  // hook above so that the hook order holds.
  if (rounds.length === 0) return null;
  // A function, so the full text is put together on a tap and not on each redraw.
  const text = () => storyText(state, title);
  // Handed to `shareStory` along with the text, as the way to reach the messaging app.
  const openMessaging = (t: string) => {
    try {
      // With `noopener` the call returns null even when the window opens, so its result can't be
      // used to tell success from refusal.
      window.open(whatsappShareUrl(t), '_blank', 'noopener');
    } catch {
      // a refused window changes nothing
    }
  };
  // Asked during rendering, because the button's title, icon and label all depend on it and have
  // to agree.
  const native = canShareNatively();
  // A long game folds by round; the last round stays open.
  const foldOld = rounds.length > 2;

  // The omitted-rounds line uses a ternary because `&&` with a count of 0 would print a bare 0 on
  // the page.
  return (
    <section aria-labelledby="story-title" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="story-title" className="font-display text-lg font-bold text-white">
          Oyunun Gerçek Hikâyesi
        </h2>
        <div className="flex items-center gap-2">
          <Button
            variant="success"
            className="px-3 text-xs"
            title={native ? 'Hikâyeyi Paylaş' : 'WhatsApp ile Paylaş'}
            onClick={() => shareStory(text(), openMessaging)}
          >
            {native ? <Share2 size={16} aria-hidden /> : <MessageCircle size={16} aria-hidden />}
            {native ? 'Paylaş' : 'WhatsApp'}
          </Button>
          <IconButton
            label="Hikâyeyi Kopyala"
            onClick={() => {
              copyText(text());
              confirmCopied();
            }}
          >
            {copied ? <Check size={18} className="text-emerald-400" /> : <Copy size={18} />}
          </IconButton>
        </div>
      </div>
      {state.history?.omittedRounds ? <p className="text-sm text-gray-400">{OMITTED_LINE}</p> : null}
      {rounds.map((round, i) => (
        <RoundCard
          key={round.number}
          round={round}
          players={state.players}
          winners={winners}
          open={!foldOld || i === rounds.length - 1}
        />
      ))}
    </section>
  );
}

function RoundCard({
  round,
  players,
  winners,
  open,
}: {
  /**
   * Either half may be missing. The summary names the halves that exist and puts the dot between
   * them only when both do.
   */
  round: StoryRound;
  players: readonly Player[];
  winners: Set<string>;
  /**
   * Decides how the card starts. React touches the attribute again only when this value changes,
   * so a card folded or opened by hand stays that way through redraws.
   */
  open: boolean;
}) {
  // Zero is put into words, other counts are given as a number: 2 becomes "2 ölü".
  const deaths = round.deaths === 0 ? 'kimse ölmedi' : `${round.deaths} ölü`;
  return (
    <details
      open={open}
      className="group rounded-2xl border border-white/10 bg-gray-900/70 [&_summary::-webkit-details-marker]:hidden"
    >
      <summary className="flex min-h-12 cursor-pointer list-none items-center justify-between gap-2 px-4 py-2 text-base font-semibold text-gray-100">
        <span>
          {round.night ? `🌙 ${round.number}. Gece` : ''}
          {round.night && round.day ? ' · ' : ''}
          {round.day ? `☀️ ${round.number}. Gün` : ''}
        </span>
        <span className="flex shrink-0 items-center gap-2 text-xs font-medium text-gray-400">
          {deaths}
          <span aria-hidden className="transition group-open:rotate-90">
            ▸
          </span>
        </span>
      </summary>
      <div className="flex flex-col gap-3 border-t border-white/5 px-4 pt-3 pb-4">
        {round.night && (
          <div className="flex flex-col gap-1.5">
            <h3 className="text-xs font-bold tracking-widest text-indigo-300">🌙 {round.number}. GECE</h3>
            <Lines lines={round.night} players={players} winners={winners} />
          </div>
        )}
        {round.day && (
          <div className="flex flex-col gap-1.5">
            <h3 className="text-xs font-bold tracking-widest text-amber-300">☀️ {round.number}. GÜN</h3>
            <Lines lines={round.day.before} players={players} winners={winners} />
            <DayVotes day={round.day} players={players} winners={winners} />
            <Lines lines={round.day.lines} players={players} winners={winners} />
          </div>
        )}
      </div>
    </details>
  );
}

/**
 * A sentence is a list of pieces: strings are printed as they are, and objects carry a player id
 * that is resolved here. Keeping ids in the sentence lets a name inside it get its avatar and
 * winner's colour. Index keys suffice because the pieces keep no state.
 */
function Lines({
  lines,
  players,
  winners,
}: {
  lines: Sentence[];
  players: readonly Player[];
  winners: Set<string>;
}) {
  return (
    <ul className="flex flex-col gap-1.5">
      {lines.map((line, i) => (
        <li key={i} className="text-sm leading-relaxed break-words text-gray-200">
          {line.map((piece, j) =>
            typeof piece === 'string' ? (
              <span key={j}>{piece}</span>
            ) : (
              <Who key={j} id={piece.playerId} players={players} winners={winners} />
            ),
          )}
        </li>
      ))}
    </ul>
  );
}

/** A player inside a sentence: avatar and name, golden for the winners. */
function Who({ id, players, winners }: { id: string; players: readonly Player[]; winners: Set<string> }) {
  // Has to come before the lookup: a skipped vote uses this marker where a player id would stand,
  // and would otherwise be drawn as an unknown player.
  if (id === SKIP) return <span className="text-gray-400 italic">Çekimser</span>;
  // An id that matches no player still draws, with ❔ and ? in place of avatar and name, so one
  // stray id doesn't bring down the story.
  const player = players.find((p) => p.id === id);
  return (
    <span className={cx('font-semibold', winners.has(id) ? 'text-amber-200' : 'text-white')}>
      <span aria-hidden>{player?.avatar ?? '❔'}</span> {player?.name ?? '?'}
    </span>
  );
}

/**
 * Shows one of two forms. With ballots present it lists who voted for whom and closes with the
 * totals; without them it shows the totals alone and says that the vote was secret.
 */
function DayVotes({
  day,
  players,
  winners,
}: {
  day: StoryDay;
  players: readonly Player[];
  winners: Set<string>;
}) {
  if (day.votes) {
    // An empty list is still truthy, so an open vote without ballots ends here and isn't presented
    // as a secret one.
    if (day.votes.length === 0) return null;
    // Rows are keyed by voter, so a voter may appear once per day. The multiplier is shown for
    // weights above 1, which explains totals larger than the number of rows: ballots of weight 2
    // and 1 for one player add up to 3.
    return (
      <ul aria-label="Kim kime oy verdi" className="flex flex-col gap-1 rounded-xl bg-black/30 p-2 text-sm">
        {day.votes.map((v) => (
          <li
            key={v.voterId}
            className="grid grid-cols-[minmax(0,1fr)_auto_minmax(0,1fr)] items-center gap-2 break-words"
          >
            <Who id={v.voterId} players={players} winners={winners} />
            <span aria-label="oyu" className="text-gray-400">
              →
            </span>
            <span>
              <Who id={v.targetId} players={players} winners={winners} />
              {v.weight > 1 && <span className="ml-1 text-xs font-bold text-amber-300">×{v.weight}</span>}
            </span>
          </li>
        ))}
        {day.counts.length > 0 && (
          <li className="border-t border-white/5 pt-1 text-xs text-gray-400">
            Sayım:{' '}
            {day.counts.map((c, i) => (
              <span key={c.targetId}>
                {i > 0 && ' · '}
                {players.find((p) => p.id === c.targetId)?.name ?? '?'} {c.count}
              </span>
            ))}
          </li>
        )}
      </ul>
    );
  }
  // Abstentions alone are enough to show the box; it is left out when there is nothing at all to
  // count.
  if (day.counts.length === 0 && day.abstained === 0) return null;
  // Abstentions have a field of their own and are not among the counts, so they get a separate
  // last row. Counts of 3 and 1 with one abstention make three rows.
  return (
    <div className="flex flex-col gap-1 rounded-xl bg-black/30 p-2 text-sm">
      <p className="text-xs text-gray-400">🗳️ Gizli oylama: yalnızca oy sayıları</p>
      <ul aria-label="Oy sayıları" className="flex flex-col gap-1">
        {day.counts.map((c) => (
          <li key={c.targetId} className="flex items-center justify-between gap-2 break-words">
            <Who id={c.targetId} players={players} winners={winners} />
            <span className="shrink-0 font-bold tabular-nums text-gray-100">{c.count} oy</span>
          </li>
        ))}
        {day.abstained > 0 && (
          <li className="flex items-center justify-between gap-2">
            <span className="text-gray-400 italic">Çekimser</span>
            <span className="shrink-0 font-bold tabular-nums text-gray-100">{day.abstained}</span>
          </li>
        )}
      </ul>
    </div>
  );
}
