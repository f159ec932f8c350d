/** The avatars a player can pick, in display order; the first ten are also the bots' avatars. */
export const AVATARS = ['🐺', '🧙‍♂️', '🏹', '🌾', '🛡️', '👑', '🔮', '🎭', '🌙', '⚔️', '🦉', '🦊'] as const;

/** What a screen reader says for each avatar. */
export const AVATAR_NAMES: Record<string, string> = {
  '🐺': 'Kurt',
  '🧙‍♂️': 'Büyücü',
  '🏹': 'Yay',
  '🌾': 'Başak',
  '🛡️': 'Kalkan',
  '👑': 'Taç',
  '🔮': 'Kristal Küre',
  '🎭': 'Maske',
  '🌙': 'Hilal',
  '⚔️': 'Kılıçlar',
  '🦉': 'Baykuş',
  '🦊': 'Tilki',
};
