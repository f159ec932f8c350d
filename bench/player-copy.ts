// A player's handling of one copy of the room: from the host's message arriving on its link to its
// own new state, against the floor of any secure design (read the message, open the own part,
// parse it). The room is late in a game (five days, a long chat), every player with a key, through
// the embedded broker; the measured player's messages are held back and handed over one by one,
// so that nothing else runs on the thread meanwhile. The signature is checked ahead by the
// platform, as on a secure page.
//
//   node --import tsx bench/player-copy.ts
import { loadavg } from 'node:os';
import { GameController } from '../src/controller/GameController';
import { MemoryStore, realClock } from '../src/controller/ports';
import { ROLE_PRESETS, type GameState } from '../src/rules';
import { parseBrokerUrl } from '../src/transport/brokers';
import { Sealer, deviceKeys, verifyText } from '../src/transport/envelope';
import { COALESCE_MS } from '../src/transport/fan-out';
import { readMessage } from '../src/transport/frame';
import { P2PManager } from '../src/transport/P2PManager';
import { loadMqtt, type MqttFactory } from '../src/transport/platform';
import { boxData, signingText, type Wire } from '../src/transport/wire-form';

export interface PlayerCopyFigures {
  players: number;
  copies: number;
  /** The player's thread per copy, in ms, the signature's check left out. */
  handleMs: number;
  floorMs: number;
  ratio: number;
  /** One write of the copy to storage, as it goes once the changes settle. */
  writeMs: number;
  load: [number, number];
}

const quiet = { info() {}, warn() {}, error() {} };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, test: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

type Held = { topic: string; payload: Uint8Array; deliver: () => void };

function device(url: string, hold?: (held: Held) => boolean) {
  // The watched player checks signatures with the library, on its thread, so that its whole
  // handling is one synchronous call; the check itself is timed apart and left out.
  const endpoint = parseBrokerUrl(url);
  if (!endpoint) throw new Error('bad broker url');
  const factory: MqttFactory = async (u, options) => {
    const client = await loadMqtt(u, options);
    if (!hold) return client;
    return {
      ...client,
      on(event: string, handler: (...args: never[]) => void) {
        if (event !== 'message') return client.on(event as never, handler as never);
        const inner = handler as unknown as (topic: string, payload: Uint8Array, packet: unknown) => void;
        return client.on(
          'message' as never,
          ((topic: string, payload: Uint8Array, packet: unknown) => {
            const copy = new Uint8Array(payload);
            if (!hold({ topic, payload: copy, deliver: () => inner(topic, copy, packet) }))
              inner(topic, payload, packet);
          }) as never,
        );
      },
      subscribe: client.subscribe.bind(client),
      unsubscribe: client.unsubscribe?.bind(client),
      publish: client.publish.bind(client),
      end: client.end.bind(client),
    } as typeof client;
  };
  const storage = new MemoryStore();
  const transport = new P2PManager({
    brokers: [endpoint],
    platformChecks: !hold,
    codeListenMs: 0,
    channelFactory: () => null, // one process, many phones: no same-device channel
    log: quiet,
    mqttFactory: factory,
  });
  const controller = new GameController({
    transport,
    sound: { playSound() {}, speak() {} },
    storage,
    session: new MemoryStore(),
    clock: realClock,
    random: Math.random,
    launch: { origin: 'http://localhost', search: '' },
  });
  return { transport, controller, storage };
}

