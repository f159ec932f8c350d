import mqtt, { type MqttClient } from 'mqtt';
import * as reference from 'mqtt-packet';
import * as v from 'valibot';
import { GameController } from '../../src/controller/GameController';
import { MemoryStore, realClock } from '../../src/controller/ports';
import { ROOM_PLAYER_CAP, isRoomIdForm, type GameState, type Player } from '../../src/rules';
import { parseBrokerUrl } from '../../src/transport/brokers';
import { GameStateSchema } from '../../src/transport/packets';
import { P2PManager } from '../../src/transport/P2PManager';
import { boxBytes, decodeFrame, encodeFrame, isFrame } from '../../src/transport/frame';
import { MqttWsClient, mqttPacket, type SocketLike } from '../../src/transport/mqtt-ws';
import type { MqttFactory } from '../../src/transport/platform';
import { WebSocket } from 'ws';
import type { TestBroker } from './brokers';

// A host and a player of one room through a real broker, the traffic of their game recorded by a
// client of its own, and that traffic sent back at them with one field changed at a time.

export interface Device {
  transport: P2PManager;
  controller: GameController;
  warnings: number;
  errors: number;
  /** Every broker message the device's client took, read again by mqtt-packet. */
  reference: ReferenceCheck;
}

export function openDevice(broker: TestBroker, random: () => number = Math.random): Device {
  const endpoint = parseBrokerUrl(broker.url);
  if (!endpoint) throw new Error('bad broker url');
  const device = {
    warnings: 0,
    errors: 0,
    reference: { packets: 0, disagreements: [] as string[] },
  } as Device;
  const log = {
    info() {},
    warn: (...parts: unknown[]) => {
      device.warnings++;
      // The transport logs what a listener threw beside its parse warning: that is an escape.
      if (parts.some((part) => part instanceof Error && !(part instanceof SyntaxError))) device.errors++;
    },
    error: () => void device.errors++,
  };
  device.transport = new P2PManager({
    brokers: [endpoint],
    channelFactory: () => null,
    codeListenMs: 0,
    log,
    mqttFactory: referenceCheckedMqtt(device.reference),
  });
  device.controller = new GameController({
    transport: device.transport,
    sound: { playSound() {}, speak() {} },
    storage: new MemoryStore(),
    session: new MemoryStore(),
    clock: realClock,
    random,
    launch: { origin: 'http://localhost', search: '' },
  });
  return device;
}

export function closeDevice(device: Device): void {
  device.controller.dispose();
  device.transport.dispose();
}

export async function waitFor(what: string, test: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const stateOf = (d: Device) => d.controller.getSnapshot().gameState as GameState;
export const linked = (d: Device) => d.transport.getLinkState() === 'connected';

/** Counts the broker links the device loses from now on. */
export function linkLosses(d: Device): () => number {
  let lost = 0;
  d.transport.onLinkStateChange((state) => {
    if (state !== 'connected') lost++;
  });
  return () => lost;
}

/** One message as it went over the broker. */
export interface Sample {
  topic: string;
  text: string;
  /** A sealed packet goes as a frame of bytes, not as text. */
  frame?: Uint8Array;
}

/** A client of its own that hears every message of the game's topics. */
export async function recorder(
  url: string,
): Promise<{ client: MqttClient; samples: Sample[]; largest: () => number }> {
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 0 });
  const samples: Sample[] = [];
  let largest = 0;
  client.on('message', (topic, payload) => {
    if (samples.length < 5000) {
      samples.push(
        isFrame(payload)
          ? { topic, text: '', frame: Uint8Array.from(payload) }
          : { topic, text: payload.toString('utf8') },
      );
    }
    largest = Math.max(largest, payload.byteLength);
  });
  await client.subscribeAsync('velmora/#');
  return { client, samples, largest: () => largest };
}

// ---- mutations ----

