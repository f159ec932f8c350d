// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROLE_CONFIG, describeDeal, type RoleDeck } from '../rules';
import { dealNotice } from './DeckNotice';

const DEFAULT_DECK = DEFAULT_ROLE_CONFIG.roleDeck;

describe('the deck notice', () => {
  // The fourth row traces both changes at once: 8 cards for 7 players need a second wolf, which
  // makes 9, so 2 leave at random. In the last row three wolves meet a cap of 1, so 2 are dropped
  // by name, leaving 6 cards for 5 players and 1 random drop.
  it.each<[RoleDeck, number, string | null]>([
    [DEFAULT_DECK, 6, null],
    [
      { WEREWOLF: 2, SEER: 1, DOCTOR: 1, VILLAGER: 4 },
      7,
      '8 kart seçildi, 7 oyuncu var: başlangıçta rastgele 1 kart dışarıda kalacak. Kurt kartları oyunda kalır.',
    ],
    [
      DEFAULT_DECK,
      7,
      '6 kart seçildi, 7 oyuncu var: 1 Kurt Adam eklenecek. 7 ve daha fazla oyuncuda en az 2 kurt olur.',
    ],
    [
      { ...DEFAULT_DECK, WITCH: 1, VILLAGER: 3 },
      7,
      '8 kart seçildi, 7 oyuncu var: 1 Kurt Adam eklenecek ve başlangıçta rastgele 2 kart dışarıda kalacak. 7 ve daha fazla oyuncuda en az 2 kurt olur. Kurt kartları oyunda kalır.',
    ],
    [
      {},
      5,
      '0 kart seçildi, 5 oyuncu var: 1 Kurt Adam ve 4 Masum Köylü eklenecek. Her oyunda en az 1 kurt olur.',
    ],
    [
      { WOLF_CUB: 1, ALPHA_WOLF: 1, WEREWOLF: 1, SEER: 5 },
      5,
      '8 kart seçildi, 5 oyuncu var: 1 Alfa Kurt, 1 Kurt Adam ve başlangıçta rastgele 1 kart dışarıda kalacak. 5 oyuncuda en çok 1 kurt olur; önce Alfa ve Yavru kurtlar, sonra destede önce gelenler kalır.',
    ],
  ])('%j with %i players', (deck, players, text) => {
    // The plan comes from the real describeDeal, so a change in the dealing rules can fail these
    // rows as well as a change in the wording.
    expect(dealNotice(describeDeal(deck, players))).toBe(text);
  });
});
