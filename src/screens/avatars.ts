/** The avatars a player can pick, in display order; the first ten are also the bots' avatars. */
export const AVATARS = ['🐺', '🧙‍♂️', '🏹', '🌾', '🛡️', '👑', '🔮', '🎭', '🌙', '⚔️', '🦉', '🦊'] as const;
