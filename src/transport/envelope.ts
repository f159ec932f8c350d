import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

// The cryptographic envelope of the room's packets. A device holds one long-lived secret: an
// Ed25519 signing seed and an X25519 agreement key. Its public key travels as one text, the two
// public halves side by side. Everything here is pure but for the random source.

const SEED_BYTES = 32;
const PUBLIC_TEXT_LENGTH = 86; // 64 bytes in base64url
const SIGNATURE_TEXT_LENGTH = 86;
const NONCE_BYTES = 24;
const SEAL_SALT = utf8ToBytes('velmora/seal/1');

export interface DeviceKeys {
  /** The public key as it travels: Ed25519 then X25519, base64url. */
  publicKey: string;
  signSecret: Uint8Array;
  boxSecret: Uint8Array;
  /** The signing key's hashed halves, kept: deriving them costs a second scalar multiplication. */
  signer: { prefix: Uint8Array; scalar: bigint; pointBytes: Uint8Array };
  /** The platform's handles on the same two secrets, where the platform worked the keys out. */
  platform?: { sign: CryptoKey; box: CryptoKey };
}

/** A new device secret, as it is stored. */
export function newDeviceSecret(): string {
  return toBase64Url(randomBytes(SEED_BYTES * 2));
}

/** The keys of a stored secret, or null when the text is not one. */
export function deviceKeys(secret: string): DeviceKeys | null {
  const bytes = fromBase64Url(secret);
  if (!bytes || bytes.length !== SEED_BYTES * 2) return null;
  const signSecret = bytes.slice(0, SEED_BYTES);
  const boxSecret = bytes.slice(SEED_BYTES);
  const { prefix, scalar, pointBytes } = ed25519.utils.getExtendedPublicKey(signSecret);
  const publicKey = toBase64Url(concatBytes(pointBytes, x25519.getPublicKey(boxSecret)));
  return { publicKey, signSecret, boxSecret, signer: { prefix, scalar, pointBytes } };
}

export function isPublicKey(text: unknown): text is string {
  return typeof text === 'string' && text.length === PUBLIC_TEXT_LENGTH && splitPublicKey(text) !== null;
}

function splitPublicKey(text: string): { sign: Uint8Array; box: Uint8Array } | null {
  const bytes = fromBase64Url(text);
  if (!bytes || bytes.length !== 64) return null;
  return { sign: bytes.slice(0, 32), box: bytes.slice(32) };
}

export function signText(keys: DeviceKeys, text: string): string {
  return toBase64Url(signBytes(keys.signer, utf8(text)));
}

/**
 * The same signature made by the platform off the page's thread, where it worked the keys out;
 * null elsewhere. Unchecked against the library's (that check costs the library's first signature):
 * a caller that cannot afford a wrong one signs again with `signText`.
 */
export function signTextSoon(keys: DeviceKeys, text: string): Promise<string> | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || !keys.platform) return null;
  return subtle
    .sign('Ed25519', keys.platform.sign, utf8(text))
    .then((sig) => toBase64Url(new Uint8Array(sig)));
}

// PKCS #8 wrapping of a 32-byte key (RFC 8410); the two curves differ in the last byte of the OID.
const pkcs8Prefix = (oidLast: number) =>
  Uint8Array.of(
    0x30,
    0x2e,
    0x02,
    0x01,
    0x00,
    0x30,
    0x05,
    0x06,
    0x03,
    0x2b,
    0x65,
    oidLast,
    0x04,
    0x22,
    0x04,
    0x20,
  );
const PKCS8_ED25519 = pkcs8Prefix(0x70);
const PKCS8_X25519 = pkcs8Prefix(0x6e);

/**
 * The platform's own Ed25519, where it has one (secure pages of current browsers, Node): native
 * code off the page's thread, the same signatures. Null where there is none (a plain-http page
 * has no subtle crypto at all), or where its signature is not the library's.
 */
export async function platformSigner(keys: DeviceKeys): Promise<((text: string) => Promise<string>) | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const key = await subtle.importKey(
      'pkcs8',
      concatBytes(PKCS8_ED25519, keys.signSecret),
      'Ed25519',
      false,
      ['sign'],
    );
    const sign = async (text: string) =>
      toBase64Url(new Uint8Array(await subtle.sign('Ed25519', key, utf8(text))));
    const probe = 'velmora/probe';
    return (await sign(probe)) === signText(keys, probe) ? sign : null;
  } catch {
    return null;
  }
}

