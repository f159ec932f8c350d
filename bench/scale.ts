// How many rooms of eight devices one local server carries: for each number of rooms, a fresh
// server in a process of its own and the devices in worker processes, each device an MQTT client
// that sends and hears what a phone of a running game does. A step holds when, for its whole run,
// the 99th percentile of delivery times stays under 250 ms and nothing is lost. Each room's host
// draws its code as the app does, listening for another host of it first, and answers those who
// ask for its code all game long; a step holds only when every room ends with a code of its own.
//
//   node --import tsx bench/scale.ts [rooms ...]   (SCALE_SECONDS=60, SCALE_WORKERS=8, SCALE_BEACONS=1 for the old
//   discovery, every device hearing every room's beacon all game long)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import { drawCode } from '../src/room/codes';
import { CODE_LISTEN_MS } from '../src/transport/P2PManager';
import { DISCOVERY_ROOMS, claimTopic } from '../src/transport/topics';

const SECONDS = Number(process.env.SCALE_SECONDS ?? 60);
const BEACONS = process.env.SCALE_BEACONS === '1';
const DEVICES = 8;
const WORKERS = Number(process.env.SCALE_WORKERS ?? 8);
const STATE_EVERY_MS = 2000; // a change of the room's state
const REQUEST_EVERY_MS = 10_000; // each player: a request and a chat line
const BEACON_EVERY_MS = 2000;
const COPY_BYTES = 3500; // an eight-player copy with its log tail
const P99_LIMIT_MS = 250;
const HERE = path.dirname(fileURLToPath(import.meta.url));

interface Report {
  latencies: number[];
  expected: number;
  received: number;
  sent: number;
  /** The codes this worker's rooms claimed, and how many draws they took in all. */
  codes: string[];
  draws: number;
}

const CLAIM_DRAWS = 8;

/**
 * A room's code as the app claims it: drawn, then a scan for it on the code's topic with the
 * answers heard for a listen; another host's answer, or another device probing the same code,
 * means draw again. The claimed code's topic stays subscribed, and the host answers it.
 */
async function claimRoomCode(
  host: mqtt.MqttClient,
  hostId: string,
): Promise<{ code: string; draws: number }> {
  await host.subscribeAsync(DISCOVERY_ROOMS);
  let code = '';
  let draws = 0;
  for (let taken = true; taken && draws < CLAIM_DRAWS;) {
    code = drawCode(Math.random);
    draws += 1;
    const claims = claimTopic(code) as string;
    await host.subscribeAsync(claims);
    taken = await new Promise<boolean>((resolve) => {
      const heard = (topic: string, payload: Buffer) => {
        const packet = parse(payload);
        if (!packet || packet.senderId === hostId) return;
        const answer =
          topic === DISCOVERY_ROOMS && packet.type === 'PONG' && packet.payload?.roomCode === code;
        const rival = topic === claims && packet.type === 'PING' && packet.payload?.roomCode === code;
        if (answer || rival) done(true);
      };
      const done = (result: boolean) => {
        clearTimeout(timer);
        host.off('message', heard);
        resolve(result);
      };
      const timer = setTimeout(() => done(false), CODE_LISTEN_MS);
      host.on('message', heard);
      host.publish(claims, JSON.stringify(scanFor(code, hostId)));
    });
    if (taken) await host.unsubscribeAsync(claims);
  }
  await host.unsubscribeAsync(DISCOVERY_ROOMS);
  const claims = claimTopic(code) as string;
  host.on('message', (topic, payload) => {
    const packet = topic === claims ? parse(payload) : null;
    if (packet?.type !== 'PING' || packet.senderId === hostId || packet.payload?.roomCode !== code) return;
    const pong = {
      type: 'PONG',
      senderId: hostId,
      recipientId: packet.senderId,
      payload: { roomCode: code, hostId },
      timestamp: Date.now(),
    };
    host.publish(DISCOVERY_ROOMS, JSON.stringify(pong));
  });
  return { code, draws };
}

