// A vote through the embedded broker to every player's new state, each device a process of its
// own (the server, the host, every player), against its floor in the same run: bare publishes of
// the same traffic (the vote's size from the same player, then the messages of exactly the sizes
// the host's fan-out sent, from the host's process, over the same broker), and the secure floor:
// the least any secure design does for the same vote, in the same processes (`vote-floor.ts`).
// Real, bare and secure rounds take turns, so that the machine's load falls on all alike.
//
//   node --import tsx bench/vote.ts [players ...]   (8 and 20 by default; VOTE_ROUNDS=60)
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROLE_PRESETS } from '../src/rules';
import { COALESCE_MS } from '../src/transport/fan-out';
import type { Closed, Request } from './vote-device';
import { describeVote, type VoteFigures } from './vote-figures';

export { describeVote, type VoteFigures };

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DEVICE = path.join(HERE, 'vote-device.ts');
/**
 * Warm-up rounds run in full, bare half included, but add nothing to the figures or to the count
 * of lost rounds.
 */
const WARM_UP = 5;
const CHAT_LINES = 100; // the room's chat late in a session: more than the old copies carried
const DAYS = 5; // the vote of the fifth day: the log has grown past what the old copies carried
const ROUND_TIMEOUT_MS = 20_000;
const START_TIMEOUT_MS = Number(process.env.VOTE_START_TIMEOUT ?? 120_000);

type Event = {
  seen?: number;
  bareSeen?: number;
  floorSeen?: number;
  at: number;
  copyAt?: number;
  bytes?: number;
};

/** A child process and its requests; every wait on it is bounded. */
class Device {
  readonly proc: ChildProcess;
  private seq = 0;
  /**
   * Requests still waiting for an answer, by `seq`. An entry leaves on its answer, on its timeout
   * or when the device fails.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<(event: Event) => void>();
  /**
   * The first reason the device failed. Once set, new requests are refused at once instead of
   * waiting for their timeout.
   */
  private failed: string | null = null;
  readonly ready: Promise<Record<string, unknown>>;

