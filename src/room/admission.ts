import {
  hostIdOf,
  leaveStands,
  isBotId,
  isNightPhase,
  mayVote,
  type GameState,
  type NightAction,
  type Player,
} from '../rules';
import {
  applyGunnerShotStep,
  applyHunterShotStep,
  isVoteComplete,
  recordNightActionState,
  recordVoteState,
} from '../controller/intake';
import type { Step, StepContext } from '../controller/progression';

// The host's one admission table: every request of a player, the host's own included, is taken or
// refused here, each kind by its own rule.

export type Request =
  | { kind: 'ready' }
  | { kind: 'night'; choice: NightAction }
  | { kind: 'vote'; targetId: string }
  | { kind: 'shot'; targetId: string }
  | { kind: 'gunner'; targetId: string }
  | { kind: 'leave' };

export type RequestKind = Request['kind'];

/** The delayed advance an admitted request arms. */
export type Arming = 'ready' | 'vote' | 'turn';

export interface Admitted {
  step: Step;
  arms?: Arming;
}

type Rule<K extends RequestKind> = (
  state: GameState,
  sender: Player,
  request: Extract<Request, { kind: K }>,
  ctx: StepContext,
) => Admitted | null;

const allReady = (state: GameState) => state.players.every((p) => !p.isAlive || p.isReady || isBotId(p.id));

const RULES: { [K in RequestKind]: Rule<K> } = {
  // A mark sent again after an outage changes nothing once taken.
  ready: (state, sender) => {
    if (sender.isReady) return null;
    const players = state.players.map((p) => (p.id === sender.id ? { ...p, isReady: true } : p));
    const next = { ...state, players };
    return {
      step: { state: next },
      arms: next.phase === 'ROLE_REVEAL' && allReady(next) ? 'ready' : undefined,
    };
  },
  night: (state, sender, { choice }) => {
    if (!isNightPhase(state.phase)) return null;
    const recorded = recordNightActionState(state, sender.id, choice);
    return recorded
      ? { step: { state: recorded.state, deliveries: recorded.deliveries }, arms: 'turn' }
      : null;
  },
  vote: (state, sender, { targetId }) => {
    if (!mayVote(state, sender.id, targetId) || state.votes[sender.id] === targetId) return null;
    const next = recordVoteState(state, sender.id, targetId);
    if (!next) return null;
    return { step: { state: next }, arms: isVoteComplete(next) ? 'vote' : undefined };
  },
  shot: (state, sender, { targetId }, ctx) => {
    const step = applyHunterShotStep(state, sender.id, targetId, ctx);
    return step ? { step } : null;
  },
  gunner: (state, sender, { targetId }, ctx) => {
    const step = applyGunnerShotStep(state, sender.id, targetId, ctx);
    return step ? { step } : null;
  },
  // A player who leaves the lobby leaves the room; in a game its seat stays for the game's sake.
  leave: (state, sender) => {
    if (state.phase !== 'LOBBY' || sender.id === hostIdOf(state)) return null;
    return { step: { state: { ...state, players: state.players.filter((p) => p.id !== sender.id) } } };
  },
};

/** The step a request makes, or null when it is refused: only players of the room ask anything. */
export function admit(
  state: GameState,
  senderId: string,
  request: Request,
  ctx: StepContext,
): Admitted | null {
  const sender = state.players.find((p) => p.id === senderId);
  if (!sender) {
    // A spectator who leaves frees its place in the stands; it asks nothing else.
    const left = request.kind === 'leave' ? leaveStands(state, senderId) : null;
    return left ? { step: { state: left } } : null;
  }
  const rule = RULES[request.kind] as Rule<RequestKind>;
  return rule(state, sender, request, ctx);
}