/**
 * The keys of a stored secret with both public halves worked out by the platform (native code, off
 * the page's thread: the library's first scalar multiplications cost a phone 100-400 ms at start);
 * null where the platform has no Ed25519 or X25519, or the text is not a secret.
 */
export async function platformDeviceKeys(secret: string): Promise<DeviceKeys | null> {
  const subtle = globalThis.crypto?.subtle;
  const bytes = fromBase64Url(secret);
  if (!subtle || !bytes || bytes.length !== SEED_BYTES * 2) return null;
  const signSecret = bytes.slice(0, SEED_BYTES);
  const boxSecret = bytes.slice(SEED_BYTES);
  const publicHalf = async (wrap: Uint8Array, seed: Uint8Array, name: string, usages: KeyUsage[]) => {
    const key = await subtle.importKey('pkcs8', concatBytes(wrap, seed), name, true, usages);
    const half = fromBase64Url((await subtle.exportKey('jwk', key)).x ?? '');
    return half && half.length === 32 ? { half, key } : null;
  };
  try {
    const [sign, box] = await Promise.all([
      publicHalf(PKCS8_ED25519, signSecret, 'Ed25519', ['sign']),
      publicHalf(PKCS8_X25519, boxSecret, 'X25519', ['deriveBits']),
    ]);
    if (!sign || !box) return null;
    const pointBytes = sign.half;
    // The signing scalar and prefix as RFC 8032 derives them from the seed's hash.
    const hashed = sha512(signSecret);
    const head = hashed.slice(0, SEED_BYTES);
    head[0] &= 248;
    head[31] &= 127;
    head[31] |= 64;
    const scalar = ed25519.Point.Fn.create(bytesToNumberLE(head));
    const publicKey = toBase64Url(concatBytes(pointBytes, box.half));
    return {
      publicKey,
      signSecret,
      boxSecret,
      signer: { prefix: hashed.slice(SEED_BYTES), scalar, pointBytes },
      platform: { sign: sign.key, box: box.key },
    };
  } catch {
    return null;
  }
}

/** Ed25519 signing as RFC 8032 puts it, from the kept halves of the key. */
export function signBytes(signer: DeviceKeys['signer'], message: Uint8Array): Uint8Array {
  const { Fn, BASE } = ed25519.Point;
  const scalarOf = (hash: Uint8Array) => Fn.create(bytesToNumberLE(hash));
  const r = scalarOf(sha512.create().update(signer.prefix).update(message).digest());
  const R = BASE.multiply(r).toBytes();
  const k = scalarOf(sha512.create().update(R).update(signer.pointBytes).update(message).digest());
  return concatBytes(R, Fn.toBytes(Fn.create(r + k * signer.scalar)));
}

export function verifyText(publicKey: string, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature.length !== SIGNATURE_TEXT_LENGTH) return false;
  const parts = splitPublicKey(publicKey);
  const sig = fromBase64Url(signature);
  if (!parts || !sig) return false;
  try {
    return ed25519.verify(sig, utf8(text), parts.sign);
  } catch {
    return false;
  }
}

/**
 * Checks signatures on the platform (native code, off the page's thread), where it has Ed25519;
 * null where it has none. It answers only "valid": anything else it leaves to `verifyText`, so
 * that a platform that refuses what the library takes changes nothing. The library's first check
 * held a joining phone's page for a third of a second.
 */
export function platformVerifier():
  ((publicKey: string, text: string, signature: unknown) => Promise<boolean>) | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const imported = new Map<string, Promise<CryptoKey | null>>();
  // The keys once imported: the check then starts at once, not a turn of the loop later, so that
  // the platform works while this thread does what it can meanwhile.
  const ready = new Map<string, CryptoKey | null>();
  const keyOf = (publicKey: string, half: Uint8Array) => {
    let key = imported.get(publicKey);
    if (!key) {
      key = subtle.importKey('raw', new Uint8Array(half), 'Ed25519', false, ['verify']).catch(() => null);
      if (imported.size >= 64) {
        imported.clear();
        ready.clear();
      }
      imported.set(publicKey, key);
      void key.then((k) => imported.get(publicKey) === key && ready.set(publicKey, k));
    }
    return key;
  };
  const check = (key: CryptoKey | null, sig: Uint8Array, text: string) =>
    key ? subtle.verify('Ed25519', key, new Uint8Array(sig), utf8(text)) : Promise.resolve(false);
  return async (publicKey, text, signature) => {
    if (typeof signature !== 'string' || signature.length !== SIGNATURE_TEXT_LENGTH) return false;
    const parts = splitPublicKey(publicKey);
    const sig = fromBase64Url(signature);
    if (!parts || !sig) return false;
    try {
      const key = ready.get(publicKey);
      return await (key !== undefined
        ? check(key, sig, text)
        : check(await keyOf(publicKey, parts.sign), sig, text));
    } catch {
      return false;
    }
  };
}

