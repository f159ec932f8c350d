/*
 * Draws the room's chat as a round button that opens into a panel with channel tabs, a message
 * list and an input. Each render takes the chat lines from the game state, works out who is
 * reading and which channels that reader is offered, and from these derives the visible lines and
 * the unread count. Typed text and quick phrases leave by the same path, through sendChatMessage
 * with the channel on show. Nothing is added to the list locally, so a sent line appears once the
 * game state holds it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { MessageCircle, SendHorizontal, X } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import { gamePlayers, isNarratorId, mayRead, postableChannels } from '../rules';
import type { ChatChannel, ChatMessage } from '../rules';
import { IconButton, cx } from './ui';

/**
 * Length counts an emoji such as 🐺 as two. Only the input field checks this limit; quick phrases
 * are sent without passing through it.
 */
export const CHAT_INPUT_LIMIT = 150; // UTF-16 units, typing only

/**
 * Keyed by the full ChatChannel union, so a new channel does not compile until it has its texts
 * here, and the lookups below need no fallback.
 */
const CHANNELS: Record<ChatChannel, { tab: string; description: string; placeholder: string }> = {
  TOWN: {
    tab: 'Köy',
    description: 'Köy Meydanı: Canlı köylülerin genel tartışma alanı.',
    placeholder: 'Köy meydanına yaz...',
  },
  WOLVES: {
    tab: 'Kurt İni',
    description: 'Kurt İni: Sadece kurtların gördüğü gizli kanal.',
    placeholder: 'Kurt sürüsüne yaz...',
  },
  DEAD: {
    tab: 'Mezarlık',
    description: 'Mezarlık: Ölü ruhların sohbet alanı.',
    placeholder: 'Mezarlıkta fısılda...',
  },
};

/**
 * The label is the short button caption and also the React key, so labels must stay distinct; the
 * longer text is what gets sent.
 */
const QUICK_PHRASES: ReadonlyArray<{ label: string; text: string }> = [
  { label: '🐺 Kurt sensin!', text: '🐺 Bence aramızdaki kurt sensin!' },
  { label: '🛡️ Ben masumum!', text: '🛡️ Ben kesinlikle masum bir köylüyüm!' },
  { label: '🔮 Kehanetim var!', text: '🔮 Önemli bir kehanetim var!' },
];

const NO_LINES: ChatMessage[] = [];

/**
 * The room's floating chat. Mounted for the whole life of the room view, also in the lobby
 * where it draws nothing, so its open flag, channel, draft and unread count carry on.
 */
const OUTSIDE_READER = { isAlive: true } as const;

/**
 * Hooks run on each render, the closed and the lobby ones included, so the early returns have to
 * stay below the last hook.
 */
