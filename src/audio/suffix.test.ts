// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withSuffix, type Case } from './suffix';

describe('withSuffix', () => {
  // The last vowel picks the suffix vowel (Gül'ü, Murat'ı), a final vowel adds a buffer letter
  // (Ece'yi, Ayşe'nin) and a voiceless consonant hardens d to t (Zeynep'te). Numbers follow their
  // spoken form: 12 is on iki, hence 'yi, and 40 is kırk, hence 'ı. A trailing emoji is ignored,
  // and a name with no vowel takes i.
  it.each<[string, Case, string]>([
    ['Oğuz', 'ACC', "Oğuz'u"],
    ['Ece', 'ACC', "Ece'yi"],
    ['Ali', 'ACC', "Ali'yi"],
    ['Murat', 'ACC', "Murat'ı"],
    ['Gül', 'ACC', "Gül'ü"],
    ['Bora', 'ACC', "Bora'yı"],
    ['Selin', 'GEN', "Selin'in"],
    ['Ayşe', 'GEN', "Ayşe'nin"],
    ['Tolga', 'GEN', "Tolga'nın"],
    ['Ümit', 'GEN', "Ümit'in"],
    ['Nehir', 'DAT', "Nehir'e"],
    ['Umut', 'DAT', "Umut'a"],
    ['Deniz', 'DAT', "Deniz'e"],
    ['Zeynep', 'LOC', "Zeynep'te"],
    ['Kaan', 'LOC', "Kaan'da"],
    ['Murat', 'ABL', "Murat'tan"],
    ['Elif', 'ABL', "Elif'ten"],
    ['İrem', 'ACC', "İrem'i"],
    ['ILGAZ', 'ACC', "ILGAZ'ı"],
    ['Oyuncu 12', 'ACC', "Oyuncu 12'yi"],
    ['Oyuncu 40', 'ACC', "Oyuncu 40'ı"],
    ['Oyuncu 3', 'DAT', "Oyuncu 3'e"],
    ['Oyuncu 60', 'ACC', "Oyuncu 60'ı"],
    ['Kübra 🦊', 'ACC', "Kübra 🦊'yı"],
    ['XYZ', 'ACC', "XYZ'i"],
  ])('%s + %s = %s', (name, kind, expected) => {
    expect(withSuffix(name, kind)).toBe(expected);
  });
});
