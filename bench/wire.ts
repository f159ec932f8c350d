// What the host sends per change late in a long session, and what that costs it, each against its
// floor in the same run: the bytes against the old copies of the same state, the time against
// serialising the copies alone.
import { GameController } from '../src/controller/GameController';
import { MemoryStore, realClock } from '../src/controller/ports';
import { ANONYMOUS, filterStateForPlayer, viewsOf, type ChatChannel, type GameState } from '../src/rules';
import { encodePacket } from '../src/transport/packets';
import { P2PManager } from '../src/transport/P2PManager';
import {
  deviceKeys,
  newChannelKey,
  newDeviceSecret,
  Sealer,
  sealWithChannelKey,
  signText,
} from '../src/transport/envelope';
import { openSealedAs, type Wire } from '../src/transport/secure';
import { openPartWith } from '../src/transport/pack-seal';
import { partBucket, utf8Length } from '../src/transport/pack';
import { COALESCE_MS } from '../src/transport/fan-out';
import { boxBytes, decodeFrame, encodeFrame } from '../src/transport/frame';
import { FakeMqttClient, TEST_BROKERS, recordingLog } from '../src/transport/testing';

export interface WireFigures {
  players: number;
  chatLines: number;
  logLines: number;
  bytesPerChange: number;
  oldBytesPerChange: number;
  largestMessage: number;
  workRatio: number;
  /** The host's thread busy per change (in a browser page, where that is not known: until sent). */
  workMs: number;
  /** From the change until its last copy went out, waiting for the platform's signature included. */
  wallMs: number;
  /** Every thread's CPU per change (Node only): the platform's signing and the collector included. */
  cpuMs: number | null;
  floorMs: number;
  /**
   * With keys: the least any secure design does per change: make the views, serialise the public
   * copy and each player's part, seal each part (padded to one size), sign once with the same
   * signer as the host (the platform's: what it costs this thread); null without keys.
   */
  sealingFloorMs: number | null;
  /** The host's publishes per change. */
  publishesPerChange: number;
  /** The most bytes one player receives per change: the room's message and its own topic's. */
  mostReceivedPerChange: number;
  hostStateBytes: number;
  /** What the take-over's escrow and order of succession add to the public copy, per change. */
  escrowBytesPerChange: number;
}

// Runs in Node and in a browser page alike.
const nodePerformance = performance as Performance & {
  eventLoopUtilization?: () => { active: number };
};
const nodeProcess = (globalThis as { process?: { cpuUsage(): { user: number; system: number } } }).process;
const busy = {
  /** The event loop's busy milliseconds so far (NaN in a page). */
  loop: () => nodePerformance.eventLoopUtilization?.().active ?? NaN,
  /** The process's CPU milliseconds so far, all threads (NaN in a page). */
  cpu: () => {
    const used = nodeProcess?.cpuUsage();
    return used ? (used.user + used.system) / 1000 : NaN;
  },
};
const encoder = new TextEncoder();
const utf8 = (text: string) => encoder.encode(text).length;

