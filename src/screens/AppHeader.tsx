import { useState } from 'react';
import { Check, Copy, MessageCircle, Volume2, VolumeX } from 'lucide-react';
import { SoundManager } from '../audio/SoundManager';
import { useGame } from '../controller/GameProvider';
import { copyText, openInviteShare, roomInviteLink } from './invite';
import { useCopiedFlag } from './useCopiedFlag';
import { Button, IconButton, cx } from './ui';

export function AppHeader() {
  const { gameState, currentPlayer, roomKey } = useGame();
  const [muted, setMuted] = useState(() => SoundManager.getInstance().getIsMuted());
  const [copied, confirmCopied] = useCopiedFlag();

  if (!gameState) return null;
  const roomCode = gameState.roomCode;
  const living = gameState.players.filter((player) => player.isAlive).length;

  const copyLink = () => {
    copyText(roomInviteLink(roomCode, roomKey));
    confirmCopied();
  };

  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    SoundManager.getInstance().setMuted(next);
  };

  return (
    <header className="z-30 border-b border-white/10 bg-gray-950/90 backdrop-blur-md sm:sticky sm:top-0">
      <div className="mx-auto flex w-full max-w-2xl flex-wrap items-center gap-x-3 gap-y-2 px-3 py-2">
        <div className="flex shrink-0 items-center gap-2.5">
          <div className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-gradient-to-br from-red-700 to-rose-900 text-2xl shadow-lg shadow-red-950/60">
            <span aria-hidden>🐺</span>
          </div>
          <div className="min-w-0">
            <div className="flex items-center gap-2">
              <span className="font-display text-lg font-black tracking-widest text-white">VELMORA</span>
              <span className="rounded-md border border-red-700/50 bg-red-950/60 px-1.5 py-0.5 text-xs font-bold tracking-wide tabular-nums text-red-200">
                #{roomCode}
              </span>
            </div>
            <div className="flex items-center gap-1.5 text-[11px] font-semibold text-emerald-400">
              <span className="relative flex size-2">
                <span className="absolute inline-flex size-full animate-ping rounded-full bg-emerald-400 opacity-75" />
                <span className="relative inline-flex size-2 rounded-full bg-emerald-500" />
              </span>
              <span>Canlı P2P</span>
              <span className="text-gray-400">• {living} Canlı</span>
            </div>
          </div>
        </div>

        <div className="flex min-w-0 max-w-[10rem] flex-1 items-center justify-end gap-1.5 rounded-xl border border-white/10 bg-gray-900/70 px-2.5 py-1.5 sm:order-last sm:flex-none">
          <span className="text-lg" aria-hidden>
            {currentPlayer.avatar}
          </span>
          <span className="truncate text-sm font-semibold text-gray-100">{currentPlayer.name}</span>
        </div>

        <div className="flex w-full items-center justify-end gap-2 sm:ml-auto sm:w-auto">
          <Button
            title="WhatsApp ile Davet Et"
            variant="success"
            onClick={() => openInviteShare(roomCode, roomKey)}
            className="px-3 text-xs"
          >
            <MessageCircle size={16} aria-hidden />
            WhatsApp
          </Button>
          <IconButton label="Linki Kopyala" onClick={copyLink}>
            {copied ? <Check size={18} className="text-emerald-400" /> : <Copy size={18} />}
          </IconButton>
          <IconButton
            label={muted ? 'Sesi Aç' : 'Sesi Kapat'}
            onClick={toggleMute}
            className={cx(muted && 'opacity-50')}
          >
            {muted ? <VolumeX size={18} /> : <Volume2 size={18} />}
          </IconButton>
        </div>
      </div>
    </header>
  );
}
