import * as v from 'valibot';
import { hostIdOf, mayVote, type ChatMessage, type GameState, type Player } from '../rules';
import { GameStateSchema, type PayloadOf } from '../transport/packets';
import type { Packet, TransportPort } from '../transport/types';
import type { Clock, TimerHandle } from '../clock';
import type { ControllerValues, RoomNotice } from '../controller/api';
import { STORAGE_KEYS, readKey, removeKey, writeKey } from '../controller/identity';
import type { KeyValueStore } from '../controller/ports';
import { CopyFilter } from '../controller/guards';
import { Outbox, type Intent, type IntentKind } from '../controller/outbox';
import { keepNewest, mergeChat } from '../controller/wire';
import { SilenceWatch } from '../room/Heartbeat';
import type { Request } from '../room/admission';
import type { Secret } from '../room/HostRoom';
import { NetworkLink, type RequestLink } from './links';
import { NightCover } from './night-cover';
import { CopyKeeper, type PageLeaving } from './copy-keeper';
import { followOwnEntry } from './ownEntry';
import { TakeOver } from './TakeOver';

// The player's seat: its requests go out through a link and are kept until a copy shows them
// taken; the host's copies and private messages come in and become what the screens show.

const STORED_TAIL = 20;
// A code no host answers is refused soon after the tap; a slow host's answer still seats the
// player until the longer wait, when the device lets the room go.
const JOIN_REFUSE_MS = 2000;
const JOIN_WAIT_MS = 8000;
const INTENT_KINDS: ReadonlySet<string> = new Set<IntentKind>(['ready', 'night', 'vote', 'shot']);

export interface SeatDeps {
  transport: TransportPort;
  storage: KeyValueStore;
  clock: Clock;
  values: () => ControllerValues;
  update: (patch: Partial<ControllerValues>) => void;
  /** The room is lost to this phone: back to the home screen. */
  leave: (notice: RoomNotice) => void;
  /** The host handed this phone the room, or it took the room over (`took`): it hosts from now on. */
  adopt: (handed: PayloadOf<'ROOM_HANDOVER'>, took?: string) => void;
  random?: () => number;
  /** The room's time runs this many times faster (tests). */
  speed?: number;
  /** When the page is hidden or left (the browser's, unless given). */
  pageLeaving?: PageLeaving;
}

export class PlayerSeat {
  private readonly outbox = new Outbox();
  private readonly copies = new CopyFilter();
  private readonly watch: SilenceWatch;
  private readonly cover: NightCover;
  private readonly keeper: CopyKeeper;
  private readonly takeOver: TakeOver;
  private link: RequestLink;
  private seated = false; // a copy of the room has listed this player
  private joinWait: TimerHandle[] | null = null;
  private joinSecret: string | undefined;

  constructor(private readonly deps: SeatDeps) {
    this.link = new NetworkLink(deps.transport, () => this.me.id);
    this.watch = new SilenceWatch({
      clock: deps.clock,
      active: () => !!this.deps.values().gameState,
      onSilence: (silent) => this.deps.update({ isHostSilent: silent }),
      onQuiet: (ms) => this.takeOver.quiet(ms),
    });
    this.takeOver = new TakeOver({
      transport: deps.transport,
      clock: deps.clock,
      myId: () => this.me.id,
      state: () => this.state,
      deadline: () => deps.values().phaseDeadline,
      adopt: (handed, took) => deps.adopt(handed, took),
      follow: (key) => this.follow(key),
    });
    this.keeper = new CopyKeeper(deps.clock, deps.pageLeaving);
    this.cover = new NightCover({
      clock: deps.clock,
      random: deps.random ?? Math.random,
      speed: deps.speed,
      sealed: () => this.link instanceof NetworkLink && !!deps.transport.getRoomKey?.(),
      sendDummy: () => deps.transport.sendToHost('NIGHT_DUMMY', {}),
    });
  }

  private get me(): Player {
    return this.deps.values().currentPlayer;
  }

  private get state(): GameState | null {
    return this.deps.values().gameState;
  }

  /** Where requests go: the network, or the host's own room. */
  useLink(link: RequestLink | null): void {
    this.link = link ?? new NetworkLink(this.deps.transport, () => this.me.id);
  }

