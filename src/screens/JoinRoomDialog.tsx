/*
 * Lets a player enter a room either by typing its code or by picking a host found by scanning. The
 * open prop drives the scan through useGame, and discoveredHosts feeds both the list and the
 * warning about codes that several hosts claim. A typed code passes through roomCodeDigits before
 * it is stored, then submit starts the join and a timer closes the dialog. Picking a host from the
 * list joins and closes at once, without the timer.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { RefreshCw, Users, Wifi } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { Badge, Button, Modal } from './ui';

/**
 * Time the "Bağlanıyor..." label stays up before the dialog closes. It is a fixed wait, counted
 * from the submit, and not a sign that the join has succeeded.
 */
export const JOIN_CLOSE_DELAY_MS = 800;
const CODE_MAX_DIGITS = 6;
/**
 * The shortest code the form accepts: "48" leaves the button disabled, "482" enables it.
 */
const CODE_MIN_DIGITS = 3;

export interface JoinRoomDialogProps {
  open: boolean;
  /**
   * Called by the modal itself, by the timer after a typed join and by the list's join buttons. It
   * may be a new function on each render; closeRef copes with that.
   */
  onClose: () => void;
  playerName: string;
  avatar: string;
}

/** Only the digits 0-9 of what was typed or pasted, at most six. */
export function roomCodeDigits(input: string): string {
  // Stripping comes before cutting, so separators in a pasted text do not use up the six places:
  // "48-29 123" becomes "4829123" and then "482912". Input without digits gives an empty string.
  return input.replace(/[^0-9]/g, '').slice(0, CODE_MAX_DIGITS);
}

/** Room codes that more than one host claims: a code alone cannot tell those rooms apart. */
export function sharedCodes(hosts: readonly { id: string; roomCode: string }[]): string[] {
  // Ids are kept in a set, so one host listed twice under the same code counts once and raises no
  // warning.
  const seen = new Map<string, Set<string>>();
  for (const host of hosts) seen.set(host.roomCode, (seen.get(host.roomCode) ?? new Set()).add(host.id));
  // Hosts a and b on 4829 and c on 1111 give ["4829"]. Codes come out in the order in which they
  // were first seen.
  return [...seen].filter(([, ids]) => ids.size > 1).map(([code]) => code);
}

