// A WebSocket MQTT proxy in front of a broker that passes at most so many publishes a second per
// client, as public and managed brokers do: a client's publishes wait their turn in its queue and
// leave one by one. Everything else passes at once. It records how long each publish waited.
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { AddressInfo } from 'node:net';

export interface HeldPublish {
  /** The connection it came on, in the order the connections opened. */
  client: number;
  topic: string;
  bytes: number;
  queuedAt: number;
  waitedMs: number;
}

export interface RateProxy {
  url: string;
  publishes: HeldPublish[];
  stop(): Promise<void>;
}

/** The topic of an MQTT PUBLISH packet, or null when the bytes are another packet. */
function publishTopic(data: Buffer): string | null {
  if (data.length < 2 || data[0] >> 4 !== 3) return null;
  let at = 1;
  while (at < data.length && data[at] & 0x80) at++;
  at++;
  if (at + 2 > data.length) return null;
  const length = data.readUInt16BE(at);
  return data.subarray(at + 2, at + 2 + length).toString('utf8');
}

const asBuffer = (data: RawData): Buffer =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);

export async function startRateProxy(target: string, perSecond: number): Promise<RateProxy> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: () => 'mqtt' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const publishes: HeldPublish[] = [];
  const gap = 1000 / perSecond;
  let connections = 0;
  server.on('connection', (socket) => {
    const client = connections++;
    const upstream = new WebSocket(target, 'mqtt');
    const early: Buffer[] = [];
    const queue: { data: Buffer; held: HeldPublish }[] = [];
    let lastRelease = -Infinity;
    let timer: NodeJS.Timeout | null = null;
    const forward = (data: Buffer) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data);
      else early.push(data);
    };
    const release = () => {
      timer = null;
      const next = queue.shift();
      if (!next) return;
      const now = performance.now();
      lastRelease = now;
      next.held.waitedMs = now - next.held.queuedAt;
      publishes.push(next.held);
      forward(next.data);
      if (queue.length > 0) timer = setTimeout(release, gap);
    };
    upstream.on('open', () => {
      for (const data of early.splice(0)) upstream.send(data);
    });
    upstream.on('message', (data) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(asBuffer(data));
    });
    socket.on('message', (raw) => {
      const data = asBuffer(raw);
      const topic = publishTopic(data);
      if (topic === null) {
        forward(data);
        return;
      }
      const held = { client, topic, bytes: data.length, queuedAt: performance.now(), waitedMs: 0 };
      queue.push({ data, held });
      if (timer === null) timer = setTimeout(release, Math.max(0, lastRelease + gap - performance.now()));
    });
    const end = () => {
      if (timer) clearTimeout(timer);
      socket.close();
      upstream.close();
    };
    socket.on('close', end);
    upstream.on('close', end);
    socket.on('error', end);
    upstream.on('error', end);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    publishes,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
}
