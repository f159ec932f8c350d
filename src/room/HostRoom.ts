import {
  ROOM_PLAYER_CAP,
  MIN_NIGHT_TURN_MS,
  createInitialGameState,
  filterStateForPlayer,
  hostIdOf,
  isBotId,
  isNightPhase,
  isPlayerIdForm,
  isTurnDone,
  mayPost,
  phaseDurationSeconds,
  revengeShooterId,
  secureRandom,
  viewsOf,
  type ChatMessage,
  type Delivery,
  type GameState,
  type Player,
  type PrivateAnswer,
  type Role,
  type RoleConfig,
  type SeerResult,
} from '../rules';
import { REMOVED_KEPT } from '../transport/packets';
import type { Packet, TransportPort } from '../transport/types';
import type { Clock, TimerHandle } from '../clock';
import type { SoundPort } from '../controller/ports';
import { makeBot } from '../controller/bots';
import { narrationFor, spokenText } from '../audio/narration';
import {
  advanceStep,
  restartState,
  startGameStep,
  type Step,
  type StepContext,
} from '../controller/progression';
import { boundForHost, chatHistory, keepNewest, leanForWire } from '../controller/wire';
import { JoinGate, RequestMemory, uniquePlayers } from '../controller/guards';
import { admit, type Arming, type Request } from './admission';
import { answerJoin, type JoinPayload, type PendingJoin } from './joins';
import { WaitingList } from './waiting';
import { randomText } from '../controller/keys';
import { HostPulse } from './Heartbeat';
import { relayChat } from './chat-relay';
import { ClockJumpWatch } from './clock-jump';
import type { RoomStore } from './RoomStore';
import { escrowOf, handedRoom, tookOver } from './succession';

const ADVANCE_MS: Record<Arming, number> = { ready: 600, turn: 600, vote: 1000 };
const RESUME_GRACE_MS = 15_000; // a resumed host gives its players time to send what they kept

/** A private message of the host to one player. */
export type Secret =
  | { type: 'ROLE_ASSIGNMENT'; payload: { role: Role } }
  | { type: 'SEER_REVEAL'; payload: SeerResult }
  | { type: 'PRIVATE_ANSWER'; payload: PrivateAnswer };

export interface RoomDeps {
  transport: TransportPort;
  sound: SoundPort;
  store: RoomStore;
  clock: Clock;
  random: () => number;
  dealRandom?: () => number;
  speed?: number;
  /** The host's own id: its player record is one of the room's. */
  hostId: string;
  /** Every new state of the room, for the host's own screens. */
  onState: (state: GameState) => void;
  /** Who waits for the host's tap to join. */
  onPending: (waiting: PendingJoin[]) => void;
  /** What the room tells its own host privately, as it tells any player (its role, its answers). */
  toSelf: (secret: Secret) => void;
  /** Another phone took the room over while this one was gone: it plays on as a player. */
  onTakenOver?: (hostId: string, key: string | null) => void;
}

/**
 * The room's one authority. Every request, from the host's own phone or another's, is admitted by
 * one rules table; every change takes one road: state, views, publish, store.
 */
export class HostRoom {
  private current: GameState;
  private readonly timers = new Set<TimerHandle>();
  private readonly requests = new RequestMemory();
  private readonly joins = new JoinGate();
  private readonly waiting = new WaitingList();
  private readonly joinSecret: string | null;
  private readonly pulse: HostPulse;
  private readonly clockWatch: ClockJumpWatch;
  /** When the current night turn began, for its minimum length. */
  private turnOpenedAt: number;
  private closed = false;

  private constructor(
    private readonly deps: RoomDeps,
    state: GameState,
    /** A room taken over shows, with its pulse, that it opened the old host's escrow. */
    took?: string,
  ) {
    this.current = state;
    this.turnOpenedAt = deps.clock.now();
    this.joinSecret = deps.store.joinSecret(state.roomCode, () => randomText(16));
    const pulse = (at: number) => (took ? { at, took } : { at });
    this.pulse = new HostPulse(deps.clock, (at) => deps.transport.sendToRoom('HOST_PULSE', pulse(at)));
    this.clockWatch = new ClockJumpWatch(deps.clock, (by) => this.followClock(by));
  }