/** A small seeded generator, so that a failing run can be replayed from its seed. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

const HUGE = 'x'.repeat(120_000);
const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  -0,
  0.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  Number.MAX_SAFE_INTEGER,
  '',
  HUGE,
  '🐺'.repeat(20_000),
  'ş'.repeat(40_000),
  '\u0000\u0001\u001f',
  '\ud800',
  '\u202etxet',
  'a\u200db\ufeff',
  'SKIP',
  'VOTED',
  'HOST',
  'ANONYMOUS',
  '__proto__',
  'constructor',
  'toString',
  'p_zzzzzzz',
  'bot_1_1',
  'velmora/room/#',
  [],
  [1, 'two', null],
  {},
  JSON.parse('{"__proto__":{"isHost":true},"constructor":{"prototype":{"polluted":true}}}'),
  nested(40),
  nested(3000),
  Array.from({ length: 2000 }, (_, i) => i),
];
const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', '💥'];

type Path = (string | number)[];

/** Every place in the record: objects, arrays and leaves, with their paths. */
function places(value: unknown, path: Path = [], out: Path[] = []): Path[] {
  out.push(path);
  if (value && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      places(child, [...path, Array.isArray(value) ? Number(key) : key], out);
    }
  }
  return out;
}

function setOwn(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  // An own member even for "__proto__", as JSON text makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The message with one field changed: its value replaced, removed, or an odd member added. */
export function mutate(sample: Sample, random: () => number, stamp: number): Sample {
  if (sample.frame) return mutateFrame(sample, sample.frame, random, stamp);
  const record = JSON.parse(sample.text) as Record<string, unknown>;
  return mutateRecord(sample.topic, record, random, stamp);
}

/** A frame with its bytes changed, or one field of what it carries, as a frame again where it still is one. */
function mutateFrame(sample: Sample, frame: Uint8Array, random: () => number, stamp: number): Sample {
  const roll = random();
  if (roll < 0.15) {
    const changed = Uint8Array.from(frame);
    changed[Math.floor(random() * changed.length)] ^= 1 + Math.floor(random() * 255);
    return { topic: sample.topic, text: '', frame: changed };
  }
  if (roll < 0.25)
    return { topic: sample.topic, text: '', frame: frame.slice(0, Math.floor(random() * frame.length)) };
  const record = decodeFrame(frame)!;
  // The box as text while the field is changed; a box still of that form goes back as bytes.
  record.payload = { box: Buffer.from(boxBytes(record)!).toString('base64url') };
  const changed = mutateRecord(sample.topic, record, random, stamp);
  const out = JSON.parse(changed.text) as Record<string, unknown>;
  const box = (out.payload as { box?: unknown } | null)?.box;
  if (typeof box !== 'string' || !/^[\w-]*$/.test(box) || random() < 0.2) return changed;
  const bytes = Uint8Array.from(Buffer.from(box, 'base64url'));
  return { topic: sample.topic, text: '', frame: encodeFrame({ ...out, payload: { box: bytes } }, bytes) };
}

function mutateRecord(
  topic: string,
  record: Record<string, unknown>,
  random: () => number,
  stamp: number,
): Sample {
  const sample = { topic };
  // A fresh stamp, as a new request would carry; the request memory would fold the rest away.
  if (typeof record.timestamp === 'number') record.timestamp = stamp;
  const all = places(record);
  const path = all[Math.floor(random() * all.length)];
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  if (path.length === 0) {
    setOwn(record, pick(ODD_KEYS), pick(ODD_VALUES));
    return { topic: sample.topic, text: JSON.stringify(record) };
  }
  let parent: Record<string | number, unknown> = record;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  const roll = random();
  if (roll < 0.1) delete parent[last];
  else if (roll < 0.2 && parent[last] && typeof parent[last] === 'object') {
    setOwn(parent[last] as Record<string, unknown>, pick(ODD_KEYS), pick(ODD_VALUES));
  } else setOwn(parent, last, pick(ODD_VALUES));
  return { topic: sample.topic, text: JSON.stringify(record) };
}

// ---- what must hold whatever arrives ----

/** A state that honest play can reach: its shape, one entry per id, ids of the app's forms, bounds kept. */
export function checkState(state: GameState | null, who: string): string[] {
  if (!state) return [];
  const faults: string[] = [];
  const parsed = v.safeParse(GameStateSchema, JSON.parse(JSON.stringify(state)));
  if (!parsed.success) faults.push(`${who}: shape ${v.getDotPath(parsed.issues[0]) ?? ''}`);
  const ids = state.players.map((p: Player) => p.id);
  if (new Set(ids).size !== ids.length) faults.push(`${who}: an id twice`);
  if (ids.length > ROOM_PLAYER_CAP) faults.push(`${who}: ${ids.length} players`);
  for (const p of state.players) {
    if (!isRoomIdForm(p.id)) faults.push(`${who}: id ${String(p.id).slice(0, 20)}`);
    if (p.name.length > 18 || p.avatar.length > 16) faults.push(`${who}: long name`);
  }
  for (const [voter, target] of Object.entries(state.votes)) {
    if (!ids.includes(voter)) faults.push(`${who}: vote by a stranger`);
    if (target !== 'SKIP' && target !== 'VOTED' && !ids.includes(target))
      faults.push(`${who}: vote for a stranger`);
  }
  if ((state.chatMessages?.length ?? 0) > 300)
    faults.push(`${who}: ${state.chatMessages?.length} chat lines`);
  return faults;
}

/** The sizes of what a device keeps per packet. */
export function memoryOf(device: Device): Record<string, number> {
  const c = device.controller as unknown as {
    room: { requests: { seen: Map<unknown, unknown> }; joins: { recent: Map<unknown, unknown> } } | null;
    seat: { outbox: { size: number } };
  };
  const state = stateOf(device);
  return {
    requests: c.room?.requests.seen.size ?? 0,
    joins: c.room?.joins.recent.size ?? 0,
    outbox: c.seat.outbox.size,
    chat: state?.chatMessages?.length ?? 0,
    logs: state?.logs.length ?? 0,
  };
}

// ---- the game that makes the traffic ----

const otherLiving = (state: GameState, me: string) =>
  state.players.find((p) => p.isAlive && p.id !== me)?.id ?? me;

/** Host and player step through a game, the host advancing as its countdowns would. */
export async function playToEnd(host: Device, player: Device, maxSteps = 300): Promise<void> {
  const me = player.controller.getSnapshot().currentPlayer.id;
  for (let step = 0; step < maxSteps; step++) {
    const state = stateOf(host);
    if (state.phase === 'GAME_OVER') break;
    // A forged copy may hold the player elsewhere until the host's next real one.
    await waitFor(`the player in ${state.phase}`, () => stateOf(player).phase === state.phase, 1000).catch(
      () => undefined,
    );
    if (state.phase === 'ROLE_REVEAL') {
      host.controller.markSelfReady();
      player.controller.markSelfReady();
      await waitFor('the night', () => stateOf(host).phase !== 'ROLE_REVEAL', 5000).catch(() =>
        host.controller.advancePhase(),
      );
      continue;
    }
    // Both people name the same living player, night and day: seats that forged joins added never
    // act or vote, and a game of scattered votes and a silent wolf could go on for ever.
    const hostId = host.controller.getSnapshot().currentPlayer.id;
    const target =
      state.players.find((p) => p.isAlive && p.id !== me && p.id !== hostId)?.id ?? otherLiving(state, me);
    if (state.phase.startsWith('NIGHT_')) {
      player.controller.submitNightAction(target);
      host.controller.submitNightAction(target);
    }
    if (state.phase === 'DAY_VOTING') {
      player.controller.submitVote(target);
      host.controller.submitVote(target);
      // A vote sealed and opened on a loaded machine may take longer than the step.
      await waitFor('the vote taken', () => stateOf(host).votes[me] !== undefined, 1000).catch(
        () => undefined,
      );
    }
    player.controller.sendChatMessage(`adım ${step}`, 'TOWN');
    await new Promise((resolve) => setTimeout(resolve, state.phase.startsWith('NIGHT_') ? 100 : 15));
    if (stateOf(host).phase === state.phase && stateOf(host).dayNumber === state.dayNumber) {
      host.controller.advancePhase();
    }
  }
  const ended = stateOf(host).phase === 'GAME_OVER';
  await waitFor(
    ended ? 'the end on the player' : 'the end on the host',
    () => stateOf(player).phase === 'GAME_OVER',
    5000,
  ).catch((error: unknown) => {
    const seen = stateOf(player);
    throw new Error(
      `${String(error)}; the host in ${stateOf(host).phase} (day ${stateOf(host).dayNumber}), the player in ${seen.phase} (day ${seen.dayNumber})`,
    );
  });
}

/** A whole game and a return to the lobby, recorded by the tap; gives back what it heard. */
export async function playTraffic(host: Device, player: Device, heard: Sample[]): Promise<Sample[]> {
  await waitFor('links up', () => linked(host) && linked(player));
  host.controller.createRoom('Ali', '🐺');
  const code = stateOf(host).roomCode;
  player.controller.joinRoomByCode(
    code,
    'Ece',
    '🦊',
    undefined,
    host.controller.getSnapshot().joinSecret ?? undefined,
  );
  await waitFor('the player in the lobby', () => stateOf(player)?.players.length === 2);
  for (let i = 0; i < 3; i++) host.controller.addSimulationBot();
  host.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, SEER: 1, DOCTOR: 1, VILLAGER: 2 } });
  player.controller.sendChatMessage('selam', 'TOWN');
  host.controller.sendChatMessage('hoş geldin', 'TOWN');
  await new Promise((resolve) => setTimeout(resolve, 2100)); // a beacon
  host.controller.startGame();
  await waitFor('the reveal on the player', () => stateOf(player).phase === 'ROLE_REVEAL');
  await playToEnd(host, player);
  host.controller.restartGame();
  await waitFor('the lobby on the player', () => stateOf(player).phase === 'LOBBY');
  return heard.filter((s) => s.topic.startsWith('velmora/'));
}

