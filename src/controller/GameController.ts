import {
  AVATAR_MAX,
  HOST,
  NAME_MAX,
  ROOM_PLAYER_CAP,
  SKIP,
  clip,
  isPlayerIdForm,
  createInitialGameState,
  filterStateForPlayer,
  viewsOf,
  MIN_NIGHT_TURN_MS,
  isBotId,
  isNightPhase,
  isWolfRole,
  recordTransition,
  isTurnDone,
  secureRandom,
  phaseDurationSeconds,
  revengeShooterId,
  type ChatChannel,
  type ChatMessage,
  type Delivery,
  type GameState,
  type NightAction,
  type Player,
  type PrivateAnswer,
  type RoleConfig,
  type SeerResult,
} from '../rules';
import * as v from 'valibot';
import { ChatMessageSchema, GameStateSchema, KEPT_LINES, REMOVED_KEPT } from '../transport/packets';
import type { ConnectionStatus, DiscoveredHost, Packet } from '../transport/types';
import {
  startingValues,
  type ControllerStore,
  type ControllerValues,
  type RoomNotice,
  type SeerNote,
} from './api';
import { makeBot } from './bots';
import {
  STORAGE_KEYS,
  base36Digits,
  loadIdentity,
  normaliseRoomCode,
  readKey,
  removeKey,
  writeKey,
} from './identity';
import {
  applyGunnerShotStep,
  applyHunterShotStep,
  isVoteComplete,
  recordNightActionState,
  recordVoteState,
} from './intake';
import type { ControllerDeps, TimerHandle } from './ports';
import { narrationFor, spokenText } from '../audio/narration';
import {
  advanceStep,
  logLine,
  restartState,
  startGameStep,
  type Step,
  type StepContext,
} from './progression';
import { boundForHost, chatHistory, leanForWire, mergeChat } from './wire';
import { Outbox, type Intent, type IntentKind } from './outbox';
import {
  keyForCode,
  keyFromFragment,
  loadDeviceSecret,
  storePlayerKeys,
  storeRoomKey,
  storedPlayerKeys,
  storedRoomKey,
} from './keys';
import { CopyFilter, HostLease, JoinGate, RequestMemory, uniquePlayers } from './guards';

const READY_ADVANCE_MS = 600;
const ACTION_ADVANCE_MS = 600;
const VOTE_ADVANCE_MS = 1000;
const STORED_LOG_TAIL = 20;
const STORED_CHAT_TAIL = 80;
/** A stored room older than this is another evening's: it is not resumed. */
export const HOST_STATE_MAX_AGE_MS = 2 * 60 * 60 * 1000;
const HOST_PULSE_MS = 2000;
const HOST_SILENCE_MS = 6000; // three pulses missed
const SILENCE_CHECK_MS = 1000;
// A code no host answers is refused soon after the tap; a slow host's answer still seats the
// player until the longer wait, when the device lets the room go.
const JOIN_REFUSE_MS = 2000;
const JOIN_WAIT_MS = 8000;
const RESUME_GRACE_MS = 15_000; // a resumed host gives its players time to send what they kept
const HOST_REQUESTS = new Set([
  'JOIN_LOBBY',
  'LEAVE_ROOM',
  'PLAYER_READY',
  'SUBMIT_ACTION',
  'SUBMIT_VOTE',
  'HUNTER_ACTION',
  'GUNNER_ACTION',
]);

/**
 * The controller of one app instance. On the host it is the room's only authority; on a player's
 * device it holds the last state the host sent and forwards the player's requests.
 */
export class GameController implements ControllerStore {
  private values: ControllerValues;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Array<() => void> = [];
  private readonly timers = new Set<TimerHandle>();
  private readonly requests = new RequestMemory();
  private readonly copies = new CopyFilter();
  private readonly joins = new JoinGate();
  private readonly outbox = new Outbox();
  private readonly lease: HostLease;
  private disposed = false;
  /** When the current night turn began, for its minimum length. */
  private turnOpenedAt = 0;
  private pulseTimer: TimerHandle | null = null;
  private silenceTimer: TimerHandle | null = null;
  private lastHostHeardAt = 0;
  /** The host's stamp on its newest publication, which its pulse carries. */
  private lastBroadcastAt = 0;
  /** A pulse named a publication this device lacks; the next pulse still lacking it asks again. */
  private missingSince: number | null = null;
  private seated = false; // a copy of the room has listed this player
  private joinAttempt = 0; // the latest join by code that waits for its host
  private invitationKey: string | null | undefined = undefined;

  constructor(private readonly deps: ControllerDeps) {
    this.lease = new HostLease(deps.storage, deps.session, deps.clock, deps.random);
    const player = loadIdentity(deps.storage, deps.random);
    this.values = startingValues(player);
    const { transport } = deps;
    const linkState = transport.getLinkState?.();
    if (linkState) this.values.linkState = linkState;
    const secret = transport.useDeviceKey ? loadDeviceSecret(deps.storage) : null;
    if (secret) transport.useDeviceKey?.(secret);
    this.startUpJoin();
    this.persist();
    this.unsubscribe.push(
      transport.onStatusChange((status: ConnectionStatus) => this.update({ connectionStatus: status })),
      transport.onHostDiscovered((hosts: DiscoveredHost[]) => this.update({ discoveredHosts: hosts })),
      transport.onMessage((packet: Packet) => this.handlePacket(packet)),
    );
    // A new broker link has missed what was published meanwhile; the host sends its state again.
    // Own chat lines that have not come back from the broker may have been lost: they go again.
    // The host's copies then carry its chat list, so that players resend what it missed meanwhile.
    const offLink = transport.onLinkUp?.(() => {
      const state = this.hosting;
      if (state)
        this.broadcastState(
          state,
          state.players.map((p) => p.id),
        );
      for (const message of this.outbox.unsentChat(this.deps.clock.now())) transport.sendChatMessage(message);
    });
    if (offLink) this.unsubscribe.push(offLink);
    const offLinkState = transport.onLinkStateChange?.((state) => this.update({ linkState: state }));
    if (offLinkState) this.unsubscribe.push(offLinkState);
    const offKeys = transport.onSecurityChange?.(() => this.update({}));
    if (offKeys) this.unsubscribe.push(offKeys);
  }

