// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepFreeze, makePlayer, makePlayers, makeState } from './fixtures';
import { getNextNightPhase, resolveNight } from './night';
import type { GameState, NightActions, Phase, Player, Role } from './types';

describe('getNextNightPhase', () => {
  // One living holder for each role that has a turn of its own at night, so no sub-phase is
  // skipped for want of a player.
  const all: Record<string, Role> = {
    c: 'CUPID',
    s: 'SEER',
    a: 'AURA_SEER',
    l: 'LOOKOUT',
    w: 'WEREWOLF',
    so: 'SORCERER',
    k: 'SERIAL_KILLER',
    ar: 'ARSONIST',
    b: 'BODYGUARD',
    d: 'DOCTOR',
    wi: 'WITCH',
  };

  it('walks the whole table in order on the first night', () => {
    const state = makeState(makePlayers(all), { dayNumber: 1 });
    const walk: Phase[] = [];
    let phase: Phase = 'ROLE_REVEAL';
    // Each answer is fed back as the next current phase, starting from a phase outside the night.
    // The loop ends only when DAWN_REVEAL comes back, and dawn itself is not added to the walk.
    while ((phase = getNextNightPhase(phase, state)) !== 'DAWN_REVEAL') walk.push(phase);
    expect(walk).toEqual([
      'NIGHT_CUPID',
      'NIGHT_SEER',
      'NIGHT_AURA_SEER',
      'NIGHT_LOOKOUT',
      'NIGHT_WOLVES',
      'NIGHT_SORCERER',
      'NIGHT_SERIAL_KILLER',
      'NIGHT_ARSONIST',
      'NIGHT_BODYGUARD',
      'NIGHT_DOCTOR',
      'NIGHT_WITCH',
    ]);
  });

  // The columns are label, roles, dead ids, day number, current phase and expected phase.
  // `current` is a plain string so that a name outside the table can be passed in. The bodyguard
  // and doctor row lists the doctor first on purpose: the order comes from the night's table, not
  // from the order of the players. A role whose holders are all dead is passed over, and with
  // nobody left to act the night goes straight to dawn.
  it.each<[string, Record<string, Role>, string[], number, string, Phase]>([
    ['cupid on night 1', all, [], 1, 'ROLE_REVEAL', 'NIGHT_CUPID'],
    ['no cupid from night 2', all, [], 2, 'DAY_EXECUTION', 'NIGHT_SEER'],
    ['only wolves: wolves first', { w: 'WEREWOLF', v: 'VILLAGER' }, [], 1, 'ROLE_REVEAL', 'NIGHT_WOLVES'],
    ['only wolves: then dawn', { w: 'WEREWOLF', v: 'VILLAGER' }, [], 1, 'NIGHT_WOLVES', 'DAWN_REVEAL'],
    [
      'an alpha alone opens the wolves',
      { x: 'ALPHA_WOLF', v: 'VILLAGER' },
      [],
      1,
      'ROLE_REVEAL',
      'NIGHT_WOLVES',
    ],
    ['a cub alone opens the wolves', { x: 'WOLF_CUB', v: 'VILLAGER' }, [], 1, 'NIGHT_SEER', 'NIGHT_WOLVES'],
    ['a sorcerer opens no wolves', { x: 'SORCERER', v: 'VILLAGER' }, [], 1, 'ROLE_REVEAL', 'NIGHT_SORCERER'],
    ['dead wolves open nothing', { w: 'WEREWOLF', s: 'SEER' }, ['w'], 2, 'NIGHT_SEER', 'DAWN_REVEAL'],
    [
      'a dead bodyguard is skipped for the doctor',
      { w: 'WEREWOLF', b: 'BODYGUARD', d: 'DOCTOR' },
      ['b'],
      1,
      'NIGHT_WOLVES',
      'NIGHT_DOCTOR',
    ],
    ['bodyguard before doctor', { d: 'DOCTOR', b: 'BODYGUARD' }, [], 1, 'NIGHT_WOLVES', 'NIGHT_BODYGUARD'],
    ['an unknown night name starts over', { s: 'SEER' }, [], 1, 'NIGHT_NOPE', 'NIGHT_SEER'],
    ['the last sub-phase leads to dawn', all, [], 1, 'NIGHT_WITCH', 'DAWN_REVEAL'],
    ['nobody alive', { s: 'SEER' }, ['s'], 1, 'ROLE_REVEAL', 'DAWN_REVEAL'],
  ])('%s', (_label, roles, dead, dayNumber, current, expected) => {
    expect(getNextNightPhase(current, makeState(makePlayers(roles, dead), { dayNumber }))).toBe(expected);
  });
});