  /** A new room in its lobby, with the host as its first player, under a code `claimCode` found free. */
  static create(deps: RoomDeps, host: Player, code: string): HostRoom {
    const room = new HostRoom(deps, createInitialGameState(code, host, deps.clock.now()));
    deps.store.save(room.current);
    deps.store.dropChat();
    deps.transport.startAdvertising(code, host.name, host.avatar);
    room.pulse.start();
    room.clockWatch.start();
    return room;
  }

  /** The stored room taken up again after a reload, published at once; null when there is none. */
  static resume(deps: RoomDeps, code: string, handed = false, took?: string): HostRoom | null {
    const saved = deps.store.load(code);
    const entry = saved?.players.find((p) => p.id === deps.hostId);
    if (!saved || !entry || hostIdOf(saved) !== entry.id) return null;
    const graceEnd = deps.clock.now() + RESUME_GRACE_MS;
    // A handed-over room loses nothing meanwhile: its countdown goes on as it was.
    const late = !handed && saved.phaseEndsAt != null && saved.phaseEndsAt < graceEnd;
    const room = new HostRoom(deps, late ? { ...saved, phaseEndsAt: graceEnd } : saved, took);
    deps.onState(room.current);
    const { transport } = deps;
    transport.startAdvertising(code, entry.name, entry.avatar);
    transport.setBeaconing(room.current.phase === 'LOBBY');
    for (const [id, key] of Object.entries(deps.store.playerKeys(code))) {
      if (room.current.players.some((p) => p.id === id)) transport.bindPlayerKey?.(id, key);
    }
    room.pulse.start();
    room.clockWatch.start();
    room.publish(room.current);
    return room;
  }

  get state(): GameState {
    return this.current;
  }

  /** What the room's invitations carry, so that who opens one is seated without a tap. */
  get secret(): string | null {
    return this.joinSecret;
  }

  close(): void {
    this.closed = true;
    for (const handle of this.timers) this.deps.clock.clearTimeout(handle);
    this.timers.clear();
    this.pulse.stop();
    this.clockWatch.stop();
  }

  // ---- the one road --------------------------------------------------------------------------

  /** Store a new state at once, show it, publish it, then keep it on the device. */
  private commit(raw: GameState, historyFor: readonly string[] = []): void {
    const players = uniquePlayers(raw.players);
    const unique = players === raw.players ? raw : { ...raw, players };
    const state = this.stampDeadline(boundForHost(unique));
    this.current = state;
    this.deps.onState(state);
    // A game began: who still waits is told so by the copies it watches, and may ask again.
    if (state.phase !== 'LOBBY' && this.waiting.clear()) this.deps.onPending([]);
    this.publish(state, historyFor);
    this.deps.store.save(state);
    this.deps.transport.setBeaconing(state.phase === 'LOBBY');
  }

  private commitStep(step: Step, arms?: Arming): void {
    const before = this.current;
    this.deliver(step.deliveries ?? []);
    if (before.phase !== step.state.phase || before.dayNumber !== step.state.dayNumber) {
      this.turnOpenedAt = this.deps.clock.now();
    }
    this.commit(step.state);
    const told = narrationFor(before, this.current);
    const { sound } = this.deps;
    if (step.cue) sound.playSound(step.cue);
    for (const line of told.first) sound.speak(line);
    if (step.speech) sound.speak(spokenText(step.speech));
    for (const line of told.then) sound.speak(line);
    if (arms === 'ready' || arms === 'vote') this.scheduleAdvance(this.gameMs(ADVANCE_MS[arms]));
    this.advanceWhenTurnDone();
  }

  /** A new phase (or day) gets its own deadline on the host's clock; players count down to it. */
  private stampDeadline(given: GameState): GameState {
    const before = this.current;
    const sameShooter = revengeShooterId(before) === revengeShooterId(given);
    if (before.phase === given.phase && before.dayNumber === given.dayNumber && sameShooter) return given;
    const state = given;
    // After a hunter's shot the discussion may go on rather than begin: its step says how long.
    const resumed = before.phase === 'HUNTER_REVENGE' && state.phase === 'DAY_DISCUSSION';
    // What a resumed talk had left was measured on this clock already, the test speed included.
    const full = phaseDurationSeconds(state);
    const ms = resumed ? state.timerRemaining * 1000 : full === null ? null : this.gameMs(full * 1000);
    const phaseEndsAt = ms === null ? null : this.deps.clock.now() + ms;
    return state.phaseEndsAt === phaseEndsAt ? state : { ...state, phaseEndsAt };
  }

