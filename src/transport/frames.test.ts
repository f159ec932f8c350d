// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { splitMqttBytes } from './frames';

/** A QoS 0 PUBLISH packet with a payload of `size` bytes, its remaining length as MQTT encodes it. */
function publish(size: number, fill = 0x61): Uint8Array {
  const topic = new TextEncoder().encode('velmora/room/4829/client/p_0000000');
  const remaining = 2 + topic.length + size;
  const digits: number[] = [];
  let rest = remaining;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    digits.push(digit);
  } while (rest > 0);
  const packet = new Uint8Array(1 + digits.length + remaining);
  packet.set([0x30, ...digits, topic.length >> 8, topic.length & 0xff], 0);
  packet.set(topic, 1 + digits.length + 2);
  packet.fill(fill, 1 + digits.length + 2 + topic.length);
  return packet;
}

function joined(...packets: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(packets.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of packets) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const sizes = (parts: Uint8Array[]) => parts.map((p) => p.length);

describe('splitMqttBytes', () => {
  const small = publish(100); // one-byte remaining length
  const medium = publish(20_000); // three-byte remaining length
  const large = publish(70_000); // over the bound on its own

  // Each case: the packets, the bound, and the packets that land in each message.
  it.each([
    ['a run within the bound', [small, small], 1024, [[small, small]]],
    [
      'whole packets, grouped up to the bound',
      [medium, medium, medium],
      45_000,
      [[medium, medium], [medium]],
    ],
    ['a packet over the bound goes alone', [small, large, small], 64 * 1024, [[small], [large], [small]]],
  ])('%s', (_name, packets, max, groups) => {
    const bytes = joined(...packets);
    const parts = splitMqttBytes(bytes, max);
    expect(sizes(parts)).toEqual(groups.map((g) => joined(...g).length));
    expect(joined(...parts)).toEqual(bytes); // order and content kept
  });

  it('keeps bytes that end inside a packet together at the end', () => {
    const bytes = joined(medium, medium, medium.subarray(0, 500));
    const parts = splitMqttBytes(bytes, 20_100);
    expect(sizes(parts)).toEqual([medium.length, medium.length, 500]);
    expect(joined(...parts)).toEqual(bytes);
  });

  it('sends what is no MQTT stream as it came', () => {
    const junk = new Uint8Array(100_000).fill(0xff); // a remaining length that never ends
    expect(sizes(splitMqttBytes(junk, 1000))).toEqual([100_000]);
  });
});
