// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  botChoices,
  claimText,
  filterStateForPlayer,
  isBotId,
  turnOf,
  type ChatMessage,
  type GameHistory,
  type GameState,
  type NightChoice,
  type Phase,
  type Player,
  type Role,
} from '../rules';
import { deepFreeze, makePlayer, makeState, seeded } from '../rules/fixtures';
import { botGunnerTarget, botHunterTarget, botTalk, botVotes } from './bots';

// Bots play from what their seat knows: its own copy of the state, its own night answers and what
// was said aloud. Ids starting "bot_" are bots; the others are people, who never act here.

function table(roles: Record<string, Role>, fields: Partial<GameState> = {}, dead: string[] = []): GameState {
  // Players sit in the order the roles are written. A dead player's role is public, and a witch or
  // gunner starts with potions or bullets unspent, so that nothing but knowledge holds them back.
  const players = Object.entries(roles).map(([id, role]) =>
    makePlayer(id, role, {
      ...(dead.includes(id) ? { isAlive: false, isRoleRevealedPublicly: true } : {}),
      ...(role === 'WITCH' ? { witchCanHeal: true, witchCanPoison: true } : {}),
      ...(role === 'GUNNER' ? { bulletsRemaining: 2 } : {}),
    }),
  );
  // Freezing makes a bot that writes into the state it was given throw instead of passing. The
  // fields are spread last, so a case can replace the default day 2, as cupid's does with day 1.
  return deepFreeze(makeState(players, { dayNumber: 2, ...fields }));
}

/**
 * The choices belong to night 1, which is over by the table's default day 2: they are what a bot
 * remembers, not what it is doing now.
 */
function story(...choices: NightChoice[]): GameHistory {
  const night = { choices, deaths: [], saves: [], convertedIds: [] };
  return { rounds: [{ number: 1, night, day: null }], omittedRounds: 0, winnerIds: null, jesterId: null };
}

/**
 * The id comes from the sender alone, so a second line by the same player would repeat it; the
 * tests here give each speaker one line.
 */
function said(senderId: string, text: string): ChatMessage {
  return {
    id: `msg_${senderId}`,
    senderId,
    senderName: '',
    senderAvatar: '🙂',
    text,
    channel: 'TOWN',
    timestamp: 1,
  };
}

const seerFound = (actorId: string, targetId: string, isWolf = true): NightChoice => ({
  kind: 'SEER',
  actorId,
  targetId,
  isWolf,
});

describe('the seer bot', () => {
  it('votes the wolf it found, says so aloud, and the village follows the claim', () => {
    const roles: Record<string, Role> = {
      bot_s: 'SEER',
      bot_a: 'VILLAGER',
      bot_b: 'VILLAGER',
      w: 'WEREWOLF',
      c: 'VILLAGER',
      d: 'VILLAGER',
    };
    const quiet = table(roles, { phase: 'DAY_VOTING', history: story(seerFound('bot_s', 'w')) });
    // The vote must hold under every seed: a seer that merely guessed would miss w in some of the
    // twenty runs.
    for (let seed = 1; seed <= 20; seed++) expect(botVotes(quiet, seeded(seed)).bot_s).toBe('w');

    // A constant draw of 0 fixes the random choices. The exact list below also shows that the two
    // villager bots stay silent, and that a claim names its target in upper case, W for the id w.
    const talk = botTalk({ ...quiet, phase: 'DAY_DISCUSSION' }, 5, () => 0);
    expect(talk.chatMessages?.map((m) => [m.senderId, m.channel, m.text])).toEqual([
      ['bot_s', 'TOWN', claimText.seer('W')],
    ]);
    const told = { ...quiet, chatMessages: talk.chatMessages };
    // The villagers have no reading of their own in the history, so only the line spoken aloud can
    // bring them all to w.
    for (let seed = 1; seed <= 20; seed++) {
      expect(botVotes(told, seeded(seed))).toMatchObject({ bot_s: 'w', bot_a: 'w', bot_b: 'w' });
    }
  });

  it('is not believed by a bot whose own reading cleared the accused, nor when the claimer is dead', () => {
    const roles: Record<string, Role> = { bot_s: 'SEER', bot_a: 'AURA_SEER', x: 'VILLAGER', y: 'WEREWOLF' };
    const history = story({ kind: 'AURA_SEER', actorId: 'bot_a', targetId: 'x', aura: 'İyi' });
    // The speaker is the werewolf y, posing as the seer to accuse the villager x; the aura reading
    // of x is known to bot_a alone.
    const lie = [said('y', claimText.seer('X'))];
    const state = table(roles, { phase: 'DAY_VOTING', history, chatMessages: lie });
    for (let seed = 1; seed <= 20; seed++) expect(botVotes(state, seeded(seed)).bot_a).not.toBe('x');
    const silenced = table(roles, { phase: 'DAY_VOTING', chatMessages: lie }, ['y']);
    // Seeds 0 to 39 must give at least two different votes. A single repeated target would mean
    // that something still steers the seer, which has no reading of its own in this state.
    const votes = Array.from({ length: 40 }, (_, seed) => botVotes(silenced, seeded(seed)).bot_s);
    expect(new Set(votes).size).toBeGreaterThan(1); // no claim stands: the seer picks at random
  });
});

