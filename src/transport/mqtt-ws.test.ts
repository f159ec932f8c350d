// @vitest-environment node
import * as reference from 'mqtt-packet';
import { describe, expect, it } from 'vitest';
import { MAX_PACKET_BYTES, MqttWsClient, mqttPacket, type SocketLike } from './mqtt-ws';
import { ManualClock } from './testing';

// The client against a socket that records what it is sent and a clock that moves when told;
// real brokers meet it in the transport contract suite and the browser tests. Every byte it sends
// is read back by mqtt-packet, a codec nobody here wrote.

class FakeSocket implements SocketLike {
  binaryType = '';
  /**
   * Zero is CONNECTING in the WebSocket standard; `open()` moves it to 1, which is OPEN.
   */
  readyState = 0;
  sent: Uint8Array[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: Uint8Array) {
    // A copy is kept, so a buffer that is reused or changed after the call cannot alter what the
    // assertions compare.
    this.sent.push(data.slice());
  }
  /**
   * Only the flag is set. A browser socket would fire `onclose` later; here a test that wants that
   * event calls the handler itself.
   */
  close() {
    this.closed = true;
  }
  open() {
    // The state changes before the handler runs, so a client that sends from `onopen` finds the
    // socket open, as with a real one.
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(...chunks: Uint8Array[]) {
    // The `slice()` matters: `.buffer` of a `subarray` is the whole array behind it, so without
    // the copy every cut of a stream would deliver the full stream. A handler that has been
    // removed is skipped.
    for (const chunk of chunks) this.onmessage?.({ data: chunk.slice().buffer });
  }
}

/**
 * The tests below count on these values: the ten characters of `clientId` give the CONNECT its
 * remaining length of 22 (10 + 2 + 10), and `keepalive` is in seconds, so one period is
 * `advance(30_000)`.
 */
const options = { clientId: 'vl0000abcd', connectTimeout: 5000, keepalive: 30 };
/**
 * A number stands for one byte and a string for its UTF-8 bytes, so 'ş' adds two. Lengths written
 * beside a string must count bytes, not characters.
 */
const bytes = (...parts: (number | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...Buffer.from(p, 'utf8')])));
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Type 2 with no flags, two bytes to follow, no session present, return code 0 for accepted.
 */
const CONNACK = bytes(0x20, 2, 0, 0);

/** The packets mqtt-packet reads from the bytes; throws what it reports. */
function decodeByReference(data: Uint8Array): reference.Packet[] {
  // Version 4 is MQTT 3.1.1. It is given here because most of the inputs hold no CONNECT from
  // which the parser could learn it.
  const parser = reference.parser({ protocolVersion: 4 });
  const out: reference.Packet[] = [];
  let failure: Error | null = null;
  parser.on('packet', (packet) => out.push(packet));
  // The parser reports errors as events, so the first is held and thrown once `parse` has
  // returned.
  parser.on('error', (error: Error) => (failure ??= error));
  // `parse` returns the number of bytes it still holds. Anything but zero means the data ended
  // inside a packet, which counts as a failure too.
  const left = parser.parse(Buffer.from(data));
  if (failure) throw failure;
  if (left !== 0) throw new Error(`${left} bytes left over`);
  return out;
}

/** A client on a fake socket; `log` tells what it did, in order. */
function client(open: 'connected' | 'opened' = 'connected') {
  const socket = new FakeSocket();
  const clock = new ManualClock();
  const mqtt = new MqttWsClient('ws://x/mqtt', options, () => socket, clock);
  const log: string[] = [];
  for (const name of ['connect', 'close', 'offline']) mqtt.on(name, () => log.push(name));
  mqtt.on('error', ((error: Error) => log.push(`error: ${error.message}`)) as never);
  mqtt.on('message', ((topic: string, payload: Uint8Array, packet: { retain: boolean }) =>
    log.push(
      `message ${JSON.stringify(topic)} ${Buffer.from(payload).toString()}${packet.retain ? ' retained' : ''}`,
    )) as never);
  // Callbacks write to the same log as the events, so a test sees the order between them and
  // notices a callback that runs twice.
  const ack = (name: string) => (error?: Error | null) =>
    log.push(`${name}: ${error ? error.message : 'ok'}`);
  // Opening makes the client send its CONNECT, which is therefore `sent[0]` in every test; what a
  // test causes itself starts at `sent[1]`.
  socket.open();
  if (open === 'connected') {
    socket.deliver(CONNACK);
    // The 'connect' entry is dropped so that expectations list only what comes later.
    // `socket.sent` is not cleared and still holds the CONNECT.
    log.length = 0;
  }
  return { socket, clock, mqtt, log, ack };
}

