import { Sealer, deviceKeys, newChannelKey, openWithChannelKey, sealWithChannelKey } from './envelope';
import { applyView, openPart, sealParts, type PartContent } from './pack';
import { boxData, isRecord, signingText, type Wire } from './wire-form';

// The host's one message of a change, sealed and opened: the envelope's side of it.

export interface Opened {
  /** The packet record as a device that knows no envelope would have received it. */
  record: Wire;
  /** The key that signed or sealed it, checked. */
  key?: string;
  /** Private packets the host's message brought this device, taken before the record. */
  before?: Wire[];
}

/** What the host's one message of a change carries beside the public copy. */
export interface Pack {
  /** Each keyed player's part; players without a key get none. */
  parts: { id: string; content: PartContent }[];
  /** What every seated player sees beyond the public copy (the end of a game), sealed once. */
  common?: unknown;
  /** A room-level addition, signed with the rest. */
  adds?: Record<string, unknown>;
}

const COMMON_KID = 'common';

/** The message's part every box is bound to: its own player's id in the recipient's place. */
const partData = (room: string, wire: Wire, id: string) => boxData(room, { ...wire, recipientId: id }, '');

/** The same for every part of one message: the text around the id is written once. */
function partDataOf(room: string, wire: Wire): (id: string) => string {
  const marker = '\u0000';
  const around = partData(room, wire, marker).split(JSON.stringify(marker));
  if (around.length !== 2) return (id) => partData(room, wire, id);
  return (id) => around[0] + JSON.stringify(id) + around[1];
}

/** Seals the parts into the unsigned public copy and signs the whole once. */
export function sealPack(
  o: {
    sealer: Sealer;
    room: string;
    keyOf(id: string): string | undefined;
    sign(text: string): string | Promise<string>;
  },
  wire: Wire,
  pack: Pack,
  write: (value: unknown) => string,
): Wire | Promise<Wire> {
  const commonKey = pack.common === undefined ? undefined : newChannelKey();
  if (commonKey) {
    wire.common = sealWithChannelKey(commonKey, boxData(o.room, wire, COMMON_KID), write(pack.common));
  }
  const parts = pack.parts.flatMap(({ id, content }) => {
    const key = o.keyOf(id);
    return key ? [{ id, key, content: commonKey ? { ...content, commonKey } : content }] : [];
  });
  wire.parts = sealParts(o.sealer, parts, partDataOf(o.room, wire), write);
  if (pack.adds) wire.adds = pack.adds;
  const sig = o.sign(signingText(o.room, wire, write));
  if (typeof sig === 'string') return Object.assign(wire, { sig });
  return sig.then((signed) => Object.assign(wire, { sig: signed }));
}

export type OwnPart = NonNullable<ReturnType<typeof openPart>>;

/** This player's part of a host's message, opened and parsed: nothing of it is taken yet. */
export function openOwnPartAhead(o: { sealer: Sealer; room: string; myId: string }, raw: Wire, key: string) {
  return openPart(o.sealer, key, raw.parts, o.myId, partData(o.room, raw, o.myId));
}

/**
 * A player's own copy and private packets from its part of the host's signed message; the public
 * copy alone when the message holds no part for it. `ahead`: the part as `openOwnPartAhead` opened it.
 */
export function openOwnPart(
  o: { sealer: Sealer; room: string; myId: string },
  m: { raw: Wire; record: Wire; key: string; parts: unknown; common: unknown },
  ahead?: OwnPart | null,
): Opened {
  const { record, key } = m;
  const part = ahead !== undefined ? ahead : openOwnPartAhead(o, m.raw, key);
  if (!part) return { record, key };
  const secrets = Array.isArray(part.secrets) ? part.secrets.filter(isRecord) : [];
  const stamp = { senderId: record.senderId, recipientId: o.myId, timestamp: record.timestamp };
  const before = secrets.map((s) => ({ type: s.type, ...stamp, payload: s.payload }));
  if (part.aside) return { record, key, before };
  let base: unknown = record.payload;
  if (part.commonKey !== undefined) {
    const text =
      typeof part.commonKey === 'string'
        ? openWithChannelKey(part.commonKey, boxData(o.room, m.raw, COMMON_KID), m.common)
        : null;
    base = text === null ? null : applyView(base, parseOrNull(text));
  }
  const view = applyView(base, part.patch);
  // A part that does not fit its copy leaves the player the public copy.
  if (view === null) return { record, key, before };
  return { record: { ...record, ...stamp, payload: view }, key, before };
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The part of a host's message for `id`, opened by that player's device; null when it does not open. */
export function openPartWith(sealer: Sealer, raw: Wire, room: string, id: string): OwnPart | null {
  return typeof raw.key === 'string'
    ? openPart(sealer, raw.key, raw.parts, id, partData(room, raw, id))
    : null;
}

/**
 * What the device with this secret reads in a host's message: its player's id, its part and its
 * own copy (null when the part goes aside); null when no part opens. For tools and tests that
 * watch the wire.
 */
export function openOwnPartAs(
  secret: string,
  raw: Wire,
  room: string,
): { id: string; part: PartContent; copy: unknown } | null {
  const keys = deviceKeys(secret);
  if (!keys || !isRecord(raw.parts) || typeof raw.key !== 'string') return null;
  const sealer = new Sealer(keys);
  for (const id of Object.keys(raw.parts)) {
    const part = openPartWith(sealer, raw, room, id);
    if (!part) continue;
    const { key: _k, sig: _s, keys: _ks, parts, common, adds: _a, ...record } = raw;
    const opened = openOwnPart({ sealer, room, myId: id }, { raw, record, key: raw.key, parts, common });
    return { id, part, copy: part.aside ? null : opened.record.payload };
  }
  return null;
}
