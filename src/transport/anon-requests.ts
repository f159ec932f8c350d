import {
  ANON_TYPE,
  anonBoxKeySoon,
  anonEphemeral,
  anonOpenKey,
  anonSharedSoon,
  openAnon,
  sealAnon,
  type AnonKind,
  type BoxKey,
} from './anon-box';
import { Sealer, boxAsBytes, fromBase64Url, toBase64Url, type DeviceKeys } from './envelope';
import type { Packet } from './types';
import { COUNTER_MEMBER, counterOf, isRecord, type Wire } from './wire-form';

// A player's request as it goes to its host: an anonymous box whose content names the sender and
// carries the request in a second box under the pair key of sender and host. Only the host opens
// the outer box; only the real sender can have made the inner one, so the host checks the name
// against the key that id joined with.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The X25519 half of a public key as it travels. */
function boxHalf(publicKey: string): Uint8Array | null {
  const bytes = fromBase64Url(publicKey);
  return bytes && bytes.length === 64 ? bytes.slice(32) : null;
}

/** What the inner box is bound to: the room and the names the outer box carries. */
function innerData(room: string, sender: string, recipient: string, timestamp: number): string {
  return JSON.stringify(['velmora/anon/inner/1', room, sender, recipient, timestamp]);
}

/** The request sealed for the host's key: a record `{ type: ANON, payload: { box } }`, or null. */
export function sealRequest(
  sealer: Sealer,
  hostKey: string,
  room: string,
  packet: Packet,
  seq: string,
  kind: AnonKind,
  ahead?: BoxKey,
  next?: Uint8Array,
): Wire | null {
  const hostBox = boxHalf(hostKey);
  if (!hostBox) return null;
  const recipient = packet.recipientId ?? '';
  const names: Wire = { s: packet.senderId, t: packet.timestamp };
  if (recipient) names.r = recipient;
  // The ephemeral key of this sender's next box, which the host may agree with while it waits.
  if (next) names.n = toBase64Url(next);
  const inner = sealer.sealBytes(
    hostKey,
    innerData(room, packet.senderId, recipient, packet.timestamp),
    JSON.stringify({ type: packet.type, payload: packet.payload, [COUNTER_MEMBER]: seq }),
  );
  if (!inner) return null;
  const head = encoder.encode(JSON.stringify(names));
  const content = new Uint8Array(2 + head.length + inner.length);
  content[0] = head.length >> 8;
  content[1] = head.length & 0xff;
  content.set(head, 2);
  content.set(inner, 2 + head.length);
  return { type: ANON_TYPE, payload: { box: sealAnon(hostBox, room, content, kind, ahead) } };
}

export interface OpenedRequest {
  record: Wire;
  /** The key the sender's id is bound to, which made the inner box. */
  key: string;
  seq: number | undefined | null;
  /** The ephemeral key the sender's next box will come with, as it announced it. */
  next?: string;
}

/**
 * On the host: the request in an anonymous box, as a device without keys would have sent it; null
 * when it is not for this host and room, names an id bound to no key, or its proof fails.
 */
export function openRequest(
  keys: DeviceKeys,
  sealer: Sealer,
  room: string,
  box: unknown,
  keyOf: (id: string) => string | undefined,
  ahead?: Parameters<typeof openAnon>[4],
): OpenedRequest | null {
  const bytes = boxAsBytes(box);
  const own = boxHalf(keys.publicKey);
  if (!bytes || !own) return null;
  // A box that does not open under the platform's agreement is the library's to decide.
  const content =
    (ahead && openAnon(keys.boxSecret, own, room, bytes, ahead)) ||
    openAnon(keys.boxSecret, own, room, bytes);
  if (!content || content.length < 2) return null;
  const headLength = (content[0] << 8) | content[1];
  if (2 + headLength > content.length) return null;
  let names: unknown;
  let inner: unknown;
  try {
    names = JSON.parse(decoder.decode(content.subarray(2, 2 + headLength)));
  } catch {
    return null;
  }
  if (!isRecord(names) || typeof names.s !== 'string' || typeof names.t !== 'number') return null;
  const recipient = typeof names.r === 'string' ? names.r : '';
  const key = keyOf(names.s);
  if (!key) return null;
  const plain = sealer.open(
    key,
    innerData(room, names.s, recipient, names.t),
    content.subarray(2 + headLength),
  );
  if (plain === null) return null;
  try {
    inner = JSON.parse(plain);
  } catch {
    return null;
  }
  if (!isRecord(inner) || typeof inner.type !== 'string') return null;
  const record: Wire = { type: inner.type, senderId: names.s };
  if (recipient) record.recipientId = recipient;
  record.payload = inner.payload;
  record.timestamp = names.t;
  const next = typeof names.n === 'string' && fromBase64Url(names.n)?.length === 32 ? names.n : undefined;
  return { record, key, seq: counterOf(inner), ...(next ? { next } : {}) };
}