describe('what the client sends, byte for byte', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each([
    [
      'CONNECT',
      () => client('opened').socket.sent[0],
      bytes(0x10, 22, 0, 4, 'MQTT', 4, 0x02, 0, 30, 0, 10, 'vl0000abcd'),
      {
        cmd: 'connect',
        protocolId: 'MQTT',
        protocolVersion: 4,
        clean: true,
        keepalive: 30,
        clientId: 'vl0000abcd',
      },
    ],
    [
      'SUBSCRIBE',
      () => {
        const c = client();
        c.mqtt.subscribe('velmora/discovery/#');
        return c.socket.sent[1];
      },
      bytes(0x82, 24, 0, 1, 0, 19, 'velmora/discovery/#', 0),
      { cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: 'velmora/discovery/#', qos: 0 }] },
    ],
    [
      'UNSUBSCRIBE, the second packet id',
      () => {
        const c = client();
        // This takes packet id 1, so the UNSUBSCRIBE below must carry 2: both kinds draw on one
        // counter. Its length is 2 for the id, 2 for the topic's length and 10 for the topic, 14
        // in all.
        c.mqtt.subscribe('a');
        c.mqtt.unsubscribe('velmora/ş');
        return c.socket.sent[2];
      },
      bytes(0xa2, 14, 0, 2, 0, 10, 'velmora/ş'),
      { cmd: 'unsubscribe', messageId: 2, unsubscriptions: ['velmora/ş'] },
    ],
    [
      'PUBLISH at QoS 0, lengths in bytes',
      () => {
        const c = client();
        // Topic and payload are nine characters each but ten bytes, giving 2 + 10 + 10 = 22. A
        // length counted in characters would come out as 20.
        c.mqtt.publish('velmora/ğ', '{"a":"ş"}');
        return c.socket.sent[1];
      },
      bytes(0x30, 22, 0, 10, 'velmora/ğ', '{"a":"ş"}'),
      { cmd: 'publish', qos: 0, retain: false, topic: 'velmora/ğ', payload: Buffer.from('{"a":"ş"}') },
    ],
    [
      'PINGREQ, a keep-alive after it',
      () => {
        const c = client();
        c.clock.advance(30_000);
        return c.socket.sent[1];
      },
      bytes(0xc0, 0),
      { cmd: 'pingreq' },
    ],
    [
      'DISCONNECT, on a polite end',
      () => {
        const c = client();
        c.mqtt.end();
        return c.socket.sent[1];
      },
      bytes(0xe0, 0),
      { cmd: 'disconnect' },
    ],
  ])('%s', (_name, make, expected, decoded) => {
    const sent = make();
    expect(sent).toEqual(expected);
    // The expected bytes were written by hand; reading them with the other codec guards against
    // the same mistake in both the client and the table. Only the listed fields are compared, as
    // the codec adds others.
    expect(decodeByReference(sent)).toEqual([expect.objectContaining(decoded)]);
  });

  // The rows sit on both sides of each point where the length needs another byte. Each byte holds
  // seven bits, lowest first, with 0x80 set while more follow: 128 is 0x80 (0, continued) and then
  // 0x01 (1 × 128).
  it.each([
    [127, [0x30, 0x7f]],
    [128, [0x30, 0x80, 0x01]],
    [16_383, [0x30, 0xff, 0x7f]],
    [16_384, [0x30, 0x80, 0x80, 0x01]],
    [2_097_151, [0x30, 0xff, 0xff, 0x7f]],
    [2_097_152, [0x30, 0x80, 0x80, 0x80, 0x01]],
  ])('a remaining length of %d goes as %j', (length, header) => {
    const c = client();
    // Three bytes of the body are the topic's two-byte length and 't' itself, so a remaining
    // length of 127 takes a payload of 124.
    c.mqtt.publish('t', long(length - 3));
    const sent = c.socket.sent[1];
    expect([...sent.subarray(0, header.length)]).toEqual(header);
    expect(sent.length).toBe(header.length + length);
    const [packet] = decodeByReference(sent) as reference.IPublishPacket[];
    expect([packet.topic, packet.payload.length]).toEqual(['t', length - 3]);
  });

  it('sends nothing while the link is not up, and says so to the caller', () => {
    const c = client('opened');
    c.mqtt.publish('a', 'b', c.ack('publish'));
    c.mqtt.subscribe('a', c.ack('subscribe'));
    c.mqtt.end(true);
    expect(c.socket.sent).toHaveLength(1); // the CONNECT
    // The subscription failed once, when it was refused; the close does not fail it again.
    expect(c.log).toEqual(['publish: not connected', 'subscribe: not connected']);
  });
});

