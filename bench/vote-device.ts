// One process of the vote bench, told by its parent what to be: the local server with its broker,
// the host (a real controller hosting the room) or a player (a real controller that joined it).
// Beside the app's link each device keeps a bare client of the app's own MQTT code, for the floor:
// the same messages of the same sizes with nothing done to them. Times are on the machine's
// monotonic clock, which all processes share.
import { ANONYMOUS, filterStateForPlayer, type GameState } from '../src/rules';
import { GameController } from '../src/controller/GameController';
import { MemoryStore, realClock } from '../src/controller/ports';
import { parseBrokerUrl } from '../src/transport/brokers';
import { encodePacket } from '../src/transport/packets';
import { P2PManager } from '../src/transport/P2PManager';
import { SecureRoom } from '../src/transport/secure';
import { leanForWire } from '../src/controller/wire';
import { loadMqtt, type MqttClientLike, type MqttFactory } from '../src/transport/platform';
import { bareClient, floorHost, floorPlayer, now, type FloorRequest } from './vote-floor';

export { now };

const cpuMs = () => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

/** What the parent asks; every request carries `seq` and is answered with the same `seq`. */
export type Request =
  | { cmd: 'status' }
  | { cmd: 'chat'; lines: number }
  | { cmd: 'toVoting'; days: number; deck: Record<string, number> }
  | { cmd: 'arm'; round: number }
  | { cmd: 'close'; round: number }
  | { cmd: 'expect'; round: number; voter: string; target: string }
  | { cmd: 'vote'; round: number; target: string }
  | { cmd: 'bareArm'; round: number }
  | { cmd: 'bareExpect'; round: number; count: number }
  | { cmd: 'bareVote'; round: number; bytes: number }
  | FloorRequest;

/** One message the host's link published while a round was armed. */
export interface Sent {
  topic: string;
  bytes: number;
  at: number;
}

export interface Closed {
  sent: Sent[];
  voteInAt: number | null;
  voteInCpu: number;
  /** The process's CPU time so far when the last player's copy went out. */
  lastCopyCpu: number;
  /** Time spent in the envelope and in the client's publish while the round was armed. */
  wrapMs: number;
  publishMs: number;
  oldBytes: number;
  /** The same copies as they would go without the envelope. */
  clearBytes: number;
  logLines: number;
  chatLines: number;
}

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
/** Bytes on the wire of a published payload: a text, or a sealed packet's frame. */
const sizeOf = (payload: string | Uint8Array) =>
  typeof payload === 'string' ? utf8(payload) : payload.length;
const send = (message: unknown) => process.send?.(message);
const asText = (payload: Uint8Array) => Buffer.from(payload).toString('utf8');

// The parent gone (even killed), its children go too; it may have gone while this one loaded.
process.on('disconnect', () => process.exit(0));
if (!process.connected) process.exit(0);

/** The app's client, with what it publishes and hears seen on the way. */
function watchedFactory(
  onPublish: (topic: string, payload: string | Uint8Array, ms: number) => void,
  onMessage: (topic: string) => void,
): MqttFactory {
  return async (url, options) => {
    const client = await loadMqtt(url, options);
    const watched: MqttClientLike = {
      on(event, handler) {
        if (event !== 'message') return client.on(event, handler);
        const inner = handler as unknown as (topic: string, ...rest: unknown[]) => void;
        return client.on(event, ((topic: string, ...rest: unknown[]) => {
          onMessage(topic);
          inner(topic, ...rest);
        }) as never);
      },
      subscribe: (topic, callback) => client.subscribe(topic, callback),
      unsubscribe: (topic, callback) => client.unsubscribe?.(topic, callback),
      publish(topic, text, callback) {
        const from = now();
        const result = client.publish(topic, text, callback);
        onPublish(topic, text, now() - from);
        return result;
      },
      end: (force) => client.end(force),
    };
    return watched;
  };
}

/** A bare message of exactly `bytes` on the wire (topic and text together), tagged with its round. */
function bareText(round: number, topic: string, bytes: number): string {
  const head = `{"r":${round},"x":"`;
  const pad = Math.max(0, bytes - utf8(topic) - head.length - 2);
  return head + 'x'.repeat(pad) + '"}';
}
const roundOf = (text: string) => Number(text.slice(5, text.indexOf(',')));
/** The bare world: the room's topics under another root. */
const bareTopic = (topic: string) => 'bare/' + topic.slice('velmora/'.length);

