// @vitest-environment node
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import {
  KeyBindings,
  ReplayGuard,
  SendCounter,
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
 * A malformed secret makes deviceKeys return null, which a freshly drawn one does not, hence the
 * assertion. Keys differ on every run, so nothing below may expect a fixed key or signature.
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
    for (const bad of ['', 'x', secret.slice(1), secret + 'AA', '!'.repeat(86)]) {
      expect(deviceKeys(bad)).toBeNull();
    }
    expect(isPublicKey(host.publicKey.slice(1))).toBe(false);
  });

  it("from the platform are the library's, halves and all, and sign and seal as the library does (Node has one)", async () => {
    for (let i = 0; i < 4; i++) {
      const secret = newDeviceSecret();
      const platform = (await platformDeviceKeys(secret))!;
      const { platform: handles, ...halves } = platform;
      expect(halves).toEqual(deviceKeys(secret));
      expect(handles).toBeDefined();
      // The second text is outside ASCII: one repeat is 2 + 4 bytes in UTF-8 but 3 UTF-16 units,
      // so 500 repeats make 3000 bytes from a length of 1500, and a mix-up of the two would show.
      for (const text of ['copy', 'ş🐺'.repeat(500)]) {
        // Ed25519 signing is deterministic, so two implementations given the same key and text
        // must agree exactly.
        expect(await signTextSoon(platform, text)).toBe(signText(platform, text));
        expect(verifyText(platform.publicKey, text, signText(platform, text))).toBe(true);
      }
      // A pair key the platform worked out ahead is the one the peer works out with the library.
      const prepared = new Sealer(platform);
      await prepared.prepare(ada.publicKey);
      const box = prepared.seal(ada.publicKey, 'aad', 'copy');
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
      // The bytes follow from the length alone, so a failing length can be tried again with the
      // same message: for length 64 the last byte is 63 * 7 + 64 = 505, of which & 255 keeps 249.
      const message = Uint8Array.from({ length }, (_, i) => (i * 7 + length) & 255);
      const keys = keysOf();
      expect(toBase64Url(signBytes(keys.signer, message))).toBe(
        toBase64Url(ed25519.sign(message, keys.signSecret)),
      );
    }
  });

  it("from the platform's signer are the library's (Node has one)", async () => {
    const keys = keysOf();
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
    expect(verifyText(host.publicKey, 'copy 1', 42)).toBe(false);
  });
});

