// Stand-ins for the outside world of the P2PManager: an MQTT client that records what it is asked
// to do and lets a test raise its events, and a channel that records its posts.
import type { Clock, TimerHandle } from '../clock';
import type { BrokerEndpoint } from './brokers';
import type {
  ChannelLike,
  DevLog,
  MqttClientLike,
  MqttConnectOptions,
  P2PManagerOptions,
} from './P2PManager';
import { P2PManager } from './P2PManager';
import { decodeFrame } from './frame';

type Handler = (...args: never[]) => void;

export class FakeMqttClient implements MqttClientLike {
  readonly subscriptions: string[] = [];
  readonly unsubscriptions: string[] = [];
  /** What was published: a text as it is, a frame (a sealed packet's bytes) in `frame`. */
  readonly published: { topic: string; text: string; frame?: Uint8Array }[] = [];
  endedWith: boolean | undefined | null = null; // null until end() is called
  failSubscribe: ((topic: string) => Error | null) | null = null;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly url: string,
    readonly options: MqttConnectOptions,
  ) {}

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }
  unsubscribe(topic: string): this {
    this.unsubscriptions.push(topic);
    const at = this.subscriptions.indexOf(topic);
    if (at !== -1) this.subscriptions.splice(at, 1);
    return this;
  }
  subscribe(topic: string): this {
    const error = this.failSubscribe?.(topic);
    if (error) throw error;
    this.subscriptions.push(topic);
    return this;
  }
  publish(topic: string, payload: string | Uint8Array): this {
    if (typeof payload === 'string') this.published.push({ topic, text: payload });
    else this.published.push({ topic, text: '', frame: payload });
    return this;
  }
  end(force?: boolean): this {
    this.endedWith = force;
    return this;
  }

  /** A broker message arriving on this client. */
  deliver(text: string, topic = 'velmora/test', retain = false): void {
    this.emit('message', topic, Buffer.from(text), { retain });
  }
  /** The packets published, parsed, with their topics. */
  sent(): { topic: string; packet: Record<string, unknown> }[] {
    return this.published.map(({ topic, text, frame }) => ({
      topic,
      packet: frame ? (decodeFrame(frame) as Record<string, unknown>) : JSON.parse(text),
    }));
  }
}

export class FakeChannel implements ChannelLike {
  readonly posts: unknown[] = [];
  closed = false;
  onmessage: ((event: MessageEvent) => unknown) | null = null;
  postMessage(record: unknown): void {
    this.posts.push(structuredClone(record));
  }
  close(): void {
    this.closed = true;
  }
  /** A record posted by another instance on this device. */
  receive(record: unknown): void {
    this.onmessage?.({ data: record } as MessageEvent);
  }
}

export function recordingLog(): DevLog & {
  lines: { level: string; parts: unknown[] }[];
  warnings(): string[];
} {
  const lines: { level: string; parts: unknown[] }[] = [];
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push({ level, parts });
  return {
    lines,
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    warnings: () => lines.filter((l) => l.level === 'warn').map((l) => l.parts.map(String).join(' ')),
  };
}

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  /** Milliseconds that pass on every reading, to show code that reads the clock more than once. */
  tick = 0;
  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    this.time += this.tick;
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.timers.set(++this.seq, { at: this.time + ms, fn, every: null });
    return this.seq;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    this.timers.set(++this.seq, { at: this.time + ms, fn, every: ms });
    return this.seq;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this.time = timer.at;
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
    this.time = end;
  }
}

export const TEST_BROKERS: BrokerEndpoint[] = [
  { host: 'one.test', port: 8884, path: '/mqtt', secure: true },
  { host: 'two.test', port: 8084, path: '/mqtt', secure: true },
  { host: 'three.test', port: 8081, path: '/mqtt', secure: true },
];

/** A manager wired to fakes; `clients` holds every client it made, the newest last. */
export function fakeManager(options: P2PManagerOptions = {}) {
  const clients: FakeMqttClient[] = [];
  const channel = new FakeChannel();
  const clock = new ManualClock();
  const log = recordingLog();
  const events: Event[] = [];
  const manager = new P2PManager({
    mqttFactory: (url, opts) => {
      const client = new FakeMqttClient(url, opts);
      clients.push(client);
      return client;
    },
    brokers: TEST_BROKERS,
    channelFactory: () => channel,
    clock,
    random: () => 0.5,
    log,
    dispatchEvent: (event) => events.push(event),
    ...options,
  });
  const client = () => clients[clients.length - 1];
  /** Brings the newest client's link up. */
  const connect = () => {
    client().emit('connect');
    return client();
  };
  return { manager, clients, client, connect, channel, clock, log, events };
}