  /** A new room or none: nothing of the old one is kept or sent (but what `keep` asks to keep). */
  reset(roomCode: string | null, keep = false): void {
    this.stopJoinWait();
    this.copies.join(roomCode);
    if (!keep) this.outbox.clear();
    this.watch.stop();
    this.cover.stop();
    this.keeper.cancel();
    this.takeOver.reset();
    this.seated = false;
  }

  get joinedRoom(): string | null {
    return this.copies.joinedRoom;
  }

  /**
   * Joins by code: a new room forgets what was kept for another. A join that waits for the host's
   * first copy gives up when none comes.
   */
  enter(code: string, player: Player, waiting: boolean, joinSecret?: string): void {
    if (code !== this.copies.joinedRoom) this.outbox.clear();
    this.copies.join(code);
    if (this.state && this.state.roomCode !== code) this.seated = false;
    this.joinSecret = joinSecret;
    this.watch.start();
    this.rejoin(code, player);
    if (!waiting) return;
    this.stopJoinWait();
    const unanswered = () => {
      const values = this.deps.values();
      return this.copies.joinedRoom === code && values.gameState?.roomCode !== code;
    };
    const { clock } = this.deps;
    this.joinWait = [
      clock.setTimeout(() => {
        if (unanswered() && this.deps.values().joiningRoomCode === code) {
          this.deps.update({ joiningRoomCode: null, roomNotice: { kind: 'NOT_FOUND', roomCode: code } });
        }
      }, JOIN_REFUSE_MS),
      clock.setTimeout(() => {
        this.joinWait = null;
        const notice = this.deps.values().roomNotice;
        if (unanswered()) this.deps.leave(notice ?? { kind: 'NOT_FOUND', roomCode: code });
      }, JOIN_WAIT_MS),
    ];
  }

  /** Asks the host again, with the invitation's secret when the player came with one. */
  private rejoin(code: string, player: Player = this.me): void {
    const secret = this.joinSecret;
    this.deps.transport.connectByRoomCode(code, secret ? { ...player, joinSecret: secret } : player);
  }

  private stopJoinWait(): void {
    for (const timer of this.joinWait ?? []) this.deps.clock.clearTimeout(timer);
    this.joinWait = null;
  }

  // ---- requests ------------------------------------------------------------------------------

  /** A request of this phone's player, kept until the host's copy shows it taken. */
  request(request: Request): void {
    const state = this.state;
    if (request.kind === 'vote' && state && !mayVote(state, this.me.id, request.targetId)) return;
    if (state && INTENT_KINDS.has(request.kind)) this.outbox.intend(this.intent(state, request));
    if (request.kind === 'night') this.cover.sentChoice();
    this.link.send(request);
  }

  private intent(state: GameState, request: Request): Intent {
    const targetId =
      'targetId' in request ? request.targetId : request.kind === 'night' ? request.choice.targetId : '';
    const second = request.kind === 'night' ? request.choice.secondTargetId : undefined;
    return {
      kind: request.kind as IntentKind,
      targetId,
      ...(second === undefined ? {} : { secondTargetId: second }),
      phase: state.phase,
      day: state.dayNumber,
      sentAt: this.deps.clock.now(),
    };
  }

  /** The room came to this phone: what it asked its old host for and has not seen taken goes to it now. */
  resendKept(state: GameState): void {
    for (const intent of this.outbox.due(state, this.me.id, this.deps.clock.now()).intents)
      this.resend(intent);
  }

  private resend(intent: Intent): void {
    const choice =
      intent.secondTargetId === undefined
        ? { targetId: intent.targetId }
        : { targetId: intent.targetId, secondTargetId: intent.secondTargetId };
    if (intent.kind === 'night') this.link.send({ kind: 'night', choice });
    else if (intent.kind === 'ready') this.link.send({ kind: 'ready' });
    else this.link.send({ kind: intent.kind, targetId: intent.targetId });
  }

  /** An own chat line: kept until the host's list shows it. */
  sentChat(message: ChatMessage): void {
    this.outbox.addChat(message, this.deps.clock.now());
  }

  /** The own line back from the broker: it has left this device (the host may still lack it). */
  echoed(id: string): void {
    this.outbox.echoed(id);
  }

  /**
   * A line of the room's chat on this phone: from its writer (a device without keys writes to the
   * room itself), or relayed by the room's host, which keeps each channel to its readers.
   */
  takeChat(packet: Packet): void {
    const message = packet.payload as ChatMessage;
    const relayed = packet.senderId !== message.senderId && packet.senderId === hostIdOf(this.state);
    if (message.senderId === this.me.id && (relayed || packet.senderId === this.me.id)) {
      this.outbox.echoed(message.id);
    }
    if (message.senderId === packet.senderId || relayed) this.appendChat(message);
  }

