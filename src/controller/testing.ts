/*
 * Stands in for the network and the narrator so that a controller can be driven and observed in
 * memory. Outgoing calls land in one ordered log, while a test plays the other side by emitting
 * statuses, hosts, packets or link events to the registered listeners. Nothing sent loops back: a
 * packet reaches the listeners only when a test delivers it. The factory at the end wires a
 * controller to these doubles and hands back the same instances, so a test acts on the controller
 * and then reads the log.
 */
import { hostIdOf, type ChatMessage, type GameState, type Player } from '../rules';
import type {
  ConnectionStatus,
  DiscoveredHost,
  Packet,
  TransportPort,
  ViewFunction,
} from '../transport/types';
import type { KnownPacket } from '../transport/packets';
import { GameController } from './GameController';
import { MemoryStore, realClock, type ControllerDeps, type KeyValueStore, type SoundPort } from './ports';

// Test doubles at the controller's seams: a transport that records what is sent, a silent narrator.

export interface SentCall {
  op: string;
  args: unknown[];
}

export class RecordingTransport implements TransportPort {
  calls: SentCall[] = [];
  /** Views produced by each fan-out, by viewer id, in the order they were made. */
  fanOuts: Array<{ full: GameState; views: Record<string, GameState> }> = [];
  private status: ConnectionStatus = 'disconnected';
  private readonly statusListeners: Array<(s: ConnectionStatus) => void> = [];
  private readonly hostListeners: Array<(h: DiscoveredHost[]) => void> = [];
  private readonly messageListeners: Array<(p: KnownPacket) => void> = [];

  /**
   * Arguments are kept by reference, not copied, so an object changed after the call also shows
   * its change in the log.
   */
  private record(op: string, ...args: unknown[]) {
    this.calls.push({ op, args });
  }
  /**
   * Gives one argument list per matching call, oldest first: after setPlayerId('a') and
   * setBeaconing(true), ops('setPlayerId') is [['a']].
   */
  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  /**
   * Puts new arrays in place rather than emptying the old ones, so a list read earlier keeps its
   * entries. Status and listeners stay as they were.
   */
  clear() {
    this.calls = [];
    this.fanOuts = [];
  }

