import { ANON_TYPE, openAnon, sealAnon, type AnonKind } from './anon-box';
import { Sealer, boxAsBytes, fromBase64Url, type DeviceKeys } from './envelope';
import type { Packet } from './types';
import { COUNTER_MEMBER, counterOf, isRecord, type Wire } from './wire-form';

// A player's request as it goes to its host: an anonymous box whose content names the sender and
// carries the request in a second box under the pair key of sender and host. Only the host opens
// the outer box; only the real sender can have made the inner one, so the host checks the name
// against the key that id joined with.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The X25519 half of a public key as it travels. */
function boxHalf(publicKey: string): Uint8Array | null {
  const bytes = fromBase64Url(publicKey);
  return bytes && bytes.length === 64 ? bytes.slice(32) : null;
}

/** What the inner box is bound to: the room and the names the outer box carries. */
function innerData(room: string, sender: string, recipient: string, timestamp: number): string {
  return JSON.stringify(['velmora/anon/inner/1', room, sender, recipient, timestamp]);
}

/** The request sealed for the host's key: a record `{ type: ANON, payload: { box } }`, or null. */
export function sealRequest(
  sealer: Sealer,
  hostKey: string,
  room: string,
  packet: Packet,
  seq: string,
  kind: AnonKind,
): Wire | null {
  const hostBox = boxHalf(hostKey);
  if (!hostBox) return null;
  const recipient = packet.recipientId ?? '';
  const names: Wire = { s: packet.senderId, t: packet.timestamp };
  if (recipient) names.r = recipient;
  const inner = sealer.sealBytes(
    hostKey,
    innerData(room, packet.senderId, recipient, packet.timestamp),
    JSON.stringify({ type: packet.type, payload: packet.payload, [COUNTER_MEMBER]: seq }),
  );
  if (!inner) return null;
  const head = encoder.encode(JSON.stringify(names));
  const content = new Uint8Array(2 + head.length + inner.length);
  content[0] = head.length >> 8;
  content[1] = head.length & 0xff;
  content.set(head, 2);
  content.set(inner, 2 + head.length);
  return { type: ANON_TYPE, payload: { box: sealAnon(hostBox, room, content, kind) } };
}

export interface OpenedRequest {
  record: Wire;
  /** The key the sender's id is bound to, which made the inner box. */
  key: string;
  seq: number | undefined | null;
}

/**
 * On the host: the request in an anonymous box, as a device without keys would have sent it; null
 * when it is not for this host and room, names an id bound to no key, or its proof fails.
 */
export function openRequest(
  keys: DeviceKeys,
  sealer: Sealer,
  room: string,
  box: unknown,
  keyOf: (id: string) => string | undefined,
): OpenedRequest | null {
  const bytes = boxAsBytes(box);
  const own = boxHalf(keys.publicKey);
  if (!bytes || !own) return null;
  const content = openAnon(keys.boxSecret, own, room, bytes);
  if (!content || content.length < 2) return null;
  const headLength = (content[0] << 8) | content[1];
  if (2 + headLength > content.length) return null;
  let names: unknown;
  let inner: unknown;
  try {
    names = JSON.parse(decoder.decode(content.subarray(2, 2 + headLength)));
  } catch {
    return null;
  }
  if (!isRecord(names) || typeof names.s !== 'string' || typeof names.t !== 'number') return null;
  const recipient = typeof names.r === 'string' ? names.r : '';
  const key = keyOf(names.s);
  if (!key) return null;
  const plain = sealer.open(
    key,
    innerData(room, names.s, recipient, names.t),
    content.subarray(2 + headLength),
  );
  if (plain === null) return null;
  try {
    inner = JSON.parse(plain);
  } catch {
    return null;
  }
  if (!isRecord(inner) || typeof inner.type !== 'string') return null;
  const record: Wire = { type: inner.type, senderId: names.s };
  if (recipient) record.recipientId = recipient;
  record.payload = inner.payload;
  record.timestamp = names.t;
  return { record, key, seq: counterOf(inner) };
}
