import type { ChatChannel, ChatMessage, NightAction, Player, RoleConfig } from '../rules';
import type { DiscoveredHost } from '../transport/types';
import type { KnownPacket } from '../transport/packets';
import { startingValues, type ControllerStore, type ControllerValues, type RoomNotice } from './api';
import {
  STORAGE_KEYS,
  base36Digits,
  loadIdentity,
  normaliseRoomCode,
  persistIdentity,
  playerRecord,
  readKey,
  removeKey,
  writeKey,
} from './identity';
import type { ControllerDeps } from './ports';
import {
  counterStore,
  joinSecretFromFragment,
  keyFromFragment,
  loadDeviceSecret,
  showKeys,
  storeRoomKey,
  storedRoomKey,
} from './keys';
import type { HostRoom } from '../room/HostRoom';
import { RoomCarrier } from '../room/RoomCarrier';
import { claimCode } from '../room/codes';
import { PlayerSeat } from '../seat/PlayerSeat';
import { dispatch } from './dispatch';

export { HOST_STATE_MAX_AGE_MS } from '../room/RoomStore';

/**
 * The screens' one controller. On the host it carries the room, the only authority; on every
 * phone, the host's included, the player's seat, whose requests the room admits by its rules.
 */
export class GameController implements ControllerStore {
  private values: ControllerValues;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Array<() => void> = [];
  private readonly seat: PlayerSeat;
  private readonly carrier: RoomCarrier;
  /** What the invitation this app was opened with carried: its host's key and the join secret. */
  private invitation: { code: string; key: string | null; secret: string | null } | null = null;

  constructor(private readonly deps: ControllerDeps) {
    const { transport, storage, clock } = deps;
    this.values = startingValues(loadIdentity(storage, deps.random));
    this.seat = new PlayerSeat({
      transport,
      storage,
      clock,
      values: () => this.values,
      update: (patch) => this.update(patch),
      leave: (notice) => this.leaveWith(notice),
      adopt: (handed, took) => this.carrier.adopt(handed, took),
      ...{ random: deps.random, speed: deps.speed },
    });
    this.carrier = new RoomCarrier(deps, this.seat, {
      values: () => this.values,
      update: (p) => this.update(p),
    });
    const linkState = transport.getLinkState?.();
    if (linkState) this.values.linkState = linkState;
    const secret = transport.useDeviceKey ? loadDeviceSecret(storage) : null;
    if (secret) transport.useDeviceKey?.(secret, counterStore(storage));
    this.startUpJoin();
    persistIdentity(storage, transport, this.values);
    this.unsubscribe.push(
      transport.onStatusChange((status) => this.update({ connectionStatus: status })),
      transport.onHostDiscovered((hosts) => this.update({ discoveredHosts: hosts })),
      transport.onMessage(this.handlePacket),
    );
    // A new broker link has missed what was published meanwhile: the host publishes again, with the
    // chat's history, so that players resend what it missed; own lines that never came back go again.
    const offLink = transport.onLinkUp?.(() => {
      this.room?.republish();
      for (const message of this.seat.unsentChat()) transport.sendChatMessage(message);
    });
    const offLinkState = transport.onLinkStateChange?.((state) => this.update({ linkState: state }));
    const offKeys = transport.onSecurityChange?.(() => this.update({}));
    for (const off of [offLink, offLinkState, offKeys]) if (off) this.unsubscribe.push(off);
  }

  /** Every packet the transport hands over, to the side of this device that takes its type. */
  handlePacket = (packet: KnownPacket): void =>
    dispatch(packet, { room: this.room, seat: this.seat, myId: this.me.id });

  // ---- store -------------------------------------------------------------------------------