/** Box keys kept ready for the next requests: a tap then only encrypts. */
const AHEAD = 2;

/**
 * A device's side of the anonymous requests. A player's keeps box keys for its host made ahead on
 * the platform, each used for one box alone; the host works a box's agreement out on the platform
 * before the box's turn to be opened comes, so that the order of what it takes stays the order it came.
 */
export class AnonRequests {
  private ahead: { for: string; keys: BoxKey[]; making: number } = { for: '', keys: [], making: 0 };
  private platformFailed = false;
  /** On the host: each box's agreement, worked out on the platform ahead. */
  private readonly shared = new WeakMap<object, Uint8Array>();
  /** On the host: the keys of the boxes senders announced, by their ephemeral key, with the room. */
  private readonly agreed = new Map<string, { room: string; key: Uint8Array }>();
  /** On the host: each sender's announced key, so that a sender holds one agreement at most. */
  private readonly announced = new Map<string, string>();

  constructor(
    private readonly keys: DeviceKeys,
    private readonly sealer: Sealer,
  ) {}

  /** Makes box keys ahead for this host and room, where the platform worked the device's keys out. */
  prepare(hostKey: string, room: string): void {
    const hostBox = boxHalf(hostKey);
    if (!this.keys.platform || this.platformFailed || !hostBox) return;
    const target = `${room}\n${hostKey}`;
    if (this.ahead.for !== target) this.ahead = { for: target, keys: [], making: 0 };
    const ahead = this.ahead;
    while (ahead.keys.length + ahead.making < AHEAD) {
      ahead.making++;
      void anonBoxKeySoon(hostBox, room).then((made) => {
        ahead.making--;
        if (!made) this.platformFailed = true;
        else if (this.ahead === ahead) ahead.keys.push(made);
      });
    }
  }

  /** The request sealed for the host with a key made ahead where one is ready, by the library otherwise. */
  seal(hostKey: string, room: string, packet: Packet, seq: string, kind: AnonKind): Wire | null {
    const ours = this.ahead.for === `${room}\n${hostKey}`;
    const ready = ours ? this.ahead.keys.shift() : undefined;
    // The next box takes the first key in line: its ephemeral key is announced in this one.
    const next = ours ? this.ahead.keys[0]?.ephemeral : undefined;
    const wire = sealRequest(this.sealer, hostKey, room, packet, seq, kind, ready, next);
    // The next key is made once this box is on its way: asking the platform costs this thread too.
    queueMicrotask(() => this.prepare(hostKey, room));
    return wire;
  }

  /** On the host: the box's agreement on the platform, ahead of `open`; null when there is none to work out there. */
  openSoon(raw: Wire, room: string): Promise<void> | null {
    const platform = this.keys.platform?.box;
    const box = boxAsBytes(isRecord(raw.payload) ? raw.payload.box : undefined);
    const ephemeral = box && anonEphemeral(box);
    // A box with an announced key is opened at once: its agreement was worked out while idle.
    if (!platform || !ephemeral || this.agreed.get(toBase64Url(ephemeral))?.room === room) return null;
    return anonSharedSoon(platform, ephemeral).then((shared) => {
      if (shared) this.shared.set(raw, shared);
    });
  }

  open(room: string, raw: Wire, keyOf: (id: string) => string | undefined): OpenedRequest | null {
    const box = isRecord(raw.payload) ? raw.payload.box : undefined;
    const bytes = boxAsBytes(box);
    const ephemeral = bytes && anonEphemeral(bytes);
    const text = ephemeral ? toBase64Url(ephemeral) : '';
    const shared = this.shared.get(raw);
    const agreed = this.agreed.get(text);
    this.shared.delete(raw);
    this.agreed.delete(text); // one box per key: a replay is opened the long way, and refused as old
    const ahead = agreed?.room === room ? { key: agreed.key } : shared && { shared };
    const opened = openRequest(this.keys, this.sealer, room, bytes, keyOf, ahead);
    if (opened?.next) this.agreeAhead(String(opened.record.senderId), opened.next, room);
    return opened;
  }

  /**
   * The agreement with a sender's announced key, on the platform once this turn is over (the
   * thread has the request's change to make first); nothing where the platform cannot.
   */
  private agreeAhead(sender: string, next: string, room: string): void {
    const platform = this.keys.platform?.box;
    const ephemeral = fromBase64Url(next);
    const own = boxHalf(this.keys.publicKey);
    if (!platform || !ephemeral || !own) return;
    const before = this.announced.get(sender);
    if (before !== undefined) this.agreed.delete(before);
    if (this.announced.size >= 256 && before === undefined) {
      this.announced.clear();
      this.agreed.clear();
    }
    this.announced.set(sender, next);
    queueMicrotask(() => {
      void anonSharedSoon(platform, ephemeral).then((shared) => {
        if (!shared || this.announced.get(sender) !== next) return;
        this.agreed.set(next, { room, key: anonOpenKey(shared, ephemeral, own, room) });
      });
    });
  }
}
