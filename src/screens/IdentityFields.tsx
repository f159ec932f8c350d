/*
 * Draws a text input for a player's name and a grid of avatar buttons, and stores neither value
 * itself. The current name and avatar come in as props; typing or pressing a button reports the
 * wanted value through onName or onAvatar, and the fields follow once the parent passes it back.
 * The parent therefore owns the state, and trimming or replacing a blank name is left to it.
 */
import { useId } from 'react';
import { AVATARS, AVATAR_NAMES } from './avatars';
import { cx } from './ui';

export const NAME_MAX_LENGTH = 18; // UTF-16 units

/** The name field and the avatar choice, as the home screen and the lobby's rename show them. */
export function IdentityFields({
  name,
  avatar,
  onName,
  onAvatar,
}: {
  name: string;
  avatar: string;
  onName: (next: string) => void;
  onAvatar: (next: string) => void;
}) {
  // Prefixes the element ids, so that two copies of these fields on one page keep each label tied
  // to its own input.
  const id = useId();
  return (
    <>
      <div>
        <label htmlFor={`${id}-name`} className="mb-2 block text-sm font-semibold text-gray-300">
          Oyuncu Adın
        </label>
        <input
          id={`${id}-name`}
          value={name}
          onChange={(event) => {
            // A longer value is dropped whole, not cut, and the input falls back to name: 18 units
            // pass, 19 do not. maxLength limits typing, but a value set by script gets past it and
            // is stopped here.
            if (event.target.value.length <= NAME_MAX_LENGTH) onName(event.target.value);
          }}
          maxLength={NAME_MAX_LENGTH}
          placeholder="Adını gir..."
          autoComplete="nickname"
          className="min-h-12 w-full rounded-xl border border-white/10 bg-gray-950 px-4 text-lg font-semibold text-white placeholder:font-normal placeholder:text-gray-500 focus:border-red-500 focus:outline-none focus-visible:ring-4 focus-visible:ring-red-500/60"
        />
      </div>
      <div>
        <p id={`${id}-avatar`} className="mb-2 text-sm font-semibold text-gray-300">
          Avatarını Seç
        </p>
        <div role="group" aria-labelledby={`${id}-avatar`} className="grid grid-cols-6 gap-2">
          {AVATARS.map((emoji) => {
            const selected = emoji === avatar;
            return (
              <button
                key={emoji}
                type="button"
                aria-pressed={selected}
                onClick={() => onAvatar(emoji)}
                className={cx(
                  'flex aspect-square min-h-11 items-center justify-center rounded-xl border text-2xl transition active:scale-95',
                  selected
                    ? 'border-red-500 bg-red-900/40 shadow-lg shadow-red-900/40 ring-2 ring-red-500/60'
                    : 'border-white/10 bg-gray-800/70 hover:bg-gray-700',
                )}
              >
                <span aria-hidden>{emoji}</span>
                <span className="sr-only">
                  {emoji} {AVATAR_NAMES[emoji]}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </>
  );
}