  getSnapshot = (): ControllerValues => this.values;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.seat.keepCopyNow(); // as a page that is left
    this.carrier.forget();
    this.seat.reset(null);
    for (const off of this.unsubscribe.splice(0)) off();
    this.listeners.clear();
  }

  private update(patch: Partial<ControllerValues>): void {
    const before = this.values;
    const next: ControllerValues = { ...before, ...patch };
    next.isHost = this.room !== null;
    showKeys(this.deps.transport, next, this.deps.storage);
    this.values = next;
    if (
      next.currentPlayer !== before.currentPlayer ||
      next.gameState?.roomCode !== before.gameState?.roomCode
    ) {
      persistIdentity(this.deps.storage, this.deps.transport, next);
    }
    for (const listener of [...this.listeners]) listener();
  }

  private get room(): HostRoom | null {
    return this.carrier.room;
  }

  private get me(): Player {
    return this.values.currentPlayer;
  }

  // ---- rooms ---------------------------------------------------------------------------------

  private startUpJoin(): void {
    const query = new URLSearchParams(this.deps.launch.search).get('room');
    const stored = readKey(this.deps.storage, STORAGE_KEYS.roomCode);
    const raw = query ? query : stored;
    if (!raw || this.values.gameState) return;
    const code = normaliseRoomCode(raw);
    if (this.carrier.resume(code)) return;
    const { hash } = this.deps.launch;
    if (query) this.invitation = { code, key: keyFromFragment(hash), secret: joinSecretFromFragment(hash) };
    // An invitation to a room this device was not in asks for a name and an avatar first.
    if (query && (!stored || normaliseRoomCode(stored) !== code)) {
      this.values = { ...this.values, invitedRoomCode: code, invitedRoomKey: this.invitation?.key ?? null };
      return;
    }
    this.seat.restore(code);
    const key = query ? undefined : storedRoomKey(this.deps.storage, code);
    this.joinRoomByCode(code, this.me.name, this.me.avatar, key);
  }

  /** Host: the room goes to another player, and this phone plays on in it. */
  handOverRoom = (playerId: string): void => this.carrier.handOver(playerId);

  setCurrentPlayer = (next: Player | ((current: Player) => Player)): void => {
    this.update({ currentPlayer: typeof next === 'function' ? next(this.me) : next });
  };

  /** The lobby comes once the drawn code is found free (at once where the transport does not listen). */
  createRoom = (name: string, avatar: string): void => {
    const host = playerRecord({ id: this.me.id, name, avatar }, true);
    this.seat.reset(null);
    claimCode(this.deps.transport, this.deps.random, (roomCode) => this.openRoom(host, roomCode));
  };

  private openRoom(host: Player, roomCode: string): void {
    const room = this.carrier.create(host, roomCode);
    writeKey(this.deps.storage, STORAGE_KEYS.roomCode, roomCode);
    this.update({
      currentPlayer: host,
      gameState: room.state,
      invitedRoomCode: null,
      joiningRoomCode: null,
      roomNotice: null,
      phaseDeadline: null,
    });
  }

  startScanning = (): void => this.deps.transport.startScanning();

  stopScanning = (): void => this.deps.transport.stopScanning();

  joinRoom = (host: DiscoveredHost, name: string, avatar: string): void =>
    this.joinRoomByCode(host.roomCode, name, avatar, host.key ?? null);

  /** `hostKey`: the host's key from a link or a picked room; by code alone the transport finds it. */
  joinRoomByCode = (
    rawCode: string,
    name: string,
    avatar: string,
    hostKey?: string | null,
    joinSecret?: string,
  ): void => {
    const code = normaliseRoomCode(rawCode);
    // What an invitation carried waits for the name to be confirmed.
    const invitation = this.invitation?.code === code ? this.invitation : null;
    this.invitation = null;
    const given = hostKey === undefined ? invitation?.key : hostKey;
    // By code alone the transport takes the key that the code's hosts' signed answers give.
    const key = given ?? null;
    storeRoomKey(this.deps.storage, code, key);
    this.deps.transport.pinHostKey?.(code, key);
    const player: Player = { ...this.me, ...playerRecord({ id: this.me.id, name, avatar }) };
    // The device no longer hosts the room it stored, unless it comes back to that very room.
    if (this.carrier.store.code() !== code) this.carrier.store.drop();
    const waiting = this.values.gameState?.roomCode === code ? null : code;
    this.update({
      ...{ currentPlayer: player, invitedRoomCode: null, roomNotice: null },
      ...{ joiningRoomCode: waiting, awaitingAdmission: null },
    });
    writeKey(this.deps.storage, STORAGE_KEYS.roomCode, code);
    this.seat.enter(code, player, waiting !== null, joinSecret ?? invitation?.secret ?? undefined);
  };

  leaveRoom = (): void => {
    const code = this.values.gameState?.roomCode ?? this.values.joiningRoomCode;
    if (this.room) this.carrier.closeForGood();
    else if (code) this.seat.request({ kind: 'leave' });
    this.leaveWith(null);
  };

  dismissRoomNotice = (): void => {
    if (this.values.roomNotice || this.values.invitedRoomCode)
      this.update({ roomNotice: null, invitedRoomCode: null });
  };

  /** Back to the home screen with no room; the identity stays. */
  private leaveWith(notice: RoomNotice | null): void {
    this.deps.transport.leaveRoom();
    this.carrier.forget();
    this.seat.reset(null);
    removeKey(this.deps.storage, STORAGE_KEYS.roomCode);
    removeKey(this.deps.storage, STORAGE_KEYS.playerCopy);
    const { id, name, avatar } = this.me;
    this.update({
      gameState: null,
      currentPlayer: playerRecord({ id, name, avatar }),
      seerInspectionResult: null,
      privateAnswers: [],
      seerNotes: [],
      invitedRoomCode: null,
      joiningRoomCode: null,
      awaitingAdmission: null,
      pendingJoins: [],
      joinSecret: null,
      roomNotice: notice,
      isHostSilent: false,
      phaseDeadline: null,
    });
  }

  renameSelf = (name: string, avatar: string): void => {
    this.update({ currentPlayer: { ...this.me, name, avatar } });
    if (this.room) this.room.rename(name, avatar);
    else this.seat.renamed();
  };

  // ---- the host's operations: only a device that carries a room has them -------------------

  updateRoleConfig = (fields: Partial<RoleConfig>): void => this.room?.updateRoleConfig(fields);
  removePlayer = (playerId: string): void => this.room?.removePlayer(playerId);
  setRoomLocked = (locked: boolean): void => this.room?.setLocked(locked);
  admitJoin = (playerId: string): void => this.room?.admitJoin(playerId);
  refuseJoin = (playerId: string | null): void => this.room?.refuseJoin(playerId);
  readmitPlayer = (playerId: string): void => this.room?.readmitPlayer(playerId);
  addSimulationBot = (): void => this.room?.addBot();
  startGame = (): void => this.room?.startGame();
  advancePhase = (): void => this.room?.advancePhase();
  restartGame = (): void => this.room?.restart();

  // ---- the player's requests, the host's own included ----------------------------------------

  markSelfReady = (): void => {
    this.update({ currentPlayer: { ...this.me, isReady: true } });
    this.seat.request({ kind: 'ready' });
  };

  submitNightAction = (targetId: string, secondTargetId?: string): void => {
    const choice: NightAction = secondTargetId === undefined ? { targetId } : { targetId, secondTargetId };
    this.seat.request({ kind: 'night', choice });
  };

  submitVote = (targetId: string): void => this.seat.request({ kind: 'vote', targetId });
  submitHunterShot = (targetId: string): void => this.seat.request({ kind: 'shot', targetId });
  submitGunnerShot = (targetId: string): void => this.seat.request({ kind: 'gunner', targetId });

  sendChatMessage = (text: string, channel: ChatChannel): void => {
    const now = this.deps.clock.now();
    const { id, name, avatar } = this.me;
    const message: ChatMessage = {
      id: `msg_${now}_${base36Digits(this.deps.random, 5)}`,
      ...{ senderId: id, senderName: name, senderAvatar: avatar, text, channel, timestamp: now },
    };
    // The host keeps its own line and relays it; a player's goes to the host and is kept till seen.
    if (this.room) return this.room.say(message);
    this.seat.appendChat(message);
    if (this.values.gameState) this.seat.sentChat(message);
    this.deps.transport.sendChatMessage(message);
  };
}