export async function measurePlayerCopy(players = 8, copies = 100): Promise<PlayerCopyFigures> {
  const { startServer } = await import('../server/server');
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, build: false });
  const url = `ws://127.0.0.1:${server.port}/mqtt`;
  let holding = false;
  const held: Held[] = [];
  const host = device(url);
  const others = Array.from({ length: players - 2 }, () => device(url));
  const watched = device(url, (m) => {
    if (!holding || !m.topic.endsWith('/all')) return false;
    held.push(m);
    return true;
  });
  const all = [host, ...others, watched];
  try {
    const state = (d: typeof host) => d.controller.getSnapshot().gameState as GameState;
    await until('the links', () => all.every((d) => d.transport.getLinkState() === 'connected'));
    host.controller.createRoom('Ev Sahibi', '👑');
    await until('the host key', () => !!host.controller.getSnapshot().roomKey);
    const { roomKey, joinSecret } = host.controller.getSnapshot();
    const code = state(host).roomCode;
    [...others, watched].forEach((d, i) =>
      d.controller.joinRoomByCode(code, `Oyuncu ${i + 1}`, '🦊', roomKey!, joinSecret!),
    );
    await until('everyone seated', () => all.every((d) => state(d)?.players.length === players));
    for (let i = 0; i < 100; i++) {
      const d = [...others, watched][i % (players - 1)];
      d.controller.sendChatMessage(
        `Dün gece kurtları gördüm sanırım, ${i}. kez söylüyorum: Öykü çok sessiz!`,
        'TOWN',
      );
      await sleep(5);
    }
    host.controller.updateRoleConfig({ roleDeck: ROLE_PRESETS[0].deck, anonymousVoting: false });
    host.controller.startGame();
    for (let days = 0, steps = 0; steps < 500; steps++) {
      const s = state(host);
      if (s.phase === 'GAME_OVER') throw new Error('the game ended before the vote');
      if (s.phase === 'DAY_VOTING' && ++days >= 5) break;
      host.controller.advancePhase();
    }
    await until('every phone at the vote', () => all.every((d) => state(d)?.phase === 'DAY_VOTING'));
    await sleep(500);

    // The copies of votes, each a change of its own, held back from the watched player.
    holding = true;
    const voter = others[0];
    const targets = state(host)
      .players.filter((p) => p.isAlive)
      .map((p) => p.id)
      .filter((id) => id !== voter.controller.getSnapshot().currentPlayer.id);
    const isCopy = (m: Held) => {
      const type = (readMessage(m.payload) as Wire).type;
      return type === 'LOBBY_STATE_SYNC' || type === 'PHASE_SYNC';
    };
    // Each change's message goes to the watched player once the others have done with it, so that
    // the player's thread is all the process does meanwhile.
    const loadBefore = loadavg()[0];
    const copiesHeld: Held[] = [];
    const times: number[] = [];
    let handed = 0;
    for (let i = 0; copiesHeld.length < copies && i < copies * 3; i++) {
      const before = held.length;
      voter.controller.submitVote(targets[i % targets.length]);
      await until('the host to publish', () => held.length > before, 10_000);
      await sleep(COALESCE_MS + 5);
      for (; handed < held.length; handed++) {
        const m = held[handed];
        if (!isCopy(m)) {
          m.deliver();
          continue;
        }
        const shown = state(watched);
        const from = performance.now();
        m.deliver();
        const took = performance.now() - from;
        // A copy sent again (the same publication) changes nothing and is not counted.
        if (state(watched) === shown) continue;
        times.push(took);
        copiesHeld.push(m);
      }
    }
    holding = false;
    const me = watched.controller.getSnapshot().currentPlayer.id;

    // The floor: read each message, open the own part (its pair key already known), parse it.
    const secret = watched.storage.getItem('VL_DEVICE_KEY');
    const sealer = new Sealer(deviceKeys(secret!)!);
    const records = copiesHeld.map((m) => readMessage(m.payload) as Wire);
    const hostKey = String(records[0].key);
    const aad = (raw: Wire) => boxData(code, { ...raw, recipientId: me }, '');
    sealer.open(hostKey, aad(records[0]), (records[0].parts as Record<string, unknown>)[me]);
    // Each copy after the same quiet moment as the player's, as a copy comes: in a tight loop the
    // floor found its code and data warm in the caches.
    let floorTotal = 0;
    for (const m of copiesHeld) {
      await sleep(COALESCE_MS + 5);
      const floorStart = performance.now();
      const raw = readMessage(m.payload) as Wire;
      const text = sealer.open(hostKey, aad(raw), (raw.parts as Record<string, unknown>)[me]);
      if (text === null) throw new Error('the own part did not open');
      JSON.parse(text);
      floorTotal += performance.now() - floorStart;
    }
    const floor = floorTotal / copiesHeld.length;
    // The signatures' check, which a secure page leaves to the platform, off the thread.
    const signed = records.map((raw) => ({ text: signingText(code, raw), sig: raw.sig }));
    const verifyStart = performance.now();
    for (const { text, sig } of signed) verifyText(hostKey, text, sig);
    const verifyMs = (performance.now() - verifyStart) / signed.length;

    await sleep(1000); // the write once the changes settled
    const kept = watched.storage.getItem('VL_PLAYER_COPY') ?? '';
    const writeStart = performance.now();
    for (let i = 0; i < 20; i++) watched.storage.setItem('VL_PLAYER_COPY', JSON.stringify(JSON.parse(kept)));
    const writeMs = (performance.now() - writeStart) / 20;

    // The median: a collector's pause falls on one copy or another.
    const handleMs = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] - verifyMs;
    return {
      players,
      copies: copiesHeld.length,
      handleMs,
      floorMs: floor,
      ratio: handleMs / floor,
      writeMs,
      load: [loadBefore, loadavg()[0]],
    };
  } finally {
    for (const d of all) {
      d.controller.dispose();
      d.transport.dispose();
    }
    await server.close();
  }
}

export function describePlayerCopy(f: PlayerCopyFigures): string {
  return `  ${f.players} players, ${f.copies} copies (load average ${f.load.map((l) => l.toFixed(1)).join(' → ')}): a player's handling of one copy ${f.handleMs.toFixed(3)} ms vs ${f.floorMs.toFixed(3)} ms read, open, parse (${f.ratio.toFixed(1)}×); the copy's write to storage ${f.writeMs.toFixed(3)} ms`;
}

if (process.argv[1]?.endsWith('player-copy.ts')) {
  measurePlayerCopy().then(
    (f) => {
      console.log(describePlayerCopy(f));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
