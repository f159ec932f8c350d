// The secure floor of a vote: the least any secure design does for it, with the primitives the
// app uses and nothing of the app's but the rules' views. The voter seals its vote to the host in
// one box under their pair key (padded as the app pads a request); the host opens it, makes the
// views, serialises the public copy and each player's part (only where its view differs, padded to
// one size as the app pads), seals each part, signs the message once with the platform's Ed25519
// and publishes it; each player checks the signature on the platform, opens its own part and
// parses it with the public copy. Pair keys are agreed before, as the app keeps them.
import { x25519 } from '@noble/curves/ed25519.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { ANONYMOUS, viewsOf, type GameState } from '../src/rules';
import { loadMqtt, makeClientId, type MqttClientLike } from '../src/transport/platform';
// The sizes only, so that the floor pads as the app does.
import { ANON_PAD } from '../src/transport/anon-box';
import { PART_FLOOR_BYTES } from '../src/transport/pack';

const NONCE = 24;
const TAG = 16;
const SIG = 64;
const SALT = utf8ToBytes('floor/pair');
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const subtle = globalThis.crypto.subtle;

export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
export const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

function pairKey(secret: Uint8Array, peer: Uint8Array): Uint8Array {
  return hkdf(sha512, x25519.getSharedSecret(secret, peer), SALT, undefined, 32);
}

/** The round (tag of the bench) and the part's place, as the box's data. */
function aad(round: number, index: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setUint32(0, round);
  view.setUint32(4, index);
  return out;
}

type Fields = Record<string, unknown>;
/** A player record that differs: its place, the fields set, those dropped. */
type PlayerPart = [number, Fields, string[]?];
type Part = { set: Fields; drop?: string[]; players?: PlayerPart[] };

function fieldsOf(shown: Fields, own: Fields, at: number): PlayerPart {
  const set: Fields = {};
  for (const key of Object.keys(own)) if (own[key] !== shown[key]) set[key] = own[key];
  const dropped = Object.keys(shown).filter((key) => !(key in own));
  return dropped.length > 0 ? [at, set, dropped] : [at, set];
}

/** Where a view differs from the public copy, found by reference as the views share what is alike. */
function partOf(pub: GameState, view: GameState): Part {
  const a = pub as unknown as Record<string, unknown>;
  const b = view as unknown as Record<string, unknown>;
  const part: Part = { set: {} };
  for (const key of Object.keys(b)) {
    if (b[key] === a[key]) continue;
    if (key === 'players') {
      const players: PlayerPart[] = [];
      view.players.forEach((p, i) => {
        if (p !== pub.players[i]) players.push(fieldsOf(pub.players[i] as never, p as never, i));
      });
      part.players = players;
    } else part.set[key] = b[key];
  }
  for (const key of Object.keys(a)) if (!(key in b)) (part.drop ??= []).push(key);
  return part;
}

function bucket(largest: number): number {
  let size = PART_FLOOR_BYTES;
  while (size < largest) size *= 2;
  return size;
}

export class FloorHost {
  private readonly secret = randomBytes(32);
  readonly box = x25519.getPublicKey(this.secret);
  private players: { id: string; key: Uint8Array }[] = [];

  private constructor(
    private readonly signKey: CryptoKey,
    readonly sign: Uint8Array,
  ) {}

  static async create(): Promise<FloorHost> {
    const pair = (await subtle.generateKey('Ed25519', true, ['sign', 'verify'])) as CryptoKeyPair;
    const raw = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
    return new FloorHost(pair.privateKey, raw);
  }

  seat(players: { id: string; box: string }[]): void {
    this.players = players.map((p) => ({ id: p.id, key: pairKey(this.secret, unb64(p.box)) }));
  }

