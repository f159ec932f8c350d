/*
 * Hands the controller's values and operations to the React tree through one context. The provider
 * reads the current snapshot, lays it flat beside the operations and publishes both as one object;
 * the hook returns that object to the component that asks. No state is kept here: a screen's call
 * goes straight to the controller, and its effect comes back as a new snapshot.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ControllerStore, GameContextValue } from './api';

const GameContext = createContext<GameContextValue | null>(null);

/** A thin subscription over the controller: every change of its values redraws the tree. */
export function GameProvider({ controller, children }: { controller: ControllerStore; children: ReactNode }) {
  // React compares snapshots by identity, so a redraw depends on the controller replacing its
  // values object instead of changing it in place. The functions are passed unbound, here and
  // below, which works because GameController defines them as arrow-function fields.
  const values = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const context = useMemo<GameContextValue>(
    () => ({
      ...values,
      setCurrentPlayer: controller.setCurrentPlayer,
      createRoom: controller.createRoom,
      startScanning: controller.startScanning,
      stopScanning: controller.stopScanning,
      joinRoom: controller.joinRoom,
      joinRoomByCode: controller.joinRoomByCode,
      updateRoleConfig: controller.updateRoleConfig,
      startGame: controller.startGame,
      advancePhase: controller.advancePhase,
      markSelfReady: controller.markSelfReady,
      submitNightAction: controller.submitNightAction,
      submitVote: controller.submitVote,
      submitHunterShot: controller.submitHunterShot,
      submitGunnerShot: controller.submitGunnerShot,
      sendChatMessage: controller.sendChatMessage,
      restartGame: controller.restartGame,
      addSimulationBot: controller.addSimulationBot,
      removePlayer: controller.removePlayer,
      admitJoin: controller.admitJoin,
      handOverRoom: controller.handOverRoom,
      setRoomLocked: controller.setRoomLocked,
      refuseJoin: controller.refuseJoin,
      readmitPlayer: controller.readmitPlayer,
      leaveRoom: controller.leaveRoom,
      renameSelf: controller.renameSelf,
      dismissRoomNotice: controller.dismissRoomNotice,
    }),
    [values, controller],
  );
  return <GameContext.Provider value={context}>{children}</GameContext.Provider>;
}

export function useGame(): GameContextValue {
  const context = useContext(GameContext);
  if (!context) throw new Error('useGame outside GameProvider');
  return context;
}