function openDevice(
  url: string,
  onPublish: (t: string, x: string | Uint8Array, ms: number) => void,
  onMessage: (t: string) => void,
) {
  const endpoint = parseBrokerUrl(url);
  if (!endpoint) throw new Error(`bad broker url ${url}`);
  const counts = { warnings: 0, first: '' };
  const note = (...parts: unknown[]) => {
    counts.warnings++;
    counts.first ||= parts.map(String).join(' ');
  };
  const log = { info() {}, warn: note, error: note };
  const transport = new P2PManager({
    brokers: [endpoint],
    // As the app's transport: signatures checked by the platform, where it can.
    platformChecks: true,
    codeListenMs: 0,
    log,
    mqttFactory: watchedFactory(onPublish, onMessage),
  });
  const controller = new GameController({
    transport,
    sound: { playSound() {}, speak() {} },
    storage: new MemoryStore(),
    session: new MemoryStore(),
    clock: realClock,
    random: Math.random,
    launch: { origin: 'http://localhost', search: '' },
  });
  return { transport, controller, counts };
}

/** A floor's failure counts among the device's warnings. */
const warnOn = (counts: { warnings: number; first: string }) => (error: unknown) => {
  counts.warnings++;
  counts.first ||= `floor: ${String(error)}`;
};

async function until(what: string, test: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function serve(handle: (request: Request) => unknown | Promise<unknown>): void {
  process.on('message', (message: Request & { seq: number }) => {
    Promise.resolve()
      .then(() => handle(message))
      .then(
        (reply) => send({ seq: message.seq, reply }),
        (error: unknown) => send({ seq: message.seq, error: String(error) }),
      );
  });
}

// ---- the server ----

async function runServer(): Promise<void> {
  const { startServer } = await import('../server/server');
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, build: false });
  process.on('disconnect', () => void server.close());
  send({ ready: true, url: `ws://127.0.0.1:${server.port}/mqtt` });
}

// ---- the host ----

