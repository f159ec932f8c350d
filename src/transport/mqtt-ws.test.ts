// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttWsClient, mqttPacket, type SocketLike } from './mqtt-ws';

// The client against a socket that records what it is sent; real brokers meet it in the
// transport contract suite and the browser tests.

class FakeSocket implements SocketLike {
  binaryType = '';
  /**
   * 0 means still connecting. The client refuses to write until this is 1.
   */
  readyState = 0;
  sent: Uint8Array[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: Uint8Array) {
    // Keeps a copy, so a later change to the sender's array cannot alter the record.
    this.sent.push(data.slice());
  }
  close() {
    // Only notes the call. It does not raise onclose, so a test sees no 'close' event from here.
    this.closed = true;
  }
  open() {
    // Must be set before onopen runs, because the client sends CONNECT from inside that handler
    // and checks the state first.
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(...chunks: Uint8Array[]) {
    // The slice matters: `buffer` of a subarray is the whole array underneath, while a fresh copy
    // has a buffer of just the chunk's bytes.
    for (const chunk of chunks) this.onmessage?.({ data: chunk.slice().buffer });
  }
}

/**
 * The client reads the id, the connect timeout in milliseconds and the keep-alive in seconds; the
 * clean session and protocol level 4 are fixed in its own code.
 */
const options = {
  clientId: 'vl_0000abcd',
  reconnectPeriod: 0 as const,
  queueQoSZero: false as const,
  connectTimeout: 5000,
  keepalive: 30,
  clean: true as const,
  protocolVersion: 4 as const,
};
/**
 * Type 2 in the upper four bits, two bytes to follow, a flags byte, then the return code, where 0
 * means accepted.
 */
const connack = (code = 0) => Uint8Array.of(0x20, 2, 0, code);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function connected() {
  const socket = new FakeSocket();
  const client = new MqttWsClient('ws://x/mqtt', options, () => socket);
  const events: string[] = [];
  // Listeners go on before the socket opens, since 'connect' is raised during deliver and a later
  // listener would miss it.
  for (const name of ['connect', 'error', 'close', 'offline']) client.on(name, () => events.push(name));
  socket.open();
  socket.deliver(connack());
  return { socket, client, events };
}

// The constructor already starts a timer, so the fake clock has to be in place before a client is
// made.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MqttWsClient', () => {
  it('sends CONNECT with a clean session, the keep-alive and the client id, then reports the link up', () => {
    const { socket, events } = connected();
    const connect = socket.sent[0];
    expect(connect[0]).toBe(0x10);
    expect(text(connect.subarray(4, 8))).toBe('MQTT');
    // Offsets: type and length take bytes 0 and 1, the name field 2 to 7, then level, flags and
    // the two keep-alive bytes. The client id's own length fills 12 and 13, so its text starts at
    // 14.
    expect([connect[8], connect[9], (connect[10] << 8) | connect[11]]).toEqual([4, 0x02, 30]);
    expect(text(connect.subarray(14))).toBe('vl_0000abcd');
    expect(events).toEqual(['connect']);
  });

  it('publishes each packet as a message of its own, however many one task sends', () => {
    const { socket, client } = connected();
    socket.sent = [];
    const done = vi.fn();
    for (let i = 0; i < 20; i++) client.publish(`velmora/room/4829/client/p_${i}`, 'ş'.repeat(10_000), done);
    expect(socket.sent).toHaveLength(20);
    // The payload is 20,000 bytes, as "ş" takes two; type, length and topic add 34 or 35 more.
    expect(socket.sent.every((m) => m[0] === 0x30 && m.length < 20_100)).toBe(true);
    expect(text(socket.sent[3].subarray(6, 6 + 28))).toBe('velmora/room/4829/client/p_3'); // after a 3-byte length
    // Publishing waits for no acknowledgement, so each callback has run by the time publish
    // returns.
    expect(done).toHaveBeenCalledTimes(20);
  });

  it.each([
    ['refused', () => connack(5), 'error'],
    ['a CONNACK that never comes', null, 'error'],
  ])('reports a link that is %s as an error', (_name, reply, event) => {
    const socket = new FakeSocket();
    const client = new MqttWsClient('ws://x/mqtt', options, () => socket);
    const events: string[] = [];
    client.on(event, () => events.push(event));
    client.on('connect', () => events.push('connect'));
    socket.open();
    if (reply) socket.deliver(reply());
    else vi.advanceTimersByTime(5000);
    expect(events).toEqual([event]);
  });
});

describe('the byte stream', () => {
  it('takes packets split across messages and several in one message, with topic and retain flag', () => {
    const { socket, client } = connected();
    const heard: [string, string, boolean][] = [];
    client.on('message', ((topic: string, payload: Uint8Array, packet: { retain: boolean }) =>
      heard.push([topic, text(payload), packet.retain])) as never);
    const topic = (t: string) => {
      const b = new TextEncoder().encode(t);
      return Uint8Array.of(b.length >> 8, b.length & 0xff, ...b);
    };
    const long = 'ş'.repeat(100_000); // a three-byte remaining length
    const first = mqttPacket(0x30, [topic('velmora/room/4829/all'), new TextEncoder().encode(long)]);
    // The lowest bit of 0x31 is the retain flag.
    const second = mqttPacket(0x31, [topic('velmora/x'), new TextEncoder().encode('{}')]);
    const both = new Uint8Array(first.length - 1000 + second.length);
    both.set(first.subarray(1000), 0);
    both.set(second, first.length - 1000);
    // The first chunk ends inside the length digits, the second inside the payload, and the third
    // finishes that packet and brings a whole second one.
    socket.deliver(first.subarray(0, 2), first.subarray(2, 1000), both);
    expect(heard).toEqual([
      ['velmora/room/4829/all', long, false],
      ['velmora/x', '{}', true],
    ]);
  });

  it('answers subscriptions by their acknowledgement and pings while the link is idle', () => {
    const { socket, client, events } = connected();
    const done = vi.fn();
    client.subscribe('velmora/room/4829/chat', done);
    // sent[0] was CONNECT. In SUBSCRIBE the packet id follows the type and a one-byte length, and
    // the acknowledgement must repeat it to find its callback.
    const id = (socket.sent[1][2] << 8) | socket.sent[1][3];
    socket.deliver(Uint8Array.of(0x90, 3, id >> 8, id & 0xff, 0));
    expect(done).toHaveBeenCalledWith(null);
    vi.advanceTimersByTime(30_000);
    expect(socket.sent.at(-1)).toEqual(Uint8Array.of(0xc0, 0));
    // The second tick finds the first ping unanswered and gives the link up.
    vi.advanceTimersByTime(30_000); // no answer to the ping
    expect(events).toContain('offline');
    expect(socket.closed).toBe(true);
  });
});
