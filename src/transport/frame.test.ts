// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FRAME_TAG, boxBytes, decodeFrame, encodeFrame } from './frame';

/**
 * Each "ğ" takes two bytes in UTF-8, so the key is 3 characters but 6 bytes. A head length counted
 * in characters would come out short, and the box would start in the wrong place.
 */
const head = { type: 'SEALED', senderId: 'p_host', recipientId: 'p_one', timestamp: 7, key: 'ğ'.repeat(3) };
/**
 * Since 37 is odd, the first 256 entries run through every byte value, 0xf5 and sequences that are
 * not UTF-8 among them.
 */
const box = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);

describe('a sealed packet as a frame', () => {
  it('gives back the head and the box exactly, the box as raw bytes', () => {
    const frame = encodeFrame({ ...head, payload: { box } }, box);
    expect(frame[0]).toBe(FRAME_TAG);
    expect(frame.length).toBe(3 + new TextEncoder().encode(JSON.stringify(head)).length + box.length);
    const record = decodeFrame(frame)!;
    expect(record).toEqual({ ...head, payload: { box } });
    expect(boxBytes(record)).toEqual(box);
    // The box is a copy: the link's buffer may be reused once the record is handed on.
    frame[frame.length - 1] ^= 1;
    expect(boxBytes(record)).toEqual(box);
  });

  const good = encodeFrame({ ...head, payload: { box } }, box);
  const withHead = (text: string) => {
    const bytes = new TextEncoder().encode(text);
    // The three trailing bytes stand as the box, so these frames pass the length checks and are
    // refused for their head alone.
    return Uint8Array.of(FRAME_TAG, bytes.length >> 8, bytes.length & 0xff, ...bytes, 1, 2, 3);
  };
  it.each([
    ['empty', new Uint8Array(0)],
    ['another first byte', Uint8Array.of(0x7b, ...good.subarray(1))],
    ['a head longer than the frame', good.subarray(0, 20)],
    ['a head that is no JSON', withHead('{"type":')],
    ['a head that is not UTF-8', Uint8Array.of(FRAME_TAG, 0, 2, 0xc3, 0x28)],
    ['a head that is a list', withHead('[1,2]')],
    ['a head that brings its own payload', withHead('{"type":"SEALED","payload":{"box":"AA"}}')],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeFrame(bytes)).toBeNull();
  });

  it('is only for a box of bytes', () => {
    // The bytes must be a Uint8Array: text in the same place gives null, as does a payload that is
    // itself null.
    expect(boxBytes({ payload: { box: 'AAAA' } })).toBeNull();
    expect(boxBytes({ payload: null })).toBeNull();
  });
});
