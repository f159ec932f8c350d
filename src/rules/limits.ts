// One home for the bounds that every layer shares, and the forms of the ids this app makes.

/** Longest player name, in UTF-16 units (the home screen's field). */
export const NAME_MAX = 18;
/** Room for any one emoji sequence. */
export const AVATAR_MAX = 16;
/** Longest chat line that is kept or shown, in UTF-16 units (the chat input's limit). */
export const CHAT_TEXT_SHOWN = 150;
/** Fewest players a game starts with, bots included (the lobby's start button is the only guard). */
export const MIN_PLAYERS = 4;
/** Most players in one room, bots included: the largest room the deal's wolf table covers. */
export const ROOM_PLAYER_CAP = 20;
/** Most phones that watch one game: past them the stands are full. */
export const SPECTATOR_CAP = 8;
/** Longest id of any kind that a device accepts (player, bot, log line, chat line). */
export const ID_MAX = 48;

const PLAYER_ID = /^p_[0-9a-z]{1,7}$/;
const BOT_ID = /^bot_\d{1,16}_\d{1,3}$/;

/** "p_" and up to seven base-36 digits: the form this app gives a person. */
export function isPlayerIdForm(id: unknown): id is string {
  return typeof id === 'string' && PLAYER_ID.test(id);
}

/** "bot_{ms}_{0..999}": the form this app gives a bot. */
export function isBotIdForm(id: unknown): id is string {
  return typeof id === 'string' && BOT_ID.test(id);
}

/** Any id a room can hold; none of them can be "SKIP", "HOST" or a built-in object key. */
export function isRoomIdForm(id: unknown): id is string {
  return isPlayerIdForm(id) || isBotIdForm(id);
}

/** The text cut to `max` UTF-16 units, never inside a surrogate pair. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