  /** Private answers go to their holders before the state that follows them. */
  private deliver(deliveries: readonly Delivery[]): void {
    for (const delivery of deliveries) {
      if (isBotId(delivery.to)) continue;
      if ('seer' in delivery) this.sendSecret(delivery.to, { type: 'SEER_REVEAL', payload: delivery.seer });
      else this.sendSecret(delivery.to, { type: 'PRIVATE_ANSWER', payload: delivery.answer });
    }
  }

  /** The host's own secrets take no wire. */
  private sendSecret(to: string, secret: Secret): void {
    if (to === this.deps.hostId) this.deps.toSelf(secret);
    else this.deps.transport.sendPrivateSecret(to, secret.type, secret.payload);
  }

  /** Every player's own view, the chat's history once for those who just came, and the public copy. */
  private publish(state: GameState, historyFor: readonly string[] = []): void {
    this.pulse.lastPublishedAt = this.deps.clock.now();
    const history = historyFor.length > 0 ? chatHistory(state) : null;
    const lean = leanForWire(state);
    // The views of one publication share what is the same in them, so that it is written once.
    const views = viewsOf(lean);
    const withHistory = history ? viewsOf({ ...lean, chatMessages: history }) : null;
    const view = (s: GameState, viewerId: string) => {
      if (s !== lean) return filterStateForPlayer(s, viewerId);
      return withHistory && historyFor.includes(viewerId) ? withHistory(viewerId) : views(viewerId);
    };
    const escrow = escrowOf(state, this.deps, this.joinSecret, lean);
    this.deps.transport.broadcastGameStateFiltered(lean, view, escrow);
  }

  /**
   * Another phone's pulse: one that shows it opened this room's escrow took the room over while
   * this one was gone (or reloading), and this phone must not host it a second time.
   */
  heardPulse(senderId: string, took: string | undefined, key: string | undefined): void {
    if (key && tookOver(this.current, this.deps, senderId, took, key)) this.deps.onTakenOver?.(senderId, key);
  }

  /** A new broker link has missed what was published meanwhile: everyone gets the chat's history. */
  republish(): void {
    this.publish(
      this.current,
      this.current.players.map((p) => p.id),
    );
  }

  /** One player's own copy with the chat's history, for a player that comes back mid-game. */
  private sendStateTo(playerId: string): void {
    const history = chatHistory(this.current);
    this.deps.transport.sendGameStateTo(playerId, leanForWire(this.current), (s, viewerId) => ({
      ...filterStateForPlayer(s, viewerId),
      chatMessages: history,
    }));
  }

  // ---- time ----------------------------------------------------------------------------------

  /** A span of the game's own time on this device's clock: shorter on a test speed. */
  private gameMs(ms: number): number {
    const speed = this.deps.speed ?? 1;
    return speed > 1 ? ms / speed : ms;
  }

  /** The host's clock jumped back: its deadlines move with it, so that no countdown stalls. */
  private followClock(by: number): void {
    this.turnOpenedAt += by;
    const ends = this.current.phaseEndsAt;
    if (ends != null && !this.closed) this.commit({ ...this.current, phaseEndsAt: ends + by });
  }

