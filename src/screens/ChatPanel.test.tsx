/*
 * Tests the chat panel from the outside: which channels a player is offered, what is counted as
 * unread, when the list scrolls and how text is sent. setup renders the panel for one player,
 * "p_me", and returns helpers that change the state through a fake controller as an update from
 * the room would. The expectations then read the badge, the tabs and the message field, or the
 * calls recorded by sendChatMessage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChatChannel, ChatMessage, GameState, Phase, Player } from '../rules';
import { ChatPanel } from './ChatPanel';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';

/**
 * Shared by the whole file and never reset, so that message ids stay unique and timestamps rise in
 * the order the lines were made.
 */
let serial = 0;
function line(channel: ChatChannel, text: string, senderId = 'p_other'): ChatMessage {
  serial += 1;
  return {
    id: `msg_${serial}`,
    senderId,
    senderName: senderId === 'p_me' ? 'Ben' : 'Ayşe',
    senderAvatar: '🦊',
    text,
    channel,
    timestamp: serial,
  };
}

/**
 * By default the player is a living villager in a night phase. The fields of me are spread last,
 * so an explicit role of undefined really removes the default role.
 */
function setup({
  me = {},
  phase = 'NIGHT_WOLVES',
  chat,
}: { me?: Partial<Player>; phase?: Phase; chat?: ChatMessage[] } = {}) {
  const player = makePlayer('p_me', { name: 'Ben', role: 'VILLAGER', ...me });
  let state: GameState = makeState({ phase, players: [player], chatMessages: chat });
  const controller = makeFakeController({ gameState: state, currentPlayer: player });
  renderWithController(<ChatPanel />, controller);
  // Builds a new state object from the last one, so that React sees a change and earlier updates
  // are kept. Fields in current are merged into the controller's current player; the record in the
  // state's players list stays as it was.
  const update = (fields: Partial<GameState>, current?: Partial<Player>) =>
    act(() => {
      state = { ...state, ...fields };
      controller.set({
        gameState: state,
        ...(current ? { currentPlayer: { ...controller.getSnapshot().currentPlayer, ...current } } : {}),
      });
    });
  // Several lines in one call arrive as a single update, which is how a test can tell counting
  // lines from counting updates.
  const addLines = (...added: ChatMessage[]) =>
    update({ chatMessages: [...(state.chatMessages ?? []), ...added] });
  return { controller, update, addLines, user: userEvent.setup() };
}

/**
 * Null stands for no badge at all, as opposed to a badge with empty text.
 */
const badge = () => screen.queryByTestId('chat-unread')?.textContent ?? null;
/**
 * The name is "Sohbet" alone or followed by a comma and the unread count. The end or comma in the
 * pattern keeps "Sohbeti kapat", the close button, from matching.
 */
const openButton = () => screen.getByRole('button', { name: /^Sohbet(,|$)/ });
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const messageField = () => screen.getByRole('textbox', { name: 'Mesaj' }) as HTMLInputElement;

// One test defines this on the prototype that all elements share, so it would leak into later
// tests. Where it was never defined, the delete does nothing.
afterEach(() => {
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
});

