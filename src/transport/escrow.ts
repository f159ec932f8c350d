import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { combine, split } from 'shamir-secret-sharing';
import { fromBase64Url, openWithChannelKey, sealWithChannelKey, toBase64Url, type Sealer } from './envelope';
import type { GameState } from '../rules';
import { applyView, diffView } from './pack';
import type { RoomEscrow, SuccessionHeard, TakeOverPort } from './types';

// The room outlives its host. The host seals the whole room under a room key after every change and
// signs it into its public copy beside the order of succession; the key is split among the players
// (t of n), each share sealed to its holder. When the host is gone, the players give their shares
// to the first in the order, which alone can then open the room.

/** Where the public copy's signed additions carry the order and the escrow. */
export const ORDER_MEMBER = '#order';
export const ESCROW_MEMBER = '#escrow';
/**
 * A sealed room that did not change rides as a reference to the box sent before (the start of its
 * nonce, random per box); the whole box again at least this often, for a phone that missed it.
 */
export const ESCROW_RESEND_MS = 5_000;
const SAME_BOX = '~';
const BOX_NAME_CHARS = 16;

type Heard = SuccessionHeard['escrow'];

const escrowData = (room: string, hostKey: string, epoch: string) =>
  JSON.stringify(['velmora/escrow/2', room, hostKey, epoch]);
const shareData = (room: string, toId: string, epoch: string) =>
  JSON.stringify(['velmora/share/1', room, toId, epoch]);

function proofOf(key: Uint8Array, room: string, hostId: string, epoch: string): string {
  const mac = hmac(sha256, key, utf8ToBytes(`velmora/took/1\n${room}\n${hostId}\n${epoch}`));
  return `${epoch}.${toBase64Url(mac)}`;
}

/** A share as the host hands it to its holder. */
export interface SharePayload {
  epoch: string;
  threshold: number;
  share: string;
}

/**
 * The escrow's order and sealed room as they ride in the public copy's signed additions; `base` is
 * that public copy, of which the sealed room's state is a patch.
 */
export function readSuccession(
  keys: Record<string, unknown>,
  base: unknown = null,
  stamp = 0,
  before: Heard = null,
): Pick<SuccessionHeard, 'order' | 'escrow'> {
  const order = typeof keys[ORDER_MEMBER] === 'string' ? keys[ORDER_MEMBER].split(',').filter(Boolean) : [];
  const raw = keys[ESCROW_MEMBER];
  const parts = typeof raw === 'string' ? raw.split('.') : [];
  const threshold = Number(parts[1]);
  if (parts.length !== 3 || !Number.isInteger(threshold) || threshold < 2) return { order, escrow: null };
  let blob = parts[2];
  if (blob.startsWith(SAME_BOX)) {
    // The box this device holds, when it is the one named; a missed box leaves none until it comes again.
    const name = blob.slice(SAME_BOX.length);
    const same = before && before.epoch === parts[0] && name.length === BOX_NAME_CHARS;
    if (!same || !before.blob.startsWith(name)) return { order, escrow: null };
    blob = before.blob;
  }
  return { order, escrow: { epoch: parts[0], threshold, blob, base, stamp } };
}

/**
 * Whether the patch of `state` against `base` is the one of `lastState` against `lastBase`: what
 * changed, changed alike in both (states and views are values, and keep what did not change).
 */
function samePatch(
  last: { base: GameState; state: GameState } | null,
  base: GameState,
  state: GameState,
): boolean {
  if (!last) return false;
  const now = [state, base] as unknown as Record<string, unknown>[];
  const before = [last.state, last.base] as unknown as Record<string, unknown>[];
  // Every member of any of the four: one that is in some only is checked like the rest.
  for (const of of [now[0], now[1], before[0], before[1]]) {
    for (const key in of) {
      if (!alikeMember(now[0][key], now[1][key], before[0][key], before[1][key])) return false;
    }
  }
  return true;
}

const alike = (x: unknown, y: unknown, lx: unknown, ly: unknown) =>
  (x === lx && y === ly) || (x === y && lx === ly);

// Lists (the players, the chat's tail) are new lists of the same records.
function alikeMember(x: unknown, y: unknown, lx: unknown, ly: unknown): boolean {
  if (alike(x, y, lx, ly)) return true;
  if (!Array.isArray(x) || !Array.isArray(lx) || x.length !== lx.length) return false;
  const ya: unknown[] = Array.isArray(y) ? y : [];
  const lya: unknown[] = Array.isArray(ly) ? ly : [];
  if (ya.length !== lya.length) return false;
  for (let i = 0; i < x.length; i++) if (!alike(x[i], ya[i], lx[i], lya[i])) return false;
  return true;
}

export interface EscrowDeps {
  sealer: Sealer;
  publicKey: string;
  myId(): string;
  room(): string;
  /** What the pinned host signed last (on a player's device). */
  heard(): SuccessionHeard | null;
}

export class Escrow implements TakeOverPort {
  /** On the host: the epoch whose shares went out, and each holder's share of it. */
  private dealt = '';
  private readonly shares = new Map<string, SharePayload>();
  /** The last room sealed, and its box: most changes leave what the public copy lacks as it was. */
  private sealed = { epoch: '', text: '', blob: null as string | null, sentAt: -Infinity };
  /** What the last patch was made of. */
  private patched: { base: GameState; state: GameState; rest: string } | null = null;