describe('what the client takes, byte for byte', () => {
  // A subscription (id 1) and an unsubscription (id 2) are waiting when the bytes arrive.
  const published = (first: number, topic: Uint8Array, ...rest: Uint8Array[]) =>
    mqttPacket(first, [Uint8Array.of(topic.length >> 8, topic.length & 0xff), topic, ...rest]);
  // Each row gives the link's state, the bytes delivered and the whole log expected. An empty list
  // means that the packet is accepted without any event or callback.
  const TABLE: [string, 'connected' | 'opened', Uint8Array, string[]][] = [
    ['CONNACK accepted', 'opened', CONNACK, ['connect']],
    ['CONNACK with a session present', 'opened', bytes(0x20, 2, 1, 0), ['connect']],
    ['CONNACK refused', 'opened', bytes(0x20, 2, 0, 5), ['error: connection refused (5)']],
    ['a second CONNACK', 'connected', CONNACK, []],
    ['SUBACK granted', 'connected', bytes(0x90, 3, 0, 1, 0), ['subscribe: ok']],
    ['SUBACK refused', 'connected', bytes(0x90, 3, 0, 1, 0x80), ['subscribe: subscription refused']],
    ['SUBACK of an id nobody waits for', 'connected', bytes(0x90, 3, 0, 9, 0), []],
    ['UNSUBACK', 'connected', bytes(0xb0, 2, 0, 2), ['unsubscribe: ok']],
    ['PUBLISH', 'connected', bytes(0x30, 10, 0, 6, 'a/b/ş', '{}'), ['message "a/b/ş" {}']],
    ['PUBLISH retained', 'connected', bytes(0x31, 4, 0, 1, 'a', 'x'), ['message "a" x retained']],
    [
      'PUBLISH at QoS 1: the id is not payload',
      'connected',
      bytes(0x32, 6, 0, 1, 'a', 0, 7, 'x'),
      ['message "a" x'],
    ],
    ['PUBLISH with nothing in it', 'connected', bytes(0x30, 3, 0, 1, 'a'), ['message "a" ']],
    [
      'PUBLISH to a topic that starts with U+FEFF',
      'connected',
      bytes(0x30, 6, 0, 4, '\ufeffa'),
      ['message "\ufeffa" '],
    ],
    ['PINGRESP', 'connected', bytes(0xd0, 0), []],
  ];

  it.each(TABLE)('%s', (_name, open, data, expected) => {
    const c = client(open);
    if (open === 'connected') {
      // The order fixes the ids: 1 for the subscription, 2 for the unsubscription. The SUBACK and
      // UNSUBACK rows name those ids.
      c.mqtt.subscribe('a', c.ack('subscribe'));
      c.mqtt.unsubscribe('b', c.ack('unsubscribe'));
    }
    c.socket.deliver(data);
    expect(c.log).toEqual(expected);
    expect(decodeByReference(data)).toHaveLength(1);
  });

  it('answers pings, and gives the link up when a ping goes unanswered', () => {
    const c = client();
    c.clock.advance(30_000);
    c.socket.deliver(bytes(0xd0, 0));
    // The first ping was answered, so at 60 seconds a second one goes out and the link stays. That
    // one gets no answer, and the link is given up at 90 seconds, when the next would be due.
    c.clock.advance(30_000);
    expect(c.log).toEqual([]);
    c.clock.advance(30_000);
    expect(c.log).toEqual(['offline']);
    expect(c.socket.closed).toBe(true);
    expect(c.clock.pending()).toBe(0);
  });

  it('fails an attempt whose CONNACK does not come within the time-out, without pinging meanwhile', () => {
    const c = client('opened');
    c.clock.advance(4999);
    expect(c.log).toEqual([]);
    c.clock.advance(1);
    expect(c.log).toEqual(['error: connack timeout']);
    // Two keep-alive periods pass after the failure; a ping timer left running would show as a
    // second packet.
    c.clock.advance(60_000);
    expect(c.socket.sent).toHaveLength(1); // the CONNECT
  });

  // Several packets, the first with a two-byte length, in every cut a WebSocket could make.
  const stream = join(
    published(0x30, bytes('velmora/room/4829/all'), bytes('ş'.repeat(100))),
    bytes(0xd0, 0),
    bytes(0x90, 3, 0, 1, 0),
    bytes(0xb0, 2, 0, 2),
    published(0x33, bytes('velmora/x'), bytes(0, 7, '{}')),
  );
  // Five packets give four entries, as the PINGRESP is silent. The last PUBLISH has first byte
  // 0x33, QoS 1 with retain, so its id (0, 7) must be missing from the payload.
  const heard = [
    `message "velmora/room/4829/all" ${'ş'.repeat(100)}`,
    'subscribe: ok',
    'unsubscribe: ok',
    'message "velmora/x" {} retained',
  ];

  it('takes several packets in one message, as the reference does', () => {
    const c = client();
    c.mqtt.subscribe('a', c.ack('subscribe'));
    c.mqtt.unsubscribe('b', c.ack('unsubscribe'));
    c.socket.deliver(stream);
    expect(c.log).toEqual(heard);
    expect(decodeByReference(stream).map((p) => p.cmd)).toEqual([
      'publish',
      'pingresp',
      'suback',
      'unsuback',
      'publish',
    ]);
  });

  it('takes the same packets cut in two at every byte, and byte by byte', () => {
    // Every split leaves at least one byte on each side, so the cuts fall inside type bytes,
    // lengths, topics and payloads as well as between packets.
    const cuts = [
      ...Array.from({ length: stream.length - 1 }, (_, i) => [
        stream.subarray(0, i + 1),
        stream.subarray(i + 1),
      ]),
      Array.from(stream, (b) => Uint8Array.of(b)),
    ];
    const wrong = cuts.flatMap((chunks) => {
      // Each cut gets a new client, so bytes left over from a failed one cannot disturb the next.
      const c = client();
      c.mqtt.subscribe('a', c.ack('subscribe'));
      c.mqtt.unsubscribe('b', c.ack('unsubscribe'));
      c.socket.deliver(...chunks);
      // A failing cut is reported by the length of its first chunk, which is where the stream was
      // split.
      return JSON.stringify(c.log) === JSON.stringify(heard) ? [] : [chunks[0].length];
    });
    expect(wrong).toEqual([]);
  });

  it('takes a packet of the largest size it allows, sent in pieces', () => {
    const c = client();
    const topic = bytes('t');
    // What is taken off is the type byte with three length bytes, the topic's two-byte length, and
    // the topic. The size check below confirms that the header really takes four bytes.
    const payload = new Uint8Array(MAX_PACKET_BYTES - 4 - 2 - topic.length).fill(0x61);
    const packet = published(0x30, topic, payload);
    expect(packet.length).toBe(MAX_PACKET_BYTES);
    for (let at = 0; at < packet.length; at += 1000) c.socket.deliver(packet.subarray(at, at + 1000));
    expect(c.log).toEqual([`message "t" ${'a'.repeat(payload.length)}`]);
  });
});

