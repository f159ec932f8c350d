/*
 * Covers the moments when a player's tie to the room is in question: a silent host, a game already
 * running, and leaving. The components read the shared game context and keep no copy of it; the
 * sole local state is whether the leave question is open. Leaving takes two steps, a button that
 * opens the dialog and a choice inside it. For a host the dialog can also pass the room to another
 * player instead of closing it.
 */
import { useState } from 'react';
import { LogOut } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { isBotId } from '../rules';
import { ActionBar } from './ActionDock';
import { Button, IconButton, Modal, ScreenTitle } from './ui';

/** Told as soon as the host has been silent for a few seconds; gone at its next packet. */
export function HostSilentBanner() {
  const { isHostSilent, isHost } = useGame();
  // The host's own phone never shows this, whatever the flag says, since the text tells a player
  // to wait for somebody else.
  if (!isHostSilent || isHost) return null;
  return (
    <div
      role="alert"
      className="mx-auto mt-2 w-[calc(100%-1.5rem)] max-w-2xl rounded-2xl border border-amber-600/60 bg-amber-950/80 px-4 py-3 text-amber-100"
    >
      <p className="font-bold">📡 Oda sahibine ulaşılamıyor</p>
      <p className="mt-1 text-sm text-amber-200/90">
        Oda sahibinin telefonu kapanmış ya da bağlantısı kopmuş olabilir. Bekle: yaptığın seçimler saklanıyor
        ve oda sahibi dönünce gönderilecek. Dönmezse odadan çıkabilirsin.
      </p>
    </div>
  );
}

/** A player who joined while a game runs watches nothing of it and joins the next lobby. */
export function LateJoinerScreen() {
  const { gameState } = useGame();
  if (!gameState) return null;
  // Counted anew from the state on each render, so the number falls as players die while the late
  // joiner waits.
  const living = gameState.players.filter((p) => p.isAlive).length;
  return (
    <div className="mx-auto flex w-full max-w-lg flex-col items-center gap-4 px-4 pt-10 text-center">
      <span className="text-6xl" aria-hidden>
        ⏳
      </span>
      <ScreenTitle>OYUN SÜRÜYOR</ScreenTitle>
      <p className="text-gray-300">
        Bu odada şu an bir oyun oynanıyor ({living} oyuncu hayatta). Oyun bitince lobiye alınacak ve bir
        sonraki oyuna katılacaksın.
      </p>
      <ActionBar>
        <p className="flex items-center justify-center gap-2.5 rounded-2xl border border-white/10 bg-gray-900/60 px-4 py-3 text-sm font-medium text-gray-300">
          <span className="size-2.5 shrink-0 animate-pulse rounded-full bg-amber-400" aria-hidden />
          Sonraki oyun bekleniyor...
        </p>
      </ActionBar>
    </div>
  );
}

/** Every player can leave; the host's leaving closes the room for everybody. */
export function LeaveRoomButton({ wide }: { wide?: boolean }) {
  // The list of heirs is worked out on every render, so a player who disconnects or is listed as
  // keyless disappears from an open dialog. With the host, Oya, a bot and a keyless phone in the
  // room, Oya alone remains if she is connected. A missing keylessPlayerIds counts as an empty
  // list and excludes nobody. For a player who is not the host the list is empty, which hides the
  // handover section.
  const { isHost, leaveRoom, gameState, currentPlayer, keylessPlayerIds, handOverRoom } = useGame();
  // Shared by both shapes of the opening button, the wide one and the icon, so they lead to the
  // same dialog.
  const [asking, setAsking] = useState(false);
  // The room goes only to a person whose phone has a key: the whole room is sealed to it.
  const heirs = isHost
    ? (gameState?.players ?? []).filter(
        (p) =>
          p.id !== currentPlayer.id &&
          !isBotId(p.id) &&
          p.isConnected &&
          !(keylessPlayerIds ?? []).includes(p.id),
      )
    : [];
  // The trigger and the dialog are siblings in a fragment, and no wrapper element enters the
  // caller's layout. The wording in the trigger, the question and the final button all follows
  // isHost, because the same leaveRoom call closes the room in one case and leaves it in the
  // other.
  return (
    <>
      {wide ? (
        <Button variant="ghost" block onClick={() => setAsking(true)}>
          <LogOut size={18} aria-hidden />
          {isHost ? 'Odayı Kapat' : 'Odadan Çık'}
        </Button>
      ) : (
        <IconButton label={isHost ? 'Odayı Kapat' : 'Odadan Çık'} onClick={() => setAsking(true)}>
          <LogOut size={18} />
        </IconButton>
      )}
      <Modal open={asking} onClose={() => setAsking(false)} labelledBy="leave-title">
        <div className="flex flex-col gap-4 p-6 pt-8">
          <h2 id="leave-title" className="pr-10 font-display text-xl font-bold text-white">
            {isHost ? 'Odayı kapatmak istiyor musun?' : 'Odadan çıkmak istiyor musun?'}
          </h2>
          <p className="text-sm text-gray-300">
            {isHost
              ? 'Oda herkes için kapanır ve herkes ana ekrana döner.'
              : 'Ana ekrana dönersin. Oyun sürüyorsa yerin oyunda kalır ama artık oynayamazsın.'}
          </p>
          {heirs.length > 0 && (
            <section aria-labelledby="heir-title" className="flex flex-col gap-2">
              <h3 id="heir-title" className="text-sm font-semibold text-gray-200">
                Ya da odayı devret, oyun sürsün:
              </h3>
              <div className="flex flex-wrap gap-2">
                {heirs.map((heir) => (
                  <Button
                    key={heir.id}
                    variant="secondary"
                    className="text-sm"
                    onClick={() => {
                      // Closes the question before the handover starts, so it does not stay open
                      // with host wording once the role has moved to somebody else.
                      setAsking(false);
                      // Passes the id and not the name, since two players may share a name.
                      handOverRoom(heir.id);
                    }}
                  >
                    👑 {heir.avatar} {heir.name} yönetsin
                  </Button>
                ))}
              </div>
            </section>
          )}
          <div className="grid grid-cols-2 gap-3">
            <Button variant="secondary" onClick={() => setAsking(false)}>
              Vazgeç
            </Button>
            <Button variant="danger" onClick={() => leaveRoom()}>
              {isHost ? 'Odayı Kapat' : 'Odadan Çık'}
            </Button>
          </div>
        </div>
      </Modal>
    </>
  );
}
