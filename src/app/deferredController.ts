import {
  startingValues,
  type ControllerOperations,
  type ControllerStore,
  type ControllerValues,
} from '../controller/api';
import { STORAGE_KEYS, loadIdentity, normaliseRoomCode, readKey, writeKey } from '../controller/identity';
import { loadDeviceSecret } from '../controller/keys';
import type { KeyValueStore } from '../controller/ports';
import type { Player } from '../rules/types';

/**
 * The room an invitation link names, where the controller will show the invitation as it starts:
 * the device has no room of its own to go back to (no stored room, no hosted room).
 */
export function plainInvitation(search: string, storage: KeyValueStore): string | null {
  const query = new URLSearchParams(search).get('room');
  if (!query || readKey(storage, STORAGE_KEYS.roomCode) || readKey(storage, STORAGE_KEYS.hostState))
    return null;
  return normaliseRoomCode(query);
}

/**
 * What the home screen shows before the controller has loaded: the stored identity, no room, or
 * the invitation of a link (its fields need nothing of the controller).
 */
export function homeValues(
  storage: KeyValueStore,
  random: () => number,
  invitedRoomCode: string | null = null,
): ControllerValues {
  const player = loadIdentity(storage, random);
  // Written now, so that the controller reads the same identity (and device key) when it comes.
  writeKey(storage, STORAGE_KEYS.playerId, player.id);
  writeKey(storage, STORAGE_KEYS.playerName, player.name);
  writeKey(storage, STORAGE_KEYS.playerAvatar, player.avatar);
  loadDeviceSecret(storage);
  return { ...startingValues(player), invitedRoomCode };
}

/**
 * Stands for the controller while its code loads, so that the home screen paints without the
 * game's logic and the network. Taps made meanwhile are kept and handed over in order; a name
 * typed meanwhile shows at once.
 */
export class DeferredController implements ControllerStore {
  private values: ControllerValues;
  private real: ControllerStore | null = null;
  private readonly pending: Array<(controller: ControllerStore) => void> = [];
  private readonly listeners = new Set<() => void>();

  /** `wanted` is told whenever something waits for the controller (a load that failed is tried again). */
  /** `storage`, where given, keeps a name or avatar chosen meanwhile, as the controller would. */
  constructor(
    first: ControllerValues,
    private readonly wanted: () => void = () => {},
    private readonly storage: KeyValueStore | null = null,
  ) {
    this.values = first;
  }

  /** The loaded controller takes over: what was asked meanwhile runs on it, then it answers alone. */
  attach(controller: ControllerStore): void {
    if (this.real) return;
    this.real = controller;
    controller.subscribe(() => this.changed());
    for (const run of this.pending.splice(0)) run(controller);
    this.changed();
  }

  getSnapshot = (): ControllerValues => (this.real ? this.real.getSnapshot() : this.values);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setCurrentPlayer = (next: Player | ((current: Player) => Player)): void => {
    if (this.real) return this.real.setCurrentPlayer(next);
    const player = typeof next === 'function' ? next(this.values.currentPlayer) : next;
    this.values = { ...this.values, currentPlayer: player };
    // A page left before the controller came (an invitation opened next) still has the name.
    if (this.storage) {
      writeKey(this.storage, STORAGE_KEYS.playerName, player.name);
      writeKey(this.storage, STORAGE_KEYS.playerAvatar, player.avatar);
    }
    this.pending.push((c) => c.setCurrentPlayer(player));
    this.changed();
    this.wanted();
  };

  // An invitation accepted (or put aside) meanwhile shows as the controller will show it: the
  // join under way (or the home screen), not a button that seems to do nothing.
  joinRoomByCode = (code: string, name: string, avatar: string, hostKey?: string | null): void => {
    if (this.real) return this.real.joinRoomByCode(code, name, avatar, hostKey);
    this.values = {
      ...this.values,
      currentPlayer: { ...this.values.currentPlayer, name, avatar },
      invitedRoomCode: null,
      roomNotice: null,
      joiningRoomCode: normaliseRoomCode(code),
    };
    this.pending.push((c) => c.joinRoomByCode(code, name, avatar, hostKey));
    this.changed();
    this.wanted();
  };

  dismissRoomNotice = (): void => {
    if (this.real) return this.real.dismissRoomNotice();
    this.values = { ...this.values, invitedRoomCode: null, roomNotice: null };
    this.pending.push((c) => c.dismissRoomNotice());
    this.changed();
    this.wanted();
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  createRoom = this.later('createRoom');
  startScanning = this.later('startScanning');
  stopScanning = this.later('stopScanning');
  joinRoom = this.later('joinRoom');
  updateRoleConfig = this.later('updateRoleConfig');
  startGame = this.later('startGame');
  advancePhase = this.later('advancePhase');
  markSelfReady = this.later('markSelfReady');
  submitNightAction = this.later('submitNightAction');
  submitVote = this.later('submitVote');
  submitHunterShot = this.later('submitHunterShot');
  submitGunnerShot = this.later('submitGunnerShot');
  sendChatMessage = this.later('sendChatMessage');
  restartGame = this.later('restartGame');
  addSimulationBot = this.later('addSimulationBot');
  removePlayer = this.later('removePlayer');
  admitJoin = this.later('admitJoin');
  handOverRoom = this.later('handOverRoom');
  setRoomLocked = this.later('setRoomLocked');
  refuseJoin = this.later('refuseJoin');
  readmitPlayer = this.later('readmitPlayer');
  leaveRoom = this.later('leaveRoom');
  renameSelf = this.later('renameSelf');

  /** An operation that runs on the controller, or waits for it. */
  private later<
    K extends Exclude<
      keyof ControllerOperations,
      'setCurrentPlayer' | 'joinRoomByCode' | 'dismissRoomNotice'
    >,
  >(name: K): ControllerOperations[K] {
    return ((...args: unknown[]) => {
      const run = (c: ControllerStore) => (c[name] as (...a: unknown[]) => void)(...args);
      if (this.real) return run(this.real);
      this.pending.push(run);
      this.wanted();
    }) as ControllerOperations[K];
  }
}
