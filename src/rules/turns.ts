import { claimers, knownWolves, pickMost, suspicion, wolfWish, type BotSight } from './bot-mind';
import { getRoleDefinition } from './roles';
import { isWolfRole, looksLikeWolfToSeer } from './teams';
import type {
  GameState,
  HolderChoice,
  NightActions,
  NightAction,
  NightPhase,
  Player,
  PrivateAnswer,
  Role,
  SeerResult,
} from './types';

// One declaration per night turn: who acts, whom they may choose, how a choice is recorded and what
// the actor learns. The night order, the host's intake, the bots and the night screen all read it.

/** No night turn ends sooner, whoever holds the role, so its length tells nothing. */
export const MIN_NIGHT_TURN_MS = 4000;

/** How a turn's choice is made on the screen. */
export type ChoiceForm = 'ONE' | 'TWO' | 'POTIONS';

/** A private answer and whom it is for. */
export type Delivery = { to: string; seer: SeerResult } | { to: string; answer: PrivateAnswer };

export interface Recorded {
  state: GameState;
  deliveries: Delivery[];
}

type Random = () => number;

export interface NightTurn {
  readonly phase: NightPhase;
  readonly role: Role; // the role that opens it; the wolves' turn is opened by any wolf
  readonly firstNightOnly?: boolean;
  /** The first choice is final (an inspection, the lovers, the potions). */
  readonly once?: boolean;
  isActor(player: Player): boolean;
  form(state: GameState): ChoiceForm;
  /** Whom an actor may name. */
  targets(state: GameState, actor: Player): Player[];
  /** The new night record and players; null when the choice does not fit. */
  record(state: GameState, actor: Player, choice: NightAction): Recorded | null;
  /** Runs when the turn ends, however it ends. */
  close?(state: GameState): GameState;
  /** What the actor learns at dawn from the whole night. */
  atDawn?(state: GameState, actor: Player): PrivateAnswer | null;
  /** A bot's choice, from what its own seat can see and was told. */
  bot(sight: BotSight, random: Random): NightAction | null;
}

const living = (state: GameState) => state.players.filter((p) => p.isAlive);
const others = (state: GameState, actor: Player) => living(state).filter((p) => p.id !== actor.id);
const holds = (role: Role) => (p: Player) => p.role === role;
const pick = <T>(list: readonly T[], random: Random): T | null =>
  list.length > 0 ? list[Math.floor(random() * list.length)] : null;
const pickId = (list: readonly Player[], random: Random): NightAction | null => {
  const p = pick(list, random);
  return p ? { targetId: p.id } : null;
};
/** What a bot's turn may name, worked out on its own copy of the state. */
const offeredTo = (turn: NightTurn, sight: BotSight) => turn.targets(sight.view, sight.self);

function allowed(state: GameState, turn: NightTurn, actor: Player, id: string | undefined): id is string {
  return typeof id === 'string' && turn.targets(state, actor).some((p) => p.id === id);
}

export function withActions(
  state: GameState,
  actor: Player,
  houses: string[],
  fields: NightActions,
): GameState {
  const nightActions: NightActions = {
    ...state.nightActions,
    ...fields,
    visits: { ...state.nightActions.visits, [actor.id]: houses },
  };
  return { ...state, nightActions };
}

/**
 * A holder's fields. Peers know one field per role, so it keeps the latest choice; when the role
 * has another living holder tonight, each holder's own choice is kept beside it, so none is lost.
 */
function withChoice(state: GameState, actor: Player, houses: string[], fields: HolderChoice): GameState {
  const next = withActions(state, actor, houses, fields);
  const shared = state.players.some((p) => p.id !== actor.id && p.isAlive && p.role === actor.role);
  if (!shared) return next;
  const holderChoices = { ...state.nightActions.holderChoices, [actor.id]: fields };
  return { ...next, nightActions: { ...next.nightActions, holderChoices } };
}

const named = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

export interface HeldChoice {
  actorId: string | null; // null: the one shared field, from a night with a single holder
  targetId: string;
}

/** Every holder's choice in one field, in the order made. */
export function choicesIn(actions: NightActions, field: keyof HolderChoice): HeldChoice[] {
  const found: HeldChoice[] = [];
  for (const [actorId, own] of Object.entries(actions.holderChoices ?? {})) {
    const targetId = own[field];
    if (named(targetId)) found.push({ actorId, targetId });
  }
  // The shared field holds the latest holder's choice, which its own entry names already.
  const shared = actions[field];
  if (named(shared) && !found.some((c) => c.targetId === shared))
    found.push({ actorId: null, targetId: shared });
  return found;
}

/** The distinct houses named in one field by every holder. */
export function targetsIn(actions: NightActions, field: keyof HolderChoice): string[] {
  return [...new Set(choicesIn(actions, field).map((c) => c.targetId))];
}

