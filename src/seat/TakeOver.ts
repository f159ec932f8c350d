import * as v from 'valibot';
import { hostedBy, type GameState } from '../rules';
import { PACKETS, type PayloadOf } from '../transport/packets';
import type { Packet, TransportPort } from '../transport/types';
import type { Clock } from '../clock';
import { logLine } from '../controller/progression';
import { keepNewest, mergeChat } from '../controller/wire';
import { SUCCESSOR_WAIT_MS, TAKEOVER_GRACE_MS } from '../room/succession';

// A player's side of the take-over. The phone keeps its share of the room key; when the host has
// been silent past the grace, it gives the share to the first in the host's signed order (sealed
// to that one's key) and takes that one as its host from then on. The first in the order gathers
// the shares, opens the newest escrow and carries the room on. Whoever does not come in time is
// passed over for the next.

const SHARE_RESEND_MS = 2000;

export interface TakeOverDeps {
  transport: TransportPort;
  clock: Clock;
  myId(): string;
  state(): GameState | null;
  /** This phone's clock when the host's countdown ends, as its newest copy told it. */
  deadline(): number | null;
  /** This phone is the next host: the room is its own from now on. */
  adopt(handed: PayloadOf<'ROOM_HANDOVER'>, took: string): void;
  /** Another phone is the next host (or, without keys, whoever hosts now): take its copies. */
  follow(key: string | null): void;
}

export class TakeOver {
  private share: PayloadOf<'ROOM_SHARE'> | null = null;
  /** The place in the order this phone follows now, -1 while the host is heard. */
  private followed = -1;
  private givenAt = -Infinity;
  /** On the next host: the shares given to it, by giver, for one epoch. */
  private readonly gathered = new Map<string, string>();
  private gatheredEpoch = '';
  private opening = false;
  /** The key of the host this phone followed before the first successor: taken back when none came. */
  private origin: string | null = null;
  /** When this phone's own broker link last came back: a host unheard while it was down is not gone. */
  private linkBackAt = -Infinity;
  private linkWasDown = false;

  constructor(private readonly d: TakeOverDeps) {}

  /** A new room, or a room carried here: nothing of the old succession counts. */
  reset(): void {
    this.share = null;
    this.followed = -1;
    this.gathered.clear();
    this.opening = false;
  }

  /** This phone's share of the room key, from the host. */
  keep(share: PayloadOf<'ROOM_SHARE'>): void {
    this.share = share;
  }

  /** Another player's share, sealed to this phone: kept for the escrow it opens. */
  given(packet: Packet, payload: PayloadOf<'TAKEOVER_SHARE'>): void {
    const heard = this.d.transport.takeOver?.()?.heard();
    const epoch = heard?.escrow?.epoch;
    const key = heard?.keys.get(packet.senderId);
    if (!heard || payload.epoch !== epoch || !key || packet.senderKey !== key) return;
    const share = this.d.transport.takeOver?.()?.openShare(key, epoch, payload.box);
    if (!share) return;
    if (this.gatheredEpoch !== epoch) this.gathered.clear();
    this.gatheredEpoch = epoch;
    this.gathered.set(packet.senderId, share);
  }

