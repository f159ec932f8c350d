// A sealed packet as it goes over the broker: its head as JSON, then the box as raw bytes. Put in
// JSON the box would travel as base64, a third more bytes on every personal copy of every change.
// The first byte never starts a UTF-8 text, so no device mistakes a frame for a JSON packet.

export const FRAME_TAG = 0xf5;
/** A request sealed for the host that names no sender: its frame's head holds its type alone. */
export const ANON_TYPE = 'ANON';
const HEAD_AT = 3; // the tag, then the head's length in two bytes

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
// A text message is read as before: bytes that are not UTF-8 become replacement characters.
const loose = new TextDecoder();

/** A record whose payload is `{ box }` with the box as bytes goes as a frame; anything else not. */
export function boxBytes(record: Record<string, unknown>): Uint8Array | null {
  const payload = record.payload as { box?: unknown } | null | undefined;
  return payload?.box instanceof Uint8Array ? payload.box : null;
}

export function encodeFrame(record: Record<string, unknown>, box: Uint8Array): Uint8Array {
  const { payload: _payload, ...head } = record;
  const text = encoder.encode(JSON.stringify(head));
  const out = new Uint8Array(HEAD_AT + text.length + box.length);
  out[0] = FRAME_TAG;
  out[1] = text.length >> 8;
  out[2] = text.length & 0xff;
  out.set(text, HEAD_AT);
  out.set(box, HEAD_AT + text.length);
  return out;
}

export function isFrame(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[0] === FRAME_TAG;
}

/** The record a frame carries, its box as bytes; null when it is not a whole frame. */
export function decodeFrame(bytes: Uint8Array): Record<string, unknown> | null {
  if (bytes.length < HEAD_AT || bytes[0] !== FRAME_TAG) return null;
  const length = (bytes[1] << 8) | bytes[2];
  if (HEAD_AT + length > bytes.length) return null;
  let head: unknown;
  try {
    head = JSON.parse(decoder.decode(bytes.subarray(HEAD_AT, HEAD_AT + length)));
  } catch {
    return null;
  }
  if (head === null || typeof head !== 'object' || Array.isArray(head) || 'payload' in head) return null;
  return { ...(head as Record<string, unknown>), payload: { box: bytes.slice(HEAD_AT + length) } };
}

/**
 * The record in a broker message: a frame's, or the JSON text's; undefined for a broken frame.
 * Text that is not JSON throws, for the caller's warning.
 */
export function readMessage(payload: Uint8Array | string): unknown {
  if (typeof payload !== 'string' && isFrame(payload)) return decodeFrame(payload) ?? undefined;
  return JSON.parse(typeof payload === 'string' ? payload : loose.decode(payload));
}

/** Larger broker messages are dropped unread. */
export const MAX_MESSAGE_BYTES = 128 * 1024;

/** Whether a broker message is too large to read; warned of once. */
export function isTooLarge(payload: Uint8Array | string, log: { warn(...args: unknown[]): void }): boolean {
  const size = typeof payload === 'string' ? payload.length : payload.byteLength;
  if (size > MAX_MESSAGE_BYTES) log.warn('Gelen mesaj çok büyük, atlandı:', size);
  return size > MAX_MESSAGE_BYTES;
}