  appendChat(message: ChatMessage): void {
    const state = this.state;
    const list = state?.chatMessages ?? [];
    if (!state || list.some((m) => m.id === message.id)) return;
    this.deps.update({ gameState: { ...state, chatMessages: keepNewest([...list, message]) } });
  }

  /** Own chat lines that have not come back from the broker may have been lost. */
  unsentChat(): ChatMessage[] {
    return this.outbox.unsentChat(this.deps.clock.now());
  }

  // ---- what the host sends -------------------------------------------------------------------

  /** Any packet of the room's host: it is reachable. */
  heard(packet: Packet): void {
    if (packet.senderId === hostIdOf(this.state)) this.watch.heard();
  }

  /** The host's pulse names its newest publication; a phone that lacks it twice asks again. */
  pulse(senderId: string, at: number | undefined): void {
    const state = this.state;
    if (!state || senderId !== hostIdOf(state) || typeof at !== 'number') return;
    if (this.watch.pulse(at, this.copies.newestStamp)) {
      this.rejoin(state.roomCode);
    }
  }

  roomClosed(packet: Packet): void {
    const state = this.state;
    if (state && packet.senderId === hostIdOf(state))
      this.deps.leave({ kind: 'ROOM_CLOSED', roomCode: state.roomCode });
  }

  /** The host names the next host: this phone takes that one's copies and sends it its requests. */
  hostChanged(hostId: string, key: string | null): void {
    const state = this.state;
    if (!state || hostId === this.me.id) return; // the room itself comes on its own
    this.deps.transport.pinHostKey?.(state.roomCode, key);
    this.copies.join(state.roomCode);
    this.rejoin(state.roomCode);
  }

  /** The host is gone: this phone takes the copies of the next host (pinned by the key the old host named). */
  private follow(key: string | null): void {
    const state = this.state;
    if (!state) return;
    if (key) this.deps.transport.pinHostKey?.(state.roomCode, key);
    this.copies.join(state.roomCode);
    this.rejoin(state.roomCode);
  }

  /** This player's share of the room key, from its host. */
  keepShare(packet: Packet, share: PayloadOf<'ROOM_SHARE'>): void {
    if (packet.recipientId === this.me.id && this.copies.isFromHost(packet)) this.takeOver.keep(share);
  }

  /** Another player's share, for this phone as the next host. */
  takeShare(packet: Packet, given: PayloadOf<'TAKEOVER_SHARE'>): void {
    if (packet.recipientId === this.me.id) this.takeOver.given(packet, given);
  }

  /** The room handed to this phone, from its host, for it alone. */
  handedOver(packet: Packet, handed: PayloadOf<'ROOM_HANDOVER'>): void {
    const me = this.me.id;
    if (packet.recipientId !== me || !this.copies.isFromHost(packet)) return;
    if (handed.state.roomCode !== this.copies.joinedRoom || hostIdOf(handed.state) !== me) return;
    this.deps.adopt(handed);
  }

  /** A private message: addressed to this player, from the room's host. */
  secretFromHost(packet: Packet, secret: Secret): void {
    if (packet.recipientId === this.me.id && this.copies.isFromHost(packet)) this.takeSecret(secret);
  }

  /** What the host tells this player alone; the host's own phone takes its own the same way. */
  takeSecret(secret: Secret): void {
    const values = this.deps.values();
    if (secret.type === 'ROLE_ASSIGNMENT') {
      this.deps.update({
        currentPlayer: { ...values.currentPlayer, role: secret.payload.role },
        privateAnswers: [],
        seerNotes: [],
      });
    } else if (secret.type === 'SEER_REVEAL') {
      const note = { ...secret.payload, day: values.gameState?.dayNumber ?? 0 };
      this.deps.update({ seerInspectionResult: secret.payload, seerNotes: [...values.seerNotes, note] });
    } else {
      this.deps.update({ privateAnswers: [...values.privateAnswers, secret.payload] });
    }
  }