describe('bot wolves', () => {
  const PACK: Record<string, Role> = {
    bot_w1: 'WEREWOLF',
    bot_w2: 'WEREWOLF',
    bot_w3: 'WOLF_CUB',
    a: 'VILLAGER',
    b: 'SEER',
    c: 'DOCTOR',
    d: 'VILLAGER',
    e: 'VILLAGER',
  };

  it('agree on one victim', () => {
    for (let seed = 1; seed <= 30; seed++) {
      // The predicate decides who acts: here the three pack members whose ids start with "bot_".
      // Each must have voted, and all for the same player.
      const { state } = botChoices(table(PACK, { phase: 'NIGHT_WOLVES' }), isBotId, seeded(seed));
      const picks = new Set(Object.values(state.nightActions.wolfVotes ?? {}));
      expect(Object.keys(state.nightActions.wolfVotes ?? {})).toHaveLength(3);
      expect(picks.size).toBe(1);
      // Closing the turn is what turns the separate wolf votes into the night's victim, so the
      // agreement is checked on the outcome as well as on the votes.
      expect(turnOf('NIGHT_WOLVES')!.close!(state).nightActions.wolfTargetId).toBe([...picks][0]);
    }
  });

  it('follow the alpha, whose double weight outvotes a person of the pack', () => {
    const roles: Record<string, Role> = { ...PACK, bot_w1: 'ALPHA_WOLF', p_w: 'WEREWOLF' };
    // The pack's person chose a; the seer has spoken up and the alpha goes for her.
    const state = table(roles, {
      phase: 'NIGHT_WOLVES',
      nightActions: { wolfVotes: { p_w: 'a' }, visits: { p_w: ['a'] } },
      chatMessages: [said('b', claimText.seer('BOT_W2'))],
    });
    const { state: after } = botChoices(state, isBotId, seeded(3));
    expect(after.nightActions.wolfVotes).toMatchObject({ p_w: 'a', bot_w1: 'b', bot_w2: 'b', bot_w3: 'b' });
    expect(turnOf('NIGHT_WOLVES')!.close!(after).nightActions.wolfTargetId).toBe('b');
  });

  it('never vote for one of the pack by day unless it is accused and they hide', () => {
    // Nobody has been accused in this state, so the exception in the test's name cannot arise. The
    // pattern covers both WEREWOLF and WOLF_CUB.
    const state = table(PACK, { phase: 'DAY_VOTING' });
    for (let seed = 1; seed <= 30; seed++) {
      const votes = botVotes(state, seeded(seed));
      for (const wolf of ['bot_w1', 'bot_w2', 'bot_w3']) expect(PACK[votes[wolf]]).not.toMatch(/WOLF/);
    }
  });
});

