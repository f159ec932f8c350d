import { ANONYMOUS, isBotId, type GameState } from '../rules';
import type { Clock } from '../clock';
import { SharedJson } from './json-text';
import { makePacket, type PacketOf } from './packets';
import type { DevLog } from './platform';
import type { SecureRoom } from './secure';
import type { Extras, Route } from './secure-road';
import { clientTopic, roomTopic } from './topics';
import type { ViewFunction } from './types';

export interface FanOutOptions {
  clock: Clock;
  log: DevLog;
  send(packet: PacketOf<'LOBBY_STATE_SYNC' | 'PHASE_SYNC'>, route: Route): void;
  myId(): string;
  roomCode(): string;
  linkUp(): boolean;
  /** The envelope, once it is ready. */
  secure(): SecureRoom | null;
  /** True while the envelope loads. */
  loading(): boolean;
}

/**
 * The host's copies of its state: one personal copy per player with a device, then the public
 * copy, with the players' keys and the secret channels' keys where the envelope is on.
 */
export class FanOut {
  private lastRecipients = new Set<string>();
  /** The players' keys as each player's copies last carried them. */
  private readonly sentDirectory = new Map<string, string>();

  constructor(private readonly o: FanOutOptions) {}

  /** A new link: every player gets the keys again with its next copy. */
  reset(): void {
    this.sentDirectory.clear();
  }

  /** A player that joins (again) may hold no keys at all: its next copy brings them. */
  forgetKeysSentTo(playerId: string): void {
    this.sentDirectory.delete(playerId);
  }

  broadcast(state: GameState, view: ViewFunction): void {
    const o = this.o;
    const code = o.roomCode();
    // One timestamp for every copy of this publication, so a player can match its copies.
    const timestamp = o.clock.now();
    const secure = o.secure();
    const json = new SharedJson();
    try {
      secure?.updateChannels(state);
      const publicView = this.publicView(state, view);
      // Bots have no device; a player who has left gets the public view once, so it learns so.
      const recipients = new Set<string>();
      for (const player of state.players) {
        if (!player.isHost && !isBotId(player.id)) recipients.add(player.id);
      }
      const directory = secure?.directoryFor(state);
      const directoryText = directory ? JSON.stringify(directory) : '';
      const shared = makePacket('LOBBY_STATE_SYNC', publicView, o.myId(), timestamp);
      const sharedRoute: Route = {
        topic: roomTopic(code, 'all'),
        local: true,
        kind: 'all',
        extras: directory ? { directory } : undefined,
        json,
      };
      // Signed off this thread, the public copy is handed over first, so that the platform signs it
      // while the personal copies are made; it still goes out after them.
      const signedLater = !o.loading() && directory !== undefined && secure?.signsLater() === true;
      if (signedLater) o.send(shared, sharedRoute);
      if (o.linkUp()) {
        for (const id of recipients) {
          const extras: Extras = { channelKeys: secure?.channelKeysFor(state, id) };
          // The players' keys ride in a player's own copy when they changed since its last one.
          if (directory && this.sentDirectory.get(id) !== directoryText) {
            extras.directory = directory;
            this.sentDirectory.set(id, directoryText);
          }
          this.sendCopy(id, view(state, id), timestamp, extras, json);
        }
        for (const id of this.lastRecipients) {
          if (recipients.has(id)) continue;
          // Signed like the public copy: a removed player's key is already forgotten, and its
          // device refuses an unsigned copy from a host whose key it pinned.
          const topic = clientTopic(code, id);
          const farewell = makePacket('LOBBY_STATE_SYNC', publicView, o.myId(), timestamp, id);
          if (topic) o.send(farewell, { topic, local: false, kind: 'all', json });
        }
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
      const extras: Extras = { channelKeys: secure?.channelKeysFor(state, playerId) };
      if (secure) {
        extras.directory = secure.directoryFor(state);
        this.sentDirectory.set(playerId, JSON.stringify(extras.directory));
      }
      this.sendCopy(playerId, view(state, playerId), o.clock.now(), extras);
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
  private publicView(state: GameState, view: ViewFunction): GameState {
    if (!this.o.secure() || state.phase !== 'GAME_OVER') return view(state, ANONYMOUS);
    return { ...view({ ...state, phase: 'DAY_DISCUSSION' }, ANONYMOUS), phase: 'GAME_OVER' };
  }
}