/** A host with 19 people joined, five games played through with long chat on every step. */
async function longSession(platformSigning: boolean, keyed: boolean, players = 20) {
  const clients: FakeMqttClient[] = [];
  const transport = new P2PManager({
    platformSigning,
    codeListenMs: 0,
    mqttFactory: (url, options) => {
      const client = new FakeMqttClient(url, options);
      clients.push(client);
      return client;
    },
    brokers: TEST_BROKERS.slice(0, 1),
    channelFactory: () => null,
    log: recordingLog(),
    wakeSignal: () => () => {},
  });
  clients[0].emit('connect');
  const controller = new GameController({
    transport,
    sound: { playSound() {}, speak() {} },
    storage: new MemoryStore(),
    session: new MemoryStore(),
    clock: realClock,
    random: Math.random,
    launch: { origin: 'http://localhost', search: '' },
  });
  controller.createRoom('Ö'.repeat(18), '🐺');
  // The signing keys load on their own; what is sent meanwhile waits for them.
  const internals = transport as unknown as { secure: unknown; waiting: unknown };
  controller.updateRoleConfig({ discussionDurationSeconds: 41 });
  for (let i = 0; i < 1000 && (internals.waiting || !internals.secure); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // A host asks the platform for its signer once the keys are in; as in the app, the answer comes
  // in a later task, and this session runs in one.
  const signer = transport as unknown as { secure: { signLater: unknown } | null };
  for (let i = 0; i < 500 && platformSigning && !signer.secure?.signLater; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const state = () => controller.getSnapshot().gameState as GameState;
  const code = state().roomCode;
  const ids = Array.from({ length: players - 1 }, (_, i) => `p_${i.toString(36).padStart(7, '0')}`);
  // With keys, as Velmora phones join: the host seals each its copy.
  const secrets = new Map(ids.map((id) => [id, newDeviceSecret()]));
  ids.forEach((id, i) =>
    controller.handlePacket({
      type: 'JOIN_LOBBY',
      senderId: id,
      payload: {
        id,
        name: 'Ğ'.repeat(17) + i,
        avatar: '🧙‍♂️',
        isHost: false,
        isAlive: true,
        isReady: false,
        isConnected: true,
        roomCode: code,
        // The invitation's secret seats them without the host's tap.
        joinSecret: controller.getSnapshot().joinSecret ?? undefined,
      },
      timestamp: Date.now() + i,
      ...(keyed ? { senderKey: deviceKeys(secrets.get(id)!)!.publicKey } : {}),
    }),
  );
  let chatLines = 0;
  const channels: ChatChannel[] = ['TOWN', 'WOLVES', 'DEAD'];
  for (let game = 0; game < 5; game++) {
    controller.startGame();
    for (let steps = 0; state().phase !== 'GAME_OVER' && steps < 60; steps++) {
      for (let k = 0; k < 25; k++) {
        const sender = ids[(chatLines + k) % ids.length];
        controller.handlePacket({
          type: 'CHAT_MESSAGE',
          senderId: sender,
          payload: {
            id: `msg_${Date.now()}_${(chatLines + k).toString(36).padStart(5, '0')}`,
            senderId: sender,
            senderName: 'Ğ'.repeat(18),
            senderAvatar: '🦊',
            text: 'ş'.repeat(150),
            channel: channels[k % 3],
            timestamp: Date.now(),
          },
          timestamp: Date.now(),
        });
      }
      chatLines += 25;
      controller.advancePhase();
    }
    controller.restartGame();
  }
  controller.startGame();
  return { controller, transport, client: clients[0], state, chatLines, secrets };
}

/**
 * `platformSigning` false: the public copy is signed by the library, as on a page served over
 * plain http (no subtle crypto there); otherwise by the platform, as on a secure page. `keyed`:
 * the players join with keys, so their copies go sealed; without, they get whole copies in the
 * clear, as a device that knows no envelope does.
 */
export async function measureWire(
  onMeasureStart: () => void = () => {},
  { platformSigning = true, keyed = false, players = 20 } = {},
): Promise<WireFigures> {
  const session = await longSession(platformSigning, keyed, players);
  const { controller, client, state, transport } = session;
  const code = state().roomCode;
  const copiesOf = (from: number) =>
    client.published.slice(from).filter((p) => /\/(client\/[^/]+|all)$/.test(p.topic));

  // Warm up, then time one change at a time: a setting that every copy carries.
  // With keys, changes closer than the coalescing window share a message: each change here comes
  // after a quiet moment, so that it goes out at once, as a tap's change does.
  const changes = keyed ? 150 : 300;
  const quiet = COALESCE_MS + 5;
  onMeasureStart();
  let work = 0;
  let walls = 0;
  let cpu = 0;
  let floor = 0;
  let sealing = 0;
  let sealedChanges = 0;
  let bytes = 0;
  let escrowBytes = 0;
  const sealKey = newChannelKey(); // sealing costs the same under any key
  const hostKeys = deviceKeys(newDeviceSecret())!; // and signing under any key
  const subtle = globalThis.crypto.subtle;
  const platformKey = platformSigning
    ? ((await subtle.generateKey('Ed25519', false, ['sign', 'verify'])) as CryptoKeyPair).privateKey
    : null;
  const signings: Promise<unknown>[] = [];
  // Each player's device, to open its part with: its keys and pair key worked out once.
  const openers = new Map<string, Sealer | null>();
  const openerOf = (id: string): Sealer | null => {
    if (!openers.has(id)) {
      const keys = deviceKeys(session.secrets.get(id) ?? '');
      openers.set(id, keys ? new Sealer(keys) : null);
    }
    return openers.get(id) ?? null;
  };
  let publishes = 0;
  let mostReceived = 0;
  let largest = 0;
  for (let i = 0; i < changes + 50; i++) {
    // Each change in a task of its own, as a tap or a packet brings it: what the platform signs
    // off this thread answers between tasks.
    await new Promise((resolve) => setTimeout(resolve, quiet));
    const from = client.published.length;
    const loopBefore = busy.loop();
    const cpuBefore = busy.cpu();
    const started = performance.now();
    controller.updateRoleConfig({ discussionDurationSeconds: 40 + (i % 2) });
    // Until the last copy has gone: the platform signs the public copy off this thread.
    await transport.whenSent();
    const wall = performance.now() - started;
    // The host's work is its thread's busy time; waiting for the platform's signature is not.
    const loopTook = busy.loop() - loopBefore;
    const took = Number.isNaN(loopTook) ? wall : loopTook;
    const cpuTook = busy.cpu() - cpuBefore;
    const sent = copiesOf(from);
    // The floor: serialising exactly the copies that went out.
    // A sealed copy goes as a frame: its head as JSON, then the box's bytes.
    const records = sent.map((p) => (p.frame ? decodeFrame(p.frame) : JSON.parse(p.text)) as Wire);
    const floorStart = performance.now();
    for (const record of records) {
      const box = boxBytes(record);
      if (box) encodeFrame(record, box);
      else JSON.stringify(record);
    }
    const floorTook = performance.now() - floorStart;
    // The secure floor: serialise what each player must get (the public copy, each part's content,
    // each sealed copy's content), seal each part padded to one size and each sealed copy, sign once.
    const sampled = keyed && i >= 50;
    const todo: { text: string; parts: unknown[]; sealed: string[] }[] = [];
    for (const record of sampled ? records : []) {
      const wire = record as Wire;
      if (wire.parts !== undefined) {
        const { parts: given, common: _c, adds: _a, sig: _s, ...rest } = wire;
        const parts = Object.keys(given as Record<string, string>).flatMap((id) => {
          const sealer = openerOf(id);
          const part = sealer ? openPartWith(sealer, wire, code, id) : null;
          return part ? [part] : [];
        });
        todo.push({ text: JSON.stringify(rest), parts, sealed: [] });
      } else if (wire.type === 'SEALED') {
        const secret = session.secrets.get(String(wire.recipientId));
        const opened = secret ? openSealedAs(secret, wire, code) : null;
        if (opened) todo.push({ text: '', parts: [], sealed: [JSON.stringify(opened)] });
      }
    }
    // Measured as the host's change is: after a quiet moment, in a task of its own. Right after the
    // host's work, the floor found the state, the views' code and the cipher's warm in the caches.
    if (todo.length > 0) await new Promise((resolve) => setTimeout(resolve, quiet));
    const sealStart = performance.now();
    // The views the parts are made of, with the rules' own function.
    if (todo.length > 0) {
      const views = viewsOf(state());
      for (const p of state().players) views(p.id);
      views(ANONYMOUS);
    }
    for (const w of todo) {
      // The platform signs off this thread: only handing it the text counts here, as for the host.
      if (w.text && platformKey) signings.push(subtle.sign('Ed25519', platformKey, encoder.encode(w.text)));
      else if (w.text) signText(hostKeys, w.text);
      const texts = w.parts.map((part) => JSON.stringify(part));
      const size = partBucket(Math.max(0, ...texts.map(utf8Length)));
      for (const text of texts) sealWithChannelKey(sealKey, code, text.padEnd(size));
      for (const text of w.sealed) sealWithChannelKey(sealKey, code, text);
    }
    const sealTook = performance.now() - sealStart;
    await Promise.all(signings.splice(0));
    if (i < 50) continue;
    work += took;
    walls += wall;
    cpu += cpuTook;
    floor += floorTook;
    if (sampled) {
      sealing += sealTook;
      sealedChanges++;
    }
    for (const record of records) {
      // The one message of a change carries them in what it adds; a copy of its own, in its keys.
      const keys = (record.adds ?? record.keys) as Record<string, unknown> | undefined;
      // Each member as it is written in the signed additions: `,"#escrow":"…"`.
      for (const member of ['#escrow', '#order']) {
        if (typeof keys?.[member] === 'string')
          escrowBytes += utf8(`,"${member}":${JSON.stringify(keys[member])}`);
      }
    }
    publishes += sent.length;
    let toAll = 0;
    const toOne = new Map<string, number>();
    for (const p of sent) {
      const size = p.frame ? p.frame.length : utf8(p.text);
      bytes += size;
      largest = Math.max(largest, size);
      if (p.topic.endsWith('/all')) toAll += size;
      else toOne.set(p.topic, (toOne.get(p.topic) ?? 0) + size);
    }
    mostReceived = Math.max(mostReceived, toAll + Math.max(0, ...toOne.values()));
  }

  // The same state as the old fan-out sent it: 40 log and 80 chat lines in every copy, a copy for
  // every player (bots too) on its topic and the public copy that every device and the host heard.
  const held = state();
  const oldTail = { ...held, logs: held.logs.slice(-40), chatMessages: (held.chatMessages ?? []).slice(-80) };
  let oldBytes = 0;
  for (const p of held.players) {
    if (p.isHost) continue;
    oldBytes += utf8(
      encodePacket({
        type: 'LOBBY_STATE_SYNC',
        senderId: 'p_host',
        recipientId: p.id,
        payload: filterStateForPlayer(oldTail, p.id),
        timestamp: 1,
      }),
    );
  }
  oldBytes += utf8(
    encodePacket({
      type: 'LOBBY_STATE_SYNC',
      senderId: 'p_host',
      payload: filterStateForPlayer(oldTail, ANONYMOUS),
      timestamp: 1,
    }),
  );

  const figures: WireFigures = {
    players: held.players.length,
    chatLines: session.chatLines,
    logLines: held.logs.length,
    bytesPerChange: bytes / changes,
    oldBytesPerChange: oldBytes,
    largestMessage: largest,
    workRatio: work / floor,
    workMs: work / changes,
    wallMs: walls / changes,
    cpuMs: Number.isNaN(cpu) ? null : cpu / changes,
    floorMs: floor / changes,
    sealingFloorMs: keyed ? floor / changes + sealing / sealedChanges : null,
    publishesPerChange: publishes / changes,
    mostReceivedPerChange: mostReceived,
    hostStateBytes: utf8(JSON.stringify(held)),
    escrowBytesPerChange: escrowBytes / changes,
  };
  controller.dispose();
  session.transport.dispose();
  return figures;
}