async function runHost(url: string): Promise<void> {
  let armed: {
    round: number;
    sent: Sent[];
    voteInAt: number | null;
    voteInCpu: number;
    lastCopyCpu: number;
    copiesLeft: number;
    wrapMs: number;
    publishMs: number;
    payloads: (string | Uint8Array)[];
  } | null = null;
  // Where the fan-out's time goes: the envelope's share, timed around it (the bench's own hook).
  const wrap = SecureRoom.prototype.wrap;
  SecureRoom.prototype.wrap = function (this: SecureRoom, ...args: Parameters<typeof wrap>) {
    const from = now();
    try {
      return wrap.apply(this, args);
    } finally {
      if (armed) armed.wrapMs += now() - from;
    }
  };
  const recorded = new Map<number, Sent[]>();
  let bareArmed: number | null = null;
  const device = openDevice(
    url,
    (topic, text, ms) => {
      // The copies of the change: the players' topics and the room's public one. Only the time is
      // taken here, in the fan-out's path; the sizes are counted when the round closes.
      if (!armed || !/\/(client\/[^/]+|all)$/.test(topic)) return;
      armed.publishMs += ms;
      armed.sent.push({ topic, bytes: 0, at: now() });
      armed.payloads.push(text);
      // The room's one message of the change counts as every copy at once.
      if (topic.endsWith('/all')) armed.copiesLeft = 0;
      if ((topic.includes('/client/') && --armed.copiesLeft === 0) || armed.copiesLeft === 0) {
        armed.lastCopyCpu = cpuMs();
      }
    },
    (topic) => {
      if (armed && armed.voteInAt === null && topic.endsWith('/host')) {
        armed.voteInAt = now();
        armed.voteInCpu = cpuMs();
      }
    },
  );
  const { controller, transport } = device;
  const state = () => controller.getSnapshot().gameState as GameState;
  await until('the host link', () => transport.getLinkState() === 'connected');
  controller.createRoom('Ev Sahibi', '👑');
  const code = state().roomCode;
  await until('the host key', () => !!controller.getSnapshot().roomKey);
  const bare = await bareClient(url, `bare/room/${code}/host`, (payload) => {
    const round = roundOf(asText(payload));
    if (round !== bareArmed) return;
    bareArmed = null;
    for (const s of recorded.get(round) ?? []) {
      const topic = bareTopic(s.topic);
      bare.publish(topic, bareText(round, topic, s.bytes + utf8(s.topic)));
    }
  });
  const floor = await floorHost(url, code, warnOn(device.counts));
  serve((request) => {
    if (request.cmd.startsWith('floor')) return floor(request as FloorRequest, () => leanForWire(state()));
    switch (request.cmd) {
      case 'status': {
        const s = state();
        return {
          players: s.players.length,
          keyless: (controller.getSnapshot().keylessPlayerIds ?? []).length,
          chat: s.chatMessages?.length ?? 0,
          phase: s.phase,
          day: s.dayNumber,
          warnings: device.counts.warnings,
          warning: device.counts.first,
        };
      }
      case 'toVoting': {
        controller.updateRoleConfig({ roleDeck: request.deck, anonymousVoting: false });
        controller.startGame();
        // Days without a verdict, so that the log grows as in a game that has gone on a while.
        let days = 0;
        for (let steps = 0; steps < 500; steps++) {
          const s = state();
          if (s.phase === 'GAME_OVER') throw new Error('the game ended before the vote');
          if (s.phase === 'DAY_VOTING' && ++days >= request.days) break;
          controller.advancePhase();
        }
        return { phase: state().phase, day: state().dayNumber };
      }
      case 'arm':
        armed = {
          round: request.round,
          sent: [],
          payloads: [],
          voteInAt: null,
          voteInCpu: 0,
          lastCopyCpu: NaN,
          copiesLeft: state().players.filter((p) => !p.isHost).length,
          wrapMs: 0,
          publishMs: 0,
        };
        return true;
      case 'close': {
        const taken = armed;
        armed = null;
        if (!taken || taken.round !== request.round) throw new Error('no such round armed');
        taken.sent.forEach((s, i) => (s.bytes = sizeOf(taken.payloads[i])));
        recorded.set(request.round, taken.sent);
        recorded.delete(request.round - 5);
        const closed: Closed = {
          sent: taken.sent,
          voteInAt: taken.voteInAt,
          voteInCpu: taken.voteInCpu,
          lastCopyCpu: taken.lastCopyCpu,
          wrapMs: taken.wrapMs,
          publishMs: taken.publishMs,
          clearBytes: clearFanOut(state()),
          oldBytes: oldFanOut(state()),
          logLines: state().logs.length,
          chatLines: state().chatMessages?.length ?? 0,
        };
        return closed;
      }
      case 'bareArm':
        if (!recorded.has(request.round)) throw new Error('no traffic recorded for that round');
        bareArmed = request.round;
        return true;
      default:
        throw new Error(`the host does not ${request.cmd}`);
    }
  });
  send({
    ready: true,
    code,
    key: controller.getSnapshot().roomKey,
    secret: controller.getSnapshot().joinSecret,
    id: controller.getSnapshot().currentPlayer.id,
  });
}

/** Today's lean copies of the state, as they would go in the clear. */
function clearFanOut(held: GameState): number {
  const lean = leanForWire(held);
  let bytes = 0;
  const copy = (viewer: string, recipientId?: string) =>
    utf8(
      encodePacket({
        type: 'LOBBY_STATE_SYNC',
        senderId: 'p_host000',
        ...(recipientId ? { recipientId } : {}),
        payload: filterStateForPlayer(lean, viewer),
        timestamp: Date.now(),
      }),
    );
  for (const p of held.players) if (!p.isHost) bytes += copy(p.id, p.id);
  return bytes + copy(ANONYMOUS);
}

/**
 * The same state as the old fan-out sent it: 40 log and 80 chat lines in every copy, a whole copy
 * for every player on its topic and the public one, in the clear.
 */
function oldFanOut(held: GameState): number {
  const tail = { ...held, logs: held.logs.slice(-40), chatMessages: (held.chatMessages ?? []).slice(-80) };
  let bytes = 0;
  const copy = (viewer: string, recipientId?: string) =>
    utf8(
      encodePacket({
        type: 'LOBBY_STATE_SYNC',
        senderId: 'p_host000',
        ...(recipientId ? { recipientId } : {}),
        payload: filterStateForPlayer(tail, viewer),
        timestamp: Date.now(),
      }),
    );
  for (const p of held.players) if (!p.isHost) bytes += copy(p.id, p.id);
  return bytes + copy(ANONYMOUS);
}

