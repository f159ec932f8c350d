// @vitest-environment node
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import {
  KeyBindings,
  ReplayGuard,
  Sealer,
  deviceKeys,
  fromBase64Url,
  isPublicKey,
  newChannelKey,
  newDeviceSecret,
  openWithChannelKey,
  platformDeviceKeys,
  platformSigner,
  sealWithChannelKey,
  signBytes,
  signText,
  signTextSoon,
  toBase64Url,
  verifyText,
} from './envelope';

/**
 * The assertion holds because a new secret always encodes 64 bytes, the one length deviceKeys
 * accepts.
 */
const keysOf = () => deviceKeys(newDeviceSecret())!;
const host = keysOf();
const ada = keysOf();
const eve = keysOf();

describe('device keys', () => {
  it('come back the same from the stored secret, and a broken secret gives none', () => {
    const secret = newDeviceSecret();
    expect(deviceKeys(secret)?.publicKey).toBe(deviceKeys(secret)?.publicKey);
    expect(isPublicKey(host.publicKey)).toBe(true);
    // Each fails differently: dropping one of the 86 characters leaves 85, a length base64 cannot
    // have; adding "AA" decodes to 66 bytes instead of 64; the exclamation marks have the right
    // length but lie outside the alphabet.
    for (const bad of ['', 'x', secret.slice(1), secret + 'AA', '!'.repeat(86)]) {
      expect(deviceKeys(bad)).toBeNull();
    }
    expect(isPublicKey(host.publicKey.slice(1))).toBe(false);
  });

  it("from the platform are the library's, halves and all, and sign and seal as the library does (Node has one)", async () => {
    for (let i = 0; i < 4; i++) {
      const secret = newDeviceSecret();
      const platform = (await platformDeviceKeys(secret))!;
      // The handles are split off first because deviceKeys returns none, and toEqual would fail on
      // the extra property.
      const { platform: handles, ...halves } = platform;
      expect(halves).toEqual(deviceKeys(secret));
      expect(handles).toBeDefined();
      for (const text of ['copy', 'ş🐺'.repeat(500)]) {
        // Ed25519 signatures are deterministic, so the two can be compared as text. The repeated
        // pair takes 6 bytes in UTF-8, which makes a 3000-byte message.
        expect(await signTextSoon(platform, text)).toBe(signText(platform, text));
        expect(verifyText(platform.publicKey, text, signText(platform, text))).toBe(true);
      }
      // A pair key the platform worked out ahead is the one the peer works out with the library.
      const prepared = new Sealer(platform);
      // Must be awaited before sealing: prepare stores the pair key in this sealer, and seal and
      // open then take it from there.
      await prepared.prepare(ada.publicKey);
      const box = prepared.seal(ada.publicKey, 'aad', 'copy');
      // Both sides reach the same key because the two public halves are sorted before they enter
      // the key derivation, whoever seals.
      expect(new Sealer(ada).open(platform.publicKey, 'aad', box)).toBe('copy');
      expect(
        prepared.open(ada.publicKey, 'aad', new Sealer(ada).seal(platform.publicKey, 'aad', 'back')),
      ).toBe('back');
    }
    for (const bad of ['', 'x', '!'.repeat(86)]) expect(await platformDeviceKeys(bad)).toBeNull();
    // Keys the library worked out have no platform handles: nothing is signed or prepared there.
    expect(signTextSoon(ada, 'copy')).toBeNull();
  });
});

describe('signatures', () => {
  it("are the library's own Ed25519 signatures, byte for byte, from the kept key halves", () => {
    for (const length of [0, 1, 63, 64, 1000, 7000]) {
      // The mask keeps each value within a byte, and adding the length gives each message its own
      // first byte: 1000 starts with 232, 7000 with 88.
      const message = Uint8Array.from({ length }, (_, i) => (i * 7 + length) & 255);
      const keys = keysOf();
      // signBytes works from the stored prefix and scalar while the library starts from the seed,
      // so equality also proves that the halves were derived correctly.
      expect(toBase64Url(signBytes(keys.signer, message))).toBe(
        toBase64Url(ed25519.sign(message, keys.signSecret)),
      );
    }
  });

  it("from the platform's signer are the library's (Node has one)", async () => {
    const keys = keysOf();
    // A signer comes back only after its probe signature has matched signText, so null here would
    // mean no Ed25519 or a mismatch.
    const sign = await platformSigner(keys);
    expect(sign).not.toBeNull();
    for (const text of ['', 'copy 1', 'ş🐺'.repeat(2000)])
      expect(await sign!(text)).toBe(signText(keys, text));
  });

  it('verify for the signer and the same text only', () => {
    const sig = signText(host, 'copy 1');
    expect(verifyText(host.publicKey, 'copy 1', sig)).toBe(true);
    expect(verifyText(host.publicKey, 'copy 2', sig)).toBe(false);
    expect(verifyText(eve.publicKey, 'copy 1', sig)).toBe(false);
    // The last characters of a signature are often "AA" already (its top bits are zero): change the first.
    expect(verifyText(host.publicKey, 'copy 1', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1))).toBe(false);
    // A value that is not a string is refused before any decoding, so the result is false and not
    // an exception.
    expect(verifyText(host.publicKey, 'copy 1', 42)).toBe(false);
  });
});