/** A turn whose actor names one house and whose choice lands in one field. */
function single(
  phase: NightPhase,
  role: Role,
  field: 'doctorSavedId' | 'bodyguardProtectedId' | 'serialKillerTargetId',
  targets: (state: GameState, actor: Player) => Player[],
): NightTurn {
  const turn: NightTurn = {
    phase,
    role,
    isActor: holds(role),
    form: () => 'ONE',
    targets,
    record(state, actor, choice) {
      if (!allowed(state, turn, actor, choice.targetId)) return null;
      return {
        state: withChoice(state, actor, [choice.targetId], { [field]: choice.targetId }),
        deliveries: [],
      };
    },
    bot: (sight, random) => guardOrKill(turn, sight, random),
  };
  return turn;
}

/** A protector guards whoever spoke up (the wolves' likely prey); the killer goes for them too. */
function guardOrKill(turn: NightTurn, sight: BotSight, random: Random): NightAction | null {
  const offered = offeredTo(turn, sight);
  const loud = claimers(sight);
  const spoken = offered.filter((p) => loud.has(p.id) && suspicion(sight, p) !== 100);
  // Not every night: a guard that always stands at the same door is a door the wolves avoid.
  return pickId(spoken.length > 0 && random() < 0.6 ? spoken : offered, random);
}

/** An inspection: one per night, answered at once. */
function inspection(
  phase: NightPhase,
  role: Role,
  answer: (state: GameState, actor: Player, target: Player) => Delivery,
  field?: 'seerInspectedId',
): NightTurn {
  const turn: NightTurn = {
    phase,
    role,
    once: true,
    isActor: holds(role),
    form: () => 'ONE',
    targets: others,
    record(state, actor, choice) {
      if (!allowed(state, turn, actor, choice.targetId)) return null;
      const target = state.players.find((p) => p.id === choice.targetId) as Player;
      return {
        state: field
          ? withChoice(state, actor, [target.id], { [field]: target.id })
          : withActions(state, actor, [target.id], {}),
        deliveries: [answer(state, actor, target)],
      };
    },
    bot: (sight, random) => {
      // Nobody the bot has read already, nor a role the whole village has seen.
      const { notes } = sight;
      const offered = offeredTo(turn, sight);
      const fresh = offered.filter(
        (p) =>
          !notes.wolves.has(p.id) &&
          !notes.good.has(p.id) &&
          !notes.roles.has(p.id) &&
          !p.isRoleRevealedPublicly &&
          p.role === undefined,
      );
      return pickId(fresh.length > 0 ? fresh : offered, random);
    },
  };
  return turn;
}

/** The wolves' victims so far: the decided ones once their turn has ended. */
export function wolfVictimIds(actions: NightActions): string[] {
  return [actions.wolfTargetId, actions.wolfSecondTargetId].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
}

