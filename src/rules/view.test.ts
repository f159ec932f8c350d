// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepFreeze, makePlayer, makePlayers, makeState } from './fixtures';
import type { GameState, Role } from './types';
import { filterStateForPlayer, viewsOf } from './view';

/**
 * Key order is seat order, and later checks rely on it: player 0 is the werewolf, and the
 * positional vote list further down reads w, al, cub, so, s, v, gone.
 */
const roles: Record<string, Role> = {
  w: 'WEREWOLF',
  al: 'ALPHA_WOLF',
  cub: 'WOLF_CUB',
  so: 'SORCERER',
  s: 'SEER',
  v: 'VILLAGER',
  gone: 'HUNTER',
};

/**
 * Builds a frozen day-vote state. `fields` is spread last and only one level deep, so an
 * overriding `nightActions` or `votes` replaces the whole default object instead of merging into
 * it.
 */
function game(fields: Partial<GameState> = {}, anonymousVoting = false): GameState {
  // The bond is one-sided: `s` names `so`, but `so` gets no lover here. The filter reads the
  // viewer's own `loverId`, so the seer sees the sorcerer's role while the sorcerer does not see
  // the seer's.
  const players = makePlayers(roles, ['gone']).map((p) => (p.id === 's' ? { ...p, loverId: 'so' } : p));
  const base = makeState(players, {
    phase: 'DAY_VOTING',
    nightActions: {
      wolfTargetId: 'v',
      wolfVotes: { w: 'v', al: 's' },
      doctorSavedId: 'v',
      seerInspectedId: 'w',
    },
    votes: { w: 's', s: 'w', v: 'SKIP' },
    lastKilledIds: ['gone'],
    lastSavedIds: ['v'],
    executedPlayerId: null,
    chatMessages: [
      {
        id: 'msg_1_aaaaa',
        senderId: 'w',
        senderName: 'W',
        senderAvatar: '🐺',
        text: 'psst',
        channel: 'WOLVES',
        timestamp: 1,
      },
    ],
    ...fields,
  });
  // A ballot shows in two places, `votes` and the voter's own record, and a view has to mask both.
  // This runs after `fields` is merged, so overridden votes reach the records too.
  const withVotes = base.players.map((p) => (p.id in base.votes ? { ...p, vote: base.votes[p.id] } : p));
  // Modules run in strict mode, so a write to a frozen object throws; a filter that changed the
  // state instead of a copy would fail here.
  return deepFreeze({ ...base, players: withVotes, roleConfig: { ...base.roleConfig, anonymousVoting } });
}

/**
 * Selects by key presence rather than by value, so a role left as an undefined key would come out
 * as `w:undefined` and break the comparison.
 */
const visibleRoles = (view: GameState) =>
  view.players.filter((p) => 'role' in p).map((p) => `${p.id}:${p.role}`);