// a, b, c, d are villagers unless the case says otherwise
function night(
  actions: NightActions,
  roles: Record<string, Role> = {},
  extra: Player[] = [],
  deadIds: string[] = [],
): GameState {
  // `roles` is spread after the defaults, so `{ a: 'CURSED' }` changes a villager in place and a
  // new id joins at the end. There is no witch, serial killer or arsonist unless a case adds one;
  // many cases record such a choice anyway, since the outcome follows the recorded actions.
  const players = [
    ...makePlayers(
      {
        w: 'WEREWOLF',
        al: 'ALPHA_WOLF',
        doc: 'DOCTOR',
        bg: 'BODYGUARD',
        a: 'VILLAGER',
        b: 'VILLAGER',
        c: 'VILLAGER',
        ...roles,
      },
      deadIds,
    ),
    ...extra,
  ];
  // Freezing makes any write to the players or the night's actions throw. Day 3 is the day the
  // expected log lines carry.
  return deepFreeze(makeState(players, { nightActions: actions, dayNumber: 3 }));
}

/**
 * Log ids are built from the clock argument, so a fixed 42 makes them predictable. Cutting the
 * prefix leaves the short form used in the table, such as `-kill-a`.
 */
const suffixes = (state: GameState) =>
  resolveNight(state, 42).logs.map((line) => line.id.replace('log-42', ''));
/**
 * Lists everyone who is dead after the night, in player order, including those who were dead
 * before it. Callers must leave the earlier dead out themselves.
 */
const dead = (state: GameState) =>
  resolveNight(state, 42)
    .updatedPlayers.filter((p) => !p.isAlive)
    .map((p) => p.id);

