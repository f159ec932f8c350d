import { realClock, type Clock, type TimerHandle } from '../clock';
import type {
  MqttCallback,
  MqttClientLike,
  MqttConnectOptions,
  SocketFactory,
  SocketLike,
} from './mqtt-types';

// A small MQTT 3.1.1 client over one WebSocket: connect with a clean session, subscribe and
// unsubscribe at QoS 0, publish at QoS 0, keep-alive pings. That is all the app asks of a broker
// link, and it weighs a few kilobytes where a general client weighs a hundred. Every packet goes
// out as a WebSocket message of its own, so no burst is ever joined into one large message.

export type { SocketFactory, SocketLike };

type Handler = (...args: never[]) => void;

/** The largest packet taken from a broker; the local server lets none larger in either. */
export const MAX_PACKET_BYTES = 256 * 1024;

const OPEN = 1;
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
/** The types a server sends a client that never asks for QoS 1: all but PUBLISH without flags. */
const FROM_SERVER = (1 << CONNACK) | (1 << SUBACK) | (1 << UNSUBACK) | (1 << PINGRESP);

const encoder = new TextEncoder();
// The standard forbids ill-formed UTF-8 in a topic, and a leading U+FEFF is part of it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const EMPTY = new Uint8Array(0);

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

/**
 * Where the body of the packet at `at` starts and how long it is; null while the length is not
 * all there, -1 when it runs on past the four bytes the standard allows.
 */
function readLength(bytes: Uint8Array, at: number): [number, number] | null | -1 {
  let length = 0;
  let multiplier = 1;
  for (let i = at + 1; i <= at + 4; i++) {
    if (i >= bytes.length) return null;
    length += (bytes[i] & 0x7f) * multiplier;
    if ((bytes[i] & 0x80) === 0) return [i + 1, length];
    multiplier *= 128;
  }
  return -1;
}

export class MqttWsClient implements MqttClientLike {
  private readonly socket: SocketLike;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly acks = new Map<number, MqttCallback>();
  /** The start of a packet whose rest has not come yet. */
  private pending = EMPTY;
  private nextId = 1;
  private connected = false;
  private ended = false;
  private connectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private awaitingPong = false;

