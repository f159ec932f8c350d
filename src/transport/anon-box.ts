import { x25519 } from '@noble/curves/ed25519.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

// A box for the room's host alone that names no sender on the wire: a fresh X25519 key per box is
// agreed with the host's key, and only the host can open it. Who sent it is inside, proved there
// by a second box under the sender's pair key with the host. Its content is padded to a size per
// kind, so that length tells nothing either.

export { ANON_TYPE } from './frame';

/** The sizes a box's content is padded to: every request is one size, every chat line another. */
export const ANON_PAD = { request: 384, chat: 1280 } as const;
export type AnonKind = keyof typeof ANON_PAD;

const SALT = utf8ToBytes('velmora/anon/1');
const KEY_BYTES = 32;
const TAG_BYTES = 16;
// The key is new for every box and never used again, so one fixed nonce is enough.
const NONCE = new Uint8Array(24);

function boxKey(shared: Uint8Array, ephemeral: Uint8Array, host: Uint8Array, room: string): Uint8Array {
  return hkdf(sha512, shared, SALT, concatBytes(ephemeral, host, utf8ToBytes(room)), KEY_BYTES);
}

/** The content with its length ahead and zeros behind, to the kind's size or a whole multiple of it. */
export function padded(content: Uint8Array, size: number): Uint8Array {
  const needed = content.length + 2;
  const out = new Uint8Array(Math.ceil(needed / size) * size);
  out[0] = content.length >> 8;
  out[1] = content.length & 0xff;
  out.set(content, 2);
  return out;
}

function unpadded(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 2) return null;
  const length = (bytes[0] << 8) | bytes[1];
  return 2 + length <= bytes.length ? bytes.subarray(2, 2 + length) : null;
}

/** A box key made ahead for one box: the ephemeral key that goes on the wire, and the key it seals with. */
export interface BoxKey {
  ephemeral: Uint8Array;
  key: Uint8Array;
}

/** A fresh box key for the host's X25519 key, by the library. */
export function anonBoxKey(hostBox: Uint8Array, room: string): BoxKey {
  const secret = randomBytes(KEY_BYTES);
  const ephemeral = x25519.getPublicKey(secret);
  return { ephemeral, key: boxKey(x25519.getSharedSecret(secret, hostBox), ephemeral, hostBox, room) };
}

/**
 * The same by the platform's X25519 (native, off the page's thread: the library's two scalar
 * multiplications were most of a request's cost); null where the platform has none.
 */
export async function anonBoxKeySoon(hostBox: Uint8Array, room: string): Promise<BoxKey | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const pair = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    const host = await subtle.importKey('raw', new Uint8Array(hostBox), 'X25519', false, []);
    const [raw, shared] = await Promise.all([
      subtle.exportKey('raw', pair.publicKey),
      subtle.deriveBits({ name: 'X25519', public: host }, pair.privateKey, 256),
    ]);
    const ephemeral = new Uint8Array(raw);
    if (ephemeral.length !== KEY_BYTES) return null;
    return { ephemeral, key: boxKey(new Uint8Array(shared), ephemeral, hostBox, room) };
  } catch {
    return null;
  }
}

/**
 * Seals content (at most 65535 bytes) for the host's X25519 key: the ephemeral key, then the box.
 * `ahead` is a box key made for this host and room and never used before; it is used up here.
 */
export function sealAnon(
  hostBox: Uint8Array,
  room: string,
  content: Uint8Array,
  kind: AnonKind,
  ahead?: BoxKey,
): Uint8Array {
  if (content.length > 0xffff) throw new Error('anonymous box content too long');
  const { ephemeral, key } = ahead ?? anonBoxKey(hostBox, room);
  const body = padded(content, ANON_PAD[kind]);
  const out = new Uint8Array(KEY_BYTES + body.length + TAG_BYTES);
  out.set(ephemeral, 0);
  xchacha20poly1305(key, NONCE).encrypt(body, out.subarray(KEY_BYTES));
  key.fill(0);
  return out;
}

/** The ephemeral key a box begins with; null when it is too short to be one. */
export function anonEphemeral(box: Uint8Array): Uint8Array | null {
  return box.length < KEY_BYTES + TAG_BYTES + 2 ? null : box.subarray(0, KEY_BYTES);
}

/** The agreement with a box's ephemeral key by the platform, with the host's platform key; null when it fails. */
export async function anonSharedSoon(boxKey: CryptoKey, ephemeral: Uint8Array): Promise<Uint8Array | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const peer = await subtle.importKey('raw', new Uint8Array(ephemeral), 'X25519', false, []);
    return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: peer }, boxKey, 256));
  } catch {
    return null;
  }
}

/** The key a box with this ephemeral key opens with, from the agreement with it. */
export function anonOpenKey(
  shared: Uint8Array,
  ephemeral: Uint8Array,
  ownBox: Uint8Array,
  room: string,
): Uint8Array {
  return boxKey(shared, ephemeral, ownBox, room);
}

/**
 * The content of a box sealed for this host's key; null when it is not one, or not for this room.
 * `ahead`: the agreement with its ephemeral key, or the key itself, worked out ahead on the platform.
 */
export function openAnon(
  boxSecret: Uint8Array,
  ownBox: Uint8Array,
  room: string,
  box: Uint8Array,
  ahead?: { shared: Uint8Array } | { key: Uint8Array },
): Uint8Array | null {
  const ephemeral = anonEphemeral(box);
  if (!ephemeral) return null;
  try {
    const key =
      ahead && 'key' in ahead
        ? ahead.key
        : boxKey(ahead?.shared ?? x25519.getSharedSecret(boxSecret, ephemeral), ephemeral, ownBox, room);
    return unpadded(xchacha20poly1305(key, NONCE).decrypt(box.subarray(KEY_BYTES)));
  } catch {
    return null; // not ours, altered, or a low-order point
  }
}
