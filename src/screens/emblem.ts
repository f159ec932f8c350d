// The room's emblem: a short picture of its host's key, so that a table sees at a glance that
// every phone is in the same room. A key is base64url of random bytes: each of its first
// characters picks one of 64 figures.

const FIGURES = [
  ...'🐺🦊🐻🐼🐨🐯🦁🐮🐷🐸🐵🐔🐧🐦🦉🦇🐝🦋🐌🐞🐢🐍🦎🐙🦀🐬🐳🦈🐘🦒🦓🦔🌵🌲🌻🌙⭐🔥💧🌈🍎🍋🍇🍉🍒🍄🥕🌽🧀🍩🎈🎲🎸🔔🔑🚀🏰🎩👑💎🐴🦄🍀🌊',
];
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const EMBLEM_LENGTH = 4;

/** The emblem's figures, or null for a key that is not base64url. */
export function emblemOf(key: string | null | undefined): string[] | null {
  if (!key || key.length < EMBLEM_LENGTH) return null;
  const figures: string[] = [];
  for (const char of key.slice(0, EMBLEM_LENGTH)) {
    const digit = DIGITS.indexOf(char);
    if (digit < 0) return null;
    figures.push(FIGURES[digit]);
  }
  return figures;
}