  /** The signed message for a vote's box in this state; null when the box does not open. */
  async answer(request: Uint8Array, state: GameState): Promise<Uint8Array | null> {
    const voter = this.players[request[0]];
    if (!voter) return null;
    const padded = xchacha20poly1305(voter.key, request.subarray(1, 1 + NONCE)).decrypt(
      request.subarray(1 + NONCE),
    );
    const length = (padded[0] << 8) | padded[1];
    const vote = JSON.parse(decoder.decode(padded.subarray(2, 2 + length))) as { r: number; t: string };

    const views = viewsOf({ ...state, votes: { ...state.votes, [voter.id]: vote.t } });
    const pub = views(ANONYMOUS);
    const publicBytes = encoder.encode(JSON.stringify(pub));
    const texts = this.players.map((p) => encoder.encode(JSON.stringify(partOf(pub, views(p.id)))));
    const size = bucket(Math.max(...texts.map((t) => t.length)));
    const sealed = size + TAG;
    const bodyLength = 8 + publicBytes.length + 8 + this.players.length * (NONCE + sealed);
    const out = new Uint8Array(bodyLength + SIG);
    const view = new DataView(out.buffer);
    view.setUint32(0, vote.r);
    view.setUint32(4, publicBytes.length);
    out.set(publicBytes, 8);
    let at = 8 + publicBytes.length;
    view.setUint32(at, this.players.length);
    view.setUint32(at + 4, sealed);
    at += 8;
    const nonces = randomBytes(NONCE * this.players.length);
    const plain = new Uint8Array(size);
    this.players.forEach((p, i) => {
      plain.fill(0x20);
      plain.set(texts[i]);
      const nonce = nonces.subarray(i * NONCE, (i + 1) * NONCE);
      out.set(nonce, at);
      xchacha20poly1305(p.key, nonce, aad(vote.r, i)).encrypt(
        plain,
        out.subarray(at + NONCE, at + NONCE + sealed),
      );
      at += NONCE + sealed;
    });
    const body = out.subarray(0, bodyLength);
    out.set(new Uint8Array(await subtle.sign('Ed25519', this.signKey, body)), bodyLength);
    return out;
  }
}

export class FloorPlayer {
  private readonly secret = randomBytes(32);
  readonly box = x25519.getPublicKey(this.secret);
  private seated: { key: Uint8Array; verify: CryptoKey; index: number } | null = null;

  async seat(hostBox: string, hostSign: string, index: number): Promise<void> {
    const verify = await subtle.importKey('raw', unb64(hostSign), 'Ed25519', false, ['verify']);
    this.seated = { key: pairKey(this.secret, unb64(hostBox)), verify, index };
  }

  /** The vote sealed to the host: the seat's place, the nonce, the padded box. */
  vote(round: number, target: string): Uint8Array {
    const s = this.seated!;
    const text = encoder.encode(JSON.stringify({ r: round, t: target }));
    const plain = new Uint8Array(ANON_PAD.request);
    plain[0] = text.length >> 8;
    plain[1] = text.length & 0xff;
    plain.set(text, 2);
    const out = new Uint8Array(1 + NONCE + plain.length + TAG);
    out[0] = s.index;
    const nonce = randomBytes(NONCE);
    out.set(nonce, 1);
    xchacha20poly1305(s.key, nonce).encrypt(plain, out.subarray(1 + NONCE));
    return out;
  }

  /** The round and this player's new state from the host's message; null when it is not sound. */
  async read(message: Uint8Array<ArrayBuffer>): Promise<{ round: number; state: GameState } | null> {
    const s = this.seated!;
    const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
    const bodyLength = message.length - SIG;
    const checked = subtle.verify(
      'Ed25519',
      s.verify,
      message.subarray(bodyLength),
      message.subarray(0, bodyLength),
    );
    const round = view.getUint32(0);
    const publicLength = view.getUint32(4);
    let at = 8 + publicLength;
    const sealed = view.getUint32(at + 4);
    at += 8 + s.index * (NONCE + sealed);
    const part = xchacha20poly1305(s.key, message.subarray(at, at + NONCE), aad(round, s.index)).decrypt(
      message.subarray(at + NONCE, at + NONCE + sealed),
    );
    const pub = JSON.parse(decoder.decode(message.subarray(8, 8 + publicLength))) as GameState;
    const own = JSON.parse(decoder.decode(part)) as Part;
    const state = { ...pub, ...own.set } as GameState;
    for (const key of own.drop ?? []) delete (state as unknown as Record<string, unknown>)[key];
    if (own.players) {
      state.players = [...pub.players];
      for (const [i, set, dropped] of own.players) {
        const record: Fields = { ...(pub.players[i] as unknown as Fields), ...set };
        for (const key of dropped ?? []) delete record[key];
        state.players[i] = record as never;
      }
    }
    return (await checked) ? { round, state } : null;
  }
}