function scanFor(code: string, senderId: string) {
  return {
    type: 'PING',
    senderId,
    payload: { isClientScanRequest: true, roomCode: code },
    timestamp: Date.now(),
  };
}

function parse(
  payload: Buffer,
): { type?: string; senderId?: string; payload?: { roomCode?: string } } | null {
  try {
    return JSON.parse(payload.toString('utf8')) as ReturnType<typeof parse>;
  } catch {
    return null;
  }
}

// ---- a worker: the devices of some rooms ----

async function runDevices(url: string, firstRoom: number, rooms: number, seconds: number): Promise<Report> {
  const latencies: number[] = [];
  let expected = 0;
  let received = 0;
  let sent = 0;
  const pad = 'ş'.repeat(COPY_BYTES / 2);
  const clients: mqtt.MqttClient[] = [];
  const timers: NodeJS.Timeout[] = [];
  let stopAt = Infinity;
  const starts: (() => void)[] = [];
  const hear = (payload: Buffer) => {
    const text = payload.toString('utf8');
    const at = text.indexOf('"t":');
    if (at === -1) return;
    received++;
    latencies.push(Date.now() - Number(text.slice(at + 4, text.indexOf(',', at))));
  };
  const every = (ms: number, fn: () => void) =>
    starts.push(() => {
      // Spread the rooms' clocks so that they do not all tick at once.
      const start = setTimeout(() => {
        fn();
        timers.push(setInterval(fn, ms));
      }, Math.random() * ms);
      timers.push(start);
    });
  const publish = (client: mqtt.MqttClient, topic: string, body: string, receivers: number) => {
    if (Date.now() > stopAt - 3000) return; // the last seconds only drain
    client.publish(topic, `{"t":${Date.now()},"body":"${body}"}`);
    sent++;
    expected += receivers;
  };

  const codes: string[] = [];
  let draws = 0;
  // The rooms of this worker are made at once, as phones at a party would: their hosts draw and
  // listen side by side, and hear one another.
  const hosts = await Promise.all(
    Array.from({ length: rooms }, async (_, i) => {
      const r = firstRoom + i;
      const host = await mqtt.connectAsync(url, { reconnectPeriod: 0, clientId: `vl_${r}_0` });
      const claimed = await claimRoomCode(host, `p_h${String(r).padStart(6, '0')}`);
      codes.push(claimed.code);
      draws += claimed.draws;
      return { r, host, code: claimed.code };
    }),
  );
  for (const { r, host: hostClient, code } of hosts) {
    const room = `velmora/room/${code}`;
    const devices: mqtt.MqttClient[] = [];
    for (let d = 0; d < DEVICES; d++) {
      const client =
        d === 0 ? hostClient : await mqtt.connectAsync(url, { reconnectPeriod: 0, clientId: `vl_${r}_${d}` });
      client.on('message', (_topic, payload) => hear(payload));
      const topics =
        d === 0
          ? [`${room}/host`, `${room}/all`, `${room}/chat`]
          : [`${room}/all`, `${room}/chat`, `${room}/client/p_${d}`];
      if (BEACONS) topics.push('velmora/discovery/#');
      await client.subscribeAsync(topics);
      devices.push(client);
      clients.push(client);
    }
    const [host, ...players] = devices;
    every(STATE_EVERY_MS, () => {
      for (let d = 1; d < DEVICES; d++) publish(host, `${room}/client/p_${d}`, pad, 1);
      publish(host, `${room}/all`, pad, DEVICES);
    });
    for (const player of players) {
      every(REQUEST_EVERY_MS, () => {
        publish(player, `${room}/host`, 'vote', 1);
        publish(player, `${room}/chat`, 'Bu gece kim kurt acaba?', DEVICES);
      });
    }
    if (BEACONS) every(BEACON_EVERY_MS, () => publish(host, 'velmora/discovery/rooms', code, 0));
  }
  // Every device is linked and subscribed before the clock starts.
  stopAt = Date.now() + seconds * 1000;
  starts.forEach((start) => start());
  process.send?.({ started: true });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, stopAt - Date.now())));
  timers.forEach((t) => clearInterval(t));
  await Promise.all(clients.map((c) => c.endAsync(true)));
  return { latencies, expected, received, sent, codes, draws };
}

