// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWolfRole } from './defaults';
import { BLE_CONFIG, ROLE_DEFINITIONS, ROLE_PRESETS, getRoleDefinition } from './roles';
import { ROLES } from './types';

const rows = Object.values(ROLE_DEFINITIONS);

describe('ROLE_DEFINITIONS', () => {
  // The array comparison is order-sensitive, so moving a row in the literal without moving it in
  // ROLES fails here. The type only guarantees that the keys exist; that each row's role field
  // repeats its key is checked by the loop.
  it('holds the twenty roles in catalogue order, each under its own key', () => {
    expect(Object.keys(ROLE_DEFINITIONS)).toEqual([...ROLES]);
    for (const [key, row] of Object.entries(ROLE_DEFINITIONS)) expect(row.role).toBe(key);
    const byTeam = (team: string) => rows.filter((row) => row.team === team).length;
    expect([byTeam('WEREWOLVES'), byTeam('VILLAGERS'), byTeam('NEUTRAL')]).toEqual([4, 13, 3]);
  });

  it('gives every role a card look of its own', () => {
    const looks = rows.map((row) => `${row.color.gradient}|${row.color.border}|${row.color.text}`);
    expect(new Set(looks).size).toBe(20);
    // Stricter than the joined look above: two roles may share a border, as VILLAGER and MAYOR do,
    // but not a gradient.
    expect(new Set(rows.map((row) => row.color.gradient)).size).toBe(20);
    for (const row of rows) {
      expect(row.color.gradient).toMatch(/^from-[a-z]+-\d+ to-[a-z]+-\d+$/);
      expect(row.color.border).toMatch(/^border-[a-z]+-\d+$/);
      expect(row.color.text).toMatch(/^text-[a-z]+-\d+$/);
    }
  });

  it('keeps the texts the screens show', () => {
    // The escapes spell out the zero-width joiner and the variation selector, which an editor does
    // not show. Losing one would change the icon with no visible difference in the source.
    expect(ROLE_DEFINITIONS.SORCERER.icon).toBe('\u{1F9D9}\u200D\u2642\uFE0F\u{1F43A}');
    expect(ROLE_DEFINITIONS.WITCH).toMatchObject({ nightOrder: 7, difficulty: 'İleri', aura: 'Gizemli' });
    expect(ROLE_DEFINITIONS.JESTER.tag).toBe('Troll / Kaos');
    expect(ROLE_DEFINITIONS.ARSONIST.nightPrompt).toBe('Benzin dökmek istediğin evi seç veya HEPSİNİ YAK!');
    expect(ROLE_DEFINITIONS.MAYOR.name).toBe('Muhtar (Belediye Başkanı)');
    expect(rows.filter((row) => row.nightOrder === 0).map((row) => row.role)).toEqual([
      'CURSED',
      'VILLAGER',
      'HUNTER',
      'MAYOR',
      'GUNNER',
      'DRUNK',
      'JESTER',
    ]);
  });

  it('cannot be changed at run time', () => {
    // Writes to a nested row, so freezing only the outer record would not pass. The throw relies
    // on strict mode, which ES modules always have.
    expect(() => {
      (ROLE_DEFINITIONS.SEER as { name: string }).name = 'x';
    }).toThrow();
  });
});

describe('getRoleDefinition', () => {
  // The toString case is a name every plain object inherits, so a bare index would return a
  // function for it. The lowercase key shows that matching is exact.
  it.each([
    ['SEER', 'Kahin (Gözcü)'],
    ['NOT_A_ROLE', null],
    ['seer', null],
    ['toString', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (key, name) => {
    expect(getRoleDefinition(key)?.name ?? null).toBe(name);
  });
});

describe('ROLE_PRESETS', () => {
  it('holds the four decks in order, each with two wolves', () => {
    expect(ROLE_PRESETS.map((preset) => preset.id)).toEqual(['classic', 'advanced', 'chaos', 'lovers']);
    // Adds up the cards of each deck, for example 2 + 1 + 1 + 1 + 3 = 8 for classic. A deck entry
    // may be undefined by type, hence the fallback to 0.
    const cards = ROLE_PRESETS.map((preset) =>
      Object.values(preset.deck).reduce((sum, n) => sum + (n ?? 0), 0),
    );
    expect(cards).toEqual([8, 12, 12, 9]);
    // Counts WEREWOLF cards alone. The advanced deck's ALPHA_WOLF comes on top, so its pack has
    // three cards.
    for (const preset of ROLE_PRESETS) expect(preset.deck.WEREWOLF).toBe(2);
    expect(Object.keys(ROLE_PRESETS[2].deck)).toEqual([
      'WEREWOLF',
      'SERIAL_KILLER',
      'JESTER',
      'ARSONIST',
      'CURSED',
      'SEER',
      'DOCTOR',
      'LOOKOUT',
      'VILLAGER',
    ]);
    expect(ROLE_PRESETS[0]).toMatchObject({
      name: 'Klasik Köy Paketi',
      icon: '🌲',
      recommendedPlayerCount: '5 - 8 Oyuncu',
    });
    // the advanced deck's alpha is a wolf by the one definition
    expect(Object.keys(ROLE_PRESETS[1].deck).filter(isWolfRole)).toEqual(['WEREWOLF', 'ALPHA_WOLF']);
  });
});

it('carries the service UUID', () => {
  expect(BLE_CONFIG.SERVICE_UUID).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
});
