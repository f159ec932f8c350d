/*
 * Shows the room before the game starts: code and invitation, role deck, players and the start
 * control. Everything is drawn from the shared state of useGame, and actions go back through its
 * functions, while local state holds just the open dialogs and the copy confirmation. LobbyScreen
 * splits the narrating host from the card holders and bases its player counts on the latter.
 * DeckChips and PlayerCard only display what they are given, whereas RenameDialog reads the
 * current player itself and sends the change.
 */
import { useState } from 'react';
import {
  DoorClosed,
  DoorOpen,
  BookOpen,
  Check,
  Copy,
  Crown,
  LockOpen,
  Pencil,
  Play,
  QrCode,
  Radio,
  Settings2,
  UserX,
} from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { MIN_PLAYERS, getRoleDefinition, lobbyCardHolders } from '../rules';
import type { Player, RoleDeck } from '../rules';
import { ActionBar } from './ActionDock';
import { IdentityFields } from './IdentityFields';
import { QrCodeImage } from './QrCodeImage';
import { LeaveRoomButton } from './RoomStatus';
import { RoleLibraryDialog } from './RoleLibraryDialog';
import { RoomSettingsDialog } from './RoomSettingsDialog';
import { Scoreboard } from './Scoreboard';
import { copyText, roomInviteLink } from './invite';
import { PendingJoins } from './PendingJoins';
import { RoomEmblem } from './RoomEmblem';
import { BalanceMeter } from './BalanceMeter';
import { DeckNotice } from './DeckNotice';
import { PresetAtSize } from './PresetAtSize';
import { useCopiedFlag } from './useCopiedFlag';
import { Badge, Button, IconButton, Modal, Panel, ScreenTitle, cx } from './ui';

/**
 * Host controls are left out of the page for other players, not merely disabled: lock, time
 * settings, bots, removal, start and the balance meter. Shared parts differ by what they receive,
 * as with PresetAtSize, which gets onAdopt on the host's screen only. A new host action needs the
 * same isHost condition.
 */