// ---- the conductor ----

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime, in clock ticks
}

async function startServerProcess(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import('./server/server.ts').then((m) => m.startServer({ port: ${port}, host: '127.0.0.1', quiet: true, build: false })).then(() => console.log('ready'))`,
    ],
    { cwd: path.resolve(HERE, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

async function step(rooms: number) {
  const port = await freePort();
  const server = await startServerProcess(port);
  const url = `ws://127.0.0.1:${port}/mqtt`;
  const share = Math.ceil(rooms / WORKERS);
  const workers: Promise<Report>[] = [];
  let started = 0;
  let allStarted: () => void = () => {};
  const running = new Promise<void>((resolve) => (allStarted = resolve));
  const count = Math.ceil(rooms / share);
  for (let w = 0; w < WORKERS && w * share < rooms; w++) {
    const mine = Math.min(share, rooms - w * share);
    const child = fork(
      fileURLToPath(import.meta.url),
      ['--worker', url, String(w * share), String(mine), String(SECONDS)],
      {
        execArgv: ['--import', 'tsx'],
        env: process.env,
      },
    );
    workers.push(
      new Promise((resolve, reject) => {
        child.on('message', (message) => {
          if ((message as { started?: boolean }).started) {
            if (++started === count) allStarted();
          } else resolve(message as Report);
        });
        child.once('exit', (code) => code !== 0 && reject(new Error(`worker exited with ${code}`)));
      }),
    );
  }
  // The server's CPU over the run, from when the workers start their clocks.
  await running;
  const ticksBefore = cpuTicks(server.pid as number);
  const clockStart = Date.now();
  const reports = await Promise.all(workers);
  const seconds = (Date.now() - clockStart) / 1000;
  const cpu = ((cpuTicks(server.pid as number) - ticksBefore) / 100 / seconds) * 100;
  server.kill('SIGTERM');
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const expected = reports.reduce((n, r) => n + r.expected, 0);
  const received = reports.reduce((n, r) => n + r.received, 0);
  const sent = reports.reduce((n, r) => n + r.sent, 0);
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const lost = Math.max(0, expected - received);
  const codes = reports.flatMap((r) => r.codes);
  return {
    rooms,
    distinct: new Set(codes).size === codes.length,
    redraws: reports.reduce((n, r) => n + r.draws, 0) - codes.length,
    p50: p(0.5),
    p99: p(0.99),
    lost,
    delivered: received,
    perSecond: received / SECONDS,
    sent,
    cpu,
  };
}

async function main() {
  if (process.argv[2] === '--worker') {
    const [, , , url, first, count, seconds] = process.argv;
    const report = await runDevices(url, Number(first), Number(count), Number(seconds));
    process.send?.(report, () => process.exit(0));
    return;
  }
  const plan = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  const steps = plan.length > 0 ? plan : [50, 100, 200, 300, 400];
  console.log(
    `Rooms of ${DEVICES} devices on one local server, ${SECONDS} s each${BEACONS ? ', beacons all game long' : ''}:`,
  );
  console.log('  rooms   p50 ms   p99 ms   lost   delivered/s   server CPU   codes drawn again');
  let largest = 0;
  for (const rooms of steps) {
    const r = await step(rooms);
    const holds = r.p99 < P99_LIMIT_MS && r.lost === 0 && r.distinct;
    console.log(
      `  ${String(r.rooms).padStart(5)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.lost).padStart(6)} ${r.perSecond.toFixed(0).padStart(13)} ${r.cpu.toFixed(0).padStart(10)} % ${String(r.redraws).padStart(19)}${r.distinct ? '' : '   (two rooms share a code)'}${holds ? '' : '   (does not hold)'}`,
    );
    if (!holds) break;
    largest = rooms;
  }
  console.log(`  largest number of rooms held: ${largest}`);
}

await main();
