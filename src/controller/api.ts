import type { ChatChannel, GameState, Player, PrivateAnswer, RoleConfig, SeerResult } from '../rules';
import type { ConnectionStatus, DiscoveredHost, LinkState } from '../transport/types';
import type { PendingJoin } from '../room/joins';

export type SeerNote = SeerResult & { day: number };

/** A line the host's phone spoke aloud, for a narrator to read; with the phase it was spoken in. */
export interface SpokenLine {
  text: string;
  phase: string;
  day: number;
}

/** Why this device is back on the home screen without a room. */
export interface RoomNotice {
  kind: 'NOT_FOUND' | 'KICKED' | 'ROOM_CLOSED' | 'LOCKED';
  roomCode: string;
}

/** The values that the controller exposes to the screens. */
export interface ControllerValues {
  currentPlayer: Player;
  gameState: GameState | null;
  connectionStatus: ConnectionStatus;
  discoveredHosts: DiscoveredHost[];
  seerInspectionResult: SeerResult | null;
  /** What this device's player learnt privately in this game, oldest first (the seer's answer apart). */
  privateAnswers: PrivateAnswer[];
  seerNotes: SeerNote[]; // every answer the seer had this game, with its night

  isHost: boolean;
  /** The room host's public key, for invitations; null while unknown or without one. */
  roomKey?: string | null;
  /** The room's players whose devices sent no key: they play in the clear. */
  keylessPlayerIds?: readonly string[];
  invitedRoomCode: string | null; // opened by an invitation: joins once the player confirms a name
  invitedRoomKey: string | null; // the host key that invitation carried, for its emblem
  joiningRoomCode: string | null; // a join that waits for the host's first copy
  /** A join by code that the host has heard and not yet let in: the room's code. */
  awaitingAdmission: string | null;
  /** On the host: who asked to join by code alone, oldest first. */
  pendingJoins: PendingJoin[];
  /** On the host: the secret the room's invitations carry. */
  joinSecret: string | null;
  roomNotice: RoomNotice | null;
  isHostSilent: boolean; // nothing heard from the host for a while
  /** This device's own broker link; absent where the transport tells none. */
  linkState?: LinkState;
  phaseDeadline: number | null; // this device's clock when the phase's countdown ends
  /** On the host: the newest lines it spoke aloud, oldest first. */
  spokenLines?: SpokenLine[];
}

/** A device's values before it is in any room: its player and nothing else. */
export function startingValues(currentPlayer: Player): ControllerValues {
  return {
    currentPlayer,
    gameState: null,
    connectionStatus: 'disconnected',
    discoveredHosts: [],
    seerInspectionResult: null,
    privateAnswers: [],
    seerNotes: [],
    isHost: false,
    roomKey: null,
    keylessPlayerIds: [],
    invitedRoomCode: null,
    invitedRoomKey: null,
    joiningRoomCode: null,
    awaitingAdmission: null,
    pendingJoins: [],
    joinSecret: null,
    roomNotice: null,
    isHostSilent: false,
    phaseDeadline: null,
  };
}

/** The operations that the screens may call. None returns a result. */
export interface ControllerOperations {
  setCurrentPlayer(next: Player | ((current: Player) => Player)): void;
  createRoom(name: string, avatar: string): void;
  startScanning(): void;
  stopScanning(): void;
  joinRoom(host: DiscoveredHost, name: string, avatar: string): void;
  /** `joinSecret`: the invitation's, which seats the player without the host's tap. */
  joinRoomByCode(
    code: string,
    name: string,
    avatar: string,
    hostKey?: string | null,
    joinSecret?: string,
  ): void;
  updateRoleConfig(fields: Partial<RoleConfig>): void;
  startGame(): void;
  advancePhase(): void;
  markSelfReady(): void;
  /** The second target: cupid's other lover, the cub's revenge's second victim, the witch's poison. */
  submitNightAction(targetId: string, secondTargetId?: string): void;
  submitVote(targetId: string): void;
  submitHunterShot(targetId: string): void;
  submitGunnerShot(targetId: string): void;
  sendChatMessage(text: string, channel: ChatChannel): void;
  restartGame(): void;
  addSimulationBot(): void;
  removePlayer(playerId: string): void;
  /** Host: the lobby takes no newcomers while locked; its players still come back. */
  setRoomLocked(locked: boolean): void;
  /** Host: hands the room to another player; this phone plays on in it. */
  handOverRoom(playerId: string): void;
  /** Host: lets in one who asked to join by code. */
  admitJoin(playerId: string): void;
  /** Host: turns one away, or everyone waiting (null). */
  refuseJoin(playerId: string | null): void;
  readmitPlayer(playerId: string): void;
  /** Leaves the room (the host closes it) and goes back to the home screen. */
  leaveRoom(): void;
  /** A new name or avatar, also for the room while it is in the lobby. */
  renameSelf(name: string, avatar: string): void;
  dismissRoomNotice(): void;
}

export type GameContextValue = ControllerValues & ControllerOperations;

/** A framework-free store: the React provider subscribes to it. */
export interface ControllerStore extends ControllerOperations {
  getSnapshot(): ControllerValues;
  subscribe(listener: () => void): () => void;
}
