// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROLE_CONFIG, type GameState, type Phase, type Player } from '../rules';
import { makeTestController } from '../controller/testing';
import { narrationFor, spokenText } from './narration';

/**
 * A living, connected guest with no role. `fields` is spread last, so whatever a caller passes
 * wins over these defaults.
 */
function player(id: string, name: string, fields: Partial<Player> = {}): Player {
  return {
    id,
    name,
    avatar: '🐺',
    isHost: false,
    isAlive: true,
    isReady: false,
    isConnected: true,
    ...fields,
  };
}

/**
 * The order matters: `narrationFor` names the dead in the order of the player list, so two deaths
 * in one night read "Oğuz ve Ali". The bot carries the "(Bot)" mark in its name so that the cases
 * can show it being dropped.
 */
const cast = [
  player('p_ece', 'Ece', { role: 'HUNTER', isHost: true }),
  player('p_oguz', 'Oğuz', { role: 'WEREWOLF' }),
  player('bot_1_1', 'Can (Bot)', { role: 'WEREWOLF' }),
  player('p_ali', 'Ali', { role: 'VILLAGER' }),
];

/**
 * Builds one side of a step. Ids in `dead` get a copied player with `isAlive` false, so `cast`
 * stays as it is and the states built from it don't affect each other. `fields` comes last and may
 * override anything, the players included.
 */
function state(phase: Phase, fields: Partial<GameState> = {}, dead: string[] = []): GameState {
  return {
    roomCode: '4829',
    phase,
    dayNumber: 1,
    timerRemaining: 0,
    players: cast.map((p) => (dead.includes(p.id) ? { ...p, isAlive: false } : p)),
    roleConfig: DEFAULT_ROLE_CONFIG,
    nightActions: {},
    votes: {},
    lastKilledIds: [],
    lastSavedIds: [],
    executedPlayerId: null,
    winner: null,
    logs: [],
    ...fields,
  };
}