export function ChatPanel() {
  const { gameState, currentPlayer, sendChatMessage } = useGame();
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<ChatChannel>('TOWN');
  // One draft serves all channels: switching tabs keeps the text, and it then goes to the newly
  // chosen channel.
  const [input, setInput] = useState('');
  const listEnd = useRef<HTMLDivElement>(null);

  const lines = gameState?.chatMessages ?? NO_LINES;
  // Who watches from outside the game, and its narrator, read and write the square alone; a
  // spectator's lines would be refused by the host, so it is offered no field to write them in.
  const outside =
    !!gameState &&
    gameState.phase !== 'LOBBY' &&
    !gamePlayers(gameState).some((p) => p.id === currentPlayer.id);
  // The narrator counts as outside too, but keeps the input; everyone else outside gets the notice
  // in its place.
  const spectating = outside && !isNarratorId(gameState, currentPlayer.id);
  // An outsider is judged as a living reader with no role, whatever the fields of currentPlayer
  // say, and both the tabs and the read checks below follow from that.
  const reader = outside ? OUTSIDE_READER : currentPlayer;
  const offered = postableChannels(reader);

  // A tab that is no longer offered (a new game, a new role) gives way to the village square.
  const channel: ChatChannel = offered.includes(selected) ? selected : 'TOWN';
  // Setting state during render makes React render again at once. It settles after one extra pass:
  // with 'DEAD' selected and only 'TOWN' offered, channel is 'TOWN', selected becomes 'TOWN', and
  // the two match. Without the condition it would loop. The old choice is not restored if its tab
  // comes back.
  if (channel !== selected) setSelected(channel);

  // Being on a tab does not prove the right to read it, since 'TOWN' is also the fallback when it
  // is not offered; so mayRead is asked as well.
  const shown = lines.filter((line) => line.channel === channel && mayRead(reader, line.channel));

  // Unread: lines this player may read, from others, that arrived while the panel was closed.
  // What the room held on entering counts as seen, so a reload shows no old lines as new. The
  // wolves' lines never light the badge: a badge that lit up on wolves' phones alone would tell
  // the table who they are.
  const seen = useRef<Set<string> | null>(null);
  // Filled on the first render only; null marks "not filled yet", because an empty set is a valid
  // result for a room without lines.
  if (seen.current === null) seen.current = new Set(lines.map((line) => line.id));
  const seenIds = seen.current;
  // An open panel marks the lines of all channels as seen, not just those of the tab on show. A
  // ref is enough, as the count below is worked out in the same render.
  if (open) for (const line of lines) seenIds.add(line.id);
  // Of four new lines, one the player's own, one from the wolves, one that mayRead refuses and one
  // readable line from somebody else, the badge counts 1.
  const unread = open
    ? 0
    : lines.filter(
        (line) =>
          !seenIds.has(line.id) &&
          line.senderId !== currentPlayer.id &&
          line.channel !== 'WOLVES' &&
          mayRead(reader, line.channel),
      ).length;

  // The scroll effect depends on the number of lines, so typing in the input, which also renders
  // again, does not pull a reader back down to the end.
  const count = lines.length;
  useEffect(() => {
    // The ref is null while the panel is closed, and scrollIntoView is called optionally because
    // DOM environments such as jsdom do not provide it.
    if (open) listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [count, open, channel]);

  if (!gameState || gameState.phase === 'LOBBY') return null;

  // Quick phrases call this directly, so a half-written draft stays in the input when one is sent.
  const send = (text: string) => sendChatMessage(text, channel);
  const trimmed = input.trim();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The send button is disabled under the same condition; this check covers a submit event that
    // arrives without it.
    if (trimmed === '') return;
    send(trimmed);
    // The draft is cleared at once, without waiting to see the line arrive in the game state.
    setInput('');
  };

  // Closing swaps the panel for the button but does not unmount the component, so draft and tab
  // survive. The badge shows 9 as "9" and 10 as "9+", while the accessible label keeps the exact
  // number.
  if (!open) {
    return (
      <button
        type="button"
        aria-label={unread > 0 ? `Sohbet, ${unread} okunmamış mesaj` : 'Sohbet'}
        onClick={() => setOpen(true)}
        className="fixed bottom-[max(0.75rem,env(safe-area-inset-bottom))] right-3 z-40 flex min-h-12 min-w-12 items-center justify-center gap-2 rounded-full border border-red-400/30 bg-gradient-to-br from-red-600 to-rose-700 px-3 text-white shadow-2xl shadow-red-950/70 transition active:scale-95"
      >
        <MessageCircle size={24} aria-hidden />
        <span className="hidden font-display font-bold sm:inline">Sohbet</span>
        {unread > 0 && (
          <span
            data-testid="chat-unread"
            className="absolute -right-1 -top-1 flex h-6 min-w-6 items-center justify-center rounded-full border-2 border-gray-950 bg-amber-400 px-1 text-xs font-black text-gray-950"
          >
            {unread > 9 ? '9+' : unread}
          </span>
        )}
      </button>
    );
  }

  return (
    <section
      aria-label="Sohbet"
      className="fixed inset-x-2 bottom-2 z-40 flex h-[min(34rem,78dvh)] flex-col overflow-hidden rounded-3xl border border-white/10 bg-gray-950/95 shadow-2xl shadow-black backdrop-blur-md sm:inset-x-auto sm:right-4 sm:bottom-4 sm:w-96"
    >
      <div className="flex items-center gap-2 border-b border-white/10 p-2">
        <div role="tablist" aria-label="Sohbet kanalları" className="flex min-w-0 flex-1 gap-1.5">
          {offered.map((key) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={key === channel}
              onClick={() => setSelected(key)}
              className={cx(
                'min-h-11 flex-1 rounded-xl px-2 text-sm font-semibold transition',
                key === channel
                  ? key === 'WOLVES'
                    ? 'bg-red-800 text-white'
                    : key === 'DEAD'
                      ? 'bg-slate-700 text-white'
                      : 'bg-red-600 text-white'
                  : 'bg-gray-900 text-gray-400 hover:bg-gray-800',
              )}
            >
              {CHANNELS[key].tab}
            </button>
          ))}
        </div>
        <IconButton label="Sohbeti kapat" onClick={() => setOpen(false)}>
          <X size={18} />
        </IconButton>
      </div>

      <p className="border-b border-white/5 px-4 py-2 text-xs text-gray-400">
        {CHANNELS[channel].description}
      </p>

      <div className="min-h-0 flex-1 overflow-y-auto px-3 py-3" data-testid="chat-list">
        {shown.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center px-4 text-center">
            <p className="font-semibold text-gray-300">Bu kanalda henüz mesaj yok.</p>
            <p className="mt-1 text-sm text-gray-400">İlk mesajı siz yazın veya şüphelerinizi paylaşın!</p>
          </div>
        ) : (
          <ol className="flex flex-col gap-3">
            {shown.map((line) => {
              // Own lines sit on the right in the same red on each channel; the darker wolf
              // colouring applies only to lines from others.
              const own = line.senderId === currentPlayer.id;
              return (
                <li key={line.id} className={cx('flex flex-col', own ? 'items-end' : 'items-start')}>
                  <span className="mb-0.5 flex max-w-full items-center gap-1 px-1 text-xs text-gray-400">
                    <span aria-hidden>{line.senderAvatar}</span>
                    <span className="truncate">{line.senderName}</span>
                  </span>
                  <p
                    className={cx(
                      'max-w-[85%] whitespace-pre-wrap rounded-2xl px-3.5 py-2 text-[15px] leading-snug [overflow-wrap:anywhere]',
                      own
                        ? 'rounded-br-md bg-gradient-to-br from-red-600 to-rose-700 text-white'
                        : channel === 'WOLVES'
                          ? 'rounded-bl-md border border-red-900/60 bg-red-950/80 text-red-50'
                          : 'rounded-bl-md bg-gray-800 text-gray-100',
                    )}
                  >
                    {line.text}
                  </p>
                </li>
              );
            })}
          </ol>
        )}
        <div ref={listEnd} />
      </div>

      {spectating ? (
        <p className="p-3 text-center text-sm text-gray-400">İzleyiciler sohbete yazamaz.</p>
      ) : (
        <>
          <div className="grid grid-cols-3 gap-1.5 border-t border-white/5 px-2 pt-2">
            {QUICK_PHRASES.map((phrase) => (
              <button
                key={phrase.label}
                type="button"
                onClick={() => send(phrase.text)}
                className="min-h-11 rounded-2xl border border-white/10 bg-gray-900 px-1.5 py-1 text-xs font-semibold leading-tight text-gray-200 hover:bg-gray-800"
              >
                {phrase.label}
              </button>
            ))}
          </div>

          <form onSubmit={submit} className="flex gap-2 p-2">
            <input
              aria-label="Mesaj"
              value={input}
              onChange={(event) => {
                // A change that goes over the limit is dropped whole, not cut: at 150 units, one
                // more leaves the field as it was. This also holds for changes that maxLength does
                // not stop.
                if (event.target.value.length <= CHAT_INPUT_LIMIT) setInput(event.target.value);
              }}
              maxLength={CHAT_INPUT_LIMIT}
              placeholder={CHANNELS[channel].placeholder}
              autoComplete="off"
              className="min-h-11 min-w-0 flex-1 rounded-xl border border-white/10 bg-gray-900 px-3.5 text-[15px] text-white placeholder:text-gray-500 focus:border-red-500 focus:outline-none"
            />
            <IconButton
              type="submit"
              label="Gönder"
              disabled={trimmed === ''}
              className="border-red-500/40 bg-red-600 hover:bg-red-500"
            >
              <SendHorizontal size={18} />
            </IconButton>
          </form>
        </>
      )}
    </section>
  );
}