  constructor(
    readonly name: string,
    args: string[],
    execArgv: string[] = [],
  ) {
    // The device is a TypeScript file, so the child needs the tsx loader too. The 'ipc' entry
    // opens the channel that carries requests and events; closing it is also how the child learns
    // that it should end.
    this.proc = fork(DEVICE, args, {
      execArgv: ['--import', 'tsx', ...execArgv],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The promise's two ends are taken out so that the handlers below can settle it. The executor
    // runs synchronously, so both are in place before a message can arrive.
    let readyFn: (v: Record<string, unknown>) => void = () => {};
    let readyFail: (e: Error) => void = () => {};
    this.ready = new Promise((resolve, reject) => ((readyFn = resolve), (readyFail = reject)));
    // A numeric `seq` marks an answer; without one the message is the ready notice, a failure or a
    // round's event, tested in that order. Events go to whoever listens at that moment and are not
    // kept.
    this.proc.on('message', (raw) => {
      const message = raw as Record<string, unknown>;
      if (typeof message.seq === 'number') {
        // An answer that comes after its request timed out finds no entry here and is dropped.
        const waiting = this.pending.get(message.seq);
        this.pending.delete(message.seq);
        if (message.error) waiting?.reject(new Error(`${name}: ${String(message.error)}`));
        else waiting?.resolve(message.reply);
      } else if (message.ready) readyFn(message);
      else if (message.failed) this.fail(String(message.failed), readyFail);
      else for (const listener of this.listeners) listener(message as unknown as Event);
    });
    // A normal exit also lands here, so requests still open are rejected. If the child had already
    // reported a failure, that first reason stands.
    this.proc.on('exit', (code) => this.fail(`exited with ${code}`, readyFail));
  }

  /**
   * Rejects `ready` and every open request at once. Rejecting `ready` after it has resolved does
   * nothing, so this serves both a failed start and a later death.
   */
  private fail(reason: string, readyFail: (e: Error) => void): void {
    if (this.failed) return;
    this.failed = reason;
    const error = new Error(`${this.name} ${reason}`);
    readyFail(error);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /**
   * Sends one request and resolves with its reply. The type T is only the caller's word: nothing
   * checks the reply's shape.
   */
  request<T = unknown>(request: Request, timeoutMs = 30_000): Promise<T> {
    if (this.failed) return Promise.reject(new Error(`${this.name} ${this.failed}`));
    const seq = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject(new Error(`${this.name}: no answer to ${request.cmd}`));
      }, timeoutMs);
      this.pending.set(seq, {
        // Settling either way clears the timer, which would otherwise keep this process alive
        // until it ran out.
        resolve: (v) => (clearTimeout(timer), resolve(v as T)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.proc.send({ ...request, seq });
    });
  }

  on(listener: (event: Event) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get alive(): boolean {
    // A child ended by a signal has a null exitCode, so both fields must be looked at.
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  kill(): void {
    if (this.alive) this.proc.kill('SIGKILL');
  }

  /** Asks it to go (it ends when its parent lets go of it), then makes sure it went. */
  async stop(): Promise<void> {
    if (!this.alive) return;
    // The exit listener goes on before the disconnect, so the exit cannot slip by between the two.
    // A child still there after 3 seconds is killed below.
    const gone = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    if (this.proc.connected) this.proc.disconnect();
    await within('an exit', gone, 3000).catch(() => {});
    this.kill();
  }
}

// Whatever happens to this process, the devices it started go with it.
const running = new Set<Device>();
/**
 * Must stay synchronous: it also runs in the 'exit' handler, where no asynchronous work gets done.
 */
const killAll = () => {
  for (const device of running) device.kill();
  running.clear();
};
process.once('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killAll();
    // 130 is the shell's usual code for an interrupt; here it stands for all three signals.
    process.exit(130);
  });
}

function start(name: string, args: string[], execArgv: string[] = []): Device {
  const device = new Device(name, args, execArgv);
  running.add(device);
  return device;
}

/**
 * Bounds the wait, not the work: on a timeout the promise given goes on, and only its result is
 * ignored.
 */
async function within<T>(what: string, promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Polls until the test holds. The deadline is looked at between tests, so a slow test can overrun
 * it, and `seen` is asked only for the error's text.
 */
async function until(
  what: string,
  test: () => Promise<boolean>,
  seen: () => Promise<unknown> = async () => '',
  ms = START_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(await seen())}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Resolves with each device's time once every one of them has reported the round. */
function collect(devices: Device[], kind: 'seen' | 'bareSeen' | 'floorSeen', round: number) {
  const times = new Map<Device, Event>();
  const offs: (() => void)[] = [];
  let done: () => void = () => {};
  const all = new Promise<void>((resolve) => (done = resolve));
  for (const device of devices) {
    offs.push(
      device.on((event) => {
        if (event[kind] !== round) return;
        times.set(device, event);
        if (times.size === devices.length) done();
      }),
    );
  }
  return {
    times,
    wait: () => within(`${kind} ${round}`, all, ROUND_TIMEOUT_MS).finally(() => offs.forEach((off) => off())),
    stop: () => offs.forEach((off) => off()),
  };
}

const median = (values: number[]) => quantile(values, 0.5);
/**
 * Interpolates between the two nearest sorted values. For 10, 20, 30, 50 and q = 0.9 the position
 * is 3 × 0.9 = 2.7, giving 30 + 20 × 0.7 = 44. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

export async function measureVote(
  playerCount: number,
  rounds = Number(process.env.VOTE_ROUNDS ?? 60),
): Promise<VoteFigures> {
  const started: Device[] = [];
  const open = (name: string, args: string[], execArgv: string[] = []) => {
    const device = start(name, args, execArgv);
    started.push(device);
    return device;
  };
  try {
    const server = open('server', ['server']);
    const { url } = (await within('the server', server.ready, START_TIMEOUT_MS)) as { url: string };
    // VOTE_PROFILE=dir: the CPU profiles of the host and the first player, written there when they
    // end; only the app's votes run then, so that the profiles hold nothing of the floors.
    const profile = process.env.VOTE_PROFILE;
    const profiled = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--cpu-prof-interval=100'] : [];
    const host = open('host', ['host', url], profiled);
    const {
      code,
      key,
      secret,
      id: hostId,
    } = (await within('the host', host.ready, START_TIMEOUT_MS)) as {
      code: string;
      key: string;
      secret: string;
      id: string;
    };
    // The players come by the room's invitation: its key and its join secret.
    const players = Array.from({ length: playerCount - 1 }, (_, i) =>
      open(`player ${i + 1}`, ['player', url, code, key, String(i + 1), secret], i === 0 ? profiled : []),
    );
    const ids = (await within('the players', Promise.all(players.map((p) => p.ready)), START_TIMEOUT_MS)).map(
      (r) => String(r.id),
    );
    type Status = {
      players: number;
      phase: string | null;
      day: number;
      keyless?: number;
      warnings: number;
      warning: string;
    };
    const statuses = () => Promise.all([host, ...players].map((d) => d.request<Status>({ cmd: 'status' })));
    await until('everyone in the lobby', async () =>
      (await statuses()).every((s) => s.players === playerCount),
    );
    const hostStatus = await host.request<Status>({ cmd: 'status' });
    if (hostStatus.keyless !== 0) throw new Error(`${hostStatus.keyless} players joined without a key`);

    // The secure floor's keys: each player agrees its pair key with the host's, as the app keeps them.
    const floorKeys = await host.request<{ box: string; sign: string }>({ cmd: 'floorKeys' });
    const floorBoxes = await Promise.all(
      players.map((p, index) =>
        p.request<{ box: string }>({
          cmd: 'floorJoin',
          hostBox: floorKeys.box,
          hostSign: floorKeys.sign,
          index,
        }),
      ),
    );
    await host.request({ cmd: 'floorSeat', players: ids.map((id, i) => ({ id, box: floorBoxes[i].box })) });

    const lines = Math.ceil(CHAT_LINES / players.length);
    await Promise.all(players.map((p) => p.request({ cmd: 'chat', lines })));
    const deck = playerCount <= 8 ? ROLE_PRESETS[0].deck : ROLE_PRESETS[1].deck;
    const voting = await host.request<{ phase: string; day: number }>({ cmd: 'toVoting', days: DAYS, deck });
    if (voting.phase !== 'DAY_VOTING') throw new Error(`the host is in ${voting.phase}, not voting`);
    await until(
      'every phone at the vote',
      async () => (await statuses()).every((s) => s.phase === 'DAY_VOTING' && s.day === voting.day),
      statuses,
    );

    const loadBefore = loadavg()[0];
    const real: number[] = [];
    const floor: number[] = [];
    const secureFloor: number[] = [];
    const parts = {
      toHost: [],
      hostToFirstCopy: [],
      fanOut: [],
      hostWall: [],
      hostCpu: [],
      wrap: [],
      publish: [],
      lastCopyToSeen: [],
      playerOpen: [],
    } as Record<keyof VoteFigures['parts'], number[]>;
    let bytes = 0;
    let floorBytes = 0;
    let oldBytes = 0;
    let clearBytes = 0;
    let messages = 0;
    let lost = 0;
    let last: Closed | null = null;
    const votes = new Map<string, string>();
    for (let round = 1; round <= WARM_UP + rounds; round++) {
      // A player changes its vote: every round is a change that every copy shows.
      const v = (round - 1) % players.length;
      const voter = players[v];
      const candidates = [hostId, ...ids].filter((id) => id !== ids[v] && id !== votes.get(ids[v]));
      const target = candidates[round % candidates.length];
      votes.set(ids[v], target);

      // A vote in a quiet room: one that comes within the host's coalescing window of its last
      // message waits for the window to close, and that wait is the coalescing's, not the road's.
      await new Promise((resolve) => setTimeout(resolve, COALESCE_MS + 5));
      await host.request({ cmd: 'arm', round });
      await Promise.all(players.map((p) => p.request({ cmd: 'expect', round, voter: ids[v], target })));
      const seen = collect(players, 'seen', round);
      const sent = await voter.request<{ at: number; bytes: number; wireBytes: number; oldBytes: number }>({
        cmd: 'vote',
        round,
        target,
      });
      try {
        await seen.wait();
      } catch (error) {
        await host.request({ cmd: 'close', round }).catch(() => {});
        if (round > WARM_UP) lost++;
        if (lost > Math.max(3, rounds / 10)) throw error;
        continue;
      }
      const closed = await host.request<Closed>({ cmd: 'close', round });
      last = closed;
      // The floors of the same vote: bare publishes of its traffic, then the secure floor from the
      // state the app's copies now carry. A profiled run leaves them out.
      const floors = profile
        ? null
        : await (async () => {
            await host.request({ cmd: 'bareArm', round });
            const counts = new Map(
              players.map((p, i) => [
                p,
                closed.sent.filter((s) => s.topic.endsWith(`/${ids[i]}`) || s.topic.endsWith('/all')).length,
              ]),
            );
            const receivers = players.filter((p) => (counts.get(p) ?? 0) > 0);
            await Promise.all(
              receivers.map((p) => p.request({ cmd: 'bareExpect', round, count: counts.get(p) ?? 0 })),
            );
            const bareSeen = collect(receivers, 'bareSeen', round);
            const bareSent = await voter.request<{ at: number }>({
              cmd: 'bareVote',
              round,
              bytes: sent.wireBytes,
            });
            await bareSeen.wait();

            await new Promise((resolve) => setTimeout(resolve, COALESCE_MS + 5));
            await host.request({ cmd: 'floorArm', round });
            await Promise.all(
              players.map((p) => p.request({ cmd: 'floorExpect', round, voter: ids[v], target })),
            );
            const floorSeen = collect(players, 'floorSeen', round);
            const floorSent = await voter.request<{ at: number; bytes: number }>({
              cmd: 'floorVote',
              round,
              target,
            });
            await floorSeen.wait();
            const lastAt = (times: Map<Device, Event>) => Math.max(...[...times.values()].map((e) => e.at));
            return {
              bare: lastAt(bareSeen.times) - bareSent.at,
              secure: lastAt(floorSeen.times) - floorSent.at,
              bytes: floorSent.bytes + ([...floorSeen.times.values()][0]?.bytes ?? 0),
            };
          })().catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
      if (floors instanceof Error) {
        if (round > WARM_UP) lost++;
        if (lost > Math.max(3, rounds / 10)) throw floors;
        continue;
      }
      if (round <= WARM_UP) continue;

      if (floors) {
        floor.push(floors.bare);
        secureFloor.push(floors.secure);
        floorBytes += floors.bytes;
      }
      const seenAt = [...seen.times.values()];
      const lastSeen = Math.max(...seenAt.map((e) => e.at));
      real.push(lastSeen - sent.at);
      // The change's messages: the room's one message, and any copy that went on a player's topic.
      const pubs = closed.sent.map((s) => s.at);
      if (closed.voteInAt !== null && pubs.length > 0) {
        parts.hostWall.push(Math.max(...pubs) - closed.voteInAt);
        if (Number.isFinite(closed.lastCopyCpu)) parts.hostCpu.push(closed.lastCopyCpu - closed.voteInCpu);
        parts.wrap.push(closed.wrapMs);
        parts.publish.push(closed.publishMs);
        parts.toHost.push(closed.voteInAt - sent.at);
        parts.hostToFirstCopy.push(Math.min(...pubs) - closed.voteInAt);
        parts.fanOut.push(Math.max(...pubs) - Math.min(...pubs));
        parts.lastCopyToSeen.push(lastSeen - Math.max(...pubs));
      }
      for (const e of seenAt) if (e.copyAt) parts.playerOpen.push(e.at - e.copyAt);
      bytes += sent.bytes + closed.sent.reduce((n, s) => n + s.bytes, 0);
      oldBytes += sent.oldBytes + closed.oldBytes;
      clearBytes += closed.clearBytes;
      messages += 1 + closed.sent.length;
    }
    const measured = real.length;
    if (measured === 0) throw new Error('no round was measured');
    const final = await statuses();
    const warnings = final.reduce((n, s) => n + s.warnings, 0);
    const warning = final.find((s) => s.warning)?.warning ?? '';
    return {
      players: playerCount,
      rounds: measured,
      lost,
      medianMs: median(real),
      p90Ms: quantile(real, 0.9),
      floorMedianMs: median(floor),
      floorP90Ms: quantile(floor, 0.9),
      ratio: median(real) / median(floor),
      p90Ratio: quantile(real, 0.9) / quantile(floor, 0.9),
      secureMedianMs: median(secureFloor),
      secureP90Ms: quantile(secureFloor, 0.9),
      secureRatio: median(real) / median(secureFloor),
      secureP90Ratio: quantile(real, 0.9) / quantile(secureFloor, 0.9),
      secureBytesPerVote: floorBytes / measured,
      bytesPerVote: bytes / measured,
      oldBytesPerVote: oldBytes / measured,
      clearBytesPerVote: clearBytes / measured,
      messagesPerVote: messages / measured,
      logLines: last?.logLines ?? 0,
      chatLines: last?.chatLines ?? 0,
      parts: {
        toHost: median(parts.toHost),
        hostToFirstCopy: median(parts.hostToFirstCopy),
        fanOut: median(parts.fanOut),
        lastCopyToSeen: median(parts.lastCopyToSeen),
        playerOpen: median(parts.playerOpen),
        hostWall: median(parts.hostWall),
        hostCpu: median(parts.hostCpu),
        wrap: median(parts.wrap),
        publish: median(parts.publish),
      },
      warnings,
      warning,
      load: [loadBefore, loadavg()[0]],
    };
  } finally {
    await Promise.all(started.map((device) => device.stop()));
    for (const device of started) running.delete(device);
  }
}

async function main(): Promise<void> {
  // An argument that is not a number becomes NaN, fails both comparisons and drops out; with none
  // left, the default sizes are used.
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n >= 3 && n <= 20);
  console.log("A vote → every player's new state, each device a process, secure room, embedded broker:");
  for (const size of sizes.length > 0 ? sizes : [8, 20]) {
    const figures = await measureVote(size);
    for (const line of describeVote(figures)) console.log(line);
  }
}

// Runs the bench only when this is the script node was started with, so another module can import
// measureVote and describeVote without setting it off.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
