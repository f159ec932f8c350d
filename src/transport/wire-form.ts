import { Sealer, boxAsBytes, deviceKeys, isPublicKey, openWithChannelKey, toBase64Url } from './envelope';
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

/** The sender's counter as a packet carries it: undefined when it has none, null when it is not one. */
export function counterOf(w: Wire): number | undefined | null {
  if (w.seq === undefined) return undefined;
  return typeof w.seq === 'number' && Number.isSafeInteger(w.seq) && w.seq > 0 ? w.seq : null;
}

export function head(packet: Packet): Wire {
  const wire: Wire = { type: packet.type, senderId: packet.senderId };
  if (packet.recipientId) wire.recipientId = packet.recipientId;
  return wire;
}

/**
 * What a signature covers: the room, the envelope, the payload and the additions. The sender's
 * counter is covered when the packet has one; a packet without one signs as older devices sign.
 */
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
  if (w.seq !== undefined) covered.push(w.seq);
  return write(covered);
}

/** What a box is bound to besides its content. */
export function boxData(room: string, w: Wire, kid: string): string {
  const bound = ['velmora/box/1', room, w.senderId, w.recipientId ?? '', w.timestamp, kid, w.key ?? ''];
  if (w.seq !== undefined) bound.push(w.seq);
  return JSON.stringify(bound);
}

export function isRecord(value: unknown): value is Wire {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What the device with this secret reads in a packet sealed to it, as { type, payload } (with the
 * channel keys a copy carries); null when it cannot open it. For tools and tests that watch the wire.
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

/** A secret channel's line, opened with a key a sealed copy carried; null when it is not that key's. */
export function openChannelLineAs(channelKey: string, raw: Wire, room: string): Wire | null {
  const payload = raw.payload;
  if (!isRecord(payload) || typeof payload.kid !== 'string') return null;
  const plain = openWithChannelKey(channelKey, boxData(room, raw, payload.kid), payload.box);
  try {
    const inner: unknown = plain === null ? null : JSON.parse(plain);
    return isRecord(inner) ? inner : null;
  } catch {
    return null;
  }
}
