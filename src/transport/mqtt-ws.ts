/*
 * Carries topic messages between callers and a broker over one socket, opened on construction and
 * never reopened, so a lost link needs a new client. Outgoing packets are built by mqttPacket and
 * pass through write, which holds back everything but CONNECT until the broker has accepted the
 * connection. Incoming bytes gather in receive until a packet is whole; handle then raises an
 * event or runs the callback waiting under the packet's id. Listeners belong on the client before
 * the socket opens, since events are not replayed.
 */
import type { MqttClientLike, MqttConnectOptions } from './platform';

// A small MQTT 3.1.1 client over one WebSocket: connect with a clean session, subscribe and
// unsubscribe at QoS 0, publish at QoS 0, keep-alive pings. That is all the app asks of a broker
// link, and it weighs a few kilobytes where a general client weighs a hundred. Every packet goes
// out as a WebSocket message of its own, so no burst is ever joined into one large message.

/** The part of a WebSocket the client uses (the browser's and the `ws` package's alike). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

/**
 * With `never` parameters a handler of any signature can be registered; emit casts back when it
 * calls.
 */
type Handler = (...args: never[]) => void;
type Callback = (error?: Error | null) => void;

const OPEN = 1;
/**
 * MQTT packet types. They sit in the upper four bits of a packet's first byte, so PUBLISH goes out
 * as 0x30.
 */
const CONNECT = 1;
const CONNACK = 2;
const PUBLISH = 3;
const SUBSCRIBE = 8;
const SUBACK = 9;
const UNSUBSCRIBE = 10;
const UNSUBACK = 11;
const PINGREQ = 12;
const PINGRESP = 13;
const DISCONNECT = 14;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Base 128, lowest digit first, with the top bit set while more digits follow: 300 gives 44 | 0x80
 * and then 2, so 0xac 0x02. Zero still yields one byte.
 */
function lengthBytes(length: number): number[] {
  const out: number[] = [];
  do {
    let digit = length % 128;
    length = Math.floor(length / 128);
    if (length > 0) digit |= 0x80;
    out.push(digit);
  } while (length > 0);
  return out;
}

/**
 * The prefix counts bytes, not characters: "ş" becomes 0, 2, 0xc5, 0x9f. Two bytes hold the count,
 * so the text may encode to at most 65,535 bytes.
 */
function utf8Field(text: string): Uint8Array {
  const bytes = encoder.encode(text);
  const out = new Uint8Array(2 + bytes.length);
  out[0] = bytes.length >> 8;
  out[1] = bytes.length & 0xff;
  out.set(bytes, 2);
  return out;
}

