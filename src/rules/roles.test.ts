// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWolfRole } from './defaults';
import { describeDeal } from './deal';
import {
  BLE_CONFIG,
  ROLE_DEFINITIONS,
  ROLE_PRESETS,
  getRoleDefinition,
  presetDeck,
  presetOfDeck,
} from './roles';
import type { RoleDeck } from './types';
import { ROLES } from './types';

const rows = Object.values(ROLE_DEFINITIONS);

describe('ROLE_DEFINITIONS', () => {
  it('holds the twenty roles in catalogue order, each under its own key', () => {
    // Object.keys returns the rows in the order they are written, so this fails when a row is
    // moved, not just when one is missing or extra.
    expect(Object.keys(ROLE_DEFINITIONS)).toEqual([...ROLES]);
    for (const [key, row] of Object.entries(ROLE_DEFINITIONS)) expect(row.role).toBe(key);
    const byTeam = (team: string) => rows.filter((row) => row.team === team).length;
    // The three counts add up to 20, so no row can sit in a team outside these three. CURSED
    // counts as a villager here, since its row holds the team it starts with.
    expect([byTeam('WEREWOLVES'), byTeam('VILLAGERS'), byTeam('NEUTRAL')]).toEqual([4, 13, 3]);
  });

  it('gives every role a card look of its own', () => {
    const looks = rows.map((row) => `${row.color.gradient}|${row.color.border}|${row.color.text}`);
    expect(new Set(looks).size).toBe(20);
    // Stricter than the check on whole looks: two cards may share a border, as VILLAGER and MAYOR
    // do with border-yellow-400, but the gradient alone must tell them apart.
    expect(new Set(rows.map((row) => row.color.gradient)).size).toBe(20);
    for (const row of rows) {
      // Anchored at both ends, so a third gradient class or an opacity suffix fails.
      expect(row.color.gradient).toMatch(/^from-[a-z]+-\d+ to-[a-z]+-\d+$/);
      expect(row.color.border).toMatch(/^border-[a-z]+-\d+$/);
      expect(row.color.text).toMatch(/^text-[a-z]+-\d+$/);
    }
  });

  it('keeps the texts the screens show', () => {
    // Escapes spell out the joiner and variation selector, which cannot be seen in an editor and
    // are easily lost when the emoji is retyped.
    expect(ROLE_DEFINITIONS.SORCERER.icon).toBe('\u{1F9D9}\u200D\u2642\uFE0F\u{1F43A}');
    expect(ROLE_DEFINITIONS.WITCH).toMatchObject({ nightOrder: 7, difficulty: 'İleri', aura: 'Gizemli' });
    expect(ROLE_DEFINITIONS.JESTER.tag).toBe('Troll / Kaos');
    expect(ROLE_DEFINITIONS.ARSONIST.nightPrompt).toBe('Benzin dökmek istediğin evi seç veya HEPSİNİ YAK!');
    expect(ROLE_DEFINITIONS.MAYOR.name).toBe('Muhtar (Belediye Başkanı)');
    // The filter keeps catalogue order, so this list has to follow it too.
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
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored. The write goes to a row inside the record, so freezing just the outer object would
    // not pass.
    expect(() => {
      (ROLE_DEFINITIONS.SEER as { name: string }).name = 'x';
    }).toThrow();
  });
});

describe('getRoleDefinition', () => {
  // Keys are matched by exact case, and 'toString' stands for names that every plain object
  // inherits.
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
  const SIZES = Array.from({ length: 16 }, (_, i) => i + 5);
  const cards = (deck: RoleDeck) => Object.values(deck).reduce((sum, n) => sum + (n ?? 0), 0);
  // Counts through isWolfRole, so a deck's wolves are not taken to be its WEREWOLF cards alone.
  const wolves = (deck: RoleDeck) =>
    Object.entries(deck).reduce((sum, [role, n]) => sum + (isWolfRole(role) ? (n ?? 0) : 0), 0);

  it('holds the four presets in order, each with a deck of exactly n cards for every size from 5 to 20', () => {
    expect(ROLE_PRESETS.map((preset) => preset.id)).toEqual(['classic', 'advanced', 'chaos', 'lovers']);
    expect(ROLE_PRESETS[0]).toMatchObject({
      name: 'Klasik Köy Paketi',
      icon: '🌲',
      recommendedPlayerCount: '5 - 8 Oyuncu',
    });
    for (const preset of ROLE_PRESETS) {
      for (const n of SIZES) {
        const deck = presetDeck(preset, n);
        expect(cards(deck), `${preset.id} at ${n}`).toBe(n);
        // No card of the deck is left to chance by the deal: it has one card per player.
        expect(describeDeal(deck, n), `${preset.id} at ${n}`).toMatchObject({
          addedWolves: 0,
          droppedAtRandom: 0,
          addedVillagers: 0,
        });
      }
    }
  });

  it('grows its wolves with the room, never fewer at a larger size', () => {
    for (const preset of ROLE_PRESETS) {
      // The first size has no predecessor, hence the i === 0 escape; equal neighbours are allowed.
      const counts = SIZES.map((n) => wolves(presetDeck(preset, n)));
      expect(
        counts.every((w, i) => i === 0 || w >= counts[i - 1]),
        `${preset.id}: ${counts}`,
      ).toBe(true);
      // A deck with a constant number of wolves would pass the check above, so the last size must
      // also beat the first: classic goes from 1 to 7.
      expect(counts[counts.length - 1], preset.id).toBeGreaterThan(counts[0]);
    }
  });

  it('keeps what each preset advertises where it belongs', () => {
    const [, advanced, chaos, lovers] = ROLE_PRESETS;
    // the advanced deck deals its alpha at every size, first among its wolves
    for (const n of SIZES) expect(Object.keys(presetDeck(advanced, n))[0]).toBe('ALPHA_WOLF');
    // Looked up at 20 because these roles join at different sizes: 8, 12, 13 and 14.
    for (const role of ['SERIAL_KILLER', 'JESTER', 'ARSONIST', 'CURSED'] as const)
      expect(presetDeck(chaos, 20)[role], role).toBe(1);
    for (const n of SIZES) expect(presetDeck(lovers, n).CUPID).toBe(1);
  });

  it('reads a size outside 5 to 20 as the nearest one, and names a preset from its deck', () => {
    const [classic] = ROLE_PRESETS;
    // Compared by content, since presetDeck hands out a copy and not the stored deck.
    expect(presetDeck(classic, 3)).toEqual(classic.decks[5]);
    expect(presetDeck(classic, 25)).toEqual(classic.decks[20]);
    expect(classic.deck).toEqual(classic.decks[8]);
    // Each preset's reference deck keeps the first release's size and its two plain wolves.
    expect(ROLE_PRESETS.map((p) => cards(p.deck))).toEqual([8, 12, 12, 9]);
    for (const preset of ROLE_PRESETS) expect(preset.deck.WEREWOLF, preset.id).toBe(2);
    expect(presetOfDeck(presetDeck(classic, 11), 11)?.id).toBe('classic');
    // Classic at 11 and at 12 differ by a single VILLAGER, 5 against 6, which is enough for the
    // deck to lose its name.
    expect(presetOfDeck(presetDeck(classic, 11), 12)).toBeNull();
  });
});

it('carries the service UUID', () => {
  expect(BLE_CONFIG.SERVICE_UUID).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
});