describe('resolveNight', () => {
  // The columns are label, actions, role overrides, killed ids, saved ids and log suffixes in
  // order. In the tie case the alpha gives `a` two votes while `w` and `x` give `b` one each; at 2
  // to 2 the first counted wins. In the dead wolf case `y` would have made it 2 to 1 for `b`;
  // without that vote it is 1 to 1 and `a` falls. `-peace` means that nobody died, so it can
  // follow an ignition, a bite that converts or a potion line. A player counts as saved only if
  // attacked and still alive at dawn.
  it.each<[string, NightActions, Record<string, Role>, string[], string[], string[]]>([
    [
      'the recorded target beats the votes',
      { wolfTargetId: 'a', wolfVotes: { w: 'b', al: 'b' } },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    [
      'votes: alpha counts two, the first counted wins a tie',
      { wolfVotes: { al: 'a', w: 'b', x: 'b' } },
      { x: 'WEREWOLF' },
      ['a'],
      [],
      ['-kill-a'],
    ],
    [
      'votes: a dead wolf counts nothing',
      { wolfVotes: { w: 'a', x: 'b', y: 'b' } },
      { x: 'WEREWOLF', y: 'WEREWOLF' },
      ['a'],
      [],
      ['-kill-a'],
    ],
    ['no votes, no victim', { wolfVotes: {} }, {}, [], [], ['-peace']],
    ['the doctor saves the victim', { wolfTargetId: 'a', doctorSavedId: 'a' }, {}, [], ['a'], ['-peace']],
    [
      'the doctor guards someone else: nobody counts as saved',
      { wolfTargetId: 'a', doctorSavedId: 'b' },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    [
      'the bodyguard dies for the victim',
      { wolfTargetId: 'a', bodyguardProtectedId: 'a' },
      {},
      ['bg'],
      ['a'],
      ['-bg', '-kill-bg'],
    ],
    [
      'the bodyguard dies even when the doctor saves too',
      { wolfTargetId: 'a', doctorSavedId: 'a', bodyguardProtectedId: 'a' },
      {},
      ['bg'],
      ['a'],
      ['-bg', '-kill-bg'],
    ],
    [
      'an unprotected cursed victim turns',
      { wolfTargetId: 'a' },
      { a: 'CURSED' },
      [],
      [],
      ['-cursed', '-peace'],
    ],
    [
      'a protected cursed victim stays cursed',
      { wolfTargetId: 'a', doctorSavedId: 'a' },
      { a: 'CURSED' },
      [],
      ['a'],
      ['-peace'],
    ],
    [
      // The potion stops the bite as the doctor's care does; it is spent, so it does its work.
      'the witch heals a bitten cursed: it stays cursed, and counts as saved',
      { wolfTargetId: 'a', witchHealTargetId: 'a' },
      { a: 'CURSED' },
      [],
      ['a'],
      ['-witch-heal', '-peace'],
    ],
    [
      // A bodyguard's body shields someone else: at its own house it guards nothing, and falls as prey.
      'a bodyguard guarding itself dies to the wolves, not for itself',
      { wolfTargetId: 'bg', bodyguardProtectedId: 'bg' },
      {},
      ['bg'],
      [],
      ['-kill-bg'],
    ],
    [
      'a bodyguard guarding itself is no shield from the knife either',
      { serialKillerTargetId: 'bg', bodyguardProtectedId: 'bg' },
      {},
      ['bg'],
      [],
      ['-kill-bg'],
    ],
    [
      'protection stops the serial killer',
      { serialKillerTargetId: 'a', doctorSavedId: 'a' },
      {},
      [],
      ['a'],
      ['-peace'],
    ],
    [
      'the bodyguard does not die for the serial killer',
      { serialKillerTargetId: 'a', bodyguardProtectedId: 'a' },
      {},
      [],
      ['a'],
      ['-peace'],
    ],
    [
      'wolves and serial killer on one player: one death',
      { wolfTargetId: 'a', serialKillerTargetId: 'a' },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    [
      'wolves and serial killer on two players',
      { wolfTargetId: 'a', serialKillerTargetId: 'b' },
      {},
      ['a', 'b'],
      [],
      ['-kill-a', '-kill-b'],
    ],
    [
      'the witch heals the victim',
      { wolfTargetId: 'a', witchHealTargetId: 'a' },
      {},
      [],
      ['a'],
      ['-witch-heal', '-peace'],
    ],
    [
      'the witch heal also stops the serial killer',
      { serialKillerTargetId: 'b', witchHealTargetId: 'b' },
      {},
      [],
      ['b'],
      ['-witch-heal', '-peace'],
    ],
    [
      'the poison passes every protection',
      { witchPoisonTargetId: 'a', doctorSavedId: 'a' },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    ['a heal with nobody attacked tells of no rescue', { witchHealTargetId: 'c' }, {}, [], [], ['-peace']],
    [
      'the cub night: two victims',
      { wolfTargetId: 'a', wolfSecondTargetId: 'b' },
      {},
      ['a', 'b'],
      [],
      ['-kill-a', '-kill-b'],
    ],
    [
      'the cub night: the doctor saves one, the witch the other',
      { wolfTargetId: 'a', wolfSecondTargetId: 'b', doctorSavedId: 'b', witchHealTargetId: 'a' },
      {},
      [],
      ['a', 'b'],
      ['-witch-heal', '-peace'],
    ],
    [
      'a heal on the victim the doctor saved already tells nothing more',
      { wolfTargetId: 'a', doctorSavedId: 'a', witchHealTargetId: 'a' },
      {},
      [],
      ['a'],
      ['-peace'],
    ],
    [
      'a guarded victim who dies of poison after all was saved from nothing',
      { wolfTargetId: 'a', doctorSavedId: 'a', witchPoisonTargetId: 'a' },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    [
      'a healed victim who dies after all: no potion line',
      { wolfTargetId: 'a', witchHealTargetId: 'a', witchPoisonTargetId: 'a' },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    ['ignition with nobody doused', { arsonistTargetId: 'IGNITE' }, {}, [], [], ['-ignite', '-peace']],
    ['a stored arsonist target does nothing', { arsonistTargetId: 'a' }, {}, [], [], ['-peace']],
    [
      'empty strings count as not chosen',
      { wolfTargetId: '', doctorSavedId: '', wolfVotes: { w: 'a' } },
      {},
      ['a'],
      [],
      ['-kill-a'],
    ],
    [
      'a victim who is not in the room dies nowhere',
      { wolfTargetId: 'ghost', serialKillerTargetId: 'ghost2' },
      {},
      [],
      [],
      ['-peace'],
    ],
  ])('%s', (_label, actions, roles, killed, saved, lines) => {
    // Naming `y` as dead does nothing in the cases that have no such player, so one call serves
    // the whole table.
    const state = night(actions, roles, [], ['y']); // "y", when present, died before
    const outcome = resolveNight(state, 42);
    expect(outcome.killedIds).toEqual(killed);
    expect(outcome.savedIds).toEqual(saved);
    // `suffixes` and `dead` each resolve the same frozen night again, so these checks also need
    // the result to be the same on every run.
    expect(suffixes(state)).toEqual(lines);
    // `killedIds` is in the order of the deaths and `dead` in the order of the players. Sorting
    // makes the two comparable, because the cases with two deaths kill `a` and `b`, who also sit
    // in that order in the room. This ties the reported deaths to the players who really end up
    // dead.
    expect(dead(state).filter((id) => id !== 'y')).toEqual([...killed].sort());
  });

  // The last two columns are pairs of player and cause, then player and saver. When several
  // protections cover one victim, a single saver is credited: the bodyguard before the doctor, and
  // the doctor before the potion. In the last case the heal stops the wolves, so the poison is the
  // cause, and since `b` dies anyway no save is told.
  it.each<[string, NightActions, Record<string, Role>, [string, string][], [string, string][]]>([
    ['the wolves', { wolfTargetId: 'a' }, {}, [['a', 'WOLVES']], []],
    ['the poison', { witchPoisonTargetId: 'a' }, { wi: 'WITCH' }, [['a', 'POISON']], []],
    ['the knife', { serialKillerTargetId: 'a' }, { k: 'SERIAL_KILLER' }, [['a', 'KNIFE']], []],
    ['the fire', { arsonistTargetId: 'IGNITE' }, { ar: 'ARSONIST' }, [['a', 'FIRE']], []],
    [
      'the bodyguard who stood, the saver of its charge',
      { wolfTargetId: 'a', bodyguardProtectedId: 'a', doctorSavedId: 'a' },
      {},
      [['bg', 'SACRIFICE']],
      [['a', 'BODYGUARD']],
    ],
    ['the doctor', { wolfTargetId: 'a', doctorSavedId: 'a' }, {}, [], [['a', 'DOCTOR']]],
    ['the witch', { wolfTargetId: 'a', witchHealTargetId: 'a' }, { wi: 'WITCH' }, [], [['a', 'WITCH']]],
    [
      'the doctor before the potion on one victim',
      { wolfTargetId: 'a', doctorSavedId: 'a', witchHealTargetId: 'a' },
      { wi: 'WITCH' },
      [],
      [['a', 'DOCTOR']],
    ],
    [
      'the bodyguard against the knife, without dying',
      { serialKillerTargetId: 'a', bodyguardProtectedId: 'a' },
      { k: 'SERIAL_KILLER' },
      [],
      [['a', 'BODYGUARD']],
    ],
    [
      'grief after the lover, healed first then poisoned: the poison',
      { wolfTargetId: 'b', witchHealTargetId: 'b', witchPoisonTargetId: 'b' },
      { wi: 'WITCH' },
      [
        ['b', 'POISON'],
        ['c', 'HEARTBREAK'],
      ],
      [],
    ],
  ])('tells each death its cause and each save its saver: %s', (_label, actions, roles, deaths, saves) => {
    // b and c are lovers; a's house is soaked
    const players = night(actions, roles).players.map((p) =>
      p.id === 'b' || p.id === 'c'
        ? { ...p, loverId: p.id === 'b' ? 'c' : 'b' }
        : p.id === 'a'
          ? { ...p, isDoused: true }
          : p,
    );
    // The players from `night` are frozen, so the lovers and the soaked house are added to copies,
    // and a new state is built and frozen around them. The day has to be given again, because
    // `makeState` would otherwise set it to 1.
    const outcome = resolveNight(deepFreeze(makeState(players, { nightActions: actions, dayNumber: 3 })), 42);
    expect(outcome.deaths.map((d) => [d.playerId, d.cause])).toEqual(deaths);
    // `killedIds` must name the same players as `deaths`, in the same order, and `savedIds` must
    // match `saves` below in the same way. Code that reads the short lists and code that reads the
    // detailed ones then see one outcome.
    expect(outcome.killedIds).toEqual(deaths.map(([id]) => id));
    expect(outcome.saves.map((x) => [x.playerId, x.by])).toEqual(saves);
    expect(outcome.savedIds).toEqual(saves.map(([id]) => id));
  });

  it('converts the cursed player and clears readiness and votes for everybody', () => {
    // A player who died earlier is in the room to show that the reset at dawn reaches the dead as
    // well as the living.
    const state = night({ wolfTargetId: 'a' }, { a: 'CURSED' }, [
      makePlayer('gone', 'SEER', { isAlive: false, isRoleRevealedPublicly: true, vote: 'b' }),
    ]);
    // Everybody gets a vote here, and `makePlayer` starts everybody as ready, so both fields have
    // something to clear. The copy is frozen again because the spread made new, unfrozen objects.
    const withVotes = deepFreeze({ ...state, players: state.players.map((p) => ({ ...p, vote: 'SKIP' })) });
    const { updatedPlayers } = resolveNight(withVotes, 42);
    // The result keeps every player, dead or alive, in the original order; nobody is dropped or
    // moved.
    expect(updatedPlayers.map((p) => p.id)).toEqual(withVotes.players.map((p) => p.id));
    // The bite changes the role in place of a death, so the player goes on living as a wolf.
    expect(updatedPlayers.find((p) => p.id === 'a')).toMatchObject({ role: 'WEREWOLF', isAlive: true });
    for (const p of updatedPlayers) expect(p).toMatchObject({ isReady: false, vote: null });
  });

  it('writes the dawn lines with names, role names and heartbreaks', () => {
    // One night with four kinds of death: the wolves take `a`, the knife takes `b2`, the fire
    // takes the soaked `o`, and `l1` dies of grief for `a`. The bodyguard stands at `b`, whom
    // nobody attacks, so it neither saves nor dies. `od` is soaked too but was already dead, and
    // must not be killed or reported a second time.
    const state = night(
      {
        wolfTargetId: 'a',
        bodyguardProtectedId: 'b',
        arsonistTargetId: 'IGNITE',
        serialKillerTargetId: 'b2',
      },
      {},
      [
        makePlayer('l1', 'VILLAGER', { loverId: 'a', name: 'Leyla' }),
        makePlayer('l2', 'HUNTER', { loverId: 'l1', name: 'Mecnun' }),
        makePlayer('o', 'MAYOR', { isDoused: true, name: 'Osman' }),
        makePlayer('od', 'MAYOR', { isDoused: true, isAlive: false, isRoleRevealedPublicly: true }),
        makePlayer('b2', 'GUNNER', { name: 'Bora' }),
      ],
    );
    const outcome = resolveNight(state, 1700000000123);
    // the heartbreak reaches one step: l1 follows a, but l2 does not follow l1
    expect(outcome.killedIds).toEqual(['a', 'b2', 'o', 'l1']);
    // The ignition and heartbreak lines come before the kill lines, which follow the order of
    // `killedIds`. A grieving lover gets both a heartbreak line and a kill line. The role shown is
    // the catalogue's display name, and `a` appears as "A" because `makePlayer` takes the name
    // from the id in capitals. Day, phase and timestamp are the same on every line, so they are
    // added once at the end.
    expect(outcome.logs).toEqual(
      [
        { id: 'log-1700000000123-ignite', type: 'death', message: '🔥 KUNDAKÇI KÖYÜ ATEŞE VERDİ!' },
        {
          id: 'log-1700000000123-lover-l1',
          type: 'death',
          message: '💔 Aşk acısına dayanamayan Leyla, sevgilisinin peşinden canına kıydı!',
        },
        {
          id: 'log-1700000000123-kill-a',
          type: 'death',
          message: '💀 A bu gece katledildi! (Rolü: Masum Köylü)',
        },
        {
          id: 'log-1700000000123-kill-b2',
          type: 'death',
          message: '💀 Bora bu gece katledildi! (Rolü: Silahşör)',
        },
        {
          id: 'log-1700000000123-kill-o',
          type: 'death',
          message: '💀 Osman bu gece katledildi! (Rolü: Muhtar (Belediye Başkanı))',
        },
        {
          id: 'log-1700000000123-kill-l1',
          type: 'death',
          message: '💀 Leyla bu gece katledildi! (Rolü: Masum Köylü)',
        },
      ].map((line) => ({ ...line, day: 3, phase: 'DAWN_REVEAL', timestamp: 1700000000123 })),
    );
    // Every death also reveals the role to the room, the one from heartbreak included.
    const killed = outcome.updatedPlayers.filter((p) => outcome.killedIds.includes(p.id));
    for (const p of killed) expect(p).toMatchObject({ isAlive: false, isRoleRevealedPublicly: true });
  });

  it('names the bodyguard, and the role as it was before the night', () => {
    // The sacrifice is told before the bodyguard's own kill line, so it is the first entry. This
    // line names the bodyguard but not the player it protected.
    const bg = resolveNight(night({ wolfTargetId: 'a', bodyguardProtectedId: 'a' }), 5).logs[0];
    expect(bg).toEqual({
      id: 'log-5-bg',
      day: 3,
      phase: 'DAWN_REVEAL',
      type: 'death',
      message: '🛡️ Fedai BG, koruduğu kişiyi kurtarmak için canını feda etti!',
      timestamp: 5,
    });
    // The potion line says that a victim was rescued without naming the victim, so the room learns
    // of the heal but not whom it reached.
    const heal = resolveNight(night({ wolfTargetId: 'c', witchHealTargetId: 'c' }), 5).logs[0];
    expect(heal).toMatchObject({
      type: 'save',
      message: '🧪 Cadı sihirli iksiriyle bir kurbanı ölümden kurtardı!',
    });
    const cursed = resolveNight(night({ wolfTargetId: 'a' }, { a: 'CURSED' }), 5).logs;
    // A conversion is not a death, so the peaceful line still follows it. The bite is announced
    // without a name, which keeps the new wolf hidden.
    expect(cursed.map((line) => [line.type, line.message])).toEqual([
      ['special', '🩸 Lanetli bir köylü bu gece ısırıldı ve kurda dönüştü!'],
      ['info', '🌅 Güneş doğdu... Bu gece köyde kimse ölmedi!'],
    ]);
    // the witch's poison on the cursed player the wolves bit: the kill line still names the old role
    const bitAndPoisoned = resolveNight(
      night({ wolfTargetId: 'a', witchPoisonTargetId: 'a' }, { a: 'CURSED' }),
      5,
    );
    // Both things happen to `a`: the bite turns it and the poison kills it. The log reads the role
    // from before the night, while the updated player already holds the new one, so the two differ
    // on purpose.
    expect(bitAndPoisoned.logs.at(-1)?.message).toBe('💀 A bu gece katledildi! (Rolü: Lanetli)');
    expect(bitAndPoisoned.updatedPlayers.find((p) => p.id === 'a')).toMatchObject({
      role: 'WEREWOLF',
      isAlive: false,
    });
  });

  it('falls back to the role key, or nothing, when the catalogue has no row', () => {
    // The cast puts in a role key that the types do not allow, to reach the branch for a role
    // without a catalogue row. The player below has no `role` field at all, since `makePlayer`
    // sets one only when it is given.
    const odd = makePlayer('z', 'PIRATE' as Role, { name: 'Zed' });
    const roleless = makePlayer('r', undefined, { name: 'Rana' });
    const outcome = resolveNight(
      night({ wolfTargetId: 'z', serialKillerTargetId: 'r' }, {}, [odd, roleless]),
      5,
    );
    // An unknown key is printed as it stands, and a missing role leaves the brackets empty instead
    // of printing "undefined". The wolves' victim comes before the knife's.
    expect(outcome.logs.map((line) => line.message)).toEqual([
      '💀 Zed bu gece katledildi! (Rolü: PIRATE)',
      '💀 Rana bu gece katledildi! (Rolü: )',
    ]);
  });

  it('reads the clock only through its argument and leaves the night record in place', () => {
    const state = night({ wolfTargetId: 'a' });
    const outcome = resolveNight(state, 9);
    // The timestamp is the number passed in, so the same night and the same argument give the same
    // log on any machine.
    expect(outcome.logs[0].timestamp).toBe(9);
    // The actions are still there after the night is resolved, so a caller can read the night's
    // choices from the same state afterwards. Clearing them is not part of this call.
    expect(state.nightActions).toEqual({ wolfTargetId: 'a' });
    // The death shows in `updatedPlayers` alone; the player in the state that was passed in is
    // still alive.
    expect(state.players.find((p) => p.id === 'a')?.isAlive).toBe(true);
  });
});