export function LobbyScreen() {
  const {
    gameState,
    currentPlayer,
    isHost,
    startGame,
    addSimulationBot,
    removePlayer,
    setRoomLocked,
    roomKey,
    joinSecret,
    keylessPlayerIds,
    updateRoleConfig,
  } = useGame();
  // The QR, settings and library dialogs stay mounted and take their flag as the open prop.
  const [qrOpen, setQrOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Besides opening the dialog, this takes BalanceMeter off the page while the library is open.
  const [libraryOpen, setLibraryOpen] = useState(false);
  // Unlike the other flags, this one mounts and unmounts its dialog, so each opening starts from
  // the player's current name and avatar.
  const [renameOpen, setRenameOpen] = useState(false);
  const [copied, confirmCopied] = useCopiedFlag();

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, and an earlier return would break that once the state arrives.
  if (!gameState) return null;
  const { roomCode } = gameState;
  // A narrating host holds no card: it stands above the players, not among them.
  const players = lobbyCardHolders(gameState);
  // A narrator exists only when the card holders are fewer than the players. With 5 in the room
  // and 4 card holders, the host is looked up and shown above the list; with equal numbers this is
  // undefined and no line appears.
  const narrator =
    players.length < gameState.players.length ? gameState.players.find((p) => p.isHost) : undefined;
  // Built once per render and used for both the copy button and the QR code, so the two cannot
  // disagree. A change of room code, key or join secret reaches both on the next render.
  const link = roomInviteLink(roomCode, roomKey, joinSecret);
  // Counts card holders, so a narrating host does not help to reach the minimum: four people with
  // a narrator make three, and the start stays disabled. The same value decides whether DeckNotice
  // and BalanceMeter appear, and whether the host sees the notice about too few players.
  const enough = players.length >= MIN_PLAYERS;

  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-5 px-4 pt-6 pb-6">
      <div className="flex flex-col items-center gap-3 text-center">
        <Badge className="border-emerald-700/40 bg-emerald-950/40 text-emerald-300">
          <Radio size={14} className="animate-pulse" aria-hidden />
          Online P2P Lobisi Aktif
        </Badge>
        <ScreenTitle className="text-4xl">KÖY MEYDANI</ScreenTitle>
        <div className="flex flex-wrap items-center justify-center gap-2">
          <span className="text-sm text-gray-400">Oda Kodu:</span>
          <span className="text-3xl font-extrabold tracking-widest tabular-nums text-red-400">
            #{roomCode}
          </span>
          <RoomEmblem roomKey={roomKey} className="basis-full justify-center" />
          <IconButton label="QR Kodu Göster" onClick={() => setQrOpen(true)}>
            <QrCode size={18} />
          </IconButton>
          <Button
            variant="secondary"
            title="Katılım Linkini Kopyala"
            onClick={() => {
              // The result is not awaited, so the confirmation on the next line appears at once,
              // even when the clipboard refuses the text.
              copyText(link);
              confirmCopied();
            }}
          >
            {copied ? (
              <Check size={16} className="text-emerald-400" aria-hidden />
            ) : (
              <Copy size={16} aria-hidden />
            )}
            {copied ? 'Kopyalandı!' : 'Linki Kopyala'}
          </Button>
        </div>
      </div>

      <PendingJoins />

      <Panel>
        <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
          <h2 className="font-display text-lg font-bold text-white">Oyundaki Rol Dağılımı</h2>
          <Button variant="secondary" className="text-xs" onClick={() => setLibraryOpen(true)}>
            <BookOpen size={16} aria-hidden />
            {isHost ? 'Rolleri Seç & Düzenle' : 'Tüm Rolleri İncele'}
          </Button>
        </div>
        <DeckChips deck={gameState.roleConfig.roleDeck} />
        <PresetAtSize
          className="mt-3"
          deck={gameState.roleConfig.roleDeck}
          players={players.length}
          onAdopt={isHost ? (roleDeck) => updateRoleConfig({ roleDeck }) : undefined}
        />
        {/* below the minimum the start is what matters, and the host's notice says so */}
        {enough && (
          <DeckNotice className="mt-3" deck={gameState.roleConfig.roleDeck} players={players.length} />
        )}
        {/* the host's meter: it plays bot games on this phone, so it rests while the editor has its own */}
        {enough && isHost && !libraryOpen && (
          <BalanceMeter className="mt-3" deck={gameState.roleConfig.roleDeck} players={players.length} />
        )}
      </Panel>

      <Panel>
        <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
          <h2 className="font-display text-lg font-bold text-white">Katılan Oyuncular ({players.length})</h2>
          {isHost && (
            <div className="flex items-center gap-2">
              <IconButton
                label={gameState.isLocked ? 'Kilidi Aç' : 'Odayı Kilitle'}
                onClick={() => setRoomLocked(!gameState.isLocked)}
              >
                {gameState.isLocked ? <DoorClosed size={18} /> : <DoorOpen size={18} />}
              </IconButton>
              <IconButton label="Süre Ayarları" onClick={() => setSettingsOpen(true)}>
                <Settings2 size={18} />
              </IconButton>
              <Button variant="secondary" title="Hızlı test için bot ekle" onClick={() => addSimulationBot()}>
                + Bot Ekle
              </Button>
            </div>
          )}
        </div>
        {gameState.isLocked && (
          <p className="mb-3 rounded-xl border border-gray-600/50 bg-gray-900/60 px-3 py-2 text-sm text-gray-200">
            🔒 Oda kilitli: yeni oyuncu katılamaz, odadakiler geri dönebilir.
          </p>
        )}
        {narrator && (
          <p className="mb-3 rounded-xl border border-amber-500/30 bg-amber-950/30 px-3 py-2 text-sm text-amber-100">
            {`🎙️ Anlatıcı: ${narrator.avatar} ${narrator.name}${narrator.id === currentPlayer.id ? ' (Sen)' : ''} · kart almaz, oyunu yönetir`}
          </p>
        )}
        <ul className="grid grid-cols-1 gap-2 min-[420px]:grid-cols-2">
          {players.map((player) => (
            <PlayerCard
              key={player.id}
              player={player}
              isSelf={player.id === currentPlayer.id}
              isKeyless={keylessPlayerIds?.includes(player.id) ?? false}
              onRename={player.id === currentPlayer.id ? () => setRenameOpen(true) : undefined}
              onRemove={isHost && player.id !== currentPlayer.id ? () => removePlayer(player.id) : undefined}
            />
          ))}
        </ul>
        {isHost && !enough && (
          <p className="mt-3 rounded-xl border border-amber-700/40 bg-amber-950/30 px-3 py-2.5 text-sm text-amber-200">
            ⚠️ Oyunu başlatmak için en az 4 oyuncu gereklidir (Yukarıdaki <strong>+ Bot Ekle</strong>{' '}
            butonuyla hemen test edebilirsiniz).
          </p>
        )}
      </Panel>

      <Scoreboard />

      <ActionBar>
        {isHost ? (
          <Button
            display
            block
            disabled={!enough}
            onClick={() => startGame()}
            className="min-h-12 text-base tracking-normal! disabled:grayscale"
          >
            <Play size={20} aria-hidden className="hidden sm:block" />
            Oyunu Başlat (Geceye Geç)
          </Button>
        ) : (
          <p className="flex items-center justify-center gap-2.5 rounded-2xl border border-white/10 bg-gray-900/60 px-4 py-3 text-center text-sm font-medium text-gray-300">
            <span className="size-2.5 shrink-0 animate-pulse rounded-full bg-red-500" aria-hidden />
            Oda sahibinin oyunu başlatması bekleniyor...
          </p>
        )}
      </ActionBar>

      <LeaveRoomButton wide />

      {renameOpen && <RenameDialog onClose={() => setRenameOpen(false)} />}

      <Modal open={qrOpen} onClose={() => setQrOpen(false)} labelledBy="qr-title">
        <div className="flex flex-col items-center gap-4 overflow-y-auto p-6 pt-8 text-center">
          <h2 id="qr-title" className="px-10 font-display text-xl font-bold text-white">
            Odaya Katılma QR Kodu
          </h2>
          <p className="text-sm text-gray-400">
            Arkadaşınız telefon kamerasını bu koda doğrultarak anında lobiye katılabilir!
          </p>
          <QrCodeImage text={link} label="Odaya katılma bağlantısının QR kodu" size={180} />
          <p className="text-lg font-bold tracking-wide tabular-nums text-red-300">Oda Kodu: #{roomCode}</p>
        </div>
      </Modal>

      <RoomSettingsDialog open={settingsOpen} onClose={() => setSettingsOpen(false)} />
      <RoleLibraryDialog open={libraryOpen} onClose={() => setLibraryOpen(false)} />
    </div>
  );
}

