import type { ChatMessage, GameState, Player } from '../rules';
import type { Wire } from './wire-form';

// Here rather than from the envelope's modules: the host's fan-out loads this without the cryptography.
function isRecord(value: unknown): value is Wire {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// The host's one message per change: the public copy, and for every player with a key a sealed
// part that turns the public copy into that player's own. A part holds only where the two differ,
// so that twenty parts together weigh less than one copy; every part of one message is padded to
// the same size, so that none tells whose it is.

/** Where a player's view differs from the public copy. */
export interface ViewPatch {
  /** Top-level members whose value differs (or the public copy lacks). */
  set?: Record<string, unknown>;
  /** Top-level members the public copy has and the view has not. */
  drop?: string[];
  /** Player records that differ, by their place in the list: the fields set, then those dropped. */
  players?: [number, Partial<Player>, string[]?][];
  /** Chat lines the view has beyond the public copy's, by their place in the view's list. */
  chat?: [number, ChatMessage][];
}

/** What one player's part carries. */
export interface PartContent {
  /** The player's own view as a patch of the public copy. */
  patch: ViewPatch;
  /** Private packets for this player, taken before the copy. */
  secrets?: { type: string; payload: unknown }[];
  /** The player's copy was too large for a part and comes on its own topic. */
  aside?: true;
}

/** In the message's signed `keys`: the players' keys are the ones it carried last. */
export const SAME_KEYS_MEMBER = '#same';

/** Smallest padded part; parts grow by powers of two from here. */
export const PART_FLOOR_BYTES = 512;
/** A part larger than this goes aside: padding every part to it would make the message too large. */
export const PART_LIMIT_BYTES = 2048;

/** The size every part of a message is padded to, for the largest of them. */
export function partBucket(largest: number): number {
  let size = PART_FLOOR_BYTES;
  while (size < largest) size *= 2;
  return size;
}

const encoder = new TextEncoder();

/** The part's text as bytes, padded with spaces (JSON ignores them) to `size`. */
export function padded(text: string, size: number): Uint8Array {
  const out = new Uint8Array(Math.max(size, text.length * 3));
  const { written } = encoder.encodeInto(text, out);
  if (written < size) {
    out.fill(0x20, written, size);
    return out.subarray(0, size);
  }
  return out.subarray(0, written);
}

/** The bytes a text takes in UTF-8, without encoding it (for ASCII-heavy JSON, a quick count). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * A view as a patch of the public copy. The views of one publication share what they have in
 * common by reference, so a comparison by reference finds the differences; what differs only as
 * another object with the same content costs a few bytes more, never a wrong copy.
 */
export function diffView(publicView: GameState, view: GameState): ViewPatch {
  const patch: ViewPatch = {};
  const pub = publicView as unknown as Record<string, unknown>;
  const own = view as unknown as Record<string, unknown>;
  for (const key of Object.keys(own)) {
    const value = own[key];
    if (value === undefined || value === pub[key]) continue;
    if (key === 'players' && Array.isArray(pub.players) && pub.players.length === view.players.length) {
      const players: [number, Partial<Player>, string[]?][] = [];
      view.players.forEach((p, i) => {
        const shown = publicView.players[i];
        const diff = p === shown ? null : fieldDiff(shown, p, i);
        if (diff && (diff.length > 2 || Object.keys(diff[1]).length > 0)) players.push(diff);
      });
      if (players.length > 0) patch.players = players;
      continue;
    }
    if (key === 'chatMessages') {
      const chat = chatDiff(publicView.chatMessages, view.chatMessages);
      if (chat) {
        if (chat.length > 0) patch.chat = chat;
        continue;
      }
    }
    (patch.set ??= {})[key] = value;
  }
  for (const key of Object.keys(pub)) {
    if (pub[key] !== undefined && own[key] === undefined) (patch.drop ??= []).push(key);
  }
  return patch;
}

function fieldDiff(shown: Player, own: Player, at: number): [number, Partial<Player>, string[]?] {
  const a = shown as unknown as Record<string, unknown>;
  const b = own as unknown as Record<string, unknown>;
  const set: Record<string, unknown> = {};
  for (const key of Object.keys(b)) if (b[key] !== undefined && b[key] !== a[key]) set[key] = b[key];
  const dropped = Object.keys(a).filter((key) => a[key] !== undefined && b[key] === undefined);
  return dropped.length > 0 ? [at, set as Partial<Player>, dropped] : [at, set as Partial<Player>];
}

/** The view's lines beyond the public copy's, when the public list is a part of the view's in order. */
function chatDiff(
  shown: ChatMessage[] | undefined,
  own: ChatMessage[] | undefined,
): [number, ChatMessage][] | null {
  if (!shown || !own) return null;
  const extra: [number, ChatMessage][] = [];
  let at = 0;
  own.forEach((line, i) => {
    if (at < shown.length && shown[at] === line) at++;
    else extra.push([i, line]);
  });
  return at === shown.length ? extra : null;
}

/** The player's own view: the public copy with its part's patch applied; null when the patch is not one. */
export function applyView(publicView: unknown, patch: unknown): unknown {
  if (!isRecord(publicView) || !isRecord(patch)) return null;
  const view: Wire = { ...publicView };
  const { set, drop, players, chat } = patch;
  if (set !== undefined) {
    if (!isRecord(set)) return null;
    for (const key of Object.keys(set)) {
      if (key === '__proto__') return null;
      view[key] = set[key];
    }
  }
  if (drop !== undefined) {
    if (!Array.isArray(drop)) return null;
    for (const key of drop) if (typeof key === 'string') delete view[key];
  }
  if (players !== undefined) {
    const list = view.players;
    if (!Array.isArray(players) || !Array.isArray(list)) return null;
    const copy = [...list];
    for (const entry of players) {
      if (!Array.isArray(entry) || !Number.isInteger(entry[0]) || entry[0] < 0 || entry[0] >= copy.length) {
        return null;
      }
      const [at, fields, dropped] = entry as [number, unknown, unknown];
      const record = copy[at];
      if (!isRecord(record) || !isRecord(fields)) return null;
      const next: Wire = { ...record };
      for (const key of Object.keys(fields)) {
        if (key === '__proto__') return null;
        next[key] = fields[key];
      }
      if (dropped !== undefined) {
        if (!Array.isArray(dropped)) return null;
        for (const key of dropped) if (typeof key === 'string') delete next[key];
      }
      copy[at] = next;
    }
    view.players = copy;
  }
  if (chat !== undefined) {
    if (!Array.isArray(chat)) return null;
    const shown = Array.isArray(view.chatMessages) ? view.chatMessages : [];
    const lines: unknown[] = [];
    let from = 0;
    for (const entry of chat) {
      if (!Array.isArray(entry) || !Number.isInteger(entry[0])) return null;
      const i = entry[0] as number;
      if (i < lines.length || i > lines.length + shown.length - from) return null;
      while (lines.length < i) lines.push(shown[from++]);
      lines.push(entry[1]);
    }
    while (from < shown.length) lines.push(shown[from++]);
    view.chatMessages = lines;
  }
  return view;
}

/** What seals the parts: the host's pair keys with its players. */
export interface PartSealer {
  sealPadded(peer: string, aad: string, bytes: Uint8Array): string | null;
  open(peer: string, aad: string, box: unknown): string | null;
}

/** One player's part before it is sealed. */
export interface PartToSeal {
  id: string;
  key: string;
  content: PartContent & { commonKey?: string };
}

/**
 * The parts of one message, each sealed to its player and bound to the message (the box's data
 * names the player); all of one size. A part that will not seal is left out.
 */
export function sealParts(
  sealer: PartSealer,
  parts: readonly PartToSeal[],
  aadFor: (id: string) => string,
  write: (value: unknown) => string,
): Record<string, string> {
  const texts = parts.map((p) => write(p.content));
  const size = partBucket(Math.max(0, ...texts.map(utf8Length)));
  const out: Record<string, string> = {};
  parts.forEach((p, i) => {
    const box = sealer.sealPadded(p.key, aadFor(p.id), padded(texts[i], size));
    if (box !== null) out[p.id] = box;
  });
  return out;
}

/** This player's part of a message, opened; null when it has none or it does not open. */
export function openPart(
  sealer: PartSealer,
  hostKey: string,
  parts: unknown,
  myId: string,
  aad: string,
): (PartContent & { commonKey?: string }) | null {
  if (!isRecord(parts) || !Object.prototype.hasOwnProperty.call(parts, myId)) return null;
  const text = sealer.open(hostKey, aad, parts[myId]);
  if (text === null) return null;
  try {
    const content: unknown = JSON.parse(text);
    return isRecord(content) && isRecord(content.patch) ? (content as unknown as PartContent) : null;
  } catch {
    return null;
  }
}