describe('the hunter, the gunner and the witch act on what they know', () => {
  const roles: Record<string, Role> = {
    bot_h: 'HUNTER',
    bot_g: 'GUNNER',
    bot_x: 'WITCH',
    s: 'SEER',
    w: 'WEREWOLF',
    v: 'VILLAGER',
    u: 'VILLAGER',
  };
  // The claim happens to be true, but the bots have only the spoken line to go by, since no
  // history is given to these tables.
  const claim = [said('s', claimText.seer('W'))];

  it('the gunner holds fire without cause and fires at a named wolf', () => {
    // The player is looked up in the same state that is passed along with it, so the two arguments
    // cannot disagree about bullets or life.
    const gunner = (state: GameState) => state.players.find((p) => p.id === 'bot_g') as Player;
    const calm = table(roles, { phase: 'DAY_DISCUSSION' });
    for (let seed = 1; seed <= 20; seed++)
      expect(botGunnerTarget(calm, gunner(calm), seeded(seed))).toBeNull();
    const named = table(roles, { phase: 'DAY_DISCUSSION', chatMessages: claim });
    expect(botGunnerTarget(named, gunner(named), () => 0)).toBe('w');
  });

  it('the dying hunter takes the named wolf along', () => {
    // The hunter is listed as dead because the revenge shot comes after its death; the target must
    // still be found from the claim.
    const state = table(roles, { phase: 'HUNTER_REVENGE', chatMessages: claim }, ['bot_h']);
    for (let seed = 1; seed <= 20; seed++) expect(botHunterTarget(state, 'bot_h', seeded(seed))).toBe('w');
  });

  it('the witch saves the seer who spoke up and poisons the wolf she named, never at random', () => {
    const attacked = { wolfTargetId: 's' };
    const told = table(roles, { phase: 'NIGHT_WITCH', nightActions: attacked, chatMessages: claim });
    // Only the witch acts here. Both potions are expected in one night: healing for s, whom the
    // wolves attacked, and poison for w, whom s named.
    const { state } = botChoices(told, (id) => id === 'bot_x', seeded(1));
    expect(state.nightActions).toMatchObject({ witchHealTargetId: 's', witchPoisonTargetId: 'w' });
    for (let seed = 1; seed <= 20; seed++) {
      // With v attacked and nobody accused, the poison must stay unused under every seed. Whether
      // she heals v is left open.
      const blind = table(roles, { phase: 'NIGHT_WITCH', nightActions: { wolfTargetId: 'v' } });
      const chose = botChoices(blind, (id) => id === 'bot_x', seeded(seed)).state.nightActions;
      expect(chose.witchPoisonTargetId).toBeUndefined();
    }
  });
});

/**
 * A bot's choice may depend only on what its seat sees. Shuffling the roles of the players whose
 * role its own copy hides must leave every choice as it was, under the same random draws.
 */