describe('sealing between two devices', () => {
  it('opens for the two of them only, with the same associated data', () => {
    const box = new Sealer(host).seal(ada.publicKey, 'aad', 'sen bir kurtsun')!;
    expect(box).not.toContain('kurt');
    expect(new Sealer(ada).open(host.publicKey, 'aad', box)).toBe('sen bir kurtsun');
    // The associated data is authenticated but not carried in the box, so the opener must supply
    // the same string or the tag check fails.
    expect(new Sealer(ada).open(host.publicKey, 'other aad', box)).toBeNull();
    expect(new Sealer(eve).open(host.publicKey, 'aad', box)).toBeNull();
    // Eve cannot pass her box off as the host's.
    const forged = new Sealer(eve).seal(ada.publicKey, 'aad', 'forged')!;
    // Ada opens with the key she shares with the host, while this box was sealed under the key she
    // shares with Eve.
    expect(new Sealer(ada).open(host.publicKey, 'aad', forged)).toBeNull();
    // The last four characters fall within the 16-byte tag at the end of the box. The condition
    // guarantees a real change even when they are already "AAAA".
    const tampered = box.slice(0, -4) + (box.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(new Sealer(ada).open(host.publicKey, 'aad', tampered)).toBeNull();
    // Five characters are not a possible base64 length, so this fails at decoding, before the
    // cipher runs.
    expect(new Sealer(ada).open(host.publicKey, 'aad', 'short')).toBeNull();
  });

  it('uses a fresh nonce every time', () => {
    const sealer = new Sealer(host);
    // Key, associated data and text are the same in both calls, so only the nonce can make the
    // boxes differ. Reusing one under the same key would break the cipher's secrecy.
    expect(sealer.seal(ada.publicKey, '', 'x')).not.toBe(sealer.seal(ada.publicKey, '', 'x'));
  });
});

describe('channel keys', () => {
  it('open what the same key sealed, and nothing with another', () => {
    const key = newChannelKey();
    const box = sealWithChannelKey(key, 'WOLVES', 'bu gece Ada')!;
    expect(openWithChannelKey(key, 'WOLVES', box)).toBe('bu gece Ada');
    expect(openWithChannelKey(newChannelKey(), 'WOLVES', box)).toBeNull();
    // The channel name serves as associated data, so even the right key cannot open a box under
    // another channel's name.
    expect(openWithChannelKey(key, 'DEAD', box)).toBeNull();
  });
});

describe('replay guard', () => {
  it('drops what is older than the newest applied, and the same packet twice', () => {
    const guard = new ReplayGuard();
    expect(guard.accept('host', 100, 'a')).toBe(true);
    expect(guard.accept('host', 100, 'b')).toBe(true); // another copy of the same publication
    expect(guard.accept('host', 100, 'a')).toBe(false);
    expect(guard.accept('host', 99, 'c')).toBe(false);
    expect(guard.accept('ada', 50, 'd')).toBe(true); // each sender on its own
    // A newer timestamp replaces the mark and its set of digests, so "a" counts as unseen again;
    // the mark now stands at 130, which makes the next packet at 100 too old.
    expect(guard.accept('host', 130, 'a')).toBe(true);
    expect(guard.accept('host', 100, 'e')).toBe(false);
  });
});

describe('key bindings', () => {
  it('keep the first key until the id is removed', () => {
    const bindings = new KeyBindings();
    expect(bindings.bind('p_ada', ada.publicKey)).toBe(true);
    // Binding the same key again succeeds and changes nothing.
    expect(bindings.bind('p_ada', ada.publicKey)).toBe(true);
    expect(bindings.bind('p_ada', eve.publicKey)).toBe(false);
    // The refused attempt must leave the first binding in place.
    expect(bindings.get('p_ada')).toBe(ada.publicKey);
    bindings.remove('p_ada');
    expect(bindings.bind('p_ada', eve.publicKey)).toBe(true);
  });
});

describe('base64url', () => {
  it('matches the standard encoding for every tail length, and reads back', () => {
    // Lengths 0 to 5 cover each remainder modulo 3 twice; 64 and 1000 both leave one byte over
    // after many full groups.
    for (const length of [0, 1, 2, 3, 4, 5, 64, 1000]) {
      // 37 is odd, so 256 consecutive steps run through each byte value once, and the 1000-byte
      // case therefore uses the whole alphabet.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 255);
      const text = toBase64Url(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64Url(text)).toEqual(bytes);
    }
  });
});