/** Stays mounted with the home screen, so the typed code survives closing and reopening. */
export function JoinRoomDialog({ open, onClose, playerName, avatar }: JoinRoomDialogProps) {
  const { discoveredHosts, startScanning, stopScanning, joinRoom, joinRoomByCode } = useGame();
  // Kept as a string so that leading zeros survive, and it holds digits only because its one
  // setter call goes through roomCodeDigits.
  const [code, setCode] = useState('');
  // True from a submit until the close timer fires. Meanwhile it blocks a second submit and
  // changes the button's label.
  const [connecting, setConnecting] = useState(false);
  // Holds the latest onClose for the timer. Were onClose a dependency of the timer effect instead,
  // a parent that renders with a new function would restart the countdown each time.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // Also runs on mount, so a dialog mounted closed calls stopScanning first. Both functions are
  // dependencies, so a new identity for either one repeats the call.
  useEffect(() => {
    if (open) startScanning();
    else stopScanning();
  }, [open, startScanning, stopScanning]);

  useEffect(() => {
    if (!connecting) return;
    const id = setTimeout(() => {
      // Reset before closing, because the component stays mounted and would otherwise reopen with
      // its button still locked.
      setConnecting(false);
      closeRef.current();
    }, JOIN_CLOSE_DELAY_MS);
    // Cancels the pending close when the component unmounts, so the timer does not call back into
    // a screen that is gone.
    return () => clearTimeout(id);
  }, [connecting]);

  const canSubmit = code.length >= CODE_MIN_DIGITS && !connecting;
  // Worked out again on each render, so the warning appears and disappears as the discovered hosts
  // change.
  const claimedTwice = sharedCodes(discoveredHosts);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition, since a submit event need not come from a click on the
    // button.
    if (!canSubmit || code.trim() === '') return;
    setConnecting(true);
    joinRoomByCode(code, playerName, avatar);
  };

  return (
    <Modal open={open} onClose={onClose} labelledBy="join-title">
      <div className="flex flex-col gap-5 overflow-y-auto p-5 pt-6">
        <div className="pr-12">
          <h2 id="join-title" className="font-display text-2xl font-bold text-white">
            Odaya Katıl
          </h2>
          <p className="mt-1 text-sm text-gray-400">Oda kodunu girin veya yakındaki odaları tarayın</p>
        </div>

        <form onSubmit={submit} className="rounded-2xl border border-red-900/40 bg-red-950/20 p-4">
          <label htmlFor="join-code" className="mb-3 block text-sm font-semibold text-red-200">
            4 Haneli Oda Kodu ile Hızlı Bağlan
          </label>
          <div className="flex gap-2">
            <input
              id="join-code"
              value={code}
              onChange={(event) => setCode(roomCodeDigits(event.target.value))}
              placeholder="Örn: 4829"
              inputMode="numeric"
              autoComplete="off"
              className="min-h-12 w-full min-w-0 flex-1 rounded-xl border border-white/10 bg-gray-900 px-2 text-center text-2xl font-bold tracking-[0.2em] tabular-nums text-white placeholder:text-base placeholder:font-sans placeholder:font-normal placeholder:tracking-normal placeholder:text-gray-500 focus:border-red-500 focus:outline-none"
            />
            <Button type="submit" disabled={!canSubmit} display className="min-h-12 shrink-0 px-5">
              {connecting ? 'Bağlanıyor...' : 'Katıl'}
            </Button>
          </div>
        </form>

        <div className="flex items-center justify-between gap-3 rounded-xl border border-white/10 bg-gray-900/70 px-4 py-2">
          <span className="flex items-center gap-2 text-sm text-gray-300">
            <span className="relative flex size-2.5">
              <span className="absolute inline-flex size-full animate-ping rounded-full bg-emerald-400 opacity-75" />
              <span className="relative inline-flex size-2.5 rounded-full bg-emerald-500" />
            </span>
            Etraftaki Odalar Taranıyor
          </span>
          <Button variant="ghost" onClick={() => startScanning()} className="shrink-0 text-sm">
            <RefreshCw size={16} aria-hidden />
            Yenile
          </Button>
        </div>

        {claimedTwice.length > 0 && (
          <p
            role="alert"
            className="rounded-xl border border-amber-700/40 bg-amber-950/30 px-3 py-2.5 text-sm text-amber-200"
          >
            ⚠️ {claimedTwice.map((c) => `#${c}`).join(', ')} kodunu birden çok oda kullanıyor. Oda sahibinin
            adına bakarak listeden seçin ya da davet bağlantısıyla katılın.
          </p>
        )}

        <div className="max-h-64 overflow-y-auto">
          {discoveredHosts.length === 0 ? (
            <div className="rounded-2xl border border-dashed border-white/10 px-4 py-6 text-center">
              <Wifi className="mx-auto mb-2 text-gray-600" size={28} aria-hidden />
              <p className="font-semibold text-gray-300">Yakında Otomatik Oda Bulunamadı</p>
              <p className="mt-1 text-sm text-gray-400">
                Yukarıdaki kutucuğa oda sahibinin ekranındaki{' '}
                <strong className="text-gray-200">4 haneli kodu</strong> girerek hemen bağlanabilirsiniz.
              </p>
            </div>
          ) : (
            <ul className="flex flex-col gap-2">
              {discoveredHosts.map((host) => (
                <li
                  key={`${host.id}-${host.roomCode}`}
                  className="flex items-center gap-3 rounded-2xl border border-white/10 bg-gray-900 p-3"
                >
                  <Badge className="shrink-0 border-red-700/50 bg-red-950/60 text-sm font-bold tabular-nums text-red-200">
                    #{host.roomCode}
                  </Badge>
                  <div className="min-w-0 flex-1">
                    <p className="flex min-w-0 items-center gap-1.5 font-semibold text-white">
                      {host.avatar && <span aria-hidden>{host.avatar}</span>}
                      <span className="truncate">{host.name}</span>
                    </p>
                    <p className="flex items-center gap-1.5 text-xs text-gray-400">
                      <Users size={12} aria-hidden />
                      {host.playerCount} Oyuncu · {host.rssi} dBm
                    </p>
                  </div>
                  <Button
                    variant="secondary"
                    className="shrink-0"
                    onClick={() => {
                      // Passes the whole host and not just its code, so the choice stays clear
                      // even when two rooms share a code. The typed code plays no part here.
                      joinRoom(host, playerName, avatar);
                      onClose();
                    }}
                  >
                    Katıl
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </Modal>
  );
}