describe('narrationFor', () => {
  // Each row holds a title, the state before, the state after, and the lines expected in `first`
  // and `then`. A death is told only if the player lives in the first state and not in the second;
  // `lastKilledIds` plays no part in it. So a hunter who is about to shoot is listed as dead on
  // both sides: with `p_ece` before and `p_ece`, `p_oguz` after, only Oğuz is new. The gunner's
  // row keeps phase and day the same, which leaves the new death as the sole thing to tell.
  it.each<[string, GameState, GameState, string[], string[]]>([
    [
      'one turn to the next',
      state('NIGHT_SEER'),
      state('NIGHT_WOLVES'),
      ['Kahin uykuya dalsın.'],
      ['Kurtlar uyansın ve seçimini yapsın.'],
    ],
    [
      'the last turn to a dawn with deaths',
      state('NIGHT_DOCTOR'),
      state('DAWN_REVEAL', { lastKilledIds: ['p_oguz', 'p_ali'] }, ['p_oguz', 'p_ali']),
      ['Doktor uykuya dalsın.'],
      ['Bu gece Oğuz ve Ali hayatını kaybetti.'],
    ],
    [
      'a quiet dawn',
      state('NIGHT_WOLVES'),
      state('DAWN_REVEAL'),
      ['Kurtlar uykuya dalsın.'],
      ['Bu gece kimse ölmedi.'],
    ],
    [
      'an execution, with the role by its catalogue name and no bot mark',
      state('DAY_VOTING'),
      state('DAY_EXECUTION', { executedPlayerId: 'bot_1_1' }, ['bot_1_1']),
      [],
      ["Can'ın rolü Kurt Adam idi."],
    ],
    [
      "the hunter's shot",
      state('HUNTER_REVENGE', { executedPlayerId: 'p_ece' }, ['p_ece']),
      state('NIGHT_WOLVES', { executedPlayerId: 'p_ece', dayNumber: 2 }, ['p_ece', 'p_oguz']),
      [],
      ["Avcı Ece son kurşunuyla Oğuz'u vurdu.", 'Kurtlar uyansın ve seçimini yapsın.'],
    ],
    [
      'the shot of a hunter who fell at night names that hunter, not the last one hanged',
      state(
        'HUNTER_REVENGE',
        { executedPlayerId: 'p_ali', hunterRevenge: { hunterIds: ['p_ece'], resume: 'DAY' } },
        ['p_ece', 'p_ali'],
      ),
      state('DAY_DISCUSSION', { executedPlayerId: 'p_ali' }, ['p_ece', 'p_ali', 'p_oguz']),
      [],
      ["Avcı Ece son kurşunuyla Oğuz'u vurdu."],
    ],
    [
      "the gunner's shot by day",
      state('DAY_DISCUSSION'),
      state('DAY_DISCUSSION', {}, ['p_oguz']),
      [],
      ['Bir silah patladı! Oğuz vuruldu.'],
    ],
    [
      'a lover who follows the hanged grieves, and is not shot',
      state('DAY_VOTING'),
      state(
        'DAY_EXECUTION',
        { executedPlayerId: 'p_oguz', deathCauses: { p_oguz: 'EXECUTION', p_ali: 'HEARTBREAK' } },
        ['p_oguz', 'p_ali'],
      ),
      [],
      ["Oğuz'un rolü Kurt Adam idi.", 'Ali aşk acısına dayanamadı.'],
    ],
    [
      "a lover who follows the hunter's target grieves",
      state('HUNTER_REVENGE', { executedPlayerId: 'p_ece' }, ['p_ece']),
      state(
        'NIGHT_WOLVES',
        { executedPlayerId: 'p_ece', dayNumber: 2, deathCauses: { p_oguz: 'HUNTER', p_ali: 'HEARTBREAK' } },
        ['p_ece', 'p_oguz', 'p_ali'],
      ),
      [],
      [
        "Avcı Ece son kurşunuyla Oğuz'u vurdu.",
        'Ali aşk acısına dayanamadı.',
        'Kurtlar uyansın ve seçimini yapsın.',
      ],
    ],
    [
      'a night kill that ends the game',
      state('NIGHT_WOLVES'),
      state('GAME_OVER', { winner: 'WEREWOLVES', lastKilledIds: ['p_ali'] }, ['p_ali']),
      ['Kurtlar uykuya dalsın.'],
      ['Bu gece Ali hayatını kaybetti.', 'Oyun bitti! Kurtlar kazandı.'],
    ],
  ])('%s', (_case, before, after, first, then) => {
    // Compares both lists whole, so an extra line, a missing one or a changed order fails the row.
    expect(narrationFor(before, after)).toEqual({ first, then });
  });

  it('never reads the bot mark aloud, in any sentence of a whole game of bots', () => {
    // The space before the mark goes with it, otherwise two spaces would stay between "Can" and
    // "idam".
    expect(spokenText('Köyün çoğunluk oyuyla Can (Bot) idam edildi.')).toBe(
      'Köyün çoğunluk oyuyla Can idam edildi.',
    );
    const t = makeTestController();
    t.controller.createRoom('Ece', '🐺');
    for (let i = 0; i < 6; i++) t.controller.addSimulationBot();
    t.controller.startGame();
    // The cap of 300 steps ends the loop even if no winner comes. While `gameState` is null the
    // comparison still holds, and stepping goes on.
    for (let step = 0; step < 300 && t.controller.getSnapshot().gameState?.phase !== 'GAME_OVER'; step++) {
      t.controller.advancePhase();
    }
    // Without this, a narrator that said nothing would pass the next check, since filtering an
    // empty list also gives an empty list.
    expect(t.sound.sentences.length).toBeGreaterThan(5);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the sentences that kept the mark.
    expect(t.sound.sentences.filter((s) => s.includes('(Bot)'))).toEqual([]);
    // Matched by its ending because the caller at the front differs from turn to turn.
    expect(t.sound.sentences.some((s) => s.endsWith('uyansın ve seçimini yapsın.'))).toBe(true);
  });
});