describe('no bot acts on a secret its role could not know', () => {
  // These eight sit beside bot_me in every case. Their varied roles matter: passing round
  // identical ones would change nothing.
  const ROOM: Record<string, Role> = {
    a: 'WEREWOLF',
    b: 'SEER',
    c: 'DOCTOR',
    d: 'VILLAGER',
    e: 'SERIAL_KILLER',
    f: 'VILLAGER',
    g: 'WITCH',
    h: 'HUNTER',
  };
  // The test's name, the role of bot_me, the phase that selects the decision, and the extra state
  // fields.
  type Case = [string, Role, Phase, Partial<GameState>];
  const victimA = { wolfTargetId: 'd' };
  const CASES: Case[] = [
    ['a villager votes', 'VILLAGER', 'DAY_VOTING', {}],
    [
      'a seer votes, having read one house',
      'SEER',
      'DAY_VOTING',
      { history: story(seerFound('bot_me', 'c', false)) },
    ],
    ['a seer inspects', 'SEER', 'NIGHT_SEER', { history: story(seerFound('bot_me', 'c', false)) }],
    ['a wolf picks the prey', 'WEREWOLF', 'NIGHT_WOLVES', {}],
    ['a wolf votes', 'WEREWOLF', 'DAY_VOTING', {}],
    ['a doctor protects', 'DOCTOR', 'NIGHT_DOCTOR', {}],
    ['a bodyguard guards', 'BODYGUARD', 'NIGHT_BODYGUARD', {}],
    ['the witch brews', 'WITCH', 'NIGHT_WITCH', { nightActions: victimA }],
    ['the serial killer strikes', 'SERIAL_KILLER', 'NIGHT_SERIAL_KILLER', {}],
    ['the sorcerer reads', 'SORCERER', 'NIGHT_SORCERER', {}],
    ['the lookout watches', 'LOOKOUT', 'NIGHT_LOOKOUT', {}],
    ['cupid pairs', 'CUPID', 'NIGHT_CUPID', { dayNumber: 1 }],
    ['the arsonist pours', 'ARSONIST', 'NIGHT_ARSONIST', {}],
    ['the dying hunter aims', 'HUNTER', 'HUNTER_REVENGE', {}],
    [
      'the gunner weighs a shot',
      'GUNNER',
      'DAY_DISCUSSION',
      { chatMessages: [said('f', claimText.seer('D'))] },
    ],
  ];

  // A new generator is built from the seed on each call, so two calls with one seed start from the
  // same draws and can differ only through the state. Phases without a branch of their own are
  // night turns, where the whole set of night actions is compared.
  function decide(state: GameState, seed: number): unknown {
    const random = seeded(seed);
    const bot = state.players.find((p) => p.id === 'bot_me') as Player;
    if (state.phase === 'DAY_VOTING') return botVotes(state, random).bot_me;
    if (state.phase === 'HUNTER_REVENGE') return botHunterTarget(state, 'bot_me', random);
    if (state.phase === 'DAY_DISCUSSION') return botGunnerTarget(state, bot, random);
    return botChoices(state, (id) => id === 'bot_me', random).state.nightActions;
  }

  /** The same room with the roles it hides from the bot passed round among their holders. */
  function shuffledSecrets(state: GameState): GameState {
    // What counts as secret is read from the bot's own filtered copy, so a role that it may see,
    // such as a packmate's where the copy shows it, stays in place.
    const view = filterStateForPlayer(state, 'bot_me');
    const hidden = view.players.filter((p) => p.id !== 'bot_me' && p.role === undefined).map((p) => p.id);
    const roles = hidden.map((id) => state.players.find((p) => p.id === id)!.role);
    const players = state.players.map((p) => {
      const at = hidden.indexOf(p.id);
      // Each hidden player takes the role of the next one and the last takes the first's: with a,
      // b and c hidden, WEREWOLF, SEER, DOCTOR becomes SEER, DOCTOR, WEREWOLF. The number of each
      // role stays the same, so the bot cannot notice a different mix.
      return at < 0 ? p : { ...p, role: roles[(at + 1) % roles.length] };
    });
    return { ...state, players };
  }

  it.each(CASES)('%s', (_name, role, phase, fields) => {
    const players = { bot_me: role, ...ROOM };
    const state = table(players, { phase, ...fields }, phase === 'HUNTER_REVENGE' ? ['bot_me'] : []);
    // Without hidden roles the shuffle would return the same table, and the comparison below would
    // hold whatever the bot looked at.
    const hidden = filterStateForPlayer(state, 'bot_me').players.filter((p) => p.role === undefined);
    expect(hidden.length).toBeGreaterThan(2); // the case hides something to shuffle
    for (let seed = 1; seed <= 12; seed++) {
      // Any difference means that the choice followed a hidden role; the message names the seed
      // with which to repeat it.
      expect(decide(shuffledSecrets(state), seed), `seed ${seed}`).toEqual(decide(state, seed));
    }
  });
});