describe('a broken stream', () => {
  it.each([
    [
      'a remaining length of five bytes',
      bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01),
      'malformed remaining length',
    ],
    ['a topic longer than its packet', bytes(0x30, 3, 0, 5, 'a'), 'malformed publish'],
    ['a PUBLISH too short for its topic length', bytes(0x30, 1, 0), 'malformed publish'],
    ['a PUBLISH with both QoS bits', bytes(0x36, 5, 0, 1, 'a', 0, 1), 'malformed publish'],
    ['the reserved type 0', bytes(0x00, 0), 'unexpected packet 0x0'],
    ['the reserved type 15', bytes(0xf0, 0), 'unexpected packet 0xf0'],
    ['a SUBACK with a flag set', bytes(0x91, 3, 0, 1, 0), 'unexpected packet 0x91'],
    ['a PINGRESP with a flag set', bytes(0xd8, 0), 'unexpected packet 0xd8'],
  ])('%s closes the link, as the reference refuses it', (_name, data, reason) => {
    const c = client();
    // A valid PUBLISH follows the broken bytes in the same message. It must not reach the log:
    // after an error the rest of the buffer is not read.
    c.socket.deliver(join(data, bytes(0x30, 3, 0, 1, 'a')));
    expect(c.log).toEqual([`error: ${reason}`]);
    expect(c.socket.closed).toBe(true);
    expect(() => decodeByReference(data)).toThrow();
  });

  // Packets the reference reads, but which this client may not take.
  it.each([
    [
      'a CONNECT, which only clients send',
      bytes(0x10, 22, 0, 4, 'MQTT', 4, 0x02, 0, 30, 0, 10, 'vl0000abcd'),
      'unexpected packet 0x10',
    ],
    ['a PINGREQ, which only clients send', bytes(0xc0, 0), 'unexpected packet 0xc0'],
    ['a PUBACK, though this client never publishes at QoS 1', bytes(0x40, 2, 0, 1), 'unexpected packet 0x40'],
    // mqtt-packet reads the missing id as -1.
    ['a PUBLISH at QoS 1 without its id', bytes(0x32, 3, 0, 1, 'a'), 'malformed publish'],
  ])('%s closes the link', (_name, data, reason) => {
    const c = client();
    c.socket.deliver(data);
    expect(c.log).toEqual([`error: ${reason}`]);
    // The reference reads the same bytes as one packet, so the refusal is this client's own rule
    // and not a fault in the encoding.
    expect(decodeByReference(data)).toHaveLength(1);
  });

  it('closes the link on a length over the limit before the body has come, and takes no more', () => {
    const c = client();
    // The body is `MAX_PACKET_BYTES - 3` and the header four bytes, so the packet is one byte over
    // the limit. Only the header is delivered.
    const header = mqttPacket(0x30, [new Uint8Array(MAX_PACKET_BYTES - 3)]).subarray(0, 4);
    c.socket.deliver(header);
    expect(c.log).toEqual(['error: packet too large']);
    expect(c.socket.closed).toBe(true);
    c.socket.deliver(bytes(0x30, 3, 0, 1, 'a'));
    expect(c.log).toHaveLength(1);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a byte UTF-8 never has', [0xff]],
  ])('drops a PUBLISH whose topic holds %s and keeps the link', (_name, bad) => {
    const c = client();
    const topic = bytes('velmora/', ...bad);
    // The valid PUBLISH behind the bad one shows that exactly one packet was skipped and that
    // reading went on at the right byte.
    c.socket.deliver(
      join(mqttPacket(0x30, [Uint8Array.of(0, topic.length), topic, bytes('{}')]), bytes(0x30, 3, 0, 1, 'a')),
    );
    expect(c.log).toEqual(['message "a" ']);
    expect(c.socket.closed).toBe(false);
  });
});