  private schedule(ms: number, fn: () => void): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(handle);
  }

  /** A delayed advance acts only in the phase and day for which it was scheduled. */
  private scheduleAdvance(ms: number): void {
    const { phase, dayNumber } = this.current;
    this.schedule(ms, () => {
      if (this.current.phase === phase && this.current.dayNumber === dayNumber) this.advancePhase();
    });
  }

  /** A night turn ends when all its living actors have chosen: 600 ms later, never before its minimum. */
  private advanceWhenTurnDone(): void {
    const state = this.current;
    if (!isNightPhase(state.phase) || !isTurnDone(state)) return;
    const left = this.turnOpenedAt + this.gameMs(MIN_NIGHT_TURN_MS) - this.deps.clock.now();
    this.scheduleAdvance(Math.max(this.gameMs(ADVANCE_MS.turn), left));
  }

  private ctx(): StepContext {
    return {
      now: this.deps.clock.now(),
      random: this.deps.random,
      dealRandom: this.deps.dealRandom ?? secureRandom,
    };
  }

  // ---- requests ------------------------------------------------------------------------------

  /** A player's request, the host's own included: admitted by the rules or refused without a word. */
  take(senderId: string, request: Request): void {
    const admitted = admit(this.current, senderId, request, this.ctx());
    if (admitted) this.commitStep(admitted.step, admitted.arms);
  }

  /** The host takes a request once, whichever carrier brings it. */
  isRepeat(packet: Packet): boolean {
    return this.requests.isRepeat(packet, this.deps.clock.now());
  }

  /**
   * A join by invitation (its secret, in a sealed join) is seated at once, and so is a player the
   * room knows; one by code alone waits for the host's tap, and is told so by the room's public copy.
   */
  join(senderId: string, payload: JoinPayload, key?: string): void {
    const now = this.deps.clock.now();
    if (this.waiting.isRefused(senderId)) return;
    const answer = answerJoin(this.current, senderId, payload, this.deps.hostId, now);
    if (answer.kind === 'refused' || !this.joins.allow(senderId, now)) return;
    if (answer.kind === 'own-copy') this.sendStateTo(senderId);
    else if (answer.kind === 'public-copy') this.sendPublicCopy(senderId);
    else if (answer.kind === 'watching') this.watch(senderId, answer.state);
    else if (answer.kind === 'locked') {
      if (this.waiting.mayAnswer(now)) this.sendPublicCopy(senderId);
    } else if (!answer.isNew || this.isInvited(payload)) this.seat(senderId, answer.state, key);
    else this.pend(senderId, payload, key);
  }

  private isInvited(payload: JoinPayload): boolean {
    return this.joinSecret !== null && payload.joinSecret === this.joinSecret;
  }

  private seat(id: string, state: GameState, key?: string): void {
    // The first key an id joins with is its key from now on (the transport refuses any other).
    if (key && !this.current.players.some((p) => p.id === id)) {
      this.deps.transport.bindPlayerKey?.(id, key);
      this.deps.store.rememberPlayerKey(this.current, id, key);
    }
    this.commit(state, [id]);
  }

  /** A spectator gets the public copy, and the room's list of watchers names it. */
  private watch(id: string, state: GameState): void {
    this.commit(state);
    this.sendPublicCopy(id);
  }

  private sendPublicCopy(to: string): void {
    this.deps.transport.sendPublicCopyTo(to, leanForWire(this.current), filterStateForPlayer);
  }

  private pend(id: string, payload: JoinPayload, key?: string): void {
    if (!this.waiting.add(id, { payload, key })) return;
    if (this.waiting.mayAnswer(this.deps.clock.now())) this.sendPublicCopy(id);
    this.deps.onPending(this.waiting.list());
  }

  /** The host's tap: the one waiting joins as if it had come with the invitation. */
  admitJoin(id: string): void {
    const waiting = this.waiting.take(id);
    if (!waiting) return;
    const answer = answerJoin(this.current, id, waiting.payload, this.deps.hostId, this.deps.clock.now());
    if (answer.kind === 'seated') this.seat(id, answer.state, waiting.key);
    else if (answer.kind === 'public-copy') this.sendPublicCopy(id);
    else if (answer.kind === 'watching') this.watch(id, answer.state);
    this.deps.onPending(this.waiting.list());
  }

  /** Refused ones are not asked about again for this room's life; `null` refuses everyone waiting. */
  refuseJoin(id: string | null): void {
    this.waiting.refuse(id);
    this.deps.onPending(this.waiting.list());
  }

  /**
   * A line speaks for its sender only, on a channel the sender reads. `relay`: it reached the host
   * alone (sealed to it), and the host passes it on to the channel's readers.
   */
  takeChat(senderId: string, message: ChatMessage, relay = false): void {
    if (message.senderId !== senderId) return;
    if (senderId !== this.deps.hostId && !mayPost(this.current, senderId, message.channel)) return;
    if (this.appendChat(message) && relay)
      relayChat(this.deps.transport, this.current, this.deps.hostId, message);
  }

  /** The host's own line: kept, and passed on as any player's. */
  say(message: ChatMessage): void {
    this.takeChat(this.deps.hostId, message, true);
  }

  /** False when the room holds the line already. */
  private appendChat(message: ChatMessage): boolean {
    const list = this.current.chatMessages ?? [];
    if (list.some((m) => m.id === message.id)) return false;
    const chatMessages = keepNewest([...list, message]);
    this.current = { ...this.current, chatMessages };
    this.deps.onState(this.current);
    this.deps.store.saveChat(chatMessages);
    return true;
  }

  // ---- the host's operations -----------------------------------------------------------------

  rename(name: string, avatar: string): void {
    const id = this.deps.hostId;
    const players = this.current.players.map((p) => (p.id === id ? { ...p, name, avatar } : p));
    this.commit({ ...this.current, players });
    if (this.current.phase === 'LOBBY')
      this.deps.transport.startAdvertising(this.current.roomCode, name, avatar);
  }

  /**
   * Hands the room to another connected player whose phone has a key: it gets the whole room
   * sealed to it alone, and every phone is told whom to take as the host from now on. Gives back
   * the room as it was handed over and the new host's key; null when the player cannot take it.
   */
  handOver(toId: string, ownKey: string | null): { state: GameState; key: string | null } | null {
    const handed = handedRoom(this.current, toId, this.deps, ownKey, this.joinSecret);
    if (!handed) return null;
    const { payload, key } = handed;
    this.deps.transport.sendPrivateSecret(toId, 'ROOM_HANDOVER', payload);
    this.deps.transport.sendToRoom('HOST_CHANGED', { hostId: toId, key });
    this.close();
    return { state: payload.state, key };
  }

  /** A locked lobby takes no newcomers; who waits is turned away with the lock. */
  setLocked(locked: boolean): void {
    if (!!this.current.isLocked === locked) return;
    if (locked) this.refuseJoin(null);
    this.commit({ ...this.current, isLocked: locked });
  }

  updateRoleConfig(fields: Partial<RoleConfig>): void {
    this.commit({ ...this.current, roleConfig: { ...this.current.roleConfig, ...fields } });
  }

  /** The removal holds for the room's life: the player's later joins are refused. */
  removePlayer(playerId: string): void {
    const state = this.current;
    const next: GameState = { ...state, players: state.players.filter((p) => p.id !== playerId) };
    // The id's key goes with it: whoever comes back under it is a new device.
    this.deps.transport.bindPlayerKey?.(playerId, null);
    this.deps.store.forgetPlayerKey(state, playerId);
    const removed = state.removedPlayerIds ?? [];
    if (isPlayerIdForm(playerId) && playerId !== this.deps.hostId && !removed.includes(playerId)) {
      next.removedPlayerIds = [...removed, playerId].slice(-REMOVED_KEPT);
    }
    this.commit(next);
  }

  readmitPlayer(playerId: string): void {
    const removed = this.current.removedPlayerIds;
    if (!removed?.includes(playerId)) return;
    this.commit({ ...this.current, removedPlayerIds: removed.filter((id) => id !== playerId) });
  }

  addBot(): void {
    const state = this.current;
    if (state.players.length >= ROOM_PLAYER_CAP) return;
    const bot = makeBot(state.players, this.deps.clock.now(), this.deps.random);
    this.commit({ ...state, players: [...state.players, bot] });
  }

  /** Deals the roles: each player's goes to it alone, before the state that follows. */
  startGame(): void {
    const step = startGameStep(this.current, this.ctx());
    for (const player of step.state.players) {
      if (player.role && !isBotId(player.id)) {
        this.sendSecret(player.id, { type: 'ROLE_ASSIGNMENT', payload: { role: player.role } });
      }
    }
    this.commitStep(step);
  }

  advancePhase(): void {
    this.commitStep(advanceStep(this.current, this.ctx()));
  }

  restart(): void {
    this.commit(restartState(this.current));
  }
}
