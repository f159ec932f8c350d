/*
 * Draws the sticky bar at the top of a room: room code, the player's own name, a link badge with
 * the count of the living, and the buttons. Room data and link flags come from useGame, and the
 * browser's online and offline events are read beside them. These sources reduce to one link word,
 * which picks the badge's text and colours. The phase decides the buttons: invite and copy in the
 * lobby, leave elsewhere, with the sound switch in both. Until a game state exists nothing is
 * drawn.
 */
import { useState, useSyncExternalStore } from 'react';
import { Check, Copy, MessageCircle, Volume2, VolumeX } from 'lucide-react';
import { SoundManager } from '../audio/SoundManager';
import { useGame } from '../controller/GameProvider';
import { lobbyCardHolders } from '../rules';
import { copyText, openInviteShare, roomInviteLink } from './invite';
import { LeaveRoomButton } from './RoomStatus';
import { useCopiedFlag } from './useCopiedFlag';
import { IconButton, cx } from './ui';

/**
 * Kept at module level so that its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it is handed a new function. The returned cleanup must remove the very
 * same onChange from both events.
 */
function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/**
 * Tests against false rather than for truth, so a browser that leaves onLine undefined counts as
 * online. Without a navigator the answer is online too.
 */
const isOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/** What the badge says: the device's own network and broker link first, then whether the host is heard. */
function useLinkState(): 'live' | 'offline' | 'reconnecting' | 'hostLost' {
  // The order of the checks below is the priority of the messages. With the device offline and the
  // host silent at once, the badge says offline, since the device's own fault explains the
  // silence.
  const { isHostSilent, isHost, linkState } = useGame();
  // The third argument is the snapshot for server rendering and hydration, where no network state
  // can be read.
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  if (!online || linkState === 'offline') return 'offline';
  if (linkState === 'reconnecting') return 'reconnecting';
  // The host's own device skips this state: a silent host is something the other players are told
  // about.
  if (isHostSilent && !isHost) return 'hostLost';
  return 'live';
}

/**
 * The keys are exactly the words useLinkState returns, so a new state there needs an entry here
 * before LINK_TEXT[link] type-checks.
 */
const LINK_TEXT = {
  live: 'Canlı P2P',
  offline: 'Çevrimdışı',
  reconnecting: 'Bağlanıyor…',
  hostLost: 'Oda sahibi yok',
} as const;

export function AppHeader() {
  const { gameState, currentPlayer, roomKey, joinSecret } = useGame();
  // The initializer function runs at mount alone, so SoundManager is not asked again on later
  // renders. From then on this copy drives the icon, and toggleMute keeps the two in step.
  const [muted, setMuted] = useState(() => SoundManager.getInstance().getIsMuted());
  const [copied, confirmCopied] = useCopiedFlag();
  const link = useLinkState();

  // Stands below the hooks on purpose: React needs the same hooks in the same order on every
  // render, with or without a room.
  if (!gameState) return null;
  const roomCode = gameState.roomCode;
  // Counts living card holders rather than the length of the whole player list. With 8 holders of
  // whom 2 are dead, the badge reads 6.
  const living = lobbyCardHolders(gameState).filter((player) => player.isAlive).length;
  const inLobby = gameState.phase === 'LOBBY';

  // Builds the link from the same three values that the WhatsApp button passes to openInviteShare.
  // confirmCopied then turns on the copied flag, which swaps the copy icon for a check mark.
  const copyLink = () => {
    copyText(roomInviteLink(roomCode, roomKey, joinSecret));
    confirmCopied();
  };

  // The new value is worked out once and given to both the state and SoundManager, so icon and
  // sound cannot part within a tap.
  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    SoundManager.getInstance().setMuted(next);
  };

  return (
    <header className="sticky top-0 z-30 border-b border-white/10 bg-gray-950/95 backdrop-blur-md">
      {/* One row at 360 px: below 400 px the title word (and in the lobby the badge) gives way
          to the player's name, with the link line under the name. */}
      <div className="mx-auto flex w-full max-w-2xl items-center gap-1 px-2 py-1.5 sm:gap-3 sm:px-3">
        <div
          className={cx(
            'size-8 shrink-0 items-center justify-center rounded-lg bg-gradient-to-br from-red-700 to-rose-900 text-lg shadow-lg shadow-red-950/60 sm:size-10 sm:text-2xl',
            inLobby ? 'hidden min-[400px]:flex' : 'flex',
          )}
        >
          <span aria-hidden>🐺</span>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          <span className="hidden font-display text-sm font-black tracking-wider text-white min-[400px]:inline sm:text-lg">
            VELMORA
          </span>
          <span className="rounded border border-red-700/50 bg-red-950/60 px-1 text-[11px] font-bold tabular-nums text-red-200">
            #{roomCode}
          </span>
        </div>

        <div
          className="flex min-w-0 flex-1 flex-col rounded-lg border border-white/10 bg-gray-900/70 px-1.5 py-0.5"
          title={currentPlayer.name}
        >
          <div className="flex min-w-0 items-center gap-1">
            <span className="text-sm leading-tight" aria-hidden>
              {currentPlayer.avatar}
            </span>
            <span
              data-testid="own-name"
              className="min-w-0 truncate text-xs font-semibold leading-tight text-gray-100 sm:text-sm"
            >
              {currentPlayer.name}
            </span>
          </div>
          <div
            className={cx(
              'flex min-w-0 items-center gap-1 text-[10px] font-semibold whitespace-nowrap sm:text-[11px]',
              link === 'live' ? 'text-emerald-400' : 'text-amber-300',
            )}
            data-testid="link-badge"
            data-link={link}
          >
            <span className="relative flex size-2 shrink-0">
              {link === 'live' && (
                <span className="absolute inline-flex size-full animate-ping rounded-full bg-emerald-400 opacity-75" />
              )}
              <span
                className={cx(
                  'relative inline-flex size-2 rounded-full',
                  link === 'live' ? 'bg-emerald-500' : 'bg-amber-400',
                )}
              />
            </span>
            <span>{LINK_TEXT[link]}</span>
            <span className="text-gray-400">• {living} Canlı</span>
          </div>
        </div>

        <div className="flex shrink-0 items-center gap-1">
          {inLobby && (
            <>
              <IconButton
                label="WhatsApp ile Davet Et"
                onClick={() => openInviteShare(roomCode, roomKey, joinSecret)}
                className="border-emerald-600/60 bg-emerald-700! px-2 hover:bg-emerald-600! sm:px-3"
              >
                <MessageCircle size={18} aria-hidden />
                <span className="hidden text-xs font-semibold sm:ml-1.5 sm:inline">WhatsApp</span>
              </IconButton>
              <IconButton label="Linki Kopyala" onClick={copyLink}>
                {copied ? <Check size={18} className="text-emerald-400" /> : <Copy size={18} />}
              </IconButton>
            </>
          )}
          <IconButton
            label={muted ? 'Sesi Aç' : 'Sesi Kapat'}
            onClick={toggleMute}
            className={cx(muted && 'opacity-50')}
          >
            {muted ? <VolumeX size={18} /> : <Volume2 size={18} />}
          </IconButton>
          {!inLobby && <LeaveRoomButton />}
        </div>
      </div>
    </header>
  );
}
