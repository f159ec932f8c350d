import type { ChatChannel, GameState, Player, RoleConfig, SeerResult } from '../rules';
import type { ConnectionStatus, DiscoveredHost } from '../transport/types';

/** The six values that the controller exposes to the screens. */
export interface ControllerValues {
  currentPlayer: Player;
  gameState: GameState | null;
  connectionStatus: ConnectionStatus;
  discoveredHosts: DiscoveredHost[];
  seerInspectionResult: SeerResult | null;
  isHost: boolean;
}

/** The operations that the screens may call. None returns a result. */
export interface ControllerOperations {
  setCurrentPlayer(next: Player | ((current: Player) => Player)): void;
  createRoom(name: string, avatar: string): void;
  startScanning(): void;
  stopScanning(): void;
  joinRoom(host: DiscoveredHost, name: string, avatar: string): void;
  joinRoomByCode(code: string, name: string, avatar: string): void;
  updateRoleConfig(fields: Partial<RoleConfig>): void;
  startGame(): void;
  advancePhase(): void;
  markSelfReady(): void;
  submitNightAction(targetId: string): void;
  submitVote(targetId: string): void;
  submitHunterShot(targetId: string): void;
  sendChatMessage(text: string, channel: ChatChannel): void;
  restartGame(): void;
  addSimulationBot(): void;
  removePlayer(playerId: string): void;
  readmitPlayer(playerId: string): void;
}

export type GameContextValue = ControllerValues & ControllerOperations;

/** A framework-free store: the React provider subscribes to it. */
export interface ControllerStore extends ControllerOperations {
  getSnapshot(): ControllerValues;
  subscribe(listener: () => void): () => void;
}