  /** A copy of the room: for the room joined, from its host, the view addressed to this player first. */
  takeCopy(packet: Packet): void {
    const incoming = packet.payload as GameState;
    const me = this.me;
    if (!this.copies.accept(packet, me.id)) return;
    const before = this.state;
    const merged = mergeChat(before?.chatMessages ?? [], incoming.chatMessages);
    const listed = incoming.players.some((p) => p.id === me.id);
    if (this.seated && !listed) {
      this.deps.leave({ kind: 'KICKED', roomCode: incoming.roomCode });
      return;
    }
    if (listed) this.seated = true;
    else if (!before && incoming.phase === 'LOBBY' && incoming.isLocked) {
      this.deps.leave({ kind: 'LOCKED', roomCode: incoming.roomCode });
      return;
    } else if (!before && incoming.phase === 'LOBBY') {
      // The host heard a join by code: it lets the player in with a tap, or never.
      this.stopJoinWait();
      if (this.deps.values().awaitingAdmission !== incoming.roomCode) {
        const code = incoming.roomCode;
        this.deps.update({ awaitingAdmission: code, joiningRoomCode: code, roomNotice: null });
      }
      return;
    } else if (before && before.phase !== 'LOBBY' && incoming.phase === 'LOBBY') {
      // A late joiner who waited for the game to end joins the new lobby.
      this.rejoin(incoming.roomCode);
    }
    const now = this.deps.clock.now();
    const due = this.outbox.due(incoming, me.id, now);
    // Own lines the host has not shown yet stay on this device.
    const held = new Set(merged.map((m) => m.id));
    const own = this.outbox.pendingChat().filter((m) => !held.has(m.id));
    const chatMessages = keepNewest(own.length > 0 ? [...merged, ...own] : merged);
    const next: GameState = { ...incoming, chatMessages };
    this.watch.heard();
    const offset = now - packet.timestamp; // host clock to this device's
    this.deps.update({
      gameState: next,
      currentPlayer: followOwnEntry(next, me),
      joiningRoomCode: null,
      awaitingAdmission: null,
      roomNotice: null, // a slow host's answer overrules the refusal shown meanwhile
      isHostSilent: false,
      phaseDeadline: next.phaseEndsAt == null ? null : next.phaseEndsAt + offset,
    });
    if (listed) this.saveCopy(next, offset);
    this.cover.saw(next, followOwnEntry(next, me));
    for (const intent of due.intents) this.resend(intent);
    for (const message of due.chat) this.deps.transport.sendChatMessage(message);
  }

  // ---- the copy kept on the device -----------------------------------------------------------

  private saveCopy(state: GameState, offset: number): void {
    this.keeper.keep(() => this.writeCopy(state, offset));
  }

  /** The newest copy, written now (the page is going). */
  keepCopyNow(): void {
    this.keeper.flush();
  }

  private writeCopy(state: GameState, offset: number): void {
    const kept: GameState = { ...state, logs: state.logs.slice(-STORED_TAIL) };
    if (state.chatMessages) kept.chatMessages = state.chatMessages.slice(-STORED_TAIL);
    const { storage } = this.deps;
    if (!writeKey(storage, STORAGE_KEYS.playerCopy, JSON.stringify({ state: kept, offset }))) {
      removeKey(storage, STORAGE_KEYS.playerCopy);
    }
  }

  /** A reloaded player shows its last copy of the room at once, while it asks the host again. */
  restore(code: string): void {
    const raw = readKey(this.deps.storage, STORAGE_KEYS.playerCopy);
    if (!raw) return;
    let parsed: { state?: unknown; offset?: unknown };
    try {
      parsed = JSON.parse(raw) as typeof parsed;
    } catch {
      return;
    }
    const checked = v.safeParse(GameStateSchema, parsed.state);
    if (!checked.success || checked.output.roomCode !== code) return;
    const state = checked.output as GameState;
    const me = this.me;
    if (!state.players.some((p) => p.id === me.id)) return;
    const offset = typeof parsed.offset === 'number' && Number.isFinite(parsed.offset) ? parsed.offset : 0;
    this.seated = true;
    this.deps.update({
      gameState: state,
      currentPlayer: followOwnEntry(state, me),
      phaseDeadline: state.phaseEndsAt == null ? null : state.phaseEndsAt + offset,
    });
  }

  /** In the lobby the host takes a known player's join as its new record. */
  renamed(): void {
    const state = this.state;
    if (state && state.phase === 'LOBBY' && this.seated) this.rejoin(state.roomCode);
  }
}
