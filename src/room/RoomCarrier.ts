import { hostedBy, type GameState, type Player } from '../rules';
import type { PayloadOf } from '../transport/packets';
import type { ControllerValues } from '../controller/api';
import type { ControllerDeps } from '../controller/ports';
import { STORAGE_KEYS, removeKey } from '../controller/identity';
import { HostLease } from '../controller/guards';
import type { PlayerSeat } from '../seat/PlayerSeat';
import { LocalLink } from '../seat/links';
import { followOwnEntry } from '../seat/ownEntry';
import { HostRoom, type RoomDeps } from './HostRoom';
import { RoomStore } from './RoomStore';

// The room a device carries, from its making (a new room, a reload, a handover) to its end (closed,
// left, handed on). While a room is carried, the device's own seat reaches it directly.

const SPOKEN_KEPT = 12;

export interface CarrierView {
  values(): ControllerValues;
  update(patch: Partial<ControllerValues>): void;
}

export class RoomCarrier {
  room: HostRoom | null = null;
  readonly store: RoomStore;
  private readonly lease: HostLease;

  constructor(
    private readonly deps: ControllerDeps,
    private readonly seat: PlayerSeat,
    private readonly view: CarrierView,
  ) {
    this.lease = new HostLease(deps.storage, deps.session, deps.clock, deps.random);
    this.store = new RoomStore(deps.storage, () => deps.clock.now());
  }

  private get me(): Player {
    return this.view.values().currentPlayer;
  }

  private roomDeps(): RoomDeps {
    const { update, values } = this.view;
    const { sound } = this.deps;
    return {
      ...this.deps,
      // What is spoken is also kept as text, for a narrator who reads it out instead.
      sound: {
        playSound: (cue) => sound.playSound(cue),
        speak: (text, cancelFirst) => {
          sound.speak(text, cancelFirst);
          const state = values().gameState;
          const line = { text, phase: state?.phase ?? 'LOBBY', day: state?.dayNumber ?? 0 };
          // Only the current phase's lines are kept: what was read before is done with.
          const same = (values().spokenLines ?? []).filter(
            (l) => l.phase === line.phase && l.day === line.day,
          );
          update({ spokenLines: [...same, line].slice(-SPOKEN_KEPT) });
        },
      },
      store: this.store,
      hostId: this.me.id,
      onState: (state) =>
        update({
          gameState: state,
          currentPlayer: followOwnEntry(state, this.me),
          phaseDeadline: state.phaseEndsAt ?? null,
        }),
      toSelf: (secret) => this.seat.takeSecret(secret),
      onPending: (waiting) => update({ pendingJoins: waiting }),
      onTakenOver: (hostId, key) => this.stepDown(hostId, key),
    };
  }

  /** The device carries this room from now on; its own requests reach it directly. */
  private carry(room: HostRoom, entry: Partial<Player> = {}, handed = false): HostRoom {
    this.room = room;
    this.seat.reset(null, handed);
    this.seat.useLink(new LocalLink(room, this.me.id));
    if (handed) this.seat.resendKept(room.state);
    this.lease.hold(room.state.roomCode);
    const currentPlayer = followOwnEntry(room.state, { ...this.me, ...entry, isHost: true });
    this.view.update({ currentPlayer, joinSecret: room.secret, isHostSilent: false });
    return room;
  }

  /** A new room under a code found free; a second tap while the first code was listened for wins. */
  create(host: Player, code: string): HostRoom {
    this.forget();
    return this.carry(HostRoom.create(this.roomDeps(), host, code));
  }

  /** A host that reloads keeps its room, unless another live tab of this browser is hosting it. */
  resume(code: string): boolean {
    const room = this.lease.isHeldElsewhere(code) ? null : HostRoom.resume(this.roomDeps(), code);
    if (room)
      this.carry(
        room,
        room.state.players.find((p) => p.id === this.me.id),
      );
    return room !== null;
  }

  /**
   * The room handed to this phone, or taken over by it (`took`, its proof): kept as its own, then
   * hosted as after a reload.
   */
  adopt({ state, keys, joinSecret, remainingMs }: PayloadOf<'ROOM_HANDOVER'>, took?: string): void {
    const phaseEndsAt = remainingMs === null ? null : this.deps.clock.now() + remainingMs;
    this.store.takeHanded({ ...state, phaseEndsAt }, keys, joinSecret);
    const room = HostRoom.resume(this.roomDeps(), state.roomCode, true, took);
    if (room) this.carry(room, {}, true);
  }

  /** The room goes to another player, and this phone plays on in it as one of its players. */
  handOver(playerId: string): void {
    const handed = this.room?.handOver(playerId, this.deps.transport.getRoomKey?.() ?? null);
    if (!handed) return;
    this.playOn(handed.state, handed.key);
  }

  /** Another phone took the room over while this one was gone: it must not host it twice. */
  private stepDown(hostId: string, key: string | null): void {
    const state = this.room?.state;
    if (state) this.playOn(hostedBy(state, hostId), key);
  }

  /** This phone plays on in the room as one of its players, under the host of that key. */
  private playOn(state: GameState, key: string | null): void {
    this.forget();
    this.store.drop();
    this.deps.transport.pinHostKey?.(state.roomCode, key);
    this.seat.reset(state.roomCode);
    const me = { ...this.me, isHost: false };
    this.view.update({
      gameState: state,
      currentPlayer: followOwnEntry(state, me),
      pendingJoins: [],
      joinSecret: null,
    });
    this.seat.enter(state.roomCode, me, false);
  }

  /** The host closes its room for everyone: nothing of it is resumed. */
  closeForGood(): void {
    if (!this.room) return;
    this.deps.transport.sendToRoom('ROOM_CLOSED', {});
    removeKey(this.deps.storage, STORAGE_KEYS.hostState);
    this.lease.release();
  }

  /** The device no longer carries a room; what is stored stays for a reload. */
  forget(): void {
    this.room?.close();
    this.room = null;
    this.lease.release();
    this.seat.useLink(null);
  }
}
