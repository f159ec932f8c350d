import { ANONYMOUS, isBotId, type GameState } from '../rules';
import type { Clock, TimerHandle, TimerSet } from '../clock';
import { SharedJson } from './json-text';
import { PART_LIMIT_BYTES, SAME_KEYS_MEMBER, diffView, utf8Length, type PartContent } from './pack';
import { makePacket, type PacketOf } from './packets';
import type { DevLog } from './platform';
import type { SecureRoom } from './secure';
import type { Pack } from './secure';
import type { Extras, Route } from './secure-road';
import { clientTopic, roomTopic } from './topics';
import type { RoomEscrow, ViewFunction } from './types';
import type { SharePayload } from './escrow';

/** Changes that come closer together than this go out as one message. */
export const COALESCE_MS = 100;
/** The players' keys ride whole in the room's message at least this often. */
export const KEYS_RESEND_MS = 5_000;
const SAME_KEYS: Record<string, string> = { [SAME_KEYS_MEMBER]: '1' };

type Secret = NonNullable<PartContent['secrets']>[number];

export interface FanOutOptions {
  clock: Clock;
  timers: TimerSet;
  log: DevLog;
  send(packet: PacketOf<'LOBBY_STATE_SYNC' | 'PHASE_SYNC' | 'ROOM_SHARE'>, route: Route): void;
  myId(): string;
  roomCode(): string;
  linkUp(): boolean;
  /** The envelope, once it is ready. */
  secure(): SecureRoom | null;
  /** True while the envelope loads. */
  loading(): boolean;
}

/**
 * The host's copies of its state. With its key, one signed message per change on the room's topic:
 * the public copy, with every keyed player's own copy and private packets in a sealed part, so that
 * the broker does the fan-out and a stranger sees one message of one shape. Changes that come
 * within a moment of each other share a message. Players without a key get their own copies in the
 * clear on their topics, and a host without a key sends as the protocol has it: one copy per
 * player, then the public one.
 */
export class FanOut {
  private lastRecipients = new Set<string>();
  /** The players' keys as each player's copies last carried them. */
  private readonly sentDirectory = new Map<string, string>();
  /** The players' keys as the room's message last carried them whole, and when. */
  private packDirectory: { text: string; at: number } | null = null;
  /** The newest state not yet sent, and the one sent last (a private packet alone goes with it). */
  private pending: { state: GameState; view: ViewFunction; escrow?: RoomEscrow | null } | null = null;
  private last: { state: GameState; view: ViewFunction; escrow?: RoomEscrow | null } | null = null;
  private readonly secrets = new Map<string, Secret[]>();
  private timer: TimerHandle | null = null;
  private sentAt = -Infinity;
  /** States and views are values: what a message wrote of them, the next one need not write again. */
  private readonly json = new SharedJson();

  constructor(private readonly o: FanOutOptions) {}

  /** Whether this host sends one message per change: its key is in. */
  private packs(): boolean {
    return this.o.secure() !== null && !this.o.loading();
  }

  /**
   * A private packet for a keyed player rides in its part of the next message (which it calls
   * for); false when it must go on its own (no key, or nothing published yet).
   */
  queueSecret(recipientId: string, secret: Secret): boolean {
    if (!this.packs() || (!this.pending && !this.last) || !this.o.secure()?.bindings.get(recipientId)) {
      return false;
    }
    const queued = this.secrets.get(recipientId);
    if (queued) queued.push(secret);
    else this.secrets.set(recipientId, [secret]);
    // Never at once: the change that the secret comes with usually follows in this same task.
    this.flushSoon(false);
    return true;
  }

  private flushSoon(now: boolean): void {
    // A clock set back counts as a long quiet: nothing waits for it to catch up.
    const since = this.o.clock.now() - this.sentAt;
    const wait = since < 0 || since >= COALESCE_MS ? 0 : COALESCE_MS - since;
    if (now && wait === 0) {
      this.flush();
      return;
    }
    this.timer ??= this.o.timers.later(() => {
      this.timer = null;
      this.flush();
    }, wait);
  }

  private flush(): void {
    if (this.timer !== null) this.o.timers.stop(this.timer);
    this.timer = null;
    const next = this.pending ?? this.last;
    this.pending = null;
    if (!next) return;
    this.last = next;
    this.sentAt = this.o.clock.now();
    this.publishPack(next.state, next.view, next.escrow);
  }

  /** A new link: every player gets the keys again with its next copy. */
  reset(): void {
    this.sentDirectory.clear();
    this.packDirectory = null;
  }

  /** A player that joins (again) may hold no keys at all: its next copy brings them. */
  forgetKeysSentTo(playerId: string): void {
    this.sentDirectory.delete(playerId);
    this.packDirectory = null;
  }