describe('acknowledgements still awaited when the link closes', () => {
  // The last column is the event the client raises, or null when its owner ended it: then only the
  // waiting callbacks are told.
  it.each([
    ['the server closes the socket', (c: ReturnType<typeof client>) => c.socket.onclose?.({}), 'close'],
    ['the owner ends the client', (c: ReturnType<typeof client>) => c.mqtt.end(), null],
    ['the owner ends it at once', (c: ReturnType<typeof client>) => c.mqtt.end(true), null],
    [
      'a broken packet',
      (c: ReturnType<typeof client>) => c.socket.deliver(bytes(0xf0, 0)),
      'error: unexpected packet 0xf0',
    ],
    ['a ping goes unanswered', (c: ReturnType<typeof client>) => c.clock.advance(60_000), 'offline'],
  ])('fail each once when %s', (_name, close, event) => {
    const c = client();
    c.mqtt.subscribe('a', c.ack('subscribe'));
    c.mqtt.unsubscribe('b', c.ack('unsubscribe'));
    close(c);
    // Late answers and a second close change nothing.
    c.socket.deliver(bytes(0x90, 3, 0, 1, 0), bytes(0xb0, 2, 0, 2));
    c.socket.onclose?.({});
    c.mqtt.end();
    // Both sides are sorted, since this test does not fix whether the event or the callbacks come
    // first. Comparing the whole log still catches a callback that ran twice.
    expect(c.log.sort()).toEqual(
      [...(event ? [event] : []), 'subscribe: connection closed', 'unsubscribe: connection closed'].sort(),
    );
    // No ping or time-out timer may outlive the link, however it was closed.
    expect(c.clock.pending()).toBe(0);
  });
});