describe('ChatPanel', () => {
  // The panel stays mounted while it draws nothing, so the two lines that came in the lobby are on
  // the badge as soon as the reveal begins.
  it('draws nothing in the lobby but keeps counting there', () => {
    const { update, addLines } = setup({ phase: 'LOBBY' });
    expect(screen.queryByRole('button', { name: 'Sohbet' })).toBeNull();
    addLines(line('TOWN', 'selam'));
    addLines(line('TOWN', 'nasılsın'));
    update({ phase: 'ROLE_REVEAL' });
    expect(badge()).toBe('2');
  });

  // The village tab is there for everyone in the table. Wolf roles add the den, dead or alive, and
  // death adds the graveyard, so a dead alpha has three tabs. The sorcerer counts as no wolf here.
  it.each([
    { who: 'a living villager', me: { role: 'VILLAGER' }, offered: ['Köy'] },
    { who: 'a player without a role', me: { role: undefined }, offered: ['Köy'] },
    { who: 'a living wolf cub', me: { role: 'WOLF_CUB' }, offered: ['Köy', 'Kurt İni'] },
    { who: 'a dead seer', me: { role: 'SEER', isAlive: false }, offered: ['Köy', 'Mezarlık'] },
    {
      who: 'a dead alpha',
      me: { role: 'ALPHA_WOLF', isAlive: false },
      offered: ['Köy', 'Kurt İni', 'Mezarlık'],
    },
    { who: 'a sorcerer (no wolf)', me: { role: 'SORCERER' }, offered: ['Köy'] },
  ] as const)('offers $who the tabs $offered', async ({ me, offered }) => {
    const { user } = setup({ me });
    await user.click(openButton());
    expect(tabs()).toEqual(offered);
  });

  it('shows a living villager only the village lines, and counts only those it may read', async () => {
    const { addLines, user } = setup({ chat: [line('TOWN', 'günaydın')] });
    expect(badge()).toBeNull(); // what the room held on entering is not new
    // Lines from channels this player may not read must leave the badge alone: a number rising at
    // night would give away that the wolves are talking.
    addLines(line('WOLVES', 'gizli plan'));
    addLines(line('DEAD', 'buradan selam'));
    expect(badge()).toBeNull();
    addLines(line('TOWN', 'kim o?'));
    expect(badge()).toBe('1');
    expect(openButton().getAttribute('aria-label')).toBe('Sohbet, 1 okunmamış mesaj');
    await user.click(openButton());
    expect(badge()).toBeNull();
    expect(screen.getByText('Köy Meydanı: Canlı köylülerin genel tartışma alanı.')).toBeTruthy();
    expect(screen.getByText('günaydın')).toBeTruthy();
    expect(screen.queryByText('gizli plan')).toBeNull();
    expect(screen.queryByText('buradan selam')).toBeNull();
  });

  it('lets a dead wolf read and write every channel', async () => {
    const { controller, user } = setup({
      me: { role: 'WEREWOLF', isAlive: false },
      chat: [line('TOWN', 'köy'), line('WOLVES', 'sürü'), line('DEAD', 'ruhlar')],
    });
    await user.click(openButton());
    // The village comes last because it is the tab open at first; going back to it proves that it
    // can be selected again.
    for (const [tab, text, description, placeholder] of [
      ['Kurt İni', 'sürü', 'Kurt İni: Sadece kurtların gördüğü gizli kanal.', 'Kurt sürüsüne yaz...'],
      ['Mezarlık', 'ruhlar', 'Mezarlık: Ölü ruhların sohbet alanı.', 'Mezarlıkta fısılda...'],
      ['Köy', 'köy', 'Köy Meydanı: Canlı köylülerin genel tartışma alanı.', 'Köy meydanına yaz...'],
    ]) {
      await user.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText(description)).toBeTruthy();
      expect(messageField().placeholder).toBe(placeholder);
      // The tab's own name is typed as the message, so the recorded calls pair each text with the
      // channel it was sent to.
      await user.type(messageField(), `${tab}{Enter}`);
    }
    expect(controller.sendChatMessage.mock.calls).toEqual([
      ['Kurt İni', 'WOLVES'],
      ['Mezarlık', 'DEAD'],
      ['Köy', 'TOWN'],
    ]);
  });

  // The room does hold a message, but in the wolves' channel. The empty text must depend on the
  // open channel, not on the whole list.
  it('shows the empty lines for a channel without messages', async () => {
    const { user } = setup({ chat: [line('WOLVES', 'sürü')] });
    await user.click(openButton());
    expect(screen.getByText('Bu kanalda henüz mesaj yok.')).toBeTruthy();
    expect(screen.getByText('İlk mesajı siz yazın veya şüphelerinizi paylaşın!')).toBeTruthy();
  });

  it('counts unread lines, not updates, shows "9+" above nine, and nothing after a close', async () => {
    const { addLines, user } = setup();
    expect(badge()).toBeNull();
    // Three lines in one update must count as 3, not 1. Six more, sent one by one, make 9, the
    // last plain number, and the tenth turns the badge to "9+".
    addLines(line('TOWN', 'a'), line('TOWN', 'b'), line('TOWN', 'c'));
    expect(badge()).toBe('3');
    for (let i = 0; i < 6; i++) addLines(line('TOWN', `m${i}`));
    expect(badge()).toBe('9');
    addLines(line('TOWN', 'x'));
    expect(badge()).toBe('9+');
    await user.click(openButton());
    // A line that arrives while the panel is open counts as read, so closing it brings no badge
    // back.
    addLines(line('TOWN', 'while open'));
    await user.click(screen.getByRole('button', { name: 'Sohbeti kapat' }));
    expect(badge()).toBeNull(); // every line was read
  });

  // The wolf may read both channels, yet two den lines leave the badge empty and the one village
  // line makes it 1, not 3.
  it("lights the badge on a wolf's phone for the square alone, so that the wolves' talk shows on no face-down phone", () => {
    const { addLines } = setup({ me: { role: 'WEREWOLF' } });
    addLines(line('WOLVES', 'bu gece Ayşe'), line('WOLVES', 'tamam'));
    expect(badge()).toBeNull();
    addLines(line('TOWN', 'günaydın'));
    expect(badge()).toBe('1');
  });

  it('scrolls to the end when opened and when a line of any channel arrives while open', async () => {
    const scrollIntoView = vi.fn();
    // Put on the prototype because the element that gets scrolled is created inside the panel and
    // is out of the test's reach.
    Object.defineProperty(Element.prototype, 'scrollIntoView', { value: scrollIntoView, configurable: true });
    const { addLines, user } = setup();
    await user.click(openButton());
    // Opening may scroll more than once, so the count is taken as a base and the next line must
    // add exactly one. That line is from a channel the villager cannot read, and it scrolls all
    // the same.
    const opened = scrollIntoView.mock.calls.length;
    expect(opened).toBeGreaterThan(0);
    addLines(line('WOLVES', 'not for me'));
    expect(scrollIntoView.mock.calls.length).toBe(opened + 1);
    expect(badge()).toBeNull();
  });

  it('sends a quick phrase at once and keeps the typed text', async () => {
    const { controller, user } = setup({ me: { role: 'WEREWOLF' } });
    await user.click(openButton());
    await user.click(screen.getByRole('tab', { name: 'Kurt İni' }));
    // Left unsent on purpose: the phrase button has to send its own text to the open channel
    // without touching the draft. The button's label is shorter than the text it sends.
    await user.type(messageField(), 'yarım kalan');
    await user.click(screen.getByRole('button', { name: '🛡️ Ben masumum!' }));
    expect(controller.sendChatMessage).toHaveBeenCalledWith(
      '🛡️ Ben kesinlikle masum bir köylüyüm!',
      'WOLVES',
    );
    expect(messageField().value).toBe('yarım kalan');
  });

  it('sends trimmed text by button or Enter, never blanks, and refuses typing past 150 units', async () => {
    const { controller, user } = setup();
    await user.click(openButton());
    const sendButton = screen.getByRole('button', { name: 'Gönder' }) as HTMLButtonElement;
    // Spaces alone keep the button disabled, and Enter, which does not go through the button, must
    // refuse them as well.
    await user.type(messageField(), '   ');
    expect(sendButton.disabled).toBe(true);
    await user.type(messageField(), '{Enter}');
    expect(controller.sendChatMessage).not.toHaveBeenCalled();

    // The field still holds the three spaces from before, so this send has blanks at both ends,
    // and both are trimmed.
    await user.type(messageField(), 'kurt o  ');
    await user.click(sendButton);
    expect(controller.sendChatMessage).toHaveBeenLastCalledWith('kurt o', 'TOWN');
    expect(messageField().value).toBe('');

    // A wolf emoji takes two UTF-16 units, so 75 of them fill the limit of 150 exactly. With one
    // more letter the value is 151 units long and the whole change is refused: the field keeps its
    // former text rather than a cut one, which could split an emoji in half.
    fireEvent.change(messageField(), { target: { value: '🐺'.repeat(75) } });
    expect(messageField().value).toHaveLength(150);
    fireEvent.change(messageField(), { target: { value: '🐺'.repeat(75) + 'a' } });
    expect(messageField().value).toBe('🐺'.repeat(75));
    await user.type(messageField(), '{Enter}');
    expect(controller.sendChatMessage).toHaveBeenLastCalledWith('🐺'.repeat(75), 'TOWN');
  });

  it('falls back to the village square when the selected tab is no longer offered', async () => {
    const { controller, update, user } = setup({ me: { role: 'WEREWOLF', isAlive: false } });
    await user.click(openButton());
    await user.click(screen.getByRole('tab', { name: 'Mezarlık' }));
    // A new game makes the dead wolf a living seer, so the graveyard tab that was selected is
    // gone. Tab, placeholder and target channel must all move to the village together.
    update({ phase: 'NIGHT_SEER' }, { role: 'SEER', isAlive: true });
    expect(tabs()).toEqual(['Köy']);
    expect(messageField().placeholder).toBe('Köy meydanına yaz...');
    await user.type(messageField(), 'yeni oyun{Enter}');
    expect(controller.sendChatMessage).toHaveBeenLastCalledWith('yeni oyun', 'TOWN');
    // Dying offers the graveyard again, but the village stays selected: the old choice has been
    // dropped, not just hidden while its tab was away.
    update({}, { isAlive: false });
    expect(screen.getByRole('tab', { name: 'Köy' }).getAttribute('aria-selected')).toBe('true');
  });
});