  /**
   * The players' keys as the room's message carries them: whole when they changed, and at least
   * every few seconds for a phone that missed them; otherwise a mark that they did not change.
   */
  private packKeys(directory: Record<string, string>): Record<string, string> {
    const text = JSON.stringify(directory);
    const now = this.o.clock.now();
    const held = this.packDirectory;
    // A clock set back counts as due.
    const since = held ? now - held.at : NaN;
    if (held?.text === text && since >= 0 && since < KEYS_RESEND_MS) return SAME_KEYS;
    this.packDirectory = { text, at: now };
    return directory;
  }

  broadcast(state: GameState, view: ViewFunction, escrow?: RoomEscrow | null): void {
    if (this.packs()) {
      this.pending = { state, view, escrow };
      this.flushSoon(true);
    } else this.publishEach(state, view, escrow);
  }

  private publishPack(state: GameState, view: ViewFunction, escrow?: RoomEscrow | null): void {
    const o = this.o;
    const secure = o.secure();
    if (!secure) return;
    const code = o.roomCode();
    const timestamp = o.clock.now();
    const json = this.json;
    try {
      const base = view(state, ANONYMOUS);
      const publicView = this.publicView(state, view, base);
      const directory = secure.directoryFor(state);
      const parts: Pack['parts'] = [];
      const aside: string[] = [];
      const recipients = this.recipientsOf(state);
      for (const id of recipients) {
        if (!secure.bindings.get(id)) {
          // A device without a key reads its own copy in the clear, as it always has.
          if (o.linkUp()) this.sendCopy(id, view(state, id), timestamp, {}, json);
          continue;
        }
        const content: PartContent = { patch: diffView(base, view(state, id)) };
        const secrets = this.secrets.get(id);
        if (secrets) content.secrets = secrets;
        if (utf8Length(json.write(content)) <= PART_LIMIT_BYTES) {
          parts.push({ id, content });
          continue;
        }
        // Too large to pad every part to (the chat's history): the copy goes on the player's topic.
        parts.push({
          id,
          content: secrets ? { patch: {}, aside: true, secrets } : { patch: {}, aside: true },
        });
        aside.push(id);
      }
      this.secrets.clear();
      const packet = makePacket('LOBBY_STATE_SYNC', publicView, o.myId(), timestamp);
      const pack: Pack = { parts };
      // The room's escrow and its order of succession: signed with the message, the same for all.
      const succession = this.succession(escrow, publicView);
      if (succession) pack.adds = succession;
      if (base !== publicView) pack.common = diffView(publicView, base);
      o.send(packet, {
        topic: roomTopic(code, 'all'),
        local: true,
        kind: 'all',
        extras: { directory: this.packKeys(directory) },
        json,
        pack,
      });
      if (o.linkUp()) {
        for (const id of aside) {
          this.sendCopy(id, view(state, id), timestamp, this.extrasFor(id, directory), json);
        }
        this.farewells(recipients, publicView, timestamp, json);
      }
      this.lastRecipients = recipients;
    } catch (error) {
      o.log.warn('Durum yayımlanamadı:', error);
    }
  }

  private recipientsOf(state: GameState): Set<string> {
    // Bots have no device; a player who has left gets the public view once, so it learns so.
    const recipients = new Set<string>();
    for (const player of state.players) {
      if (!player.isHost && !isBotId(player.id)) recipients.add(player.id);
    }
    return recipients;
  }

  private extrasFor(id: string, directory: Record<string, string>): Extras {
    const extras: Extras = {};
    const text = JSON.stringify(directory);
    if (this.sentDirectory.get(id) !== text) {
      extras.directory = directory;
      this.sentDirectory.set(id, text);
    }
    return extras;
  }

  private farewells(
    recipients: Set<string>,
    publicView: GameState,
    timestamp: number,
    json: SharedJson,
  ): void {
    const code = this.o.roomCode();
    for (const id of this.lastRecipients) {
      if (recipients.has(id)) continue;
      // Signed like the public copy: a removed player's key is already forgotten, and its
      // device refuses an unsigned copy from a host whose key it pinned.
      const topic = clientTopic(code, id);
      const farewell = makePacket('LOBBY_STATE_SYNC', publicView, this.o.myId(), timestamp, id);
      if (topic) this.o.send(farewell, { topic, local: false, kind: 'all', json });
    }
  }

  /** The room's escrow and its order of succession, signed in the public copy, the same for all. */
  private succession(escrow: RoomEscrow | null | undefined, base: GameState): Record<string, string> | null {
    const secure = this.o.secure();
    if (!escrow || !secure) return null;
    return secure.escrow.additions(escrow, base, (id, s) => this.sendShare(id, s), this.o.clock.now());
  }