// ---- a player ----

const CHATTER =
  'Dün gece kurtların kimi seçtiğini gördüm sanırım; Öykü çok sessiz, Şükrü ise fazla konuşuyor. ' +
  'Oylamada ikisine de güvenmeyin, köy için düşünün! ';

async function runPlayer(
  url: string,
  code: string,
  key: string,
  index: number,
  secret: string,
): Promise<void> {
  let lastCopyAt = 0;
  let vote = { bytes: 0, wireBytes: 0 };
  let watch: { round: number; voter: string; target: string } | null = null;
  let bareWatch: { round: number; left: number } | null = null;
  const device = openDevice(
    url,
    (topic, text) => {
      if (topic.endsWith('/host')) vote = { bytes: sizeOf(text), wireBytes: sizeOf(text) + utf8(topic) };
    },
    (topic) => {
      if (topic.includes('/client/') || topic.endsWith('/all')) lastCopyAt = now();
    },
  );
  const { controller, transport } = device;
  const me = () => controller.getSnapshot().currentPlayer.id;
  const state = () => controller.getSnapshot().gameState;
  // The moment this device's own state shows the vote.
  controller.subscribe(() => {
    if (!watch || state()?.votes[watch.voter] !== watch.target) return;
    send({ seen: watch.round, at: now(), copyAt: lastCopyAt });
    watch = null;
  });
  await until('the player link', () => transport.getLinkState() === 'connected');
  controller.joinRoomByCode(code, `Oyuncu ${index}`, '🦊', key, secret);
  await until('a seat in the room', () => !!state()?.players.some((p) => p.id === me()));
  const bare = await bareClient(
    url,
    [`bare/room/${code}/client/${me()}`, `bare/room/${code}/all`],
    (payload) => {
      const text = asText(payload);
      if (!bareWatch || roundOf(text) !== bareWatch.round) return;
      if (--bareWatch.left > 0) return;
      send({ bareSeen: bareWatch.round, at: now() });
      bareWatch = null;
    },
  );
  const floor = await floorPlayer(url, code, send, warnOn(device.counts));
  serve((request) => {
    if (request.cmd.startsWith('floor')) return floor(request as FloorRequest);
    switch (request.cmd) {
      case 'status': {
        const s = state();
        return {
          id: me(),
          players: s?.players.length ?? 0,
          phase: s?.phase ?? null,
          day: s?.dayNumber ?? 0,
          warnings: device.counts.warnings,
          warning: device.counts.first,
        };
      }
      case 'chat':
        // Lines as long as the input allows, as late in a long evening.
        for (let i = 0; i < request.lines; i++) {
          const at = (index * 17 + i * 29) % 120;
          controller.sendChatMessage(CHATTER.repeat(3).slice(at, at + 150), 'TOWN');
        }
        return true;
      case 'expect':
        watch = { round: request.round, voter: request.voter, target: request.target };
        return true;
      case 'vote': {
        vote = { bytes: 0, wireBytes: 0 };
        const at = now();
        controller.submitVote(request.target);
        // The same vote as the old devices sent it: in the clear.
        const old = encodePacket({
          type: 'SUBMIT_VOTE',
          senderId: me(),
          recipientId: 'HOST',
          payload: { targetId: request.target },
          timestamp: Date.now(),
        });
        return { at, ...vote, oldBytes: utf8(old) };
      }
      case 'bareExpect':
        bareWatch = { round: request.round, left: request.count };
        return true;
      case 'bareVote': {
        const topic = `bare/room/${code}/host`;
        const at = now();
        bare.publish(topic, bareText(request.round, topic, request.bytes));
        return { at };
      }
      default:
        throw new Error(`a player does not ${request.cmd}`);
    }
  });
  send({ ready: true, id: me() });
}

const [role, ...args] = process.argv.slice(2);
const started =
  role === 'server'
    ? runServer()
    : role === 'host'
      ? runHost(args[0])
      : runPlayer(args[0], args[1], args[2], Number(args[3]), args[4]);
started.catch((error: unknown) => {
  send({ failed: String(error instanceof Error ? (error.stack ?? error.message) : error) });
  process.exit(1);
});