  constructor(
    url: string,
    private readonly options: MqttConnectOptions,
    createSocket: SocketFactory,
    private readonly clock: Clock = realClock,
  ) {
    this.socket = createSocket(url, ['mqtt']);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => this.sendConnect();
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = () => this.fail(new Error('WebSocket error'));
    this.socket.onclose = () => this.closed();
    this.connectTimer = clock.setTimeout(
      () => this.fail(new Error('connack timeout')),
      options.connectTimeout,
    );
  }

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }

  subscribe(topic: string, callback?: MqttCallback): this {
    const id = this.takeId();
    const packet = mqttPacket((SUBSCRIBE << 4) | 2, [packetId(id), utf8Field(topic), Uint8Array.of(0)]);
    if (this.write(packet, callback) && callback) this.acks.set(id, callback);
    return this;
  }

  unsubscribe(topic: string, callback?: MqttCallback): this {
    const id = this.takeId();
    const packet = mqttPacket((UNSUBSCRIBE << 4) | 2, [packetId(id), utf8Field(topic)]);
    if (this.write(packet, callback) && callback) this.acks.set(id, callback);
    return this;
  }

  publish(topic: string, payload: string | Uint8Array, callback?: MqttCallback): this {
    const body = typeof payload === 'string' ? encoder.encode(payload) : payload;
    const sent = this.write(mqttPacket(PUBLISH << 4, [utf8Field(topic), body]), callback);
    if (sent) callback?.(null);
    return this;
  }

  end(force?: boolean): this {
    if (this.ended) return this;
    if (!force && this.connected) this.write(Uint8Array.of(DISCONNECT << 4, 0));
    this.shut();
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

  private write(bytes: Uint8Array, callback?: MqttCallback): boolean {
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
    if (this.ended) return;
    let bytes: Uint8Array;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else if (typeof data === 'string') bytes = encoder.encode(data);
    else return;
    if (this.pending.length > 0) {
      const joined = new Uint8Array(this.pending.length + bytes.length);
      joined.set(this.pending, 0);
      joined.set(bytes, this.pending.length);
      bytes = joined;
    }
    let at = 0;
    try {
      while (at < bytes.length && !this.ended) {
        const head = readLength(bytes, at);
        if (head === -1) return this.violation('malformed remaining length');
        if (head === null) break;
        const end = head[0] + head[1];
        // Known before the body comes: nothing waits in memory for a packet that will not be taken.
        if (end - at > MAX_PACKET_BYTES) return this.violation('packet too large');
        if (end > bytes.length) break;
        const first = bytes[at];
        at = end;
        this.handle(first, bytes.subarray(head[0], end));
      }
    } finally {
      // Kept even when a listener throws, so that no packet is handled twice.
      this.pending = this.ended || at >= bytes.length ? EMPTY : bytes.slice(at);
    }
  }

  private handle(first: number, body: Uint8Array): void {
    const type = first >> 4;
    if (type !== PUBLISH && ((first & 15) !== 0 || ((FROM_SERVER >> type) & 1) === 0))
      return this.violation(`unexpected packet 0x${first.toString(16)}`);
    switch (type) {
      case CONNACK:
        if (this.connected) return;
        if (body[1] !== 0) return this.fail(new Error(`connection refused (${body[1]})`));
        this.stopConnectTimer();
        this.connected = true;
        this.startPings();
        this.emit('connect');
        return;
      case PUBLISH: {
        const qos = (first >> 1) & 3;
        const topicEnd = 2 + ((body[0] << 8) | body[1]);
        const start = topicEnd + (qos > 0 ? 2 : 0);
        if (qos === 3 || body.length < 2 || start > body.length) return this.violation('malformed publish');
        let topic: string;
        try {
          topic = strictUtf8.decode(body.subarray(2, topicEnd));
        } catch {
          // The packet's bounds are sound, so the stream goes on; a stranger's one bad topic
          // through a lax broker must not cost every phone on it its link.
          return;
        }
        this.emit('message', topic, body.slice(start), { retain: (first & 1) === 1 });
        return;
      }
      case SUBACK:
      case UNSUBACK: {
        const id = (body[0] << 8) | body[1];
        const callback = this.acks.get(id);
        this.acks.delete(id);
        callback?.(type === SUBACK && body[2] === 0x80 ? new Error('subscription refused') : null);
        return;
      }
      default: // PINGRESP
        this.awaitingPong = false;
    }
  }

  private startPings(): void {
    const every = this.options.keepalive * 1000;
    if (every <= 0) return;
    this.pingTimer = this.clock.setInterval(() => {
      if (this.awaitingPong) {
        this.emit('offline');
        this.end(true);
        return;
      }
      this.awaitingPong = true;
      this.write(Uint8Array.of(PINGREQ << 4, 0));
    }, every);
  }

  /** A broken stream: the standard has the link closed, and nothing after it can be trusted. */
  private violation(reason: string): void {
    this.fail(new Error(reason));
    this.end(true);
  }

  private fail(error: Error): void {
    if (this.ended) return;
    // Reports and no more: the socket and the timers stay as they are, and closing is up to the
    // listener.
    this.emit('error', error);
  }

  /** Stops the timers and fails every acknowledgement still awaited, each once. */
  private shut(): void {
    this.ended = true;
    this.connected = false;
    this.stopConnectTimer();
    if (this.pingTimer !== null) this.clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
    const waiting = [...this.acks.values()];
    this.acks.clear();
    for (const callback of waiting) callback(new Error('connection closed'));
  }

  private stopConnectTimer(): void {
    if (this.connectTimer !== null) this.clock.clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private closed(): void {
    if (this.ended) return;
    this.shut();
    this.emit('close');
  }
}