/**
 * Seals and opens between this device and a peer with a key both derive from their long-lived
 * keys (static X25519, then HKDF). Only the two of them can open, and a box that opens proves the
 * other one made it. The pair keys are kept, so that a host sealing twenty copies per change pays
 * for the agreement once per player.
 */
export class Sealer {
  private readonly pairKeys = new Map<string, Uint8Array | null>();

  constructor(readonly keys: DeviceKeys) {}

  private pairKey(peer: string): Uint8Array | null {
    let key = this.pairKeys.get(peer);
    if (key !== undefined) return key;
    const parts = splitPublicKey(peer);
    key = null;
    if (parts) {
      try {
        key = this.fromShared(x25519.getSharedSecret(this.keys.boxSecret, parts.box), parts.box);
      } catch {
        key = null; // a low-order point, say
      }
    }
    this.keep(peer, key);
    return key;
  }

  private fromShared(shared: Uint8Array, peerBox: Uint8Array): Uint8Array {
    const mine = fromBase64Url(this.keys.publicKey)?.slice(32) ?? new Uint8Array();
    const [a, b] = [toBase64Url(mine), toBase64Url(peerBox)].sort();
    return hkdf(sha512, shared, SEAL_SALT, utf8ToBytes(a + b), 32); // SHA-512: Ed25519 brings it already
  }

  private keep(peer: string, key: Uint8Array | null): void {
    if (this.pairKeys.size > 256) this.pairKeys.clear();
    this.pairKeys.set(peer, key);
  }

  /**
   * Works a peer's pair key out on the platform, off the page's thread, before the first box that
   * needs it (the library's first agreement held a phone's page for a quarter of a second). Where
   * the platform cannot, the first box works it out as before.
   */
  async prepare(peer: string): Promise<void> {
    const subtle = globalThis.crypto?.subtle;
    const parts = splitPublicKey(peer);
    if (!subtle || !this.keys.platform || !parts || this.pairKeys.has(peer)) return;
    try {
      const peerKey = await subtle.importKey('raw', new Uint8Array(parts.box), 'X25519', false, []);
      const bits = await subtle.deriveBits({ name: 'X25519', public: peerKey }, this.keys.platform.box, 256);
      if (!this.pairKeys.has(peer)) this.keep(peer, this.fromShared(new Uint8Array(bits), parts.box));
    } catch {
      // a low-order point, say: the first box finds it out
    }
  }

  seal(peer: string, aad: string, plaintext: string): string | null {
    const key = this.pairKey(peer);
    return key ? sealWithKey(key, aad, plaintext) : null;
  }

  /** The box as bytes (the nonce, then the sealed text), for a carrier that takes bytes. */
  sealBytes(peer: string, aad: string, plaintext: string): Uint8Array | null {
    const key = this.pairKey(peer);
    return key ? sealBytesWithKey(key, aad, plaintext) : null;
  }

  /** Bytes sealed as they are (a part already padded), as base64url text. */
  sealPadded(peer: string, aad: string, bytes: Uint8Array): string | null {
    const key = this.pairKey(peer);
    if (!key) return null;
    const nonce = freshNonce();
    return toBase64Url(nonce) + toBase64Url(xchacha20poly1305(key, nonce, utf8(aad)).encrypt(bytes));
  }

  open(peer: string, aad: string, box: unknown): string | null {
    const key = this.pairKey(peer);
    return key ? openWithKey(key, aad, box) : null;
  }
}

/** A fresh symmetric key for a chat channel, as it travels inside sealed copies. */
export function newChannelKey(): string {
  return toBase64Url(randomBytes(32));
}

export function sealWithChannelKey(channelKey: string, aad: string, plaintext: string): string | null {
  const key = fromBase64Url(channelKey);
  return key && key.length === 32 ? sealWithKey(key, aad, plaintext) : null;
}

export function openWithChannelKey(channelKey: string, aad: string, box: unknown): string | null {
  const key = fromBase64Url(channelKey);
  return key && key.length === 32 ? openWithKey(key, aad, box) : null;
}

function sealWithKey(key: Uint8Array, aad: string, plaintext: string): string {
  const nonce = freshNonce();
  const sealed = xchacha20poly1305(key, nonce, utf8(aad)).encrypt(utf8(plaintext));
  // The nonce is a whole number of base64 groups, so the two texts join as the bytes would.
  return toBase64Url(nonce) + toBase64Url(sealed);
}