/**
 * Shows one chip for each known role in the deck, or a line of text when the deck has no entries.
 * It lists the deck as configured and does not fit it to the number of players.
 */
function DeckChips({ deck }: { deck: RoleDeck }) {
  // Role names are string keys, so entries come in the order in which they were added to the deck,
  // and the chips keep that order.
  const entries = Object.entries(deck);
  if (entries.length === 0) {
    return <p className="text-sm italic text-gray-400">Deste boş, varsayılan Masum Köylüler atanacak.</p>;
  }
  return (
    <ul className="flex flex-wrap gap-2" aria-label="Rol destesi">
      {entries.map(([role, count]) => {
        const definition = getRoleDefinition(role);
        // A deck may hold a role name with no definition. Dropping that entry keeps the other
        // chips and avoids reading the colour of a missing definition below.
        if (!definition) return null;
        return (
          <li
            key={role}
            className={cx(
              'flex items-center gap-1.5 rounded-full border bg-gradient-to-r px-3 py-1.5 text-sm font-semibold',
              definition.color.gradient,
              definition.color.border,
              definition.color.text,
            )}
          >
            <span aria-hidden>{definition.icon}</span>
            {definition.name}
            <span className="font-bold tabular-nums opacity-80">x{count}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Edits a draft of the player's own name and avatar, and nothing leaves the dialog until the form
 * is submitted. Closing it in another way drops the draft, because the parent then unmounts it.
 */
function RenameDialog({ onClose }: { onClose: () => void }) {
  const { currentPlayer, renameSelf } = useGame();
  // Read only at mount, so an update of currentPlayer while the dialog is open does not overwrite
  // what is being typed.
  const [name, setName] = useState(currentPlayer.name);
  const [avatar, setAvatar] = useState(currentPlayer.avatar);
  return (
    <Modal open onClose={onClose} labelledBy="rename-title">
      <form
        className="flex flex-col gap-4 overflow-y-auto p-5 pt-7"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // A name of spaces alone trims to an empty string and falls back to the current name, so
          // "   " still saves a newly chosen avatar without blanking the name. Otherwise the
          // trimmed name is sent: " Ali " becomes "Ali".
          renameSelf(name.trim() || currentPlayer.name, avatar);
          // Closes straight after the call without waiting for a result; the lobby shows the new
          // name once the shared state carries it.
          onClose();
        }}
      >
        <h2 id="rename-title" className="pr-12 font-display text-xl font-bold text-white">
          Adını ve Avatarını Değiştir
        </h2>
        <IdentityFields name={name} avatar={avatar} onName={setName} onAvatar={setAvatar} />
        <Button type="submit" display block>
          Kaydet
        </Button>
      </form>
    </Modal>
  );
}

/**
 * Draws one player in the lobby list. The card knows nothing of the viewer's rights: the parent
 * decides them, and a button appears only if its callback was passed.
 */
function PlayerCard({
  player,
  isSelf,
  isKeyless,
  onRename,
  onRemove,
}: {
  player: Player;
  /**
   * Switches the highlight and the status text. The card does not read the player's readiness: the
   * viewer's own card says "(Sen)" and the others say "Hazır".
   */
  isSelf: boolean;
  /**
   * Adds the open lock beside the name. The parent passes false when the controller supplies no
   * list of keyless players.
   */
  isKeyless: boolean;
  /**
   * Given for the viewer's own card only, as renaming applies to oneself.
   */
  onRename?: () => void;
  /**
   * Given on the host's screen for every card but the host's own, so hosts cannot remove
   * themselves here.
   */
  onRemove?: () => void;
}) {
  // The aria-label names the list item after the player, which lets assistive technology and the
  // tests find a card by name. For other players aria-current becomes undefined and not false, so
  // React leaves the attribute out.
  return (
    <li
      aria-label={player.name}
      aria-current={isSelf || undefined}
      className={cx(
        'relative flex min-h-16 items-center gap-2.5 rounded-2xl border p-2.5',
        isSelf ? 'border-red-500/70 bg-red-950/40 ring-1 ring-red-500/40' : 'border-white/10 bg-gray-900',
      )}
    >
      <span className="text-3xl leading-none" aria-hidden>
        {player.avatar}
      </span>
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-1 font-semibold text-white">
          <span className="min-w-0 break-words">{player.name}</span>
          {player.isHost && <Crown size={14} className="shrink-0 text-amber-400" aria-label="Oda Sahibi" />}
          {isKeyless && (
            <LockOpen size={14} className="shrink-0 text-amber-300" role="img" aria-label="Şifresiz bağlantı">
              <title>Şifresiz bağlantı: bu cihazın mesajları açık gider</title>
            </LockOpen>
          )}
        </p>
        <p className={cx('text-xs', isSelf ? 'text-red-300' : 'text-emerald-400')}>
          {isSelf ? '(Sen)' : 'Hazır'}
        </p>
      </div>
      {onRename && (
        <IconButton label="Adını veya avatarını değiştir" onClick={onRename} className="shrink-0">
          <Pencil size={16} />
        </IconButton>
      )}
      {onRemove && (
        <IconButton
          label={`${player.name} adlı oyuncuyu çıkar`}
          onClick={onRemove}
          className="shrink-0 border-transparent bg-transparent text-gray-400 hover:bg-red-950/60 hover:text-red-300"
        >
          <UserX size={16} />
        </IconButton>
      )}
    </li>
  );
}