  onStatusChange(l: (s: ConnectionStatus) => void) {
    this.statusListeners.push(l);
    // `splice` returns an array, which is truthy even when empty, so `&& undefined` makes the
    // unsubscriber return undefined.
    return () => this.statusListeners.splice(this.statusListeners.indexOf(l), 1) && undefined;
  }
  onHostDiscovered(l: (h: DiscoveredHost[]) => void) {
    this.hostListeners.push(l);
    return () => this.hostListeners.splice(this.hostListeners.indexOf(l), 1) && undefined;
  }
  onMessage(l: (p: KnownPacket) => void) {
    this.messageListeners.push(l);
    return () => this.messageListeners.splice(this.messageListeners.indexOf(l), 1) && undefined;
  }
  emitStatus(status: ConnectionStatus) {
    // Set before the listeners run, so one that calls getStatus sees the new value.
    this.status = status;
    this.statusListeners.forEach((l) => l(status));
  }
  emitHosts(hosts: DiscoveredHost[]) {
    this.hostListeners.forEach((l) => l(hosts));
  }
  /** A packet as the transport hands it over once it has checked it; tests build it by hand. */
  deliver(packet: Packet) {
    this.messageListeners.forEach((l) => l(packet as KnownPacket));
  }
  getStatus() {
    return this.status;
  }
  setPlayerId(id: string) {
    this.record('setPlayerId', id);
  }
  startAdvertising(code: string, name: string) {
    // The status changes silently here, as in connectByRoomCode and leaveRoom; listeners hear of
    // one only through emitStatus.
    this.status = 'advertising';
    this.record('startAdvertising', code, name);
  }
  setBeaconing(on: boolean) {
    this.record('setBeaconing', on);
  }
  startScanning() {
    this.record('startScanning');
  }
  stopScanning() {
    this.record('stopScanning');
  }
  connectByRoomCode(code: string, player: Player) {
    this.status = 'connected';
    this.record('connectByRoomCode', code, player);
  }
  leaveRoom() {
    this.status = 'disconnected';
    this.record('leaveRoom');
  }
  broadcastGameStateFiltered(state: GameState, view: ViewFunction) {
    const views: Record<string, GameState> = {};
    // The views are worked out during the call. The host gets none: with host h and players p1 and
    // p2, the keys are p1, p2 and ANONYMOUS.
    for (const p of state.players) if (p.id !== hostIdOf(state)) views[p.id] = view(state, p.id);
    views.ANONYMOUS = view(state, 'ANONYMOUS');
    this.fanOuts.push({ full: state, views });
    this.record('broadcastGameStateFiltered', state);
  }
  sendGameStateTo(playerId: string, state: GameState, view: ViewFunction) {
    // The log holds the filtered copy, not the full state, so a test can check exactly what this
    // player would see.
    this.record('sendGameStateTo', playerId, view(state, playerId));
  }
  sendPublicCopyTo(playerId: string, state: GameState, view: ViewFunction) {
    // The viewer is ANONYMOUS whoever the recipient is, so the copy is not tailored to playerId.
    this.record('sendPublicCopyTo', playerId, view(state, 'ANONYMOUS'));
  }
  sendPrivateSecret(recipientId: string, type: string, payload: unknown) {
    this.record('sendPrivateSecret', recipientId, type, payload);
  }
  sendPlayerReady(id: string) {
    this.record('sendPlayerReady', id);
  }
  sendAction(recipientId: string, kind: string, payload: unknown) {
    this.record('sendAction', recipientId, kind, payload);
  }
  sendChatMessage(message: ChatMessage) {
    this.record('sendChatMessage', message);
  }
  bindPlayerKey(playerId: string, key: string | null) {
    this.record('bindPlayerKey', playerId, key);
  }
  pinHostKey(roomCode: string, key: string | null) {
    this.record('pinHostKey', roomCode, key);
  }
  sendToRoom(type: string, payload: unknown) {
    this.record('sendToRoom', type, payload);
  }
  sendToHost(type: string, payload: unknown) {
    this.record('sendToHost', type, payload);
  }
  private readonly linkListeners: Array<() => void> = [];
  onLinkUp(l: () => void) {
    this.linkListeners.push(l);
    return () => this.linkListeners.splice(this.linkListeners.indexOf(l), 1) && undefined;
  }
  /** A new broker link came up. */
  emitLinkUp() {
    this.linkListeners.forEach((l) => l());
  }
  publish(topic: string, packet: Packet) {
    this.record('publish', topic, packet);
  }
  sendPacket(packet: Packet) {
    this.record('sendPacket', packet);
  }
}

/**
 * Cues and sentences go to separate lists, so the order between a cue and a sentence cannot be
 * read back.
 */
export class RecordingSound implements SoundPort {
  cues: string[] = [];
  sentences: string[] = [];
  playSound(cue: string) {
    this.cues.push(cue);
  }
  speak(text: string) {
    this.sentences.push(text);
  }
}

export interface TestController {
  controller: GameController;
  transport: RecordingTransport;
  sound: RecordingSound;
  storage: KeyValueStore;
}

/** A controller over recording doubles; time is the (fakeable) global clock. */
export function makeTestController(
  options: Partial<Omit<ControllerDeps, 'transport' | 'sound'>> & { transport?: RecordingTransport } = {},
): TestController {
  // Passing the same transport to two controllers keeps one log, and the listeners already
  // registered on it.
  const transport = options.transport ?? new RecordingTransport();
  const sound = new RecordingSound();
  const storage = options.storage ?? new MemoryStore();
  // Storage and session default to two separate stores. Session, clock and random are not handed
  // back, so a test that needs them passes its own. An absent dealRandom stays undefined, and
  // HostRoom then deals with secureRandom, whatever `random` is.
  const controller = new GameController({
    transport,
    sound,
    storage,
    session: options.session ?? new MemoryStore(),
    clock: options.clock ?? realClock,
    random: options.random ?? Math.random,
    dealRandom: options.dealRandom,
    launch: options.launch ?? { origin: 'http://localhost', search: '' },
    speed: options.speed,
  });
  return { controller, transport, sound, storage };
}