// ---- the floor's side of the bench's devices ----

export const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** A client of the app's own MQTT code with nothing of the app on it, for the floors. */
export async function bareClient(
  url: string,
  topic: string | string[],
  onMessage: (payload: Uint8Array<ArrayBuffer>) => void,
): Promise<MqttClientLike> {
  const client = await loadMqtt(url, {
    clientId: makeClientId(Math.random),
    connectTimeout: 30_000,
    keepalive: 30,
  });
  await new Promise<void>((resolve, reject) => {
    client.on('connect', () => resolve());
    client.on('error', (error: Error) => reject(error));
  });
  client.on('message', ((_topic: string, payload: Uint8Array<ArrayBuffer>) => onMessage(payload)) as never);
  for (const one of Array.isArray(topic) ? topic : [topic]) {
    await new Promise<void>((resolve, reject) =>
      client.subscribe(one, (error) => (error ? reject(error) : resolve())),
    );
  }
  return client;
}

/** What the parent asks of a device's floor. */
export type FloorRequest =
  | { cmd: 'floorKeys' }
  | { cmd: 'floorSeat'; players: { id: string; box: string }[] }
  | { cmd: 'floorJoin'; hostBox: string; hostSign: string; index: number }
  | { cmd: 'floorArm'; round: number }
  | { cmd: 'floorExpect'; round: number; voter: string; target: string }
  | { cmd: 'floorVote'; round: number; target: string };

const floorTopic = (code: string, end: string) => `floor/room/${code}/${end}`;

/**
 * The host's floor: it answers the round's vote from the state the app's copies carry (taken
 * when the round is armed, outside the timed road).
 */
export async function floorHost(url: string, code: string, warn: (error: unknown) => void) {
  const host = await FloorHost.create();
  let armed: { round: number; state: GameState } | null = null;
  const client = await bareClient(url, floorTopic(code, 'host'), (payload) => {
    const taken = armed;
    armed = null;
    if (!taken) return;
    host
      .answer(payload, taken.state)
      .then((message) => message && client.publish(floorTopic(code, 'all'), message), warn);
  });
  return (request: FloorRequest, lean: () => GameState): unknown => {
    switch (request.cmd) {
      case 'floorKeys':
        return { box: b64(host.box), sign: b64(host.sign) };
      case 'floorSeat':
        host.seat(request.players);
        return true;
      case 'floorArm':
        armed = { round: request.round, state: lean() };
        return true;
      default:
        throw new Error(`the host's floor does not ${request.cmd}`);
    }
  };
}

/** A player's floor: it reports the moment its state from the floor's message shows the vote. */
export async function floorPlayer(
  url: string,
  code: string,
  send: (message: unknown) => void,
  warn: (error: unknown) => void,
) {
  const player = new FloorPlayer();
  let watch: { round: number; voter: string; target: string } | null = null;
  const client = await bareClient(url, floorTopic(code, 'all'), (payload) => {
    player.read(payload).then((read) => {
      if (!read || !watch || read.round !== watch.round) return;
      if (read.state.votes[watch.voter] !== watch.target) return;
      send({ floorSeen: watch.round, at: now(), bytes: payload.length });
      watch = null;
    }, warn);
  });
  return async (request: FloorRequest): Promise<unknown> => {
    switch (request.cmd) {
      case 'floorJoin':
        await player.seat(request.hostBox, request.hostSign, request.index);
        return { box: b64(player.box) };
      case 'floorExpect':
        watch = { round: request.round, voter: request.voter, target: request.target };
        return true;
      case 'floorVote': {
        const at = now();
        const box = player.vote(request.round, request.target);
        client.publish(floorTopic(code, 'host'), box);
        return { at, bytes: box.length };
      }
      default:
        throw new Error(`a player's floor does not ${request.cmd}`);
    }
  };
}
