/*
 * Gives each phase its countdown in seconds: constants for dawn, execution and the hunter's
 * revenge, the game's own roleConfig for night, discussion and voting. Night phases are caught
 * before the switch because they share one setting.
 */
import { isNightPhase, type GameState } from './types';

export const DAWN_SECONDS = 10;
export const EXECUTION_SECONDS = 10;
export const REVENGE_SECONDS = 20;

/** How long a phase's countdown runs, or null for a phase without one. */
export function phaseDurationSeconds(state: Pick<GameState, 'phase' | 'roleConfig'>): number | null {
  const config = state.roleConfig;
  if (isNightPhase(state.phase)) return config.nightActionDurationSeconds;
  switch (state.phase) {
    case 'DAWN_REVEAL':
      return DAWN_SECONDS;
    case 'DAY_DISCUSSION':
      return config.discussionDurationSeconds;
    case 'DAY_VOTING':
      return config.votingDurationSeconds;
    case 'DAY_EXECUTION':
      return EXECUTION_SECONDS;
    case 'HUNTER_REVENGE':
      return REVENGE_SECONDS;
    default:
      return null;
  }
}
