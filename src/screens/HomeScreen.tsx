import { useState, type ReactNode } from 'react';
import { Globe, LogIn, MessagesSquare, Plus } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { AVATARS } from './avatars';
import { JoinRoomDialog } from './JoinRoomDialog';
import { Button, Panel, cx } from './ui';

export const NAME_MAX_LENGTH = 18; // UTF-16 units

export function HomeScreen() {
  const { currentPlayer, setCurrentPlayer, createRoom } = useGame();
  const [nameText, setNameText] = useState(currentPlayer.name);
  const [avatar, setAvatar] = useState(currentPlayer.avatar);
  const [joinOpen, setJoinOpen] = useState(false);

  const changeName = (next: string) => {
    if (next.length > NAME_MAX_LENGTH) return;
    setNameText(next);
    setCurrentPlayer((player) => ({ ...player, name: next }));
  };

  const pickAvatar = (next: string) => {
    setAvatar(next);
    setCurrentPlayer((player) => ({ ...player, avatar: next }));
  };

  return (
    <div className="relative min-h-dvh overflow-x-hidden bg-gray-950 text-gray-100">
      <div className="pointer-events-none absolute inset-x-0 top-0 h-80 bg-gradient-to-b from-red-950/50 via-red-950/10 to-transparent" />
      <main className="relative mx-auto flex w-full max-w-lg flex-col gap-6 px-4 pb-24 pt-10">
        <header className="flex flex-col items-center text-center">
          <div className="mb-4 flex size-24 items-center justify-center rounded-[2rem] border border-red-700/40 bg-gradient-to-br from-red-800 to-rose-950 text-6xl shadow-2xl shadow-red-900/50">
            <span aria-hidden>🐺</span>
          </div>
          <h1 className="font-display text-5xl font-black tracking-[0.15em] text-white drop-shadow-[0_2px_12px_rgba(220,38,38,0.45)]">
            VELMORA
          </h1>
          <p className="mt-3 max-w-xs text-sm leading-relaxed text-gray-400">
            İnternet Üzerinden & Yerel Bluetooth ile Online Parti Oyunu
          </p>
        </header>

        <Panel className="flex flex-col gap-5 p-5">
          <div>
            <label htmlFor="home-name" className="mb-2 block text-sm font-semibold text-gray-300">
              Oyuncu Adın
            </label>
            <input
              id="home-name"
              value={nameText}
              onChange={(event) => changeName(event.target.value)}
              maxLength={NAME_MAX_LENGTH}
              placeholder="Adını gir..."
              autoComplete="nickname"
              className="min-h-12 w-full rounded-xl border border-white/10 bg-gray-950 px-4 text-lg font-semibold text-white placeholder:font-normal placeholder:text-gray-500 focus:border-red-500 focus:outline-none"
            />
          </div>

          <div>
            <p id="home-avatar" className="mb-2 text-sm font-semibold text-gray-300">
              Avatarını Seç
            </p>
            <div role="group" aria-labelledby="home-avatar" className="grid grid-cols-6 gap-2">
              {AVATARS.map((emoji) => {
                const selected = emoji === avatar;
                return (
                  <button
                    key={emoji}
                    type="button"
                    aria-pressed={selected}
                    onClick={() => pickAvatar(emoji)}
                    className={cx(
                      'flex aspect-square min-h-11 items-center justify-center rounded-xl border text-2xl transition active:scale-95',
                      selected
                        ? 'border-red-500 bg-red-900/40 shadow-lg shadow-red-900/40 ring-2 ring-red-500/60'
                        : 'border-white/10 bg-gray-800/70 hover:bg-gray-700',
                    )}
                  >
                    {emoji}
                  </button>
                );
              })}
            </div>
          </div>
        </Panel>

        <div className="flex flex-col gap-3">
          <Button
            display
            block
            className="min-h-14 text-base"
            onClick={() => createRoom(nameText || 'Oda Sahibi', avatar)}
          >
            <Plus size={20} aria-hidden />
            Online Oda Kur (Host Ol)
          </Button>
          <Button
            variant="secondary"
            display
            block
            className="min-h-14 text-base"
            onClick={() => setJoinOpen(true)}
          >
            <LogIn size={20} aria-hidden />
            Oda Kodu / Link ile Katıl
          </Button>
        </div>

        <div className="grid grid-cols-2 gap-3">
          <FeatureNote icon={<Globe size={18} aria-hidden />} text="Uzaktan & İnternetten" />
          <FeatureNote icon={<MessagesSquare size={18} aria-hidden />} text="Gizli Sohbet & Sesli" />
        </div>
      </main>

      <JoinRoomDialog
        open={joinOpen}
        onClose={() => setJoinOpen(false)}
        playerName={nameText || 'Oyuncu'}
        avatar={avatar}
      />
    </div>
  );
}

function FeatureNote({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="flex items-center gap-2 rounded-xl border border-white/5 bg-gray-900/50 px-3 py-3 text-xs font-medium text-gray-400">
      <span className="text-red-400">{icon}</span>
      {text}
    </div>
  );
}