/** Sends `count` mutated messages, pausing every few hundred until the broker has passed them on. */
export async function sendMutations(
  client: MqttClient,
  samples: Sample[],
  count: number,
  random: () => number,
  check: () => void,
): Promise<void> {
  const probe = 'velmora/fuzz/probe';
  let back = 0;
  client.on('message', (topic) => {
    if (topic === probe) back++;
  });
  await client.subscribeAsync(probe);
  let sent = 0;
  for (let i = 0; i < count; i++) {
    const sample = samples[Math.floor(random() * samples.length)];
    const changed = mutate(sample, random, Date.now() + i);
    client.publish(changed.topic, changed.frame ? Buffer.from(changed.frame) : changed.text);
    if (i % 250 === 249 || i === count - 1) {
      sent++;
      client.publish(probe, String(sent));
      await waitFor('the probe', () => back >= sent, 20_000);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    if (i % 1000 === 999) check();
  }
  await client.unsubscribeAsync(probe);
}

// ---- the MQTT client against a reference codec ----

/** What a device's client took from the broker, read again by mqtt-packet. */
export interface ReferenceCheck {
  packets: number;
  disagreements: string[];
}

type WebSocketClass = new (url: string, protocols: string[]) => SocketLike;

/**
 * The app's client over a real WebSocket, with every message the broker sends it also read by
 * mqtt-packet: each PUBLISH the reference finds must be the next message the client gives, with
 * the same topic, payload and retain flag, and none may be left when the client is done with it.
 */
export function referenceCheckedMqtt(check: ReferenceCheck): MqttFactory {
  const disagree = (what: string) => {
    if (check.disagreements.length < 20) check.disagreements.push(what);
  };
  return (url, options) => {
    const parser = reference.parser({ protocolVersion: 4 });
    const expected: { topic: string; payload: Buffer; retain: boolean }[] = [];
    parser.on('packet', (packet) => {
      if (packet.cmd === 'publish') {
        expected.push({ topic: packet.topic, payload: Buffer.from(packet.payload), retain: packet.retain });
      }
    });
    parser.on('error', (error: Error) => disagree(`the reference refused a frame: ${error.message}`));
    let socket: SocketLike | null = null;
    const client = new MqttWsClient(url, options, (address, protocols) => {
      socket = new (WebSocket as unknown as WebSocketClass)(address, protocols);
      return socket;
    });
    const theirs = socket!.onmessage;
    socket!.onmessage = (event) => {
      parser.parse(Buffer.from(event.data as ArrayBuffer));
      theirs?.(event);
      if (expected.length > 0) disagree(`${expected.length} publishes the client did not give`);
      expected.length = 0;
    };
    client.on('message', ((topic: string, payload: Uint8Array, packet: { retain: boolean }) => {
      check.packets++;
      const want = expected.shift();
      if (!want || want.topic !== topic || want.retain !== packet.retain || !want.payload.equals(payload)) {
        disagree(
          `on ${topic.slice(0, 60)}: the reference read ${want ? want.topic.slice(0, 60) : 'nothing'}`,
        );
      }
    }) as never);
    return client;
  };
}

const SERVER_SENDS = new Set(['connack', 'publish', 'suback', 'unsuback', 'pingresp']);
const CONTROL: reference.Packet[] = [
  { cmd: 'connack', returnCode: 0, sessionPresent: false },
  { cmd: 'suback', messageId: 7, granted: [0] },
  { cmd: 'suback', messageId: 8, granted: [128] },
  { cmd: 'unsuback', messageId: 9, granted: [] },
  { cmd: 'pingresp' },
];
/** What a client sends, or what answers QoS 1 and 2: no server sends it to this client. */
const FOREIGN: reference.Packet[] = [
  { cmd: 'connect', clientId: 'vl1', protocolId: 'MQTT', protocolVersion: 4, clean: true, keepalive: 0 },
  { cmd: 'subscribe', messageId: 3, subscriptions: [{ topic: 'a', qos: 0 }] },
  { cmd: 'unsubscribe', messageId: 3, unsubscriptions: ['a'] },
  { cmd: 'pingreq' },
  { cmd: 'disconnect' },
  { cmd: 'puback', messageId: 3 },
  { cmd: 'pubrec', messageId: 3 },
  { cmd: 'pubrel', messageId: 3 },
  { cmd: 'pubcomp', messageId: 3 },
];
const TOPICS = ['velmora/room/4829/all', 'velmora/discovery/rooms', 'velmora/room/4829/client/p_1', ''];
const CHARACTERS = ['a', '/', '#', '+', ' ', 'ş', 'ğ', 'İ', '狼', '\ufeff', '\u0000', '🐺', '🧙‍♂️'];
/** Bytes no well-formed UTF-8 holds: stray, overlong, surrogate, cut, beyond U+10FFFF, never used. */
const ILL_FORMED = [[0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe2, 0x82], [0xf4, 0x90, 0x80, 0x80], [0xff]];

function randomTopic(random: () => number): Uint8Array {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  let text = random() < 0.5 ? pick(TOPICS) : '';
  for (let i = Math.floor(random() * 12); i > 0; i--) text += pick(CHARACTERS);
  const bytes = [...Buffer.from(text, 'utf8')];
  if (random() < 0.15) bytes.splice(Math.floor(random() * (bytes.length + 1)), 0, ...pick(ILL_FORMED));
  return Uint8Array.from(bytes);
}

function randomBytes(random: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

/** A PUBLISH as a broker sends it: QoS 0 mostly, now and then 1 or 2 with its id. */
function randomPublish(random: () => number): Uint8Array {
  const topic = randomTopic(random);
  const roll = random();
  const size =
    roll < 0.5
      ? Math.floor(random() * 64)
      : roll < 0.97
        ? 64 + Math.floor(random() * 400)
        : 16_380 + Math.floor(random() * 200);
  const qos = random() < 0.85 ? 0 : 1 + Math.floor(random() * 2);
  const first = 0x30 | (qos << 1) | (random() < 0.2 ? 1 : 0) | (qos > 0 && random() < 0.3 ? 8 : 0);
  const id = qos > 0 ? [Uint8Array.of(0, 1 + Math.floor(random() * 255))] : [];
  return mqttPacket(first, [
    Uint8Array.of(topic.length >> 8, topic.length & 0xff),
    topic,
    ...id,
    randomBytes(random, size),
  ]);
}

/** Where the body of a whole frame starts. */
function bodyStart(frame: Uint8Array): number {
  let at = 1;
  while (frame[at] & 0x80) at++;
  return at + 1;
}

/**
 * A stream of frames a broker might send, a quarter of them broken in one way: the flags, the
 * type, a remaining length of five bytes, the topic's length; the last frame may come cut short.
 */
export function mqttStream(random: () => number, frames: number): Uint8Array[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const out: Uint8Array[] = [];
  for (let i = 0; i < frames; i++) {
    const roll = random();
    const kind = roll < 0.7 ? 'publish' : roll < 0.9 ? 'control' : 'foreign';
    let frame =
      kind === 'publish'
        ? randomPublish(random)
        : Uint8Array.from(reference.generate(pick(kind === 'control' ? CONTROL : FOREIGN)));
    const qos = (frame[0] >> 1) & 3;
    if (random() < 0.25) {
      frame = Uint8Array.from(frame);
      const how = random();
      const body = bodyStart(frame);
      if (how < 0.4) {
        let flags = Math.floor(random() * 16);
        // A new QoS would take the id from a payload of fewer than two bytes, which mqtt-packet reads
        // past; its unit test stands apart.
        if (kind === 'publish' && frame.length - body - 2 - ((frame[body] << 8) | frame[body + 1]) < 2)
          flags &= 9;
        frame[0] = (frame[0] & 0xf0) | flags;
      } else if (how < 0.6) frame[0] = (random() < 0.5 ? 0x00 : 0xf0) | (frame[0] & 15);
      else if (how < 0.8) {
        // A fifth length byte, for a huge length or for none at all.
        const length = random() < 0.5 ? [0xff, 0xff, 0xff, 0xff, 0x7f] : [0x80, 0x80, 0x80, 0x80, 0x00];
        frame = Uint8Array.from([frame[0], ...length, ...frame.subarray(body)]);
      } else if (kind === 'publish' && qos === 0) {
        const length =
          random() < 0.5 ? 0xffff : ((frame[body] << 8) | frame[body + 1]) + 1 + Math.floor(random() * 3);
        frame[body] = length >> 8;
        frame[body + 1] = length & 0xff;
      }
    } else if (i === frames - 1 && kind !== 'foreign' && random() < 0.3) {
      frame = frame.slice(0, Math.floor(random() * frame.length));
    }
    out.push(frame);
  }
  return out;
}

class StreamSocket implements SocketLike {
  binaryType = '';
  readyState = 1;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send() {}
  close() {}
}

const heardLine = (topic: string, payload: Uint8Array, retain: boolean) =>
  `${JSON.stringify(topic)} ${Buffer.from(payload).toString('hex')}${retain ? ' retained' : ''}`;

/**
 * The stream read twice: by the app's client, cut into WebSocket messages at random places, and
 * by mqtt-packet whole. Each gives the messages taken, and "closed" where the link would close;
 * the reference's reading is held to what a client may take: only what a server sends, and no
 * topic that is not well-formed UTF-8 (which it decodes with U+FFFD).
 */
export function readByBoth(
  frames: Uint8Array[],
  random: () => number,
): { client: string[]; reference: string[] } {
  const stream = Uint8Array.from(frames.flatMap((f) => [...f]));
  const socket = new StreamSocket();
  const client = new MqttWsClient(
    'ws://fuzz/mqtt',
    { clientId: 'vl1', connectTimeout: 60_000, keepalive: 0 },
    () => socket,
  );
  const ours: string[] = [];
  client.on('message', ((topic: string, payload: Uint8Array, packet: { retain: boolean }) =>
    ours.push(heardLine(topic, payload, packet.retain))) as never);
  client.on('error', () => ours.push('closed'));
  socket.onopen?.({});
  socket.onmessage?.({ data: Uint8Array.of(0x20, 2, 0, 0).buffer });
  const cuts = Array.from({ length: Math.floor(random() * 6) }, () =>
    Math.floor(random() * stream.length),
  ).sort((a, b) => a - b);
  let from = 0;
  for (const cut of [...cuts, stream.length]) {
    socket.onmessage?.({ data: stream.slice(from, cut).buffer });
    from = cut;
  }
  client.end(true);

  const theirs: string[] = [];
  const parser = reference.parser({ protocolVersion: 4 });
  let done = false;
  parser.on('packet', (packet) => {
    if (done) return;
    if (!SERVER_SENDS.has(packet.cmd)) {
      theirs.push('closed');
      done = true;
    } else if (packet.cmd === 'publish' && !packet.topic.includes('\ufffd')) {
      theirs.push(heardLine(packet.topic, packet.payload as Buffer, packet.retain));
    }
  });
  parser.on('error', () => {
    if (!done) theirs.push('closed');
    done = true;
  });
  parser.parse(Buffer.from(stream));
  return { client: ours, reference: theirs };
}
