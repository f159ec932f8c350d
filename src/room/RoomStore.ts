import * as v from 'valibot';
import type { ChatMessage, GameState } from '../rules';
import { ChatMessageSchema, GameStateSchema } from '../transport/packets';
import { STORAGE_KEYS, readKey, removeKey, writeKey } from '../controller/identity';
import { storePlayerKeys, storedPlayerKeys } from '../controller/keys';
import { uniquePlayers } from '../controller/guards';
import type { KeyValueStore } from '../controller/ports';
import { SharedJson } from '../transport/json-text';

// The hosted room as the device keeps it, so that a host that reloads takes its room up again.

const STORED_LOG_TAIL = 20;
const JOIN_SECRET_KEY = 'VL_JOIN_SECRET';
/** The room key of the take-over's escrow, for its holders of now: a host that comes back checks with it. */
const ESCROW_KEY = 'VL_ESCROW_KEY';
const STORED_CHAT_TAIL = 80;
/** A stored room older than this is another evening's: it is not resumed. */
export const HOST_STATE_MAX_AGE_MS = 2 * 60 * 60 * 1000;

export class RoomStore {
  private escrowRead: { raw: string | null; held: unknown } = { raw: null, held: null };
  /** A change leaves most of the room as it was: what was written of it is not written again. */
  private readonly json = new SharedJson();
  private logTail: { logs: GameState['logs']; tail: GameState['logs'] } | null = null;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly now: () => number,
  ) {}

  /**
   * The device keeps the newest lines only, so that the record fits the browser's storage and
   * writing it after every change stays cheap; the chat is written apart, when a line comes.
   */
  save(state: GameState): void {
    const { chatMessages: _chat, ...rest } = state;
    if (this.logTail?.logs !== state.logs) {
      this.logTail = { logs: state.logs, tail: state.logs.slice(-STORED_LOG_TAIL) };
    }
    const kept: GameState = { ...rest, logs: this.logTail.tail };
    if (!writeKey(this.storage, STORAGE_KEYS.hostState, this.json.write(kept))) {
      // A stale record must never be resumed.
      this.drop();
      return;
    }
    writeKey(this.storage, STORAGE_KEYS.hostSavedAt, String(this.now()));
  }

  drop(): void {
    removeKey(this.storage, STORAGE_KEYS.hostState);
    removeKey(this.storage, STORAGE_KEYS.hostSavedAt);
  }

  /** A new room starts with no chat of an older one. */
  dropChat(): void {
    removeKey(this.storage, STORAGE_KEYS.hostChat);
  }

  /** The room code of the stored hosted room, or null. */
  code(): string | null {
    const raw = readKey(this.storage, STORAGE_KEYS.hostState);
    if (!raw) return null;
    try {
      const code = (JSON.parse(raw) as { roomCode?: unknown } | null)?.roomCode;
      return typeof code === 'string' ? code : null;
    } catch {
      return null;
    }
  }

  saveChat(chat: readonly ChatMessage[]): void {
    const tail = chat.slice(-STORED_CHAT_TAIL);
    if (!writeKey(this.storage, STORAGE_KEYS.hostChat, JSON.stringify(tail))) {
      removeKey(this.storage, STORAGE_KEYS.hostChat);
    }
  }

  private chat(): ChatMessage[] | null {
    const raw = readKey(this.storage, STORAGE_KEYS.hostChat);
    if (!raw) return null;
    try {
      const checked = v.safeParse(v.array(ChatMessageSchema), JSON.parse(raw));
      return checked.success ? checked.output : null;
    } catch {
      return null;
    }
  }

  /** The stored room of this code, when it is fresh and well formed; a stale one is dropped. */
  load(code: string): GameState | null {
    const raw = readKey(this.storage, STORAGE_KEYS.hostState);
    if (!raw) return null;
    const savedAt = Number(readKey(this.storage, STORAGE_KEYS.hostSavedAt));
    if (!(this.now() - savedAt < HOST_STATE_MAX_AGE_MS)) {
      this.drop();
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    const checked = v.safeParse(GameStateSchema, mendStoredPlayers(parsed));
    if (!checked.success || checked.output.roomCode !== code) return null;
    const chat = this.chat() ?? checked.output.chatMessages;
    return chat ? { ...checked.output, chatMessages: chat } : checked.output;
  }

  /** The room's join secret, which its invitations carry; made once per room. */
  joinSecret(code: string, make: () => string | null): string | null {
    const raw = readKey(this.storage, JOIN_SECRET_KEY);
    try {
      const held = raw ? (JSON.parse(raw) as { code?: unknown; secret?: unknown }) : null;
      if (held?.code === code && typeof held.secret === 'string') return held.secret;
    } catch {
      // a broken record is made anew
    }
    const secret = make();
    if (secret) writeKey(this.storage, JOIN_SECRET_KEY, JSON.stringify({ code, secret }));
    return secret;
  }

  /** The room key for these holders: kept while they stay, made anew when they change. */
  escrowKey(
    code: string,
    holders: string,
    make: () => { key: string; epoch: string } | null,
  ): { key: string; epoch: string } | null {
    const held = this.escrowKeyOf(code);
    if (held && held.holders === holders) return { key: held.key, epoch: held.epoch };
    const made = make();
    if (made) writeKey(this.storage, ESCROW_KEY, JSON.stringify({ code, holders, ...made }));
    return made;
  }

  escrowKeyOf(code: string): { key: string; epoch: string; holders: string } | null {
    try {
      const raw = readKey(this.storage, ESCROW_KEY);
      // Read with every change of a game: the text is parsed again only when it changed.
      if (raw !== this.escrowRead.raw) this.escrowRead = { raw, held: raw ? JSON.parse(raw) : null };
      const held = this.escrowRead.held as Record<string, unknown> | null;
      const { key, epoch, holders } = held ?? {};
      if (held?.code !== code || typeof key !== 'string' || typeof epoch !== 'string') return null;
      return { key, epoch, holders: typeof holders === 'string' ? holders : '' };
    } catch {
      return null;
    }
  }

  /** A room handed over to this device, kept as if it had hosted it: then it is resumed. */
  takeHanded(state: GameState, keys: Record<string, string>, joinSecret: string | null): void {
    this.save(state);
    if (state.chatMessages) this.saveChat(state.chatMessages);
    else this.dropChat();
    storePlayerKeys(this.storage, state, keys);
    if (joinSecret)
      writeKey(this.storage, JOIN_SECRET_KEY, JSON.stringify({ code: state.roomCode, secret: joinSecret }));
  }

  playerKeys(code: string): Record<string, string> {
    return storedPlayerKeys(this.storage, code);
  }

  rememberPlayerKey(state: GameState, id: string, key: string): void {
    const keys = storedPlayerKeys(this.storage, state.roomCode);
    keys[id] = key;
    storePlayerKeys(this.storage, state, keys);
  }

  forgetPlayerKey(state: GameState, id: string): void {
    const keys = storedPlayerKeys(this.storage, state.roomCode);
    if (!(id in keys)) return;
    delete keys[id];
    storePlayerKeys(this.storage, state, keys);
  }
}

/** A stored room that repeats a player keeps the first entry, so that the room is not lost. */
function mendStoredPlayers(parsed: unknown): unknown {
  const record = parsed as { players?: unknown } | null;
  if (!record || !Array.isArray(record.players)) return parsed;
  const players = record.players.filter((p): p is { id: string } => !!p && typeof p === 'object');
  return { ...record, players: uniquePlayers(players) };
}