  private publishEach(state: GameState, view: ViewFunction, escrow?: RoomEscrow | null): void {
    const o = this.o;
    const code = o.roomCode();
    // One timestamp for every copy of this publication, so a player can match its copies.
    const timestamp = o.clock.now();
    const secure = o.secure();
    const json = this.json;
    try {
      const publicView = this.publicView(state, view);
      const recipients = this.recipientsOf(state);
      const directory = secure?.directoryFor(state);
      const directoryText = directory ? JSON.stringify(directory) : '';
      const shared = makePacket('LOBBY_STATE_SYNC', publicView, o.myId(), timestamp);
      const succession = directory ? this.succession(escrow, publicView) : null;
      const sharedRoute: Route = {
        topic: roomTopic(code, 'all'),
        local: true,
        kind: 'all',
        extras: directory
          ? { directory: succession ? { ...directory, ...succession } : directory }
          : undefined,
        json,
      };
      // Signed off this thread, the public copy is handed over first, so that the platform signs it
      // while the personal copies are made; it still goes out after them.
      const signedLater = !o.loading() && directory !== undefined && secure?.signsLater() === true;
      if (signedLater) o.send(shared, sharedRoute);
      if (o.linkUp()) {
        for (const id of recipients) {
          const extras: Extras = {};
          // The players' keys ride in a player's own copy when they changed since its last one.
          if (directory && this.sentDirectory.get(id) !== directoryText) {
            extras.directory = directory;
            this.sentDirectory.set(id, directoryText);
          }
          this.sendCopy(id, view(state, id), timestamp, extras, json);
        }
        this.farewells(recipients, publicView, timestamp, json);
      }
      this.lastRecipients = recipients;
      if (!signedLater) o.send(shared, sharedRoute);
    } catch (error) {
      o.log.warn('Durum yayımlanamadı:', error);
    }
  }

  /** One player's own copy alone, for a player that comes back. */
  sendTo(playerId: string, state: GameState, view: ViewFunction): void {
    const o = this.o;
    if (!o.linkUp()) return;
    try {
      const secure = o.secure();
      const extras: Extras = {};
      if (secure) {
        extras.directory = secure.directoryFor(state);
        this.sentDirectory.set(playerId, JSON.stringify(extras.directory));
      }
      this.sendCopy(playerId, view(state, playerId), o.clock.now(), extras);
      // A holder that comes back may have lost its share with its page.
      const share = secure?.escrow.shareOf(playerId);
      if (share) this.sendShare(playerId, share);
    } catch (error) {
      o.log.warn('Durum yayımlanamadı:', error);
    }
  }

  /** The public copy to a device the host has not seated (one that came while a game runs). */
  sendPublicTo(playerId: string, state: GameState, view: ViewFunction): void {
    const o = this.o;
    try {
      // Signed as the public copy is, so that a device the host did not seat can tell it is the host's;
      // a phase copy, so that the device keeps the public topic on which the game goes on.
      const copy = makePacket('PHASE_SYNC', this.publicView(state, view), o.myId(), o.clock.now(), playerId);
      o.send(copy, { topic: clientTopic(o.roomCode(), playerId), local: true, kind: 'all' });
    } catch (error) {
      o.log.warn('Durum yayımlanamadı:', error);
    }
  }

  /** A share of the room key, sealed to its holder alone; never to a device without a key. */
  private sendShare(playerId: string, share: SharePayload): void {
    const topic = clientTopic(this.o.roomCode(), playerId);
    if (!topic || !this.o.secure()?.bindings.get(playerId)) return;
    // In the holder's part of the next message, where one goes: a packet of its own could overtake
    // the message it was made with, which the holder would then take for an old one.
    if (this.queueSecret(playerId, { type: 'ROOM_SHARE', payload: share })) return;
    const packet = makePacket('ROOM_SHARE', share, this.o.myId(), this.o.clock.now(), playerId);
    this.o.send(packet, { topic, local: true, kind: 'client' });
  }

  private sendCopy(
    recipientId: string,
    copy: GameState,
    timestamp: number,
    extras: Extras,
    json?: SharedJson,
  ): void {
    const topic = clientTopic(this.o.roomCode(), recipientId);
    if (!topic) return;
    const packet = makePacket('LOBBY_STATE_SYNC', copy, this.o.myId(), timestamp, recipientId);
    this.o.send(packet, { topic, local: false, kind: 'client', extras, json });
  }

  /**
   * Strangers on the broker read the public copy too. With the envelope on, the end of the game
   * opens nothing there: roles, votes, lines and the story go to the players in their sealed copies.
   */
  private publicView(state: GameState, view: ViewFunction, seated?: GameState): GameState {
    if (!this.o.secure() || state.phase !== 'GAME_OVER') return seated ?? view(state, ANONYMOUS);
    return { ...view({ ...state, phase: 'DAY_DISCUSSION' }, ANONYMOUS), phase: 'GAME_OVER' };
  }
}