  /** Every second of the host's silence. */
  quiet(heardAgo: number): void {
    const now = this.d.clock.now();
    const link = this.d.transport.getLinkState?.() ?? 'connected';
    if (link !== 'connected') this.linkWasDown = true;
    else if (this.linkWasDown) {
      this.linkWasDown = false;
      this.linkBackAt = now;
    }
    const ms = link === 'connected' ? Math.min(heardAgo, now - this.linkBackAt) : 0;
    if (ms < TAKEOVER_GRACE_MS) {
      this.followed = -1;
      this.origin = null;
      return;
    }
    const step = Math.floor((ms - TAKEOVER_GRACE_MS) / SUCCESSOR_WAIT_MS);
    const port = this.d.transport.takeOver?.();
    if (port === undefined) return; // a transport that has no take-over at all
    if (port === null) {
      // Without keys this phone holds no share and can never host: it takes the copies of whoever
      // hosts now (it trusts a host in the clear as it did at its join).
      if (step !== this.followed) this.d.follow(null);
      this.followed = step;
      return;
    }
    const heard = port.heard();
    const escrow = heard?.escrow;
    // A room too small for a threshold keeps no escrow: it waits for its host.
    if (!heard || !escrow) return;
    if (step >= heard.order.length) {
      // No successor came: the room waits for its host again, as one too small for a take-over.
      if (this.origin && this.followed !== step) this.d.follow(this.origin);
      this.followed = step;
      return;
    }
    const next = heard.order[step];
    const me = this.d.myId();
    if (next === me) {
      this.open();
      return;
    }
    const key = heard.keys.get(next) ?? null;
    if (!key) return;
    if (step !== this.followed) {
      if (this.followed === -1) this.origin = heard.hostKey;
      this.followed = step;
      this.givenAt = -Infinity;
      this.d.follow(key);
    }
    const share = this.share;
    if (!share || share.epoch !== escrow.epoch || now - this.givenAt < SHARE_RESEND_MS) return;
    const box = port.sealShare(next, key, escrow.epoch, share.share);
    if (!box) return;
    this.givenAt = now;
    this.d.transport.sendPrivateSecret(next, 'TAKEOVER_SHARE', { epoch: escrow.epoch, box });
  }

  /** On the next host: with enough shares, the room key, the room, and the room carried on. */
  private open(): void {
    const port = this.d.transport.takeOver?.();
    const heard = port?.heard();
    const escrow = heard?.escrow;
    const share = this.share;
    if (!port || !heard || !escrow || !share || share.epoch !== escrow.epoch || this.opening) return;
    const shares = [share.share];
    if (this.gatheredEpoch === escrow.epoch) shares.push(...this.gathered.values());
    if (shares.length < escrow.threshold) return;
    this.opening = true;
    void port.recover(shares).then((opened) => {
      this.opening = false;
      const handed = opened && v.safeParse(PACKETS.ROOM_HANDOVER.schema, opened.record);
      const state = this.d.state();
      if (!opened || !handed?.success || !state || handed.output.state.roomCode !== state.roomCode) {
        // A share that was not what its giver claims: the others' come again.
        this.gathered.clear();
        return;
      }
      // The players' keys as the old host signed them, its own among them.
      const keys: Record<string, string> = { [heard.hostId ?? '']: heard.hostKey };
      for (const [id, key] of heard.keys) if (key && id !== this.d.myId()) keys[id] = key;
      delete keys[''];
      this.d.adopt(this.asHost({ ...handed.output, keys }), opened.proof);
    });
  }

  /** The room as this phone takes it: its host's mark on this phone, and one line that says so. */
  private asHost(handed: PayloadOf<'ROOM_HANDOVER'>): PayloadOf<'ROOM_HANDOVER'> {
    const me = this.d.myId();
    const own = this.d.state()?.chatMessages ?? [];
    const opened = handed.state as GameState;
    const chatMessages = keepNewest(mergeChat(own, opened.chatMessages));
    const state = hostedBy({ ...opened, chatMessages }, me);
    const name = state.players.find((p) => p.id === me)?.name ?? '';
    const text = `📡 Oda sahibine ulaşılamadı. Odayı artık ${name} yönetiyor.`;
    const now = this.d.clock.now();
    const line = logLine(state, now, state.phase, 'info', text, 0);
    // The escrow's time left was counted at the host's last change: the countdown this phone saw
    // has run on since, through the host's silence too.
    const seen = this.d.state();
    const deadline = this.d.deadline();
    const same = seen?.phase === opened.phase && seen.dayNumber === opened.dayNumber;
    const remainingMs =
      handed.remainingMs !== null && deadline !== null && same
        ? Math.min(handed.remainingMs, Math.max(0, deadline - now))
        : handed.remainingMs;
    return { ...handed, remainingMs, state: { ...state, logs: [...state.logs, line] } };
  }
}