/** The weighted count of the living wolves' choices, the alpha counting 2; the first counted wins a tie. */
export function countWolfVotes(state: GameState, ballots: readonly (Record<string, string> | undefined)[]) {
  const totals = new Map<string, number>();
  for (const ballot of ballots) {
    for (const [voterId, targetId] of Object.entries(ballot ?? {})) {
      const voter = state.players.find((p) => p.id === voterId);
      if (!voter?.isAlive || typeof targetId !== 'string' || targetId === '') continue;
      totals.set(targetId, (totals.get(targetId) ?? 0) + (voter.role === 'ALPHA_WOLF' ? 2 : 1));
    }
  }
  // A stable sort keeps the order of first counting among equal totals.
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

const wolves: NightTurn = {
  phase: 'NIGHT_WOLVES',
  role: 'WEREWOLF',
  isActor: (p) => isWolfRole(p.role),
  form: (state) => (state.wolvesKillTwice ? 'TWO' : 'ONE'),
  targets: (state) => living(state).filter((p) => !isWolfRole(p.role)),
  record(state, actor, choice) {
    if (!allowed(state, wolves, actor, choice.targetId)) return null;
    const twice = state.wolvesKillTwice === true;
    const second =
      twice &&
      choice.secondTargetId !== choice.targetId &&
      allowed(state, wolves, actor, choice.secondTargetId)
        ? choice.secondTargetId
        : undefined;
    const { wolfVotes, wolfSecondVotes } = state.nightActions;
    const fields: NightActions = { wolfVotes: { ...wolfVotes, [actor.id]: choice.targetId } };
    if (second) fields.wolfSecondVotes = { ...wolfSecondVotes, [actor.id]: second };
    else if (wolfSecondVotes?.[actor.id]) {
      const rest = { ...wolfSecondVotes };
      delete rest[actor.id];
      fields.wolfSecondVotes = rest;
    }
    const houses = second ? [choice.targetId, second] : [choice.targetId];
    return { state: withActions(state, actor, houses, fields), deliveries: [] };
  },
  close(state) {
    const ranked = countWolfVotes(state, [state.nightActions.wolfVotes, state.nightActions.wolfSecondVotes]);
    if (ranked.length === 0) return state;
    const nightActions: NightActions = { ...state.nightActions, wolfTargetId: ranked[0] };
    if (state.wolvesKillTwice && ranked.length > 1) nightActions.wolfSecondTargetId = ranked[1];
    return { ...state, nightActions };
  },
  bot(sight, random) {
    const { view, self } = sight;
    const offered = offeredTo(wolves, sight);
    const pack = knownWolves(sight);
    const wish = (p: Player) => wolfWish(sight, pack, p);
    // The alpha names its own prey, and its double weight carries it; the others join the pack's
    // leading choice so far, so that the pack hunts as one.
    const leads = (ballot: Record<string, string> | undefined, from: readonly Player[]) =>
      self.role === 'ALPHA_WOLF'
        ? undefined
        : countWolfVotes(view, [ballot]).find((id) => from.some((p) => p.id === id));
    const { wolfVotes, wolfSecondVotes } = view.nightActions;
    const targetId = leads(wolfVotes, offered) ?? pickMost(offered, wish, random)?.id;
    if (!targetId) return null;
    if (!view.wolvesKillTwice) return { targetId };
    const rest = offered.filter((p) => p.id !== targetId);
    const secondTargetId = leads(wolfSecondVotes, rest) ?? pickMost(rest, wish, random)?.id;
    return secondTargetId ? { targetId, secondTargetId } : { targetId };
  },
};

const cupid: NightTurn = {
  phase: 'NIGHT_CUPID',
  role: 'CUPID',
  firstNightOnly: true,
  once: true,
  isActor: holds('CUPID'),
  form: () => 'TWO',
  // A second cupid cannot break a pair the first has made.
  targets: (state) => living(state).filter((p) => !named(p.loverId)),
  record(state, actor, choice) {
    // A single pick (an older phone's panel sends one) pairs cupid with that player.
    const a = choice.targetId;
    const b = choice.secondTargetId ?? actor.id;
    if (a === b || !allowed(state, cupid, actor, a) || !allowed(state, cupid, actor, b)) return null;
    const players = state.players.map((p) =>
      p.id === a ? { ...p, loverId: b } : p.id === b ? { ...p, loverId: a } : p,
    );
    const next = withActions({ ...state, players }, actor, [a, b], {});
    const byId = (id: string) => players.find((p) => p.id === id) as Player;
    const deliveries: Delivery[] = [
      [a, b],
      [b, a],
    ].map(([to, other]) => ({
      to,
      answer: {
        kind: 'LOVER',
        day: state.dayNumber,
        loverId: other,
        loverName: byId(other).name,
        role: byId(other).role ?? 'VILLAGER',
      },
    }));
    return { state: next, deliveries };
  },
  bot(sight, random) {
    const offered = offeredTo(cupid, sight);
    const a = pick(offered, random);
    const b = pick(
      offered.filter((p) => p !== a),
      random,
    );
    return a && b ? { targetId: a.id, secondTargetId: b.id } : null;
  },
};

const seer = inspection(
  'NIGHT_SEER',
  'SEER',
  (_s, actor, target) => ({
    to: actor.id,
    seer: { targetName: target.name, isWolf: looksLikeWolfToSeer(target.role) },
  }),
  'seerInspectedId',
);

const auraSeer = inspection('NIGHT_AURA_SEER', 'AURA_SEER', (state, actor, target) => ({
  to: actor.id,
  answer: {
    kind: 'AURA',
    day: state.dayNumber,
    targetId: target.id,
    targetName: target.name,
    aura: getRoleDefinition(target.role)?.aura ?? 'İyi',
  },
}));

const sorcerer = inspection('NIGHT_SORCERER', 'SORCERER', (state, actor, target) => ({
  to: actor.id,
  answer: {
    kind: 'ROLE',
    day: state.dayNumber,
    targetId: target.id,
    targetName: target.name,
    role: target.role ?? 'VILLAGER',
  },
}));

const lookout: NightTurn = {
  phase: 'NIGHT_LOOKOUT',
  role: 'LOOKOUT',
  once: true,
  isActor: holds('LOOKOUT'),
  form: () => 'ONE',
  targets: others,
  record(state, actor, choice) {
    if (!allowed(state, lookout, actor, choice.targetId)) return null;
    return { state: withActions(state, actor, [choice.targetId], {}), deliveries: [] };
  },
  atDawn(state, actor) {
    const watched = state.nightActions.visits?.[actor.id]?.[0];
    const house = state.players.find((p) => p.id === watched);
    if (!house) return null;
    const visits = state.nightActions.visits ?? {};
    const visitorNames = state.players
      .filter((p) => p.id !== actor.id && visits[p.id]?.includes(house.id))
      .map((p) => p.name);
    return {
      kind: 'VISITORS',
      day: state.dayNumber,
      targetId: house.id,
      targetName: house.name,
      visitorNames,
    };
  },
  // The house of whoever spoke up is where the wolves will come.
  bot: (sight, random) => guardOrKill(lookout, sight, random),
};

const arsonist: NightTurn = {
  phase: 'NIGHT_ARSONIST',
  role: 'ARSONIST',
  isActor: holds('ARSONIST'),
  form: () => 'ONE',
  // Never its own house.
  targets: others,
  record(state, actor, choice) {
    if (choice.targetId === 'IGNITE') {
      return { state: withChoice(state, actor, [], { arsonistTargetId: 'IGNITE' }), deliveries: [] };
    }
    if (!allowed(state, arsonist, actor, choice.targetId)) return null;
    return {
      state: withChoice(state, actor, [choice.targetId], { arsonistTargetId: choice.targetId }),
      deliveries: [],
    };
  },
  bot(sight, random) {
    const offered = offeredTo(arsonist, sight);
    const doused = offered.filter((p) => p.isDoused);
    const dry = offered.filter((p) => !p.isDoused);
    // Set the village on fire once two houses are soaked, or when no dry house is left.
    if (doused.length > 0 && (dry.length === 0 || doused.length >= 2)) return { targetId: 'IGNITE' };
    return pickId(dry, random);
  },
};

/** The witch heals one of tonight's victims (targetId, or "SKIP") and may poison another (secondTargetId). */
const witch: NightTurn = {
  phase: 'NIGHT_WITCH',
  role: 'WITCH',
  once: true,
  isActor: holds('WITCH'),
  form: () => 'POTIONS',
  targets: others,
  record(state, actor, choice) {
    const victims = wolfVictimIds(state.nightActions);
    const heal =
      actor.witchCanHeal === true &&
      victims.includes(choice.targetId) &&
      state.players.some((p) => p.id === choice.targetId && p.isAlive)
        ? choice.targetId
        : undefined;
    const poison =
      actor.witchCanPoison === true && allowed(state, witch, actor, choice.secondTargetId)
        ? choice.secondTargetId
        : undefined;
    const fields: HolderChoice = {};
    if (heal) fields.witchHealTargetId = heal;
    if (poison) fields.witchPoisonTargetId = poison;
    const players = state.players.map((p) =>
      p.id === actor.id
        ? {
            ...p,
            witchCanHeal: heal ? false : p.witchCanHeal,
            witchCanPoison: poison ? false : p.witchCanPoison,
          }
        : p,
    );
    const houses = [heal, poison].filter((id): id is string => id !== undefined);
    return { state: withChoice({ ...state, players }, actor, houses, fields), deliveries: [] };
  },
  bot(sight, random) {
    const { view, self } = sight;
    // She sees tonight's victims; she saves herself, a claimer, or else most others.
    const victims = wolfVictimIds(view.nightActions);
    const loud = claimers(sight);
    const worth = victims.find((id) => id === self.id || loud.has(id) || self.loverId === id);
    const chance = worth ? 1 : 0.6;
    const heal =
      self.witchCanHeal && victims.length > 0 && random() < chance ? (worth ?? victims[0]) : 'SKIP';
    // Poison only on cause: a player she has been told, or found, is a wolf.
    const poisonable = offeredTo(witch, sight).filter((p) => !victims.includes(p.id));
    const suspect = pickMost(poisonable, (p) => suspicion(sight, p), random);
    const poison = self.witchCanPoison && suspect && (suspicion(sight, suspect) ?? 0) >= 10 ? suspect : null;
    return poison ? { targetId: heal, secondTargetId: poison.id } : { targetId: heal };
  },
};

/** The night's turns in the order of play; the catalogue's nightOrder is only displayed. */
export const NIGHT_TURNS: readonly NightTurn[] = Object.freeze([
  cupid,
  seer,
  auraSeer,
  lookout,
  wolves,
  sorcerer,
  single('NIGHT_SERIAL_KILLER', 'SERIAL_KILLER', 'serialKillerTargetId', others),
  arsonist,
  // A bodyguard shields someone else with its body: never its own house.
  single('NIGHT_BODYGUARD', 'BODYGUARD', 'bodyguardProtectedId', others),
  single('NIGHT_DOCTOR', 'DOCTOR', 'doctorSavedId', living),
  witch,
]);