  // ---- store -------------------------------------------------------------------------------

  getSnapshot = (): ControllerValues => this.values;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    for (const handle of this.timers) this.deps.clock.clearTimeout(handle);
    this.timers.clear();
    this.stopPulse();
    this.stopSilenceWatch();
    this.lease.release();
    for (const off of this.unsubscribe.splice(0)) off();
    this.listeners.clear();
  }

  private update(patch: Partial<ControllerValues>): void {
    const before = this.values;
    const next: ControllerValues = { ...before, ...patch };
    next.isHost = next.currentPlayer.isHost;
    this.followKeys(next);
    this.values = next;
    if (
      next.currentPlayer !== before.currentPlayer ||
      next.gameState?.roomCode !== before.gameState?.roomCode
    ) {
      this.persist();
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** What the screens show of the room's keys: the host key for invitations, the open locks. */
  private followKeys(next: ControllerValues): void {
    const { transport } = this.deps;
    const roomKey = next.gameState ? (transport.getRoomKey?.() ?? null) : null;
    if (roomKey !== next.roomKey) next.roomKey = roomKey;
    const keyless = next.gameState ? (transport.keylessPlayerIds?.(next.gameState) ?? []) : [];
    const held = next.keylessPlayerIds ?? [];
    if (keyless.length !== held.length || keyless.some((id, i) => id !== held[i]))
      next.keylessPlayerIds = keyless;
  }

  /** The identity keys, then the room code, then the transport learns the player id. */
  private persist(): void {
    const { storage, transport } = this.deps;
    const player = this.values.currentPlayer;
    writeKey(storage, STORAGE_KEYS.playerId, player.id);
    writeKey(storage, STORAGE_KEYS.playerName, player.name);
    writeKey(storage, STORAGE_KEYS.playerAvatar, player.avatar);
    const code = this.values.gameState?.roomCode;
    if (code) writeKey(storage, STORAGE_KEYS.roomCode, code);
    transport.setPlayerId(player.id);
  }

  private get state(): GameState | null {
    return this.values.gameState;
  }

  private get me(): Player {
    return this.values.currentPlayer;
  }

  private get hosting(): GameState | null {
    return this.values.isHost ? this.values.gameState : null;
  }

  /** The own entry's role (only when it has one), life, readiness and vote follow each state. */
  private followOwnEntry(state: GameState, player: Player): Player {
    const entry = state.players.find((p) => p.id === player.id);
    if (!entry) return player;
    const vote = entry.vote ?? null;
    if (
      player.isAlive === entry.isAlive &&
      player.isReady === entry.isReady &&
      (player.vote ?? null) === vote &&
      (!entry.role || entry.role === player.role)
    ) {
      return player;
    }
    const next: Player = {
      ...player,
      isAlive: entry.isAlive,
      isReady: entry.isReady,
      vote: entry.vote ?? null,
    };
    if (entry.role) next.role = entry.role;
    return next;
  }

  /**
   * Host: store a new state at once, publish it, then keep it on the device, in the same task (the
   * copies need not wait for the device's storage, and a reload still finds what they carried).
   * `historyFor` names the players whose copy also carries the chat's history (a join just taken).
   */
  private commit(
    raw: GameState,
    extra: Partial<ControllerValues> = {},
    historyFor: readonly string[] = [],
  ): void {
    const players = uniquePlayers(raw.players);
    const unique = players === raw.players ? raw : { ...raw, players };
    const state = this.stampDeadline(
      boundForHost(this.state ? recordTransition(this.state, unique) : unique),
    );
    const player = this.followOwnEntry(state, extra.currentPlayer ?? this.me);
    this.update({
      ...extra,
      gameState: state,
      currentPlayer: player,
      phaseDeadline: state.phaseEndsAt ?? null,
    });
    this.broadcastState(state, historyFor);
    this.saveHostState(state);
    this.deps.transport.setBeaconing(state.phase === 'LOBBY');
  }

  /** A new phase (or day) gets its own deadline on the host's clock; players count down to it. */
  private stampDeadline(given: GameState): GameState {
    const before = this.state;
    const sameShooter = !before || revengeShooterId(before) === revengeShooterId(given);
    if (before && before.phase === given.phase && before.dayNumber === given.dayNumber && sameShooter) {
      return given;
    }
    const state = this.stampVoteCounts(before, given);
    // After a hunter's shot the discussion may go on rather than begin: its step says how long.
    const resumed = before?.phase === 'HUNTER_REVENGE' && state.phase === 'DAY_DISCUSSION';
    const seconds = resumed ? state.timerRemaining : phaseDurationSeconds(state);
    const phaseEndsAt = seconds === null ? null : this.deps.clock.now() + seconds * 1000;
    return state.phaseEndsAt === phaseEndsAt ? state : { ...state, phaseEndsAt };
  }

  /** The closed vote's counts travel with the verdict, so that every phone, in both modes, shows them. */
  private stampVoteCounts(before: GameState | null, state: GameState): GameState {
    if (before?.phase === 'DAY_VOTING' && state.phase !== 'DAY_VOTING') {
      const voteCounts: Record<string, number> = {};
      for (const target of Object.values(before.votes)) voteCounts[target] = (voteCounts[target] ?? 0) + 1;
      return { ...state, voteCounts };
    }
    if (state.phase === 'DAY_VOTING' || state.phase === 'LOBBY') return { ...state, voteCounts: null };
    return state;
  }

  private commitStep(step: Step): void {
    const before = this.state;
    const extra = this.deliver(step.deliveries ?? []);
    if (!before || before.phase !== step.state.phase || before.dayNumber !== step.state.dayNumber) {
      this.turnOpenedAt = this.deps.clock.now();
    }
    this.commit(step.state, extra);
    const after = this.state;
    const told = before && after ? narrationFor(before, after) : { first: [], then: [] };
    if (step.cue) this.deps.sound.playSound(step.cue);
    for (const line of told.first) this.deps.sound.speak(line);
    if (step.speech) this.deps.sound.speak(spokenText(step.speech));
    for (const line of told.then) this.deps.sound.speak(line);
    this.advanceWhenTurnDone();
  }

  /** Private answers go to their holders before the state that follows them; the host keeps its own. */
  private deliver(deliveries: readonly Delivery[]): Partial<ControllerValues> {
    const extra: Partial<ControllerValues> = {};
    for (const delivery of deliveries) {
      if (isBotId(delivery.to)) continue;
      if (delivery.to === this.me.id) {
        if ('seer' in delivery) {
          extra.seerInspectionResult = delivery.seer;
          extra.seerNotes = [...this.values.seerNotes, this.seerNote(delivery.seer)];
        } else
          extra.privateAnswers = [...(extra.privateAnswers ?? this.values.privateAnswers), delivery.answer];
      } else if ('seer' in delivery) {
        this.deps.transport.sendPrivateSecret(delivery.to, 'SEER_REVEAL', delivery.seer);
      } else {
        this.deps.transport.sendPrivateSecret(delivery.to, 'PRIVATE_ANSWER', delivery.answer);
      }
    }
    return extra;
  }

  /** A night turn ends when all its living actors have chosen: 600 ms later, never before its minimum. */
  private advanceWhenTurnDone(): void {
    const state = this.state;
    if (!state || !isNightPhase(state.phase) || !isTurnDone(state)) return;
    const left = this.turnOpenedAt + MIN_NIGHT_TURN_MS - this.deps.clock.now();
    this.scheduleAdvance(Math.max(ACTION_ADVANCE_MS, left));
  }

  /**
   * Every copy leaves without the chat, which players take from its own topic; the players named
   * in `historyFor` are given its newest lines once, in their own copy.
   */
  private sendStateTo(state: GameState, playerId: string): void {
    const history = chatHistory(state);
    this.deps.transport.sendGameStateTo(playerId, leanForWire(state), (s, viewerId) => ({
      ...filterStateForPlayer(s, viewerId),
      chatMessages: history,
    }));
  }

  private broadcastState(state: GameState, historyFor: readonly string[] = []): void {
    if (!this.values.isHost) return;
    this.lastBroadcastAt = this.deps.clock.now();
    const history = historyFor.length > 0 ? chatHistory(state) : null;
    const lean = leanForWire(state);
    // The views of one publication share what is the same in them, so that it is written once.
    const views = viewsOf(lean);
    // The history too is cut to the channels the player may read.
    const withHistory = history ? viewsOf({ ...lean, chatMessages: history }) : null;
    const view = (s: GameState, viewerId: string) => {
      if (s !== lean) return filterStateForPlayer(s, viewerId);
      return withHistory && historyFor.includes(viewerId) ? withHistory(viewerId) : views(viewerId);
    };
    this.deps.transport.broadcastGameStateFiltered(lean, view);
  }

  /**
   * The device keeps the newest lines only, so that the record fits the browser's storage and
   * writing it after every change stays cheap; the chat is written apart, when a line comes.
   */
  private saveHostState(state: GameState): void {
    const { chatMessages: _chat, ...rest } = state;
    const kept: GameState = { ...rest, logs: state.logs.slice(-STORED_LOG_TAIL) };
    if (!writeKey(this.deps.storage, STORAGE_KEYS.hostState, JSON.stringify(kept))) {
      // A stale record must never be resumed.
      this.dropStoredRoom();
      return;
    }
    writeKey(this.deps.storage, STORAGE_KEYS.hostSavedAt, String(this.deps.clock.now()));
  }

  private dropStoredRoom(): void {
    removeKey(this.deps.storage, STORAGE_KEYS.hostState);
    removeKey(this.deps.storage, STORAGE_KEYS.hostSavedAt);
  }

  /** The room code of the stored hosted room, or null. */
  private storedRoomCode(): string | null {
    const raw = readKey(this.deps.storage, STORAGE_KEYS.hostState);
    if (!raw) return null;
    try {
      const code = (JSON.parse(raw) as { roomCode?: unknown } | null)?.roomCode;
      return typeof code === 'string' ? code : null;
    } catch {
      return null;
    }
  }

  private saveHostChat(chat: readonly ChatMessage[]): void {
    const tail = chat.slice(-STORED_CHAT_TAIL);
    if (!writeKey(this.deps.storage, STORAGE_KEYS.hostChat, JSON.stringify(tail))) {
      removeKey(this.deps.storage, STORAGE_KEYS.hostChat);
    }
  }

  /** The stored chat lines of the hosted room, when they are well formed. */
  private storedHostChat(): ChatMessage[] | null {
    const raw = readKey(this.deps.storage, STORAGE_KEYS.hostChat);
    if (!raw) return null;
    try {
      const checked = v.safeParse(v.array(ChatMessageSchema), JSON.parse(raw));
      return checked.success ? checked.output : null;
    } catch {
      return null;
    }
  }

  private schedule(ms: number, fn: () => void): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
  }

  /** A delayed advance acts only in the phase and day for which it was scheduled. */
  private scheduleAdvance(ms: number): void {
    const state = this.state;
    if (!state) return;
    const { phase, dayNumber } = state;
    this.schedule(ms, () => {
      const now = this.state;
      if (now && now.phase === phase && now.dayNumber === dayNumber) this.advancePhase();
    });
  }

  private ctx(): StepContext {
    return {
      now: this.deps.clock.now(),
      random: this.deps.random,
      dealRandom: this.deps.dealRandom ?? secureRandom,
    };
  }

  // ---- start-up and rooms ------------------------------------------------------------------

  private startUpJoin(): void {
    const query = new URLSearchParams(this.deps.launch.search).get('room');
    const stored = readKey(this.deps.storage, STORAGE_KEYS.roomCode);
    const raw = query ? query : stored;
    if (!raw || this.state || this.me.isHost) return;
    const code = normaliseRoomCode(raw);
    if (this.resumeHosting(code)) return;
    const key = query ? keyFromFragment(this.deps.launch.hash) : storedRoomKey(this.deps.storage, code);
    // An invitation to a room this device was not in asks for a name and an avatar first.
    if (query && (!stored || normaliseRoomCode(stored) !== code)) {
      this.invitationKey = key;
      this.values = { ...this.values, invitedRoomCode: code };
      return;
    }
    this.restoreSeat(code);
    this.joinRoomByCode(code, this.me.name, this.me.avatar, key);
  }

  /** A reloaded player shows its last copy of the room at once, while it asks the host again. */
  private restoreSeat(code: string): void {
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
    if (!state.players.some((p) => p.id === this.me.id)) return;
    const offset = typeof parsed.offset === 'number' && Number.isFinite(parsed.offset) ? parsed.offset : 0;
    this.seated = true;
    this.lastHostHeardAt = this.deps.clock.now();
    this.values = {
      ...this.values,
      gameState: state,
      currentPlayer: this.followOwnEntry(state, this.me),
      phaseDeadline: state.phaseEndsAt == null ? null : state.phaseEndsAt + offset,
    };
  }

  private savePlayerCopy(state: GameState, offset: number): void {
    const kept: GameState = { ...state, logs: state.logs.slice(-STORED_LOG_TAIL) };
    if (state.chatMessages) kept.chatMessages = state.chatMessages.slice(-STORED_LOG_TAIL);
    if (!writeKey(this.deps.storage, STORAGE_KEYS.playerCopy, JSON.stringify({ state: kept, offset }))) {
      removeKey(this.deps.storage, STORAGE_KEYS.playerCopy);
    }
  }

  /**
   * A host that reloads keeps its room: its stored state is taken up again and published. Another
   * tab of the same browser shares the storage, so a room that a live tab is hosting is left alone.
   */
  private resumeHosting(code: string): boolean {
    const raw = readKey(this.deps.storage, STORAGE_KEYS.hostState);
    if (!raw || this.lease.isHeldElsewhere(code)) return false;
    const savedAt = Number(readKey(this.deps.storage, STORAGE_KEYS.hostSavedAt));
    if (!(this.deps.clock.now() - savedAt < HOST_STATE_MAX_AGE_MS)) {
      this.dropStoredRoom();
      return false;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return false;
    }
    const checked = v.safeParse(GameStateSchema, mendStoredPlayers(parsed));
    if (!checked.success || checked.output.roomCode !== code) return false;
    const chat = this.storedHostChat() ?? checked.output.chatMessages;
    const saved: GameState = chat ? { ...checked.output, chatMessages: chat } : checked.output;
    const entry = saved.players.find((p) => p.id === this.me.id && p.isHost);
    if (!entry) return false;
    const graceEnd = this.deps.clock.now() + RESUME_GRACE_MS;
    const stored =
      saved.phaseEndsAt != null && saved.phaseEndsAt < graceEnd ? { ...saved, phaseEndsAt: graceEnd } : saved;
    const player: Player = { ...this.me, ...entry, isHost: true };
    this.update({
      currentPlayer: this.followOwnEntry(stored, player),
      gameState: stored,
      phaseDeadline: stored.phaseEndsAt ?? null,
    });
    this.turnOpenedAt = this.deps.clock.now();
    this.lease.hold(code);
    this.deps.transport.startAdvertising(code, entry.name);
    this.deps.transport.setBeaconing(stored.phase === 'LOBBY');
    for (const [id, key] of Object.entries(storedPlayerKeys(this.deps.storage, code))) {
      if (stored.players.some((p) => p.id === id)) this.deps.transport.bindPlayerKey?.(id, key);
    }
    this.startPulse(code);
    this.broadcastState(stored);
    return true;
  }

  setCurrentPlayer = (next: Player | ((current: Player) => Player)): void => {
    const player = typeof next === 'function' ? next(this.me) : next;
    this.update({ currentPlayer: player });
  };

  createRoom = (name: string, avatar: string): void => {
    const code = String(Math.floor(1000 + this.deps.random() * 9000));
    const host: Player = {
      id: this.me.id,
      name,
      avatar,
      isHost: true,
      isAlive: true,
      isReady: true,
      isConnected: true,
    };
    const state = createInitialGameState(code, host, this.deps.clock.now());
    this.copies.join(null);
    this.outbox.clear();
    this.update({
      currentPlayer: host,
      gameState: state,
      invitedRoomCode: null,
      joiningRoomCode: null,
      roomNotice: null,
      phaseDeadline: null,
    });
    writeKey(this.deps.storage, STORAGE_KEYS.roomCode, code);
    this.saveHostState(state);
    removeKey(this.deps.storage, STORAGE_KEYS.hostChat);
    this.lease.hold(code);
    this.deps.transport.startAdvertising(code, name);
    this.startPulse(code);
  };

  startScanning = (): void => this.deps.transport.startScanning();

  stopScanning = (): void => this.deps.transport.stopScanning();

  joinRoom = (host: DiscoveredHost, name: string, avatar: string): void =>
    this.joinRoomByCode(host.roomCode, name, avatar, host.key ?? null);

  /** `hostKey`: the host's key from a link or a picked room; by code, that of the one host heard with it. */
  joinRoomByCode = (rawCode: string, name: string, avatar: string, hostKey?: string | null): void => {
    const code = normaliseRoomCode(rawCode);
    // The key an invitation carried waits for the name to be confirmed.
    const invited = code === this.values.invitedRoomCode ? this.invitationKey : undefined;
    const given = hostKey === undefined ? invited : hostKey;
    const key = given === undefined ? keyForCode(this.values.discoveredHosts, code) : given;
    this.invitationKey = undefined;
    storeRoomKey(this.deps.storage, code, key);
    this.deps.transport.pinHostKey?.(code, key);
    const player: Player = {
      ...this.me,
      name,
      avatar,
      isHost: false,
      isAlive: true,
      isReady: false,
      isConnected: true,
    };
    // The device no longer hosts the room it stored, unless it comes back to that very room.
    if (this.storedRoomCode() !== code) this.dropStoredRoom();
    if (code !== this.copies.joinedRoom) this.outbox.clear();
    this.copies.join(code);
    const waiting = this.state?.roomCode === code ? null : code;
    if (this.state && this.state.roomCode !== code) this.seated = false;
    this.update({ currentPlayer: player, invitedRoomCode: null, roomNotice: null, joiningRoomCode: waiting });
    writeKey(this.deps.storage, STORAGE_KEYS.roomCode, code);
    this.deps.transport.connectByRoomCode(code, player);
    this.watchSilence();
    if (waiting) {
      const attempt = ++this.joinAttempt;
      this.schedule(JOIN_REFUSE_MS, () => {
        if (
          this.joinAttempt === attempt &&
          this.state?.roomCode !== code &&
          this.values.joiningRoomCode === code
        )
          this.update({ joiningRoomCode: null, roomNotice: { kind: 'NOT_FOUND', roomCode: code } });
      });
      this.schedule(JOIN_WAIT_MS, () => {
        if (this.joinAttempt === attempt && this.state?.roomCode !== code && this.copies.joinedRoom === code)
          this.leaveWith(this.values.roomNotice);
      });
    }
  };

  // ---- leaving, renaming, the host's presence ----------------------------------------------

  leaveRoom = (): void => {
    const code = this.state?.roomCode ?? this.values.joiningRoomCode;
    if (code) {
      if (this.values.isHost) this.deps.transport.sendToRoom('ROOM_CLOSED', {});
      else this.deps.transport.sendToHost('LEAVE_ROOM', {});
    }
    if (this.values.isHost) {
      removeKey(this.deps.storage, STORAGE_KEYS.hostState);
      this.lease.release();
    }
    this.leaveWith(null);
  };

  dismissRoomNotice = (): void => {
    if (this.values.roomNotice || this.values.invitedRoomCode) {
      this.update({ roomNotice: null, invitedRoomCode: null });
    }
  };

  /** Back to the home screen with no room; the identity stays. */
  private leaveWith(notice: RoomNotice | null): void {
    this.deps.transport.leaveRoom();
    this.copies.join(null);
    this.outbox.clear();
    this.stopPulse();
    this.stopSilenceWatch();
    this.seated = false;
    removeKey(this.deps.storage, STORAGE_KEYS.roomCode);
    removeKey(this.deps.storage, STORAGE_KEYS.playerCopy);
    const { id, name, avatar } = this.me;
    this.update({
      gameState: null,
      currentPlayer: { id, name, avatar, isHost: false, isAlive: true, isReady: false, isConnected: true },
      seerInspectionResult: null,
      privateAnswers: [],
      seerNotes: [],
      invitedRoomCode: null,
      joiningRoomCode: null,
      roomNotice: notice,
      isHostSilent: false,
      phaseDeadline: null,
    });
  }

  renameSelf = (name: string, avatar: string): void => {
    const me: Player = { ...this.me, name, avatar };
    const state = this.state;
    const hosting = this.hosting;
    if (hosting) {
      const players = hosting.players.map((p) => (p.id === me.id ? { ...p, name, avatar } : p));
      this.commit({ ...hosting, players }, { currentPlayer: me });
      if (hosting.phase === 'LOBBY') this.deps.transport.startAdvertising(hosting.roomCode, name);
      return;
    }
    this.update({ currentPlayer: me });
    // In the lobby the host takes a known player's join as its new record.
    if (state && state.phase === 'LOBBY' && this.seated)
      this.deps.transport.connectByRoomCode(state.roomCode, me);
  };

  private startPulse(_code: string): void {
    this.stopPulse();
    this.pulseTimer = this.deps.clock.setInterval(
      () => this.deps.transport.sendToRoom('HOST_PULSE', { at: this.lastBroadcastAt }),
      HOST_PULSE_MS,
    );
  }

  private stopPulse(): void {
    if (this.pulseTimer !== null) this.deps.clock.clearInterval(this.pulseTimer);
    this.pulseTimer = null;
  }

  private watchSilence(): void {
    if (this.silenceTimer !== null) return;
    this.lastHostHeardAt = this.deps.clock.now();
    this.silenceTimer = this.deps.clock.setInterval(() => {
      if (!this.state || this.values.isHost) return;
      const silent = this.deps.clock.now() - this.lastHostHeardAt > HOST_SILENCE_MS;
      if (silent !== this.values.isHostSilent) this.update({ isHostSilent: silent });
    }, SILENCE_CHECK_MS);
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer !== null) this.deps.clock.clearInterval(this.silenceTimer);
    this.silenceTimer = null;
  }

  /**
   * A copy lost on the way (the broker keeps none) would leave this phone in an old phase until
   * the host's next change, which after the game's end never comes. When two pulses in a row name
   * a publication newer than any copy here, the phone asks for its copy as a returning player does.
   */
  private checkPulse(packet: Packet): void {
    const state = this.state;
    const at = (packet.payload as { at?: unknown } | null)?.at;
    if (this.values.isHost || !state || typeof at !== 'number') return;
    if (packet.senderId !== this.roomHostId) return;
    if (this.copies.newestStamp >= at) {
      this.missingSince = null;
      return;
    }
    if (this.missingSince !== null && this.copies.newestStamp < this.missingSince) {
      this.missingSince = null;
      this.deps.transport.connectByRoomCode(state.roomCode, this.me);
      return;
    }
    this.missingSince = at;
  }

  private get roomHostId(): string | null {
    return this.state?.players.find((p) => p.isHost)?.id ?? null;
  }

  /** Any packet of the host's: it is reachable. */
  private heardFromHost(packet: Packet): void {
    if (this.values.isHost || packet.senderId !== this.roomHostId) return;
    this.lastHostHeardAt = this.deps.clock.now();
    if (this.values.isHostSilent) this.update({ isHostSilent: false });
  }

  updateRoleConfig = (fields: Partial<RoleConfig>): void => {
    const state = this.hosting;
    if (!state) return;
    this.commit({ ...state, roleConfig: { ...state.roleConfig, ...fields } });
  };

  /** The removal holds for the room's life: the player's later joins are refused. */
  removePlayer = (playerId: string): void => {
    const state = this.hosting;
    if (!state) return;
    const next: GameState = { ...state, players: state.players.filter((p) => p.id !== playerId) };
    // The id's key goes with it: whoever comes back under it is a new device.
    this.deps.transport.bindPlayerKey?.(playerId, null);
    this.forgetPlayerKey(state, playerId);
    const removed = state.removedPlayerIds ?? [];
    if (isPlayerIdForm(playerId) && playerId !== this.me.id && !removed.includes(playerId)) {
      next.removedPlayerIds = [...removed, playerId].slice(-REMOVED_KEPT);
    }
    this.commit(next);
  };

  /** Host: a removed player may join again. */
  readmitPlayer = (playerId: string): void => {
    const state = this.hosting;
    if (!state?.removedPlayerIds?.includes(playerId)) return;
    this.commit({ ...state, removedPlayerIds: state.removedPlayerIds.filter((id) => id !== playerId) });
  };

  addSimulationBot = (): void => {
    const state = this.hosting;
    if (!state || state.players.length >= ROOM_PLAYER_CAP) return;
    const bot = makeBot(state.players, this.deps.clock.now(), this.deps.random);
    this.commit({ ...state, players: [...state.players, bot] });
  };

  // ---- phases --------------------------------------------------------------------------------

  startGame = (): void => {
    const state = this.hosting;
    if (!state) return;
    const step = startGameStep(state, this.ctx());
    const own = step.state.players.find((p) => p.id === this.me.id);
    if (own?.role) {
      this.update({ currentPlayer: { ...this.me, role: own.role }, privateAnswers: [], seerNotes: [] });
    }
    for (const player of step.state.players) {
      if (!player.isHost && player.role) {
        this.deps.transport.sendPrivateSecret(player.id, 'ROLE_ASSIGNMENT', { role: player.role });
      }
    }
    this.commitStep(step);
  };

  advancePhase = (): void => {
    const state = this.hosting;
    if (!state) return;
    this.commitStep(advanceStep(state, this.ctx()));
  };

  restartGame = (): void => {
    const state = this.hosting;
    if (!state) return;
    this.commit(restartState(state));
  };

  markSelfReady = (): void => {
    this.update({ currentPlayer: { ...this.me, isReady: true } });
    if (this.values.isHost) this.markPlayerReady(this.me.id);
    else this.sendIntent(this.intent('ready', ''));
  };

  markPlayerReady = (playerId: string): void => {
    const state = this.hosting;
    // A mark sent again after an outage changes nothing once taken.
    if (!state || state.players.some((p) => p.id === playerId && p.isReady)) return;
    const players = state.players.map((p) => (p.id === playerId ? { ...p, isReady: true } : p));
    const next = { ...state, players };
    this.commit(next);
    if (next.phase === 'ROLE_REVEAL' && players.every((p) => !p.isAlive || p.isReady || isBotId(p.id))) {
      this.scheduleAdvance(READY_ADVANCE_MS);
    }
  };

  // ---- actions -------------------------------------------------------------------------------

  submitNightAction = (targetId: string, secondTargetId?: string): void => {
    const choice: NightAction = secondTargetId === undefined ? { targetId } : { targetId, secondTargetId };
    if (this.values.isHost) this.recordNightAction(this.me.id, choice);
    else this.sendIntent(this.intent('night', targetId, secondTargetId));
  };

  submitVote = (targetId: string): void => {
    if (targetId === this.me.id) return;
    if (this.values.isHost) this.recordVote(this.me.id, targetId);
    else this.sendIntent(this.intent('vote', targetId));
  };

  submitHunterShot = (targetId: string): void => {
    if (this.values.isHost) this.applyHunterShot(this.me.id, targetId);
    else this.sendIntent(this.intent('shot', targetId));
  };

  submitGunnerShot = (targetId: string): void => {
    if (this.values.isHost) this.applyGunnerShot(this.me.id, targetId);
    else this.deps.transport.sendToHost('GUNNER_ACTION', { targetId });
  };

  /** A player's request, kept until the host's copy shows it taken. */
  private intent(kind: IntentKind, targetId: string, secondTargetId?: string): Intent {
    const state = this.state;
    const now = this.deps.clock.now();
    const intent: Intent = {
      kind,
      targetId,
      ...(secondTargetId === undefined ? {} : { secondTargetId }),
      phase: state?.phase ?? 'LOBBY',
      day: state?.dayNumber ?? 0,
      sentAt: now,
    };
    if (state) this.outbox.intend(intent);
    return intent;
  }

  private sendIntent(intent: Intent): void {
    const { transport } = this.deps;
    if (intent.kind === 'ready') transport.sendPlayerReady(this.me.id);
    else if (intent.kind === 'night') {
      const { targetId, secondTargetId } = intent;
      transport.sendAction(
        HOST,
        'NIGHT_ACTION',
        secondTargetId === undefined ? { targetId } : { targetId, secondTargetId },
      );
    } else if (intent.kind === 'vote') transport.sendAction(HOST, 'VOTE', { targetId: intent.targetId });
    else transport.sendToHost('HUNTER_ACTION', { targetId: intent.targetId });
  }

  sendChatMessage = (text: string, channel: ChatChannel): void => {
    const now = this.deps.clock.now();
    const me = this.me;
    const message: ChatMessage = {
      id: `msg_${now}_${base36Digits(this.deps.random, 5)}`,
      senderId: me.id,
      senderName: me.name,
      senderAvatar: me.avatar,
      text,
      channel,
      timestamp: now,
    };
    if (this.state) {
      this.appendChat(message);
      this.outbox.addChat(message, now);
    }
    this.deps.transport.sendChatMessage(message);
  };

  private appendChat(message: ChatMessage): void {
    const state = this.state;
    if (!state) return;
    const list = state.chatMessages ?? [];
    if (list.some((m) => m.id === message.id)) return;
    const chatMessages = keepNewest([...list, message]);
    this.update({ gameState: { ...state, chatMessages } });
    if (this.values.isHost) this.saveHostChat(chatMessages);
  }

  /** Host intake of a night action; only living players of the room, only at night. */
  recordNightAction = (actorId: string, choice: NightAction): void => {
    const state = this.hosting;
    if (!state || !isNightPhase(state.phase)) return;
    const result = recordNightActionState(state, actorId, choice);
    if (!result) return;
    this.commit(result.state, this.deliver(result.deliveries));
    this.advanceWhenTurnDone();
  };

  /** Host intake of a vote; only while voting, only from living players, never for oneself. */
  recordVote = (voterId: string, targetId: string): void => {
    const state = this.hosting;
    if (!state || state.phase !== 'DAY_VOTING') return;
    const voter = state.players.find((p) => p.id === voterId);
    if (!voter || !voter.isAlive) return;
    if (state.votes[voterId] === targetId) return; // sent again after an outage
    // Only "SKIP" or someone of the room: a vote for a stranger would sit in every copy, counting nothing.
    if (targetId !== SKIP && !state.players.some((p) => p.id === targetId)) return;
    const next = recordVoteState(state, voterId, targetId);
    if (!next) return;
    this.commit(next);
    if (isVoteComplete(next)) this.scheduleAdvance(VOTE_ADVANCE_MS);
  };

  applyHunterShot = (shooterId: string, targetId: string): void => {
    const state = this.hosting;
    if (!state) return;
    const step = applyHunterShotStep(state, shooterId, targetId, this.ctx());
    if (step) this.commitStep(step);
  };

  applyGunnerShot = (gunnerId: string, targetId: string): void => {
    const state = this.hosting;
    if (!state) return;
    const step = applyGunnerShotStep(state, gunnerId, targetId, this.ctx());
    if (step) this.commitStep(step);
  };

  // ---- network -------------------------------------------------------------------------------

  /** Every packet the transport hands over; the transport has checked its shape. */
  handlePacket = (packet: Packet): void => {
    if (
      this.values.isHost &&
      HOST_REQUESTS.has(packet.type) &&
      this.requests.isRepeat(packet, this.deps.clock.now())
    ) {
      return;
    }
    this.heardFromHost(packet);
    const payload = packet.payload as Record<string, unknown>;
    switch (packet.type) {
      case 'LEAVE_ROOM':
        this.handleLeave(packet.senderId);
        return;
      case 'ROOM_CLOSED':
        if (!this.values.isHost && this.state && packet.senderId === this.roomHostId) {
          this.leaveWith({ kind: 'ROOM_CLOSED', roomCode: this.state.roomCode });
        }
        return;
      case 'JOIN_LOBBY':
        this.handleJoin(packet.senderId, payload, packet.senderKey);
        return;
      case 'HOST_PULSE':
        this.checkPulse(packet);
        return;
      case 'LOBBY_STATE_SYNC':
      case 'PHASE_SYNC':
        this.handleStateSync(packet);
        return;
      case 'CHAT_MESSAGE':
        // The own line back from the broker: it has left this device.
        if (packet.senderId === this.me.id) this.outbox.echoed((packet.payload as ChatMessage).id);
        if (this.state && this.mayPost(packet)) this.appendChat(packet.payload as ChatMessage);
        return;
      case 'PLAYER_READY':
        if (this.isRoomPlayer(packet.senderId)) this.markPlayerReady(packet.senderId);
        return;
      case 'ROLE_ASSIGNMENT':
        if (!this.values.isHost && this.isForMe(packet) && this.isFromHost(packet)) {
          this.update({
            currentPlayer: { ...this.me, role: payload.role as Player['role'] },
            privateAnswers: [],
            seerNotes: [],
          });
        }
        return;
      case 'SEER_REVEAL':
        if (this.isForMe(packet) && this.isFromHost(packet)) {
          const seer = packet.payload as SeerResult;
          this.update({
            seerInspectionResult: seer,
            seerNotes: [...this.values.seerNotes, this.seerNote(seer)],
          });
        }
        return;
      case 'PRIVATE_ANSWER':
        if (this.isForMe(packet) && this.isFromHost(packet)) {
          const answer = packet.payload as PrivateAnswer;
          this.update({ privateAnswers: [...this.values.privateAnswers, answer] });
        }
        return;
      case 'SUBMIT_ACTION':
        if (this.isRoomPlayer(packet.senderId)) {
          const choice: NightAction = { targetId: String(payload.targetId) };
          if (typeof payload.secondTargetId === 'string') choice.secondTargetId = payload.secondTargetId;
          this.recordNightAction(packet.senderId, choice);
        }
        return;
      case 'SUBMIT_VOTE':
        if (this.isRoomPlayer(packet.senderId)) this.recordVote(packet.senderId, String(payload.targetId));
        return;
      case 'HUNTER_ACTION':
        if (this.isRoomPlayer(packet.senderId))
          this.applyHunterShot(packet.senderId, String(payload.targetId));
        return;
      case 'GUNNER_ACTION':
        if (this.isRoomPlayer(packet.senderId))
          this.applyGunnerShot(packet.senderId, String(payload.targetId));
        return;
      default:
        return; // discovery packets and unknown types
    }
  };

  /**
   * A line speaks for its sender only; the host, which knows the roles, also keeps the wolves'
   * channel to wolves and the dead's to the dead.
   */
  private mayPost(packet: Packet): boolean {
    const message = packet.payload as ChatMessage;
    if (message.senderId !== packet.senderId) return false;
    const state = this.hosting;
    if (!state || packet.senderId === this.me.id) return true;
    const sender = state.players.find((p) => p.id === packet.senderId);
    if (!sender) return false;
    if (message.channel === 'WOLVES') return isWolfRole(sender.role);
    if (message.channel === 'DEAD') return !sender.isAlive;
    return true;
  }

  private seerNote(seer: SeerResult): SeerNote {
    return { ...seer, day: this.state?.dayNumber ?? 0 };
  }

  private isRoomPlayer(id: string): boolean {
    return !!this.hosting?.players.some((p) => p.id === id);
  }

  private isForMe(packet: Packet): boolean {
    return packet.recipientId === this.me.id;
  }

  private isFromHost(packet: Packet): boolean {
    return this.copies.isFromHost(packet);
  }

  /** A player who leaves the lobby leaves the room; in a game its seat stays for the game's sake. */
  private handleLeave(senderId: string): void {
    const state = this.hosting;
    if (!state || state.phase !== 'LOBBY' || senderId === this.me.id) return;
    if (!state.players.some((p) => p.id === senderId)) return;
    this.commit({ ...state, players: state.players.filter((p) => p.id !== senderId) });
  }

  private handleJoin(senderId: string, payload: Record<string, unknown>, key?: string): void {
    const state = this.hosting;
    if (!state) return;
    const id = payload.id;
    // Only ids of the form this app gives a person: never "SKIP", a reserved name or a bot's.
    if (!isPlayerIdForm(id) || id !== senderId || id === this.me.id) return;
    if (payload.roomCode !== undefined && payload.roomCode !== state.roomCode) return;
    if (state.removedPlayerIds?.includes(id)) return;
    if (!this.joins.allow(id, this.deps.clock.now())) return;
    const known = state.players.some((p) => p.id === id);
    if (state.phase !== 'LOBBY') {
      // A returning player gets the game at once: its own copy alone, the others have theirs.
      // A newcomer learns that a game runs.
      if (known) this.sendStateTo(state, id);
      else this.deps.transport.sendPublicCopyTo(id, leanForWire(state), filterStateForPlayer);
      return;
    }
    if (!known && state.players.length >= ROOM_PLAYER_CAP) return;
    // Names and avatars come from other devices: keep them to what the home screen allows.
    const record: Player = {
      id,
      name: clip(String(payload.name), NAME_MAX),
      avatar: clip(String(payload.avatar), AVATAR_MAX),
      isHost: false,
      isAlive: true,
      isReady: true,
      isConnected: true,
    };
    const players = known ? state.players.map((p) => (p.id === id ? record : p)) : [...state.players, record];
    if (known) {
      this.commit({ ...state, players }, {}, [id]); // a new name or avatar, or a device back
      return;
    }
    const now = this.deps.clock.now();
    const line = logLine(state, now, 'LOBBY', 'info', `📲 ${record.name} odaya katıldı!`, 0);
    // The first key an id joins with is its key from now on (the transport refuses any other).
    if (key) this.rememberPlayerKey(state, id, key);
    this.commit({ ...state, players, logs: [...state.logs, line] }, {}, [id]);
  }

  private rememberPlayerKey(state: GameState, id: string, key: string): void {
    this.deps.transport.bindPlayerKey?.(id, key);
    const keys = storedPlayerKeys(this.deps.storage, state.roomCode);
    keys[id] = key;
    storePlayerKeys(this.deps.storage, state, keys);
  }

  private forgetPlayerKey(state: GameState, id: string): void {
    const keys = storedPlayerKeys(this.deps.storage, state.roomCode);
    if (!(id in keys)) return;
    delete keys[id];
    storePlayerKeys(this.deps.storage, state, keys);
  }

  private handleStateSync(packet: Packet): void {
    if (this.values.isHost) return;
    const incoming = packet.payload as GameState;
    if (!this.copies.accept(packet, this.me.id)) return;
    const before = this.state;
    const merged = mergeChat(before?.chatMessages ?? [], incoming.chatMessages);
    const listed = incoming.players.some((p) => p.id === this.me.id);
    if (this.seated && !listed) {
      this.leaveWith({ kind: 'KICKED', roomCode: incoming.roomCode });
      return;
    }
    if (listed) this.seated = true;
    else if (before && before.phase !== 'LOBBY' && incoming.phase === 'LOBBY') {
      // A late joiner who waited for the game to end joins the new lobby.
      this.deps.transport.connectByRoomCode(incoming.roomCode, this.me);
    }
    const now = this.deps.clock.now();
    const due = this.outbox.due(incoming, this.me.id, now);
    // Own lines the host has not shown yet stay on this device.
    const held = new Set(merged.map((m) => m.id));
    const own = this.outbox.pendingChat().filter((m) => !held.has(m.id));
    const chatMessages = keepNewest(own.length > 0 ? [...merged, ...own] : merged);
    const next: GameState = { ...incoming, chatMessages };
    this.lastHostHeardAt = now;
    const offset = now - packet.timestamp; // host clock to this device's
    this.update({
      gameState: next,
      currentPlayer: this.followOwnEntry(next, this.me),
      joiningRoomCode: null,
      roomNotice: null, // a slow host's answer overrules the refusal shown meanwhile
      isHostSilent: false,
      phaseDeadline: next.phaseEndsAt == null ? null : next.phaseEndsAt + offset,
    });
    if (listed) this.savePlayerCopy(next, offset);
    for (const intent of due.intents) this.sendIntent(intent);
    for (const message of due.chat) this.deps.transport.sendChatMessage(message);
  }
}

/** A device keeps a bounded tail of chat, however long the evening. */
function keepNewest(lines: ChatMessage[]): ChatMessage[] {
  return lines.length > KEPT_LINES ? lines.slice(-KEPT_LINES) : lines;
}

/** A stored room that repeats a player keeps the first entry, so that the room is not lost. */
function mendStoredPlayers(parsed: unknown): unknown {
  const record = parsed as { players?: unknown } | null;
  if (!record || !Array.isArray(record.players)) return parsed;
  const players = record.players.filter((p): p is { id: string } => !!p && typeof p === 'object');
  return { ...record, players: uniquePlayers(players) };
}