  constructor(private readonly d: EscrowDeps) {}

  // ---- the host ----

  /**
   * The public copy's additions for this change; when the holders changed (a new epoch), the new
   * key's shares go to their holders through `send`, each sealed to its holder there. The room's
   * state is sealed as what it adds to `base`, the public copy it rides with: the roles and the
   * night, not the whole room again.
   */
  additions(
    escrow: RoomEscrow,
    base: GameState,
    send: (id: string, share: SharePayload) => void,
    now = 0,
  ): Record<string, string> {
    const { key, epoch, threshold, holders, order } = escrow;
    const { state, ...rest } = escrow.record;
    const restText = JSON.stringify(rest);
    const patched = this.patched;
    const same = this.sealed.epoch === epoch && patched?.rest === restText && samePatch(patched, base, state);
    this.patched = { base, state, rest: restText };
    if (!same) {
      const text = `${restText.slice(0, -1)}${restText.length > 2 ? ',' : ''}"patch":${JSON.stringify(diffView(base, state))}}`;
      if (this.sealed.epoch !== epoch || this.sealed.text !== text) {
        const data = escrowData(this.d.room(), this.d.publicKey, epoch);
        this.sealed = { epoch, text, blob: sealWithChannelKey(key, data, text), sentAt: -Infinity };
      }
    }
    const { blob } = this.sealed;
    if (!blob || holders.length < threshold) return { [ORDER_MEMBER]: order.join(',') };
    if (epoch !== this.dealt) {
      this.dealt = epoch;
      this.shares.clear();
      void this.deal(escrow, send);
    }
    // A clock set back counts as due.
    const since = now - this.sealed.sentAt;
    const whole = !(since >= 0 && since < ESCROW_RESEND_MS);
    if (whole) this.sealed.sentAt = now;
    const box = whole ? blob : SAME_BOX + blob.slice(0, BOX_NAME_CHARS);
    return { [ORDER_MEMBER]: order.join(','), [ESCROW_MEMBER]: `${epoch}.${threshold}.${box}` };
  }

  private async deal(escrow: RoomEscrow, send: (id: string, share: SharePayload) => void): Promise<void> {
    const secret = fromBase64Url(escrow.key);
    if (!secret) return;
    const parts = await split(secret, escrow.holders.length, escrow.threshold);
    if (this.dealt !== escrow.epoch) return; // the holders changed again meanwhile
    escrow.holders.forEach((id, i) => {
      const share = { epoch: escrow.epoch, threshold: escrow.threshold, share: toBase64Url(parts[i]) };
      this.shares.set(id, share);
      send(id, share);
    });
  }

  /** A holder's share of the current key, for a holder that comes back. */
  shareOf(id: string): SharePayload | null {
    return this.shares.get(id) ?? null;
  }

  // ---- the players ----

  heard(): SuccessionHeard | null {
    return this.d.heard();
  }

  sealShare(toId: string, toKey: string, epoch: string, share: string): string | null {
    return this.d.sealer.seal(toKey, shareData(this.d.room(), toId, epoch), share);
  }

  openShare(fromKey: string, epoch: string, box: string): string | null {
    return this.d.sealer.open(fromKey, shareData(this.d.room(), this.d.myId(), epoch), box);
  }

  async recover(shares: string[]): Promise<{ record: unknown; proof: string } | null> {
    const heard = this.d.heard();
    const escrow = heard?.escrow;
    if (!heard || !escrow || shares.length < escrow.threshold) return null;
    const bytes = shares.map(fromBase64Url).filter((s): s is Uint8Array => s !== null);
    let key: Uint8Array;
    try {
      key = await combine(bytes);
    } catch {
      return null;
    }
    const room = this.d.room();
    const text = openWithChannelKey(
      toBase64Url(key),
      escrowData(room, heard.hostKey, escrow.epoch),
      escrow.blob,
    );
    if (text === null) return null;
    let sealed: unknown;
    try {
      sealed = JSON.parse(text);
    } catch {
      return null;
    }
    if (sealed === null || typeof sealed !== 'object' || Array.isArray(sealed)) return null;
    const { patch, ...rest } = sealed as Record<string, unknown>;
    const state = applyView(escrow.base, patch);
    if (state === null) return null;
    const ends = (state as { phaseEndsAt?: unknown }).phaseEndsAt;
    const remainingMs = typeof ends === 'number' ? Math.max(0, ends - escrow.stamp) : null;
    const record = { ...rest, state, remainingMs };
    return { record, proof: proofOf(key, room, this.d.myId(), escrow.epoch) };
  }

  provesTakeOver(proof: string, key: string, epoch: string, hostId: string): boolean {
    const bytes = fromBase64Url(key);
    if (!bytes || !proof.startsWith(`${epoch}.`)) return false;
    const expected = proofOf(bytes, this.d.room(), hostId, epoch);
    let diff = expected.length ^ proof.length;
    for (let i = 0; i < expected.length && i < proof.length; i++)
      diff |= expected.charCodeAt(i) ^ proof.charCodeAt(i);
    return diff === 0;
  }
}
