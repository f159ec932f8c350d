/*
 * Draws the start screen, where a player sets a name and avatar and then opens a room, joins one,
 * or answers an invitation. What is offered follows the controller: a join under way replaces the
 * whole form, an invitation replaces the two usual buttons, and otherwise both are shown. Name and
 * avatar are held locally and copied to the controller on each change, while the create and join
 * calls take the local values. Pieces that don't depend on state are built once outside the
 * component, so typing redraws little.
 */
import { RoomEmblem } from './RoomEmblem';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Globe, LogIn, MessagesSquare, Plus } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { RoomNotice } from '../controller/api';
import { IdentityFields } from './IdentityFields';
import { JoinRoomDialog } from './JoinRoomDialog';
import { Button, Panel } from './ui';

export { NAME_MAX_LENGTH } from './IdentityFields';

export function HomeScreen() {
  const {
    currentPlayer,
    setCurrentPlayer,
    createRoom,
    joinRoomByCode,
    invitedRoomCode,
    joiningRoomCode,
    awaitingAdmission,
    invitedRoomKey,
    roomKey,
    roomNotice,
    leaveRoom,
    dismissRoomNotice,
  } = useGame();
  // The stored name only seeds the field: `useState` ignores its argument after the first render,
  // so a later change of the controller's player doesn't overwrite what is being typed. The avatar
  // works the same way.
  const [nameText, setNameText] = useState(currentPlayer.name);
  const [avatar, setAvatar] = useState(currentPlayer.avatar);
  // The dialog stays mounted and is told through this flag whether to show.
  const [joinOpen, setJoinOpen] = useState(false);

  // Stable, so that the fields (the screen's largest part) skip the redraws of the rest.
  const changeName = useCallback(
    (next: string) => {
      // The local copy drives the field and the controller's copy is updated alongside it. The
      // updater form builds on the current player, so a new name keeps the avatar, and the
      // callback doesn't need the player among its dependencies, which would change it on each
      // keystroke.
      setNameText(next);
      setCurrentPlayer((player) => ({ ...player, name: next }));
    },
    [setCurrentPlayer],
  );

  const pickAvatar = useCallback(
    (next: string) => {
      setAvatar(next);
      setCurrentPlayer((player) => ({ ...player, avatar: next }));
    },
    [setCurrentPlayer],
  );

  // While joining, the text depends on whether the room awaiting admission is the very one being
  // joined; any other value reads as still connecting. An empty name is replaced only in the
  // calls, by "Oda Sahibi" when creating and "Oyuncu" when joining, so the field itself stays
  // empty. `leaveRoom` and the invitation's dismissal are wrapped in arrows so that the click
  // event isn't passed to them as an argument.
  return (
    <div className="relative min-h-dvh overflow-x-hidden bg-gray-950 text-gray-100">
      <div className="pointer-events-none absolute inset-x-0 top-0 h-80 bg-gradient-to-b from-red-950/50 via-red-950/10 to-transparent" />
      <main className="relative mx-auto flex w-full max-w-lg flex-col gap-5 px-4 pb-10 pt-6">
        {HEADER}

        {roomNotice && <NoticeBanner notice={roomNotice} onClose={dismissRoomNotice} />}

        {joiningRoomCode ? (
          <Panel className="flex flex-col items-center gap-3 p-5 text-center">
            <p role="status" className="flex items-center gap-2.5 font-semibold text-gray-100">
              <span className="size-2.5 animate-pulse rounded-full bg-amber-400" aria-hidden />
              {awaitingAdmission === joiningRoomCode
                ? `#${joiningRoomCode} odasının sahibi seni içeri alacak mı?`
                : `#${joiningRoomCode} numaralı odaya bağlanılıyor…`}
            </p>
            <RoomEmblem roomKey={roomKey} />
            <p className="text-sm text-gray-400">
              {awaitingAdmission === joiningRoomCode
                ? 'Oda sahibi isteğini gördü; onaylayınca odaya gireceksin.'
                : 'Oda sahibinin telefonundan cevap bekleniyor.'}
            </p>
            <Button variant="secondary" onClick={() => leaveRoom()}>
              Vazgeç
            </Button>
          </Panel>
        ) : (
          <>
            {invitedRoomCode && (
              <p className="rounded-2xl border border-emerald-700/40 bg-emerald-950/40 px-4 py-3 text-center text-sm font-semibold text-emerald-200">
                📨 #{invitedRoomCode} numaralı odaya davet edildin. Adını ve avatarını seç, sonra katıl.
              </p>
            )}
            {invitedRoomCode && <RoomEmblem roomKey={invitedRoomKey} className="justify-center" />}
            <Panel className="flex flex-col gap-5 p-5">
              <HomeIdentity name={nameText} avatar={avatar} onName={changeName} onAvatar={pickAvatar} />
            </Panel>

            {invitedRoomCode ? (
              <div className="flex flex-col gap-3">
                <Button
                  display
                  block
                  className="min-h-14 text-base"
                  onClick={() => joinRoomByCode(invitedRoomCode, nameText || 'Oyuncu', avatar)}
                >
                  <LogIn size={20} aria-hidden />#{invitedRoomCode} Odasına Katıl
                </Button>
                <Button variant="ghost" block onClick={() => dismissRoomNotice()}>
                  Davete katılmadan ana ekrana dön
                </Button>
              </div>
            ) : (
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
            )}
          </>
        )}

        {FEATURES}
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

// The parts that never change are made once: a redraw of the home screen (the controller's code
// coming in, the link's state) passes over them.
const HEADER = (
  <header className="flex flex-col items-center text-center">
    <div className="mb-3 flex size-16 items-center justify-center rounded-[1.5rem] border border-red-700/40 bg-gradient-to-br from-red-800 to-rose-950 text-4xl shadow-2xl shadow-red-900/50">
      <span aria-hidden>🐺</span>
    </div>
    <h1 className="font-display text-4xl font-black tracking-[0.15em] text-white drop-shadow-[0_2px_12px_rgba(220,38,38,0.45)]">
      VELMORA
    </h1>
    <p className="mt-2 max-w-xs text-sm leading-relaxed text-gray-400">
      İnternet Üzerinden & Aynı Wi-Fi Ağında Online Parti Oyunu
    </p>
  </header>
);

/**
 * Evaluated while the module loads, when `FeatureNote` further down is already usable because
 * function declarations are hoisted. Turned into a const arrow, it would have to move above this
 * line.
 */
const FEATURES = (
  <div className="grid grid-cols-2 gap-3">
    <FeatureNote icon={<Globe size={18} aria-hidden />} text="Uzaktan & İnternetten" />
    <FeatureNote icon={<MessagesSquare size={18} aria-hidden />} text="Gizli Sohbet & Sesli" />
  </div>
);

/**
 * `memo` compares props shallowly, which works here because name and avatar are compared by value
 * and both handlers are kept stable; an inline arrow would defeat it. The wrapping has to stay
 * outside the component: made inside, it would be a new type on each render and the fields would
 * remount, losing focus.
 */
const HomeIdentity = memo(IdentityFields);

/**
 * Typed over every notice kind, so adding a kind fails to compile until it has an entry here and
 * in the hints below. These are functions because the room code goes into the sentence.
 */
const NOTICE_TEXT: Record<RoomNotice['kind'], (code: string) => string> = {
  NOT_FOUND: (code) => `#${code} numaralı oda bulunamadı`,
  KICKED: (code) => `#${code} numaralı odanın sahibi seni odadan çıkardı`,
  ROOM_CLOSED: (code) => `#${code} numaralı oda, sahibi tarafından kapatıldı`,
  LOCKED: (code) => `#${code} numaralı oda kilitli`,
};

/**
 * The second line of the banner, telling the player what can be done next. It doesn't mention the
 * code, so plain strings are enough.
 */
const NOTICE_HINT: Record<RoomNotice['kind'], string> = {
  NOT_FOUND: 'Kodu oda sahibinin ekranından kontrol et; odası açık ve internete bağlı olmalı.',
  KICKED: 'Yeniden katılmak için oda sahibiyle konuş.',
  ROOM_CLOSED: 'Yeni bir oda kurabilir ya da başka bir odaya katılabilirsin.',
  LOCKED: 'Oda sahibi yeni oyuncu almıyor; kilidi açmasını isteyebilirsin.',
};

/**
 * Headline and hint are looked up by the same kind, so they can't drift apart. The alert role
 * makes screen readers announce the banner when it appears.
 */
function NoticeBanner({ notice, onClose }: { notice: RoomNotice; onClose: () => void }) {
  return (
    <div
      role="alert"
      className="rounded-2xl border border-amber-600/50 bg-amber-950/50 px-4 py-3 text-amber-100"
    >
      <p className="font-bold">{NOTICE_TEXT[notice.kind](notice.roomCode)}</p>
      <p className="mt-1 text-sm text-amber-200/90">{NOTICE_HINT[notice.kind]}</p>
      <Button variant="ghost" className="-ml-3 mt-1 text-amber-100" onClick={onClose}>
        Tamam
      </Button>
    </div>
  );
}

/**
 * The icons draw with the current text colour, so the red on the wrapping span colours them while
 * the text keeps the outer grey.
 */
function FeatureNote({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="flex items-center gap-2 rounded-xl border border-white/5 bg-gray-900/50 px-3 py-3 text-xs font-medium text-gray-400">
      <span className="text-red-400">{icon}</span>
      {text}
    </div>
  );
}
