// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { emptyHistory, type GameState, type NightRecord } from '../rules';
import { sentenceText, storyRounds, type Sentence } from './story';
import { makePlayer, makeState } from './testing';

// Ada is a wolf: a wolf's line names the actor's own role.
const players = ['Ada', 'Bora', 'Cem', 'Dila'].map((name) =>
  makePlayer(`p_${name}`, name === 'Ada' ? { name, role: 'WEREWOLF' } : { name }),
);

/**
 * Runs one night through the same path as a finished game: it becomes the only round of a history,
 * storyRounds makes the sentences, and sentenceText writes them with the names of the four
 * players.
 */
function nightLines(night: NightRecord): string[] {
  const state: GameState = makeState({
    phase: 'GAME_OVER',
    players,
    history: { ...emptyHistory(), rounds: [{ number: 1, night, day: null }] },
  });
  return (storyRounds(state)[0].night ?? []).map((line) => sentenceText(line, players));
}

describe('story sentences', () => {
  // Each row is a title, one choice and the line it must give. Ada is the actor throughout
  // although her role is WEREWOLF, so these rows also show that the kind of choice names the role;
  // only the WOLF row takes it from the player.
  it.each<[string, NightRecord['choices'][number], string]>([
    [
      'aura',
      { kind: 'AURA_SEER', actorId: 'p_Ada', targetId: 'p_Bora', aura: 'Kötü' },
      '✨ Aura Kahini Ada, Bora hakkında aura okudu: Kötü',
    ],
    [
      'lookout',
      { kind: 'LOOKOUT', actorId: 'p_Ada', targetId: 'p_Bora', visitorIds: ['p_Cem', 'p_Dila'] },
      '🔭 Gözetleyici Ada, Bora için nöbet tuttu. Gelenler: Cem, Dila',
    ],
    [
      'lookout, nobody came',
      { kind: 'LOOKOUT', actorId: 'p_Ada', targetId: 'p_Bora', visitorIds: [] },
      '🔭 Gözetleyici Ada, Bora için nöbet tuttu. Gelenler: kimse gelmedi.',
    ],
    [
      'sorcerer',
      { kind: 'SORCERER', actorId: 'p_Ada', targetId: 'p_Bora', role: 'DOCTOR' },
      '\u{1F9D9}\u200D\u2642\uFE0F Büyücü Kurt Ada, Bora hakkında bilgi topladı: Doktor',
    ],
    [
      "the cub's revenge",
      { kind: 'WOLF', actorId: 'p_Ada', targetId: 'p_Bora', secondId: 'p_Cem' },
      '🐺 Kurt Adam Ada, Bora ve Cem için oy verdi.',
    ],
    [
      'cupid',
      { kind: 'CUPID', actorId: 'p_Ada', targetId: 'p_Bora', secondId: 'p_Cem' },
      '💘 Eros Ada okunu attı: Bora ile Cem artık sevgili.',
    ],
    ['ignite', { kind: 'IGNITE', actorId: 'p_Ada' }, '🔥 Kundakçı Ada kibriti çaktı!'],
  ])('%s', (_name, choice, line) => {
    // Only the first line is compared. With no deaths, the line about a quiet night follows the
    // choice, so the full list has two entries.
    expect(nightLines({ choices: [choice], deaths: [], saves: [], convertedIds: [] })[0]).toBe(line);
  });

  it('tells the outcome: the waking drunk, the conversion, and a quiet night', () => {
    // With no choices, the lines left are those of the outcome. Comparing the whole list also
    // fixes their order: conversion, sobering, then the quiet night, which appears because a
    // conversion is not a death.
    const lines = nightLines({
      choices: [],
      deaths: [],
      saves: [],
      convertedIds: ['p_Bora'],
      sobered: [{ playerId: 'p_Cem', role: 'WITCH' }],
    });
    expect(lines).toEqual([
      '🩸 Bora ısırıldı ve kurda dönüştü!',
      '🍺 Sarhoş Cem ayıldı: aslında Cadı!',
      '🌅 Bu gece köyde kimse ölmedi!',
    ]);
  });
});

describe('a day in the story', () => {
  it('tells the shots before the vote ahead of the ballot, the rope after it', () => {
    // deathsBeforeVote is 1, so the list of deaths is cut between Bora, who was shot, and Dila,
    // who was hanged. The order of that list matters as much as the number.
    const state: GameState = makeState({
      phase: 'GAME_OVER',
      players,
      history: {
        ...emptyHistory(),
        rounds: [
          {
            number: 1,
            night: null,
            day: {
              voted: true,
              deathsBeforeVote: 1,
              votes: [{ voterId: 'p_Cem', targetId: 'p_Dila', weight: 1 }],
              tally: { p_Dila: 1 },
              abstained: 0,
              executedId: 'p_Dila',
              tie: false,
              shots: [{ shooterId: 'p_Ada', by: 'GUNNER', targetId: 'p_Bora' }],
              deaths: [
                { playerId: 'p_Bora', cause: 'GUNNER', role: 'VILLAGER' },
                { playerId: 'p_Dila', cause: 'EXECUTION', role: 'JESTER' },
              ],
            },
          },
        ],
        jesterId: 'p_Dila',
      },
    });
    const day = storyRounds(state)[0].day;
    // The empty default turns a missing day into an empty list, so the test fails on a readable
    // comparison instead of a thrown error.
    const text = (lines: Sentence[] = []) => lines.map((line) => sentenceText(line, players));
    expect(text(day?.before)).toEqual([
      '🔫 Silahşör Ada gümüş kurşununu sıktı: Bora vuruldu! (Rolü: Masum Köylü)',
    ]);
    // The second line needs both facts from the record: Dila died by EXECUTION and is also the
    // jesterId.
    expect(text(day?.lines)).toEqual([
      '⚖️ Köylülerin oylarıyla Dila asılarak idam edildi! (Rolü: Soytarı)',
      '🤡 Soytarı Dila kendini astırmayı başardı ve oyunu kazandı!',
    ]);
  });
});