describe('sealing between two devices', () => {
  it('opens for the two of them only, with the same associated data', () => {
    const box = new Sealer(host).seal(ada.publicKey, 'aad', 'sen bir kurtsun')!;
    expect(box).not.toContain('kurt');
    expect(new Sealer(ada).open(host.publicKey, 'aad', box)).toBe('sen bir kurtsun');
    expect(new Sealer(ada).open(host.publicKey, 'other aad', box)).toBeNull();
    expect(new Sealer(eve).open(host.publicKey, 'aad', box)).toBeNull();
    // Eve cannot pass her box off as the host's.
    const forged = new Sealer(eve).seal(ada.publicKey, 'aad', 'forged')!;
    // Ada opens with the key of the sender she expects, so a box made with Eve's secret fails even
    // though it was addressed to Ada.
    expect(new Sealer(ada).open(host.publicKey, 'aad', forged)).toBeNull();
    // The replacement depends on the ending so that the box is changed in every case, even when it
    // already ends in AAAA.
    const tampered = box.slice(0, -4) + (box.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(new Sealer(ada).open(host.publicKey, 'aad', tampered)).toBeNull();
    expect(new Sealer(ada).open(host.publicKey, 'aad', 'short')).toBeNull();
  });

  it('uses a fresh nonce every time', () => {
    const sealer = new Sealer(host);
    // Key pair, associated data and text are the same in both calls, which leaves only the nonce
    // to make the boxes differ.
    expect(sealer.seal(ada.publicKey, '', 'x')).not.toBe(sealer.seal(ada.publicKey, '', 'x'));
  });
});

describe('channel keys', () => {
  it('open what the same key sealed, and nothing with another', () => {
    const key = newChannelKey();
    const box = sealWithChannelKey(key, 'WOLVES', 'bu gece Ada')!;
    expect(openWithChannelKey(key, 'WOLVES', box)).toBe('bu gece Ada');
    expect(openWithChannelKey(newChannelKey(), 'WOLVES', box)).toBeNull();
    // The channel name is bound into the box: with the right key but another channel's name it
    // stays shut, so a line cannot be moved between channels.
    expect(openWithChannelKey(key, 'DEAD', box)).toBeNull();
  });
});

describe('replay guard', () => {
  it('drops what is older than the newest counter applied, and the same packet twice, whatever the clock', () => {
    const guard = new ReplayGuard();
    // The timestamps run backwards (a clock set back): the counters alone decide.
    expect(guard.accept('host', 7, 5000, 'a', true)).toBe(true);
    expect(guard.accept('host', 7, 5000, 'b', true)).toBe(true); // another copy of the same publication
    // Counter 7 now has a and b in its seen set. A counter may repeat, since copies of one
    // publication share it, but a digest at that counter may not.
    expect(guard.accept('host', 7, 5000, 'a', true)).toBe(false);
    expect(guard.accept('host', 8, 1000, 'c', true)).toBe(true);
    expect(guard.accept('host', 6, 9000, 'd', true)).toBe(false);
    expect(guard.accept('ada', 2, 50, 'e', true)).toBe(true); // each sender on its own
    // Once a sender counts, a packet of it without a counter is refused.
    expect(guard.accept('host', undefined, 99_999, 'f', true)).toBe(false);
  });

  it('holds a sender without a counter to its newest timestamp, as older devices were', () => {
    const guard = new ReplayGuard();
    // Without a counter the timestamp takes its place in the mark: 100 may come again with a new
    // digest, while 99 or a known digest is refused.
    expect(guard.accept('old', undefined, 100, 'a', true)).toBe(true);
    expect(guard.accept('old', undefined, 100, 'b', true)).toBe(true);
    expect(guard.accept('old', undefined, 99, 'c', true)).toBe(false);
    expect(guard.accept('old', undefined, 100, 'a', true)).toBe(false);
  });

  it('keeps trusted marks across a reload, where even the last counter is old', () => {
    const guard = new ReplayGuard();
    guard.accept('ada', 40, 0, 'vote', true);
    guard.accept('eve', 90, 0, 'x', false);
    const stored = guard.marks();
    expect(stored).toEqual({ ada: 40 }); // strangers' marks are not stored
    const reloaded = new ReplayGuard();
    // Loaded marks have a null seen set, because digests are not stored. Counter 40 is then
    // refused whatever the digest, and 41 replaces the mark with one that tracks digests again.
    reloaded.load(stored);
    expect(reloaded.accept('ada', 40, 0, 'vote', true)).toBe(false);
    expect(reloaded.accept('ada', 39, 0, 'older', true)).toBe(false);
    expect(reloaded.accept('ada', 41, 0, 'next', true)).toBe(true);
  });

  it('lets a flood of strangers evict only strangers', () => {
    const guard = new ReplayGuard();
    guard.accept('ada', 10, 0, 'vote', true);
    // Strangers are bounded to 512 marks, so after 2000 ids only s1488 to s1999 remain. Ada's mark
    // sits in another map and is not counted against them.
    for (let i = 0; i < 2000; i++) guard.accept(`s${i}`, 1, 0, 'j', false);
    expect(guard.accept('ada', 10, 0, 'vote', true)).toBe(false);
    expect(guard.accept('s1999', 1, 0, 'j', false)).toBe(false);
  });
});

describe('send counter', () => {
  it('gives copies of one publication one counter, rises across a reload, and writes storage once per block', () => {
    let high = 0;
    let writes = 0;
    const store = {
      sent: () => high,
      reserve: (upTo: number) => {
        high = upTo;
        writes += 1;
      },
      seen: () => ({}),
      saveSeen: () => {},
    };
    // With nothing stored the first number is 1, and drawing it reserves up to 1 + 256 = 257. The
    // 102 numbers drawn before the reload all fall below that, so storage is written once.
    const counter = new SendCounter(store);
    const first = counter.stamp(1000);
    expect(counter.stamp(1000)).toBe(first);
    const second = counter.stamp(400); // the clock set back
    expect(second).toBeGreaterThan(first);
    for (let t = 0; t < 100; t++) counter.stamp(2000 + t);
    expect(writes).toBe(1);
    const reloaded = new SendCounter(store);
    // The new counter starts just above the reserved mark, at 258, while the old one has only
    // reached 103. The numbers between are skipped, which is the price of not writing each one.
    expect(reloaded.stamp(1000)).toBeGreaterThan(counter.stamp(5000));
  });
});

describe('key bindings', () => {
  it('keep the first key until the id is removed', () => {
    const bindings = new KeyBindings();
    expect(bindings.bind('p_ada', ada.publicKey)).toBe(true);
    expect(bindings.bind('p_ada', ada.publicKey)).toBe(true);
    // A refused key leaves the first binding as it was; remove frees the id for another key.
    expect(bindings.bind('p_ada', eve.publicKey)).toBe(false);
    expect(bindings.get('p_ada')).toBe(ada.publicKey);
    bindings.remove('p_ada');
    expect(bindings.bind('p_ada', eve.publicKey)).toBe(true);
  });
});

describe('base64url', () => {
  it('matches the standard encoding for every tail length, and reads back', () => {
    // The lengths leave 0, 1 or 2 bytes over a multiple of three, which unpadded become 0, 2 or 3
    // final characters. The 1000 bytes also run through every byte value, as 37 is odd.
    for (const length of [0, 1, 2, 3, 4, 5, 64, 1000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 255);
      const text = toBase64Url(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64Url(text)).toEqual(bytes);
    }
  });

  // The two characters of QR hold 12 bits, 010000 010001: the first eight make 65 and the last
  // four are dropped.
  it.each([
    ['a', null], // no whole byte
    ['ab=c', null],
    ['a+b/', null], // the other alphabet
    ['aé', null],
    ['a b', null],
    ['QUJD', [65, 66, 67]],
    ['QUI', [65, 66]],
    ['QR', [65]], // bits left over are dropped, as the platform's decoder drops them
  ])('reads %j as %j, as the standard decoder would, with or without the platform own', (text, bytes) => {
    const expected = bytes === null ? null : Uint8Array.from(bytes);
    expect(fromBase64Url(text)).toEqual(expected);
    // A platform decoder as forgiving as the standard one: white space skipped, length checked.
    const native = (t: string) => {
      // This decoder reads 'a b' as 'ab' and lets '=' through its check, so the null expected for
      // those rows has to come from fromBase64Url itself.
      const bare = t.replace(/\s/g, '');
      if (bare.length % 4 === 1 || /[^A-Za-z0-9_=-]/.test(bare)) throw new SyntaxError('not base64');
      return new Uint8Array(Buffer.from(bare, 'base64url'));
    };
    Object.assign(Uint8Array, { fromBase64: native });
    try {
      expect(fromBase64Url(text)).toEqual(expected);
    } finally {
      // Uint8Array is global, so the decoder is removed even when the expectation throws;
      // otherwise later tests would run with it.
      delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
    }
  });
});
