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

/** Seals content (at most 65535 bytes) for the host's X25519 key: the ephemeral key, then the box. */
export function sealAnon(hostBox: Uint8Array, room: string, content: Uint8Array, kind: AnonKind): Uint8Array {
  if (content.length > 0xffff) throw new Error('anonymous box content too long');
  const secret = randomBytes(KEY_BYTES);
  const ephemeral = x25519.getPublicKey(secret);
  const key = boxKey(x25519.getSharedSecret(secret, hostBox), ephemeral, hostBox, room);
  const sealed = xchacha20poly1305(key, NONCE).encrypt(padded(content, ANON_PAD[kind]));
  return concatBytes(ephemeral, sealed);
}

/** The content of a box sealed for this host's key; null when it is not one, or not for this room. */
export function openAnon(
  boxSecret: Uint8Array,
  ownBox: Uint8Array,
  room: string,
  box: Uint8Array,
): Uint8Array | null {
  if (box.length < KEY_BYTES + TAG_BYTES + 2) return null;
  const ephemeral = box.subarray(0, KEY_BYTES);
  try {
    const key = boxKey(x25519.getSharedSecret(boxSecret, ephemeral), ephemeral, ownBox, room);
    return unpadded(xchacha20poly1305(key, NONCE).decrypt(box.subarray(KEY_BYTES)));
  } catch {
    return null; // not ours, altered, or a low-order point
  }
}
