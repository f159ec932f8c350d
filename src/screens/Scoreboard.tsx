/*
 * Ranks the players now in the room by the wins stored under their ids. The rows come from the
 * player list, so a win entry without a matching player is not shown.
 */
import { useGame } from '../controller/GameProvider';
import { Panel, cx } from './ui';

/** The evening's wins per player, for the players in the room now; hidden before the first game. */
export function Scoreboard() {
  const { gameState, currentPlayer } = useGame();
  const board = gameState?.scoreboard;
  // Covers a room with no board yet as well as one that counts zero games.
  if (!gameState || !board || board.games === 0) return null;
  // A player without an entry counts as zero. Equal wins keep the room's order, and map has made a
  // new array, so sorting leaves the game state's list alone.
  const rows = gameState.players
    .map((player, order) => ({ player, order, wins: board.wins[player.id] ?? 0 }))
    .sort((a, b) => b.wins - a.wins || a.order - b.order);
  // After sorting, the first row holds the highest count. Ties share the highlight: with 2, 2 and
  // 1, two rows get it; with zeros throughout, none does.
  const best = rows[0]?.wins ?? 0;

  return (
    <Panel>
      <div className="mb-3 flex flex-wrap items-baseline justify-between gap-2">
        <h2 className="font-display text-lg font-bold text-white">🏆 Akşamın Skor Tablosu</h2>
        <span className="text-xs font-medium text-gray-400">{board.games} oyun oynandı</span>
      </div>
      <ol aria-label="Akşamın Skor Tablosu" className="flex flex-col gap-1.5">
        {rows.map(({ player, wins }) => (
          <li
            key={player.id}
            className={cx(
              'flex min-h-10 items-center gap-2.5 rounded-xl px-3 py-1.5',
              player.id === currentPlayer.id ? 'bg-red-950/40' : 'bg-black/20',
            )}
          >
            <span className="text-xl leading-none" aria-hidden>
              {player.avatar}
            </span>
            <span className="min-w-0 flex-1 truncate text-sm font-semibold text-gray-100">{player.name}</span>
            <span
              className={cx(
                'shrink-0 text-sm font-bold tabular-nums',
                wins > 0 && wins === best ? 'text-amber-300' : 'text-gray-300',
              )}
            >
              {wins} galibiyet
            </span>
          </li>
        ))}
      </ol>
    </Panel>
  );
}
