import { Sealer, boxAsBytes, deviceKeys, isPublicKey, toBase64Url } from './envelope';
import type { Packet } from './types';

// The wire form of the envelope: what a signature covers, what a box is bound to, and how tools
// that watch the wire open what was sealed to a device they hold the secret of.

export type Wire = Record<string, unknown>;

/** The same box in either form is the same packet: its nonce and tag name it. */
export function boxDigest(box: unknown): string {
  const bytes = boxAsBytes(box);
  if (!bytes || bytes.length < 40) return String(box);
  return toBase64Url(bytes.subarray(0, 24)) + toBase64Url(bytes.subarray(bytes.length - 16));
}

export function plain(packet: Packet): Wire {
  return { ...head(packet), payload: packet.payload, timestamp: packet.timestamp };
}

/**
 * The sender's counter rides where devices of an older build already carry and check something of
 * their own: in a signed packet's `keys` (which the signature covers; they take only players' ids
 * from it), and inside a sealed box. So they still verify and open every packet.
 */
export const COUNTER_MEMBER = '#seq';

/** The counter of a signed packet's additions or a box's content: undefined when none, null when not one. */
export function counterOf(carrier: unknown): number | undefined | null {
  const value = isRecord(carrier) ? carrier[COUNTER_MEMBER] : undefined;
  if (value === undefined) return undefined;
  const seq = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(seq) && seq > 0 ? seq : null;
}

export function head(packet: Packet): Wire {
  const wire: Wire = { type: packet.type, senderId: packet.senderId };
  if (packet.recipientId) wire.recipientId = packet.recipientId;
  return wire;
}

/** What a signature covers: the room, the envelope, the payload and the additions (the counter among them). */
export function signingText(
  room: string,
  w: Wire,
  write: (value: unknown) => string = JSON.stringify,
): string {
  const covered = [
    'velmora/sig/1',
    room,
    w.type,
    w.senderId,
    w.recipientId ?? '',
    w.timestamp,
    w.payload,
    w.key ?? '',
    w.keys ?? null,
  ];
  // The one message of a change also carries the players' parts, the part they share, and what
  // the room adds to it; a packet without them is signed as before.
  if (w.parts !== undefined || w.common !== undefined || w.adds !== undefined) {
    covered.push(w.parts ?? null, w.common ?? null, w.adds ?? null);
  }
  return write(covered);
}

/** What a box is bound to besides its content. */
export function boxData(room: string, w: Wire, kid: string): string {
  return JSON.stringify([
    'velmora/box/1',
    room,
    w.senderId,
    w.recipientId ?? '',
    w.timestamp,
    kid,
    w.key ?? '',
  ]);
}

export function isRecord(value: unknown): value is Wire {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What the device with this secret reads in a packet sealed to it, as { type, payload }; null when
 * it cannot open it. For tools and tests that watch the wire.
 */
export function openSealedAs(secret: string, raw: Wire, room: string): Wire | null {
  const keys = deviceKeys(secret);
  const payload = raw.payload;
  if (!keys || !isRecord(payload) || !isPublicKey(raw.key)) return null;
  const plain =
    payload.kid === undefined ? new Sealer(keys).open(raw.key, boxData(room, raw, ''), payload.box) : null;
  try {
    const inner: unknown = plain === null ? null : JSON.parse(plain);
    return isRecord(inner) ? inner : null;
  } catch {
    return null;
  }
}