/** One control packet: the first byte, then the remaining length, then the parts. */
export function mqttPacket(first: number, parts: Uint8Array[]): Uint8Array {
  const body = parts.reduce((n, p) => n + p.length, 0);
  const header = [first, ...lengthBytes(body)];
  const out = new Uint8Array(header.length + body);
  out.set(header, 0);
  let at = header.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function packetId(id: number): Uint8Array {
  return Uint8Array.of(id >> 8, id & 0xff);
}

export class MqttWsClient implements MqttClientLike {
  private readonly socket: SocketLike;
  private readonly handlers = new Map<string, Handler[]>();
  /**
   * Callbacks waiting for SUBACK or UNSUBACK, by packet id.
   */
  private readonly acks = new Map<number, Callback>();
  /**
   * The end of the stream so far that does not yet make a whole packet.
   */
  private buffer = new Uint8Array(0);
  private nextId = 1;
  /**
   * True from an accepted CONNACK until the link ends; a merely open socket is not enough.
   */
  private connected = false;
  /**
   * Set once, by end or by the socket closing, and never cleared.
   */
  private ended = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;

  constructor(
    url: string,
    private readonly options: MqttConnectOptions,
    createSocket: SocketFactory,
  ) {
    this.socket = createSocket(url, ['mqtt']);
    // A browser socket delivers Blobs by default, which receive would drop.
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => this.sendConnect();
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = () => this.fail(new Error('WebSocket error'));
    this.socket.onclose = () => this.closed();
    // Runs from construction, so it covers the opening of the socket as well as the wait for
    // CONNACK.
    this.connectTimer = setTimeout(() => this.fail(new Error('connack timeout')), options.connectTimeout);
  }

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }

  subscribe(topic: string, callback?: Callback): this {
    const id = this.takeId();
    if (callback) this.acks.set(id, callback);
    this.write(
      mqttPacket((SUBSCRIBE << 4) | 2, [packetId(id), utf8Field(topic), Uint8Array.of(0)]),
      callback,
    );
    return this;
  }

  unsubscribe(topic: string, callback?: Callback): this {
    const id = this.takeId();
    if (callback) this.acks.set(id, callback);
    this.write(mqttPacket((UNSUBSCRIBE << 4) | 2, [packetId(id), utf8Field(topic)]), callback);
    return this;
  }

  publish(topic: string, payload: string | Uint8Array, callback?: Callback): this {
    const body = typeof payload === 'string' ? encoder.encode(payload) : payload;
    const sent = this.write(mqttPacket(PUBLISH << 4, [utf8Field(topic), body]), callback);
    // Null means the socket took the bytes, not that the broker has them. On failure write has
    // already called back, hence the check.
    if (sent) callback?.(null);
    return this;
  }

  end(force?: boolean): this {
    if (this.ended) return this;
    this.ended = true;
    if (!force && this.connected) this.write(Uint8Array.of(DISCONNECT << 4, 0));
    this.stopTimers();
    this.connected = false;
    try {
      this.socket.close();
    } catch {
      // already closed
    }
    return this;
  }

  private takeId(): number {
    const id = this.nextId;
    // Ids run from 1 to 65,535 and start over at 1, because MQTT does not allow 0.
    this.nextId = this.nextId >= 0xffff ? 1 : this.nextId + 1;
    return id;
  }

  private write(bytes: Uint8Array, callback?: Callback): boolean {
    // CONNECT is let through before the link is up, as it is the packet that brings it up.
    if (this.ended || this.socket.readyState !== OPEN || (!this.connected && bytes[0] >> 4 !== CONNECT)) {
      callback?.(new Error('not connected'));
      return false;
    }
    try {
      this.socket.send(bytes);
      return true;
    } catch (error) {
      callback?.(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
  }

  private sendConnect(): void {
    const flags = 0x02; // clean session, no will, no user name
    // Protocol name, level 4, flags, then the keep-alive in seconds, high byte first: 30 gives 0,
    // 30.
    const variable = new Uint8Array([
      ...utf8Field('MQTT'),
      4,
      flags,
      this.options.keepalive >> 8,
      this.options.keepalive & 0xff,
    ]);
    this.write(mqttPacket(CONNECT << 4, [variable, utf8Field(this.options.clientId)]));
  }

  private receive(data: unknown): void {
    let chunk: Uint8Array;
    if (data instanceof ArrayBuffer) chunk = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) chunk = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else if (typeof data === 'string') chunk = encoder.encode(data);
    else return;
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer, 0);
    joined.set(chunk, this.buffer.length);
    let at = 0;
    while (at < joined.length) {
      let remaining = 0;
      let multiplier = 1;
      let index = at + 1;
      let complete = false;
      // Stops when the bytes run out as well. With just 0x30 0xac at hand, the second byte
      // promises another digit, `complete` stays false and both bytes wait for the next message.
      for (let digits = 0; digits < 4 && index < joined.length; digits++) {
        const byte = joined[index++];
        remaining += (byte & 0x7f) * multiplier;
        multiplier *= 128;
        if ((byte & 0x80) === 0) {
          complete = true;
          break;
        }
      }
      if (!complete || index + remaining > joined.length) break;
      // The body is a view into `joined`, so whatever is handed out for keeping has to be copied.
      this.handle(joined[at], joined.subarray(index, index + remaining));
      at = index + remaining;
    }
    this.buffer = joined.slice(at);
  }

  private handle(first: number, body: Uint8Array): void {
    switch (first >> 4) {
      case CONNACK:
        if (body[1] !== 0) {
          this.fail(new Error(`connection refused (${body[1]})`));
          return;
        }
        // Left running, the timer would report a timeout on a working link.
        if (this.connectTimer) clearTimeout(this.connectTimer);
        this.connectTimer = null;
        // Must come before the event, so that a 'connect' handler can subscribe straight away
        // without write refusing it.
        this.connected = true;
        this.startPings();
        this.emit('connect');
        return;
      case PUBLISH: {
        const qos = (first >> 1) & 3;
        const topicLength = (body[0] << 8) | body[1];
        const topic = decoder.decode(body.subarray(2, 2 + topicLength));
        // Above QoS 0 a two-byte packet id stands between topic and payload. For "velmora/x" at
        // QoS 0 the payload starts at 2 + 9 = 11.
        const start = 2 + topicLength + (qos > 0 ? 2 : 0);
        this.emit('message', topic, body.slice(start), { retain: (first & 1) === 1 });
        return;
      }
      case SUBACK:
      case UNSUBACK: {
        const id = (body[0] << 8) | body[1];
        const callback = this.acks.get(id);
        this.acks.delete(id);
        // 0x80 is SUBACK's failure code; UNSUBACK carries no code to look at.
        const refused = (first >> 4 === SUBACK && body[2] === 0x80) || false;
        callback?.(refused ? new Error('subscription refused') : null);
        return;
      }
      case PINGRESP:
        this.awaitingPong = false;
        return;
      default:
        return;
    }
  }

  private startPings(): void {
    const every = this.options.keepalive * 1000;
    if (every <= 0) return;
    // Each ping has one full interval to be answered. With a keep-alive of 30, a link that falls
    // silent is noticed within about 60 seconds: up to 30 until the next ping, then 30 without an
    // answer.
    this.pingTimer = setInterval(() => {
      if (this.awaitingPong) {
        this.emit('offline');
        // This marks the client as ended, so 'offline' is not followed by 'close'.
        this.end(true);
        return;
      }
      this.awaitingPong = true;
      this.write(Uint8Array.of(PINGREQ << 4, 0));
    }, every);
  }

  private stopTimers(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.connectTimer = null;
    this.pingTimer = null;
  }

  private fail(error: Error): void {
    if (this.ended) return;
    // Reports and no more: the socket and the timers stay as they are, and closing is up to the
    // listener.
    this.emit('error', error);
  }

  private closed(): void {
    // Read before the flag is set below, so 'close' is raised for a link that dropped by itself
    // and not after a call to end.
    const wasEnded = this.ended;
    this.stopTimers();
    this.connected = false;
    this.ended = true;
    if (!wasEnded) this.emit('close');
  }
}