describe('filterStateForPlayer', () => {
  // The expected lists are in seat order and include the viewer's own role. `gone` is in each of
  // them because its role is public once it is dead.
  it.each([
    [
      'a werewolf sees the pack but not the sorcerer',
      'w',
      ['w:WEREWOLF', 'al:ALPHA_WOLF', 'cub:WOLF_CUB', 'gone:HUNTER'],
    ],
    ['a cub sees the pack', 'cub', ['w:WEREWOLF', 'al:ALPHA_WOLF', 'cub:WOLF_CUB', 'gone:HUNTER']],
    ['the sorcerer sees no wolf', 'so', ['so:SORCERER', 'gone:HUNTER']],
    ['a lover sees the lover', 's', ['so:SORCERER', 's:SEER', 'gone:HUNTER']],
    ['a villager sees itself and the dead', 'v', ['v:VILLAGER', 'gone:HUNTER']],
    ['the public sees the dead only', 'ANONYMOUS', ['gone:HUNTER']],
    ['an unknown id is the public', 'p_stranger', ['gone:HUNTER']],
  ])('%s', (_label, viewerId, expected) => {
    const state = game();
    const view = filterStateForPlayer(state, viewerId);
    expect(visibleRoles(view)).toEqual(expected);
    // Players with a hidden role must still be listed, in the same seats; hiding works on the
    // record and does not remove it.
    expect(view.players.map((p) => p.id)).toEqual(state.players.map((p) => p.id));
  });

  it('deletes hidden roles rather than leaving an undefined key', () => {
    const view = filterStateForPlayer(game(), 'ANONYMOUS');
    expect(JSON.parse(JSON.stringify(view.players))[0]).not.toHaveProperty('role');
    // JSON text drops undefined values, so the check above would also pass for `role: undefined`.
    // Looking at the keys of the object itself tells the two apart.
    expect(Object.keys(view.players[0])).not.toContain('role');
  });

  it('gives the night record of the pack to wolves and nothing to anyone else', () => {
    // The default record also holds `doctorSavedId` and `seerInspectedId`; this exact match fails
    // if either one reaches the pack.
    expect(filterStateForPlayer(game(), 'al').nightActions).toEqual({
      wolfVotes: { w: 'v', al: 's' },
      wolfTargetId: 'v',
    });
    // The sorcerer is no wolf to the filter, and the seer does not get even `seerInspectedId`
    // through this record.
    for (const viewer of ['so', 's', 'v', 'ANONYMOUS'])
      expect(filterStateForPlayer(game(), viewer).nightActions).toEqual({});
    // The override replaces the default night record, so the pack has voted here but no target is
    // decided.
    const onlyVotes = filterStateForPlayer(
      game({ nightActions: { wolfVotes: { w: 'v' } } }),
      'w',
    ).nightActions;
    expect(onlyVotes).toEqual({ wolfVotes: { w: 'v' } });
    // `toEqual` treats an undefined key as missing, so the absent key needs its own check;
    // `shareNight` skips undefined values for this.
    expect('wolfTargetId' in onlyVotes).toBe(false);
  });

  it('hides vote targets but not the count when voting is anonymous', () => {
    const view = filterStateForPlayer(game({}, true), 's');
    // The viewer `s` keeps its own target and the others turn into a marker. The villager's 'SKIP'
    // is masked as well, or an abstention could be told from a vote.
    expect(view.votes).toEqual({ w: 'VOTED', s: 'w', v: 'VOTED' });
    expect(Object.keys(view.votes)).toEqual(['w', 's', 'v']);
    // The same masking on the player records, in seat order: w voted, s sees its own 'w', v voted.
    // The four who cast no ballot stay undefined, so the number of votes can still be read.
    expect(view.players.map((p) => p.vote)).toEqual([
      'VOTED',
      undefined,
      undefined,
      undefined,
      'w',
      'VOTED',
      undefined,
    ]);
    // A viewer without a ballot takes the other path, the one fully masked ballot that such
    // viewers share.
    const publicView = filterStateForPlayer(game({}, true), 'ANONYMOUS');
    expect(Object.values(publicView.votes)).toEqual(['VOTED', 'VOTED', 'VOTED']);
    const open = filterStateForPlayer(game({}, false), 'v');
    expect(open.votes).toEqual({ w: 's', s: 'w', v: 'SKIP' });
    expect(open.players.find((p) => p.id === 'w')?.vote).toBe('s');
  });

  it('lets a converted cursed player into the pack from the next view on', () => {
    // The filter goes by the roles in the state it is given and keeps no memory of earlier ones,
    // so a new WEREWOLF record is enough for both sides to see each other.
    const state = deepFreeze({
      ...game(),
      players: [...game().players, makePlayer('c', 'WEREWOLF', { name: 'formerly cursed' })],
    });
    expect(visibleRoles(filterStateForPlayer(state, 'c'))).toContain('w:WEREWOLF');
    expect(visibleRoles(filterStateForPlayer(state, 'w'))).toContain('c:WEREWOLF');
  });

  it('passes the other fields unchanged, and each chat line only to who may read its channel', () => {
    // The message id is set to its channel, so the lists below read as the channels a viewer was
    // given.
    const line = (channel: 'TOWN' | 'WOLVES' | 'DEAD') => ({
      ...game().chatMessages![0],
      id: channel,
      channel,
    });
    const state = deepFreeze({ ...game(), chatMessages: [line('TOWN'), line('WOLVES'), line('DEAD')] });
    const view = filterStateForPlayer(state, 'v');
    // Takes out the five fields the filter rewrites for this viewer, here and in the source state,
    // so that what is left can be compared whole.
    const { players: _p, nightActions: _n, votes: _v, chatMessages: _c, lastSavedIds: _l, ...rest } = view;
    const {
      players: _sp,
      nightActions: _sn,
      votes: _sv,
      chatMessages: _sc,
      lastSavedIds: _sl,
      ...stateRest
    } = state;
    // A player's view also leaves out `history` and `spectators`, which are not taken out above.
    // The match therefore holds only while the fixture sets neither; adding one means excluding it
    // too.
    expect(rest).toEqual(stateRest);
    const channels = (viewer: string) => filterStateForPlayer(state, viewer).chatMessages?.map((m) => m.id);
    expect(channels('v')).toEqual(['TOWN']);
    expect(channels('ANONYMOUS')).toEqual(['TOWN']);
    expect(channels('w')).toEqual(['TOWN', 'WOLVES']);
    expect(channels('gone')).toEqual(['TOWN', 'DEAD']);
    // At game over the channel filter is skipped, so even a villager gets all three lines.
    expect(filterStateForPlayer({ ...state, phase: 'GAME_OVER' }, 'v').chatMessages).toHaveLength(3);
    // Without a chat the filter must not invent an empty list; the field stays undefined.
    const withoutChat = filterStateForPlayer(deepFreeze({ ...state, chatMessages: undefined }), 'v');
    expect(withoutChat.chatMessages).toBeUndefined();
  });

  it('names the saved, and so whom the killers attacked, to no viewer before the end', () => {
    const state = game({ phase: 'DAWN_REVEAL', lastSavedIds: ['v'], lastSavers: ['DOCTOR'] });
    // 'host' is no player id, so it falls back to the public view. The list also contains `v`, the
    // saved player, who is not told either.
    const viewers = ['ANONYMOUS', ...Object.keys(roles), 'host'];
    for (const viewer of viewers) {
      const view = filterStateForPlayer(state, viewer);
      expect(view.lastSavedIds, viewer).toEqual([]);
      // The dawn still tells that someone was saved, and by whom, naming nobody saved.
      expect(view.lastSavers, viewer).toEqual(['DOCTOR']);
    }
    // Checks the serialised text: the pattern needs a string as first element, so the empty list
    // `[]` does not match but any id would.
    expect(JSON.stringify(filterStateForPlayer(state, 'v'))).not.toMatch(/"lastSavedIds":\["/);
  });

  it('shows the petrol marks to the arsonist only', () => {
    const players = [
      makePlayer('a', 'ARSONIST'),
      makePlayer('x', 'VILLAGER', { isDoused: true }),
      makePlayer('y', 'WEREWOLF'),
    ];
    const state = deepFreeze(makeState(players));
    const doused = (viewer: string) =>
      filterStateForPlayer(state, viewer)
        .players.filter((p) => p.isDoused)
        .map((p) => p.id);
    // The arsonist sees the mark on `x`. The marked player does not see it on its own record,
    // because the mark is cleared whether or not the record is the viewer's own.
    expect(doused('a')).toEqual(['x']);
    expect(doused('x')).toEqual([]);
    expect(doused('y')).toEqual([]);
    expect(doused('ANONYMOUS')).toEqual([]);
  });

  it('shows everything to everybody once the game is over', () => {
    const over = game({ phase: 'GAME_OVER', winner: 'VILLAGERS' });
    for (const viewer of ['w', 'v', 'ANONYMOUS']) expect(filterStateForPlayer(over, viewer)).toEqual(over);
    // An anonymous room keeps its ballots hidden even then; everything else is shown.
    const secret = game({ phase: 'GAME_OVER', winner: 'VILLAGERS' }, true);
    const view = filterStateForPlayer(secret, 'v');
    // Votes and players are put back from the source before comparing, since those two are still
    // masked; all other fields must match exactly.
    expect({ ...view, votes: secret.votes, players: secret.players }).toEqual(secret);
    // The masked ballot has no prototype, and the spread copies it into a plain object. The viewer
    // `v` keeps its own 'SKIP'.
    expect({ ...view.votes }).toEqual({ w: 'VOTED', s: 'VOTED', v: 'SKIP' });
    expect(view.players.map((p) => p.role)).toEqual(secret.players.map((p) => p.role));
    expect(view.players.find((p) => p.id === 'w')?.vote).toBe('VOTED');
  });
});

/**
 * One room with a secret of each kind. `rg` has a public role but private bullets, the lovers'
 * bond is mutual across teams, and the night record holds `visits` and `doctorSavedId`, which no
 * view may show.
 */
const secretRoom = () =>
  deepFreeze(
    makeState(
      [
        makePlayer('g', 'GUNNER', { bulletsRemaining: 2 }),
        makePlayer('wi', 'WITCH', { witchCanHeal: true, witchCanPoison: false }),
        makePlayer('l1', 'VILLAGER', { loverId: 'l2', isReady: true }),
        makePlayer('l2', 'WEREWOLF', { loverId: 'l1', isReady: true }),
        makePlayer('rg', 'GUNNER', { isRoleRevealedPublicly: true, bulletsRemaining: 1 }),
      ],
      {
        phase: 'NIGHT_WITCH',
        nightActions: {
          wolfTargetId: 'g',
          wolfVotes: { l2: 'g' },
          visits: { l2: ['g'] },
          doctorSavedId: 'g',
        },
      },
    ),
  );

describe('the secrets of the newer roles', () => {
  const entry = (view: GameState, id: string) => view.players.find((p) => p.id === id);

  // Rows are viewer, seen player, expected fields. Hidden values are neutral rather than missing
  // (0, false, null), while a hidden role is deleted and so reads as undefined. `l1` sees a
  // werewolf only through the bond.
  it.each<[string, string, Record<string, unknown>]>([
    ['g', 'g', { bulletsRemaining: 2, role: 'GUNNER' }],
    ['wi', 'g', { bulletsRemaining: 0, role: undefined }],
    ['g', 'wi', { witchCanHeal: false, role: undefined }],
    ['wi', 'wi', { witchCanHeal: true }],
    ['l1', 'l2', { loverId: 'l1', role: 'WEREWOLF' }],
    ['g', 'l1', { loverId: null, isReady: false }],
    ['l1', 'l1', { loverId: 'l2', isReady: true }],
    ['ANONYMOUS', 'rg', { role: 'GUNNER', bulletsRemaining: 0 }],
  ])('viewer %s sees %s as %j', (viewer, id, shown) => {
    const seen = entry(filterStateForPlayer(secretRoom(), viewer), id) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(shown)) expect(seen[key], key).toEqual(value);
  });

  it('the witch sees the wolves’ victim, and nobody sees who went where', () => {
    // The witch has chosen no potion target yet, so those keys are absent and the wolves' victim
    // is all that remains.
    expect(filterStateForPlayer(secretRoom(), 'wi').nightActions).toEqual({ wolfTargetId: 'g' });
    expect(filterStateForPlayer(secretRoom(), 'l2').nightActions).toEqual({
      wolfTargetId: 'g',
      wolfVotes: { l2: 'g' },
    });
    // `g` is the victim and still learns nothing from the record.
    expect(filterStateForPlayer(secretRoom(), 'g').nightActions).toEqual({});
  });
});

describe('two witches', () => {
  it('each sees her own potions only, never the other’s', () => {
    // The shared `witchHealTargetId` comes from `x1`. With a second living witch the filter drops
    // the shared potion fields and refills them from the viewer's own entry in `holderChoices`.
    const state = deepFreeze(
      makeState(makePlayers({ w: 'WEREWOLF', x1: 'WITCH', x2: 'WITCH', a: 'VILLAGER', b: 'VILLAGER' }), {
        phase: 'NIGHT_WITCH',
        nightActions: {
          wolfTargetId: 'a',
          witchHealTargetId: 'a',
          holderChoices: { x1: { witchHealTargetId: 'a' } },
        },
      }),
    );
    expect(filterStateForPlayer(state, 'x1').nightActions).toEqual({
      wolfTargetId: 'a',
      witchHealTargetId: 'a',
    });
    // `x2` has no entry there, so nothing is refilled and the other witch's target does not leak
    // through the shared field.
    expect(filterStateForPlayer(state, 'x2').nightActions).toEqual({ wolfTargetId: 'a' });
  });
});

describe('views of one state for many viewers', () => {
  // Combines flags that pick different copies of one record: `x` is doused and in love with a
  // wolf. The dead witch `z` must get no night record, as only a living witch does.
  const arsonRoom = deepFreeze(
    makeState(
      [
        makePlayer('a', 'ARSONIST'),
        makePlayer('x', 'VILLAGER', { isDoused: true, loverId: 'y' }),
        makePlayer('y', 'WEREWOLF', { loverId: 'x' }),
        makePlayer('w2', 'WOLF_CUB'),
        makePlayer('z', 'WITCH', { isAlive: false, isRoleRevealedPublicly: true }),
      ],
      { phase: 'NIGHT_WOLVES', nightActions: { wolfTargetId: 'a', wolfVotes: { y: 'a' } } },
    ),
  );
  it.each<[string, GameState]>([
    ['an open vote', game()],
    ['an anonymous vote', game({}, true)],
    ['a night of the newer roles', secretRoom()],
    ['petrol and lovers at night', arsonRoom],
    ['an anonymous game over', game({ phase: 'GAME_OVER', winner: 'VILLAGERS' }, true)],
  ])('each viewer of %s gets what a view of its own shows, in any order', (_label, state) => {
    const viewers = [...state.players.map((p) => p.id), 'ANONYMOUS', 'p_stranger'];
    // Order matters because viewers share objects. In the anonymous vote, going forward `w` has a
    // ballot and gets a private copy before the shared one is used; in reverse the stranger comes
    // first and takes the shared one.
    for (const order of [viewers, [...viewers].reverse()]) {
      // A new `viewsOf` for each order starts with no night record or chat lists kept. Player
      // records and the masked ballot are cached per module and carry over.
      const views = viewsOf(state);
      for (const id of order) {
        const view = views(id);
        expect(view, id).toEqual(filterStateForPlayer(state, id));
        // `toEqual` ignores key order; comparing the text also demands the same order of keys.
        expect(JSON.stringify(view), id).toBe(JSON.stringify(filterStateForPlayer(state, id)));
      }
    }
  });
});