function sealBytesWithKey(key: Uint8Array, aad: string, plaintext: string): Uint8Array {
  const text = utf8(plaintext);
  const out = new Uint8Array(NONCE_BYTES + text.length + 16);
  const nonce = freshNonce();
  out.set(nonce, 0);
  xchacha20poly1305(key, nonce, utf8(aad)).encrypt(text, out.subarray(NONCE_BYTES));
  return out;
}

// One call to the random source per 64 nonces: each is still fresh random bytes, used once, and the
// platform's per-call cost was a fifth of sealing a copy.
const NONCES_PER_DRAW = 64;
let nonces = new Uint8Array(0);
let nonceAt = 0;
function freshNonce(): Uint8Array {
  if (nonceAt + NONCE_BYTES > nonces.length) {
    nonces = randomBytes(NONCE_BYTES * NONCES_PER_DRAW);
    nonceAt = 0;
  }
  const nonce = nonces.slice(nonceAt, nonceAt + NONCE_BYTES);
  nonces.fill(0, nonceAt, nonceAt + NONCE_BYTES);
  nonceAt += NONCE_BYTES;
  return nonce;
}

// The library's encoder makes a new encoder and copies its output on every call.
const encoder = new TextEncoder();
const strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = (text: string): Uint8Array<ArrayBuffer> => encoder.encode(text);

/** A box as bytes, from either form it travels in; null when it is neither. */
export function boxAsBytes(box: unknown): Uint8Array | null {
  if (box instanceof Uint8Array) return box;
  return typeof box === 'string' ? fromBase64Url(box) : null;
}

function openWithKey(key: Uint8Array, aad: string, box: unknown): string | null {
  const bytes = boxAsBytes(box);
  if (!bytes || bytes.length < NONCE_BYTES + 16) return null;
  try {
    const opened = xchacha20poly1305(key, bytes.subarray(0, NONCE_BYTES), utf8(aad)).decrypt(
      bytes.subarray(NONCE_BYTES),
    );
    return strict.decode(opened);
  } catch {
    return null;
  }
}

/** Which key each player id is bound to: the first key it joined with holds until it is removed. */
export class KeyBindings {
  private readonly keys = new Map<string, string>();

  get(id: string): string | undefined {
    return this.keys.get(id);
  }

  /** False when the id is bound to another key. */
  bind(id: string, key: string): boolean {
    const bound = this.keys.get(id);
    if (bound !== undefined) return bound === key;
    this.keys.set(id, key);
    return true;
  }

  remove(id: string): void {
    this.keys.delete(id);
  }

  entries(): [string, string][] {
    return [...this.keys];
  }

  clear(): void {
    this.keys.clear();
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const ascii = new TextDecoder();

type NativeBase64 = { toBase64?: (options: { alphabet: string; omitPadding: boolean }) => string };

/**
 * base64url without padding: the platform's where it has one, else by table into bytes decoded
 * at once (btoa, and strings built a character at a time, cost more than the sealing).
 */
export function toBase64Url(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes, { alphabet: 'base64url', omitPadding: true });
  const full = bytes.length - (bytes.length % 3);
  const rest = bytes.length - full;
  const out = new Uint8Array((full / 3) * 4 + (rest ? rest + 1 : 0));
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = CODES[(n >> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  if (rest > 0) {
    const n = (bytes[full] << 16) | (rest === 2 ? bytes[full + 1] << 8 : 0);
    out[o] = CODES[n >> 18];
    out[o + 1] = CODES[(n >> 12) & 63];
    if (rest === 2) out[o + 2] = CODES[(n >> 6) & 63];
  }
  return ascii.decode(out);
}

const VALUES = new Uint8Array(128).fill(255);
CODES.forEach((code, value) => (VALUES[code] = value));

type NativeFromBase64 = { fromBase64?: (text: string, options: { alphabet: string }) => Uint8Array };

/** base64url without padding, as bytes; null when the text is not that. By table where the platform has none. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 4 === 1) return null;
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  // The platform's decoder skips white space and takes padding: the alphabet is checked first.
  if (typeof native === 'function') {
    if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
    try {
      return native(text, { alphabet: 'base64url' });
    } catch {
      return null;
    }
  }
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let o = 0;
  let bits = 0;
  let held = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const value = c < 128 ? VALUES[c] : 255;
    if (value === 255) return null;
    bits = ((bits << 6) | value) & 0xffff;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[o++] = (bits >> held) & 0xff;
    }
  }
  return out;
}

export { ReplayGuard, SendCounter } from './counters';
