/*
 * Renders the end-of-game screen over a fake controller and checks what a player would read and be
 * able to press. The confetti module is replaced, so a burst ends in the shared `burst` mock,
 * which is reset before each test. The first two groups use one small cast and no story of their
 * own; the last builds a history of identical rounds and reads the retelling, the ballots and the
 * shared text from it. Expected strings are written out in full, emoji included, so a change of
 * wording or of element order in the screen shows up here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createConfetti } from './confetti';
import { emptyHistory, type GameHistory, type GameState } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { GameOverScreen } from './GameOverScreen';
import { NoticeAnchor, NoticeFrame } from './ActionDock';

// jsdom draws nothing: the burst is watched at the canvas it is given.
const burst = vi.fn((_options: unknown): Promise<void> => Promise.resolve());
// Vitest hoists this call above the imports, so the factory can run before `burst` has its value.
// The mock is therefore read inside the arrow, when the confetti is fired, and not while the
// factory runs. The `reset` beside it is needed because the screen calls it when it takes the
// burst away.
vi.mock('./confetti', () => ({
  createConfetti: vi.fn(() => Object.assign((o: unknown) => burst(o), { reset: vi.fn() })),
}));

/**
 * Two living and two dead players over three team colours. The order matters, since the list test
 * compares rows by position, and Deniz is the one villager, so a village win puts the trophy on
 * that row alone.
 */
const players = [
  makePlayer('p_a', { name: 'Ayşe', role: 'JESTER' }),
  makePlayer('bot_1_1', { name: 'Bot', role: 'SORCERER', isAlive: false }),
  makePlayer('p_c', { name: 'Cem', role: 'WEREWOLF' }), // a bitten CURSED carries the wolf role by now
  makePlayer('p_d', { name: 'Deniz', role: 'VILLAGER', isAlive: false }),
];

/**
 * The winner is a plain string cast to the state's type, so a test can pass a value the rules
 * don't know. The controller is returned for tests that push a later state or look at the calls it
 * received.
 */
function gameOver(winner: string | null, isHost = false, strict = false) {
  const controller = makeFakeController({
    isHost,
    gameState: makeState({ phase: 'GAME_OVER', players, winner: winner as GameState['winner'] }),
  });
  // In development StrictMode runs an effect, cleans it up and runs it again on mount, which is
  // what the once-only confetti has to withstand.
  renderWithController(
    strict ? (
      <StrictMode>
        <GameOverScreen />
      </StrictMode>
    ) : (
      <GameOverScreen />
    ),
    controller,
  );
  return controller;
}

beforeEach(() => {
  // Drops the recorded calls and whatever a test put in place, such as the promise that never
  // settles, so call counts start at zero.
  burst.mockReset();
  // The screen chains `then` on what the burst returns, so the default has to be a promise;
  // undefined would throw there and send each test down the failure path.
  burst.mockImplementation(() => Promise.resolve(undefined));
});

describe('GameOverScreen', () => {
  // The last two rows share one expectation: a null winner and an unknown one both fall back to
  // the neutral headline instead of an empty title.
  it.each([
    ['WEREWOLVES', '🐺 KURTLAR KAZANDI!', 'Kurtlar köyün kontrolünü ele geçirdi ve masum köylüleri avladı.'],
    [
      'VILLAGERS',
      '🌾 KÖYLÜLER KAZANDI!',
      'Cesur köylüler tüm kurt adamları ve tehditleri temizleyip köyü kurtardı!',
    ],
    [
      'SOYTARI_KAZANDI',
      '🤡 SOYTARI KAZANDI!',
      'Soytarı herkesi kandırıp kendini astırarak tek başına zafere ulaştı!',
    ],
    [
      'SERI_KATIL_KAZANDI',
      '🔪 SERİ KATİL KAZANDI!',
      'Seri katil herkesi sessizce temizleyip tek başına hayatta kaldı!',
    ],
    ['KUNDAKCI_KAZANDI', '🔥 KUNDAKÇI KAZANDI!', 'Kundakçı tüm köyü ateşe verip küllerin tek hakimi oldu!'],
    ['LOVERS', '💘 AŞIKLAR KAZANDI!', 'Aşıklar birbirini koruyup tüm köyü geride bırakarak kazandı!'],
    [null, '🏆 OYUN BİTTİ!', 'Oyun sona erdi.'],
    ['SOMETHING_ELSE', '🏆 OYUN BİTTİ!', 'Oyun sona erdi.'],
  ])('winner %s: %s', (winner, title, line) => {
    gameOver(winner);
    expect(screen.getByText('OYUN SONA ERDİ')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('lists every player in state order with life, death mark and a team-coloured role chip', () => {
    gameOver('VILLAGERS');
    // The search is limited to the list with this accessible name, because the story further down
    // can hold list items too.
    const rows = within(screen.getByRole('list', { name: 'Gerçek Rol Dağılımı' })).getAllByRole('listitem');
    // `textContent` joins the pieces without spaces: avatar, trophy for a winner, name, skull for
    // the dead, the life line, then the role chip. Deniz gives 🐺, 🏆, the name, 💀, Elendi and the
    // role. The sorcerer's emoji is written in escapes because two of its code points are
    // invisible.
    expect(rows.map((r) => r.textContent)).toEqual([
      '🐺AyşeHayatta kaldı🤡 Soytarı (Köy Delisi)',
      `🐺Bot💀Elendi${'\u{1F9D9}\u200D\u2642\uFE0F'}🐺 Büyücü Kurt`,
      '🐺CemHayatta kaldı🐺 Kurt Adam',
      '🐺🏆Deniz💀Elendi🌾 Masum Köylü', // the village won
    ]);
    // `getByText` throws when several elements match, so each pattern has to fit exactly one chip.
    const chipClass = (text: RegExp) => screen.getByText(text).className;
    expect(chipClass(/Soytarı \(Köy Delisi\)/)).toContain('purple');
    expect(chipClass(/Büyücü Kurt/)).toContain('red');
    expect(chipClass(/Kurt Adam$/)).toContain('red');
    expect(chipClass(/Masum Köylü/)).toContain('emerald');
  });

  it('offers the restart to the host only; others wait', () => {
    const controller = gameOver('WEREWOLVES', true);
    fireEvent.click(screen.getByRole('button', { name: 'Lobiye Dön ve Yeni Oyun Başlat' }));
    expect(controller.restartGame).toHaveBeenCalledTimes(1);
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so absence
    // has to be asked for this way.
    expect(screen.queryByText('Oda sahibinin yeni oyunu başlatması bekleniyor...')).toBeNull();
  });

  it('a player device shows the waiting line instead of the button', () => {
    gameOver('WEREWOLVES', false);
    expect(screen.getByText('Oda sahibinin yeni oyunu başlatması bekleniyor...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lobiye Dön ve Yeni Oyun Başlat' })).toBeNull();
  });

  it('bursts confetti once per showing, in strict mode and across arriving states', () => {
    const controller = gameOver('VILLAGERS', false, true);
    // A fresh state object with the same winner forces a redraw. An effect that depended on the
    // state would fire a second burst here.
    act(() => controller.set({ gameState: { ...controller.getSnapshot().gameState!, chatMessages: [] } }));
    expect(burst).toHaveBeenCalledTimes(1);
    expect(burst).toHaveBeenCalledWith({ particleCount: 140, spread: 80, origin: { y: 0.6 } });
    // Its canvas is hidden from screen readers.
    const canvas = vi.mocked(createConfetti).mock.calls[0][0];
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps its falling confetti while shown, strict mode too, and takes it away with the screen', async () => {
    // With a promise that never settles, the canvas can't be removed by the burst ending; only the
    // screen's own cleanup can take it away.
    burst.mockImplementation(() => new Promise<void>(() => {})); // still falling
    const controller = makeFakeController({
      gameState: makeState({ phase: 'GAME_OVER', players, winner: 'VILLAGERS' }),
    });
    const view = renderWithController(
      <StrictMode>
        <GameOverScreen />
      </StrictMode>,
      controller,
    );
    // The cleanup removes the canvas from a zero-delay timer, so the test waits for timers to run.
    // Had the strict remount not cancelled that timer, the canvas would be gone by the next line.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Zero would mean the remount stopped the burst, two that it started another.
    expect(document.querySelectorAll('canvas[aria-hidden="true"]')).toHaveLength(1);
    view.unmount();
    // Unmounting only schedules the removal, so the canvas is looked for after the timer has had
    // its turn.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
  });

  // The two rows take different paths in the screen: a synchronous throw lands in its catch block,
  // a rejected promise in the second handler given to `then`.
  it.each<[string, () => Promise<void>]>([
    [
      'throws',
      () => {
        throw new Error('no canvas');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no canvas'))],
  ])('shows all the same when the effect %s', (_name, failure) => {
    burst.mockImplementation(failure);
    gameOver('LOVERS');
    expect(screen.getByText('💘 AŞIKLAR KAZANDI!')).toBeTruthy();
  });
});

describe('GameOverScreen: the last death', () => {
  // A notice with a state of its own, as the death's moment has.
  function Notice() {
    // The count is shown in the label, so a notice that was mounted anew would read 0 again.
    const [taps, setTaps] = useState(0);
    return (
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {`Son ölüm ${taps}`}
      </button>
    );
  }

  it('moves the notice under the winner, above the confetti, keeping what it held', () => {
    const controller = makeFakeController({
      gameState: makeState({ phase: 'DAY_EXECUTION', players, winner: null }),
    });
    // One anchor is mounted at a time: the shell's own until `over`, then the one inside the game
    // over screen. The frame and its notice stay mounted through the swap, so the notice can move
    // without losing its state.
    function Shell() {
      const [over, setOver] = useState(false);
      return (
        <NoticeFrame notice={<Notice />}>
          {!over && <NoticeAnchor />}
          <button type="button" onClick={() => setOver(true)}>
            bitir
          </button>
          {over && <GameOverScreen />}
        </NoticeFrame>
      );
    }
    renderWithController(<Shell />, controller);
    // Raises the count to 1. Finding that label after the swap proves the same notice instance was
    // carried over.
    fireEvent.click(screen.getByRole('button', { name: 'Son ölüm 0' }));
    act(() => controller.set({ gameState: makeState({ phase: 'GAME_OVER', players, winner: 'VILLAGERS' }) }));
    fireEvent.click(screen.getByRole('button', { name: 'bitir' }));
    const notice = screen.getByRole('button', { name: 'Son ölüm 1' });
    // `compareDocumentPosition` returns a bit mask describing where `b` stands relative to `a`;
    // the FOLLOWING bit is set when `b` comes later in the document.
    const after = (a: Node, b: Node) =>
      Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(after(screen.getByRole('heading', { level: 1 }), notice)).toBe(true);
    expect(after(notice, screen.getByRole('list', { name: 'Gerçek Rol Dağılımı' }))).toBe(true);
    // The confetti canvas has z-index 100, so 101 is the lowest value that keeps the notice above
    // it.
    expect(screen.getByTestId('notice-place').className).toContain('z-[101]');
  });
});

describe('GameOverScreen: the story', () => {
  const cast = [
    makePlayer('p_w', { name: 'Kurt Kemal', avatar: '🦊', role: 'WEREWOLF', isAlive: false }),
    makePlayer('p_s', { name: 'Selin', avatar: '🦉', role: 'SEER' }),
    makePlayer('p_d', { name: 'Doktor Dilek', avatar: '🩺', role: 'DOCTOR' }),
    makePlayer('p_m', { name: 'Muhtar Mert', avatar: '👑', role: 'MAYOR', isAlive: false }),
  ];
  // The pack's target is the player the doctor protects, so the night has a save and no death. The
  // pack's choice has no actor.
  const night1 = {
    choices: [
      { kind: 'SEER' as const, actorId: 'p_s', targetId: 'p_w', isWolf: true },
      { kind: 'WOLF' as const, actorId: 'p_w', targetId: 'p_s' },
      { kind: 'PACK' as const, actorId: null, targetId: 'p_s' },
      { kind: 'DOCTOR' as const, actorId: 'p_d', targetId: 'p_s' },
    ],
    deaths: [],
    saves: [{ playerId: 'p_s', by: 'DOCTOR' as const }],
    convertedIds: [],
  };
  // Both forms carry the same totals; an anonymous day just has null for its ballots. The tally
  // follows the weights: 2 + 1 = 3 for p_w and 1 for p_s, while the SKIP ballot is counted as the
  // one abstention.
  const day = (anonymous: boolean) => ({
    voted: true,
    votes: anonymous
      ? null
      : [
          { voterId: 'p_m', targetId: 'p_w', weight: 2 },
          { voterId: 'p_s', targetId: 'p_w', weight: 1 },
          { voterId: 'p_w', targetId: 'p_s', weight: 1 },
          { voterId: 'p_d', targetId: 'SKIP', weight: 1 },
        ],
    tally: { p_w: 3, p_s: 1 },
    abstained: 1,
    executedId: 'p_w',
    tie: false,
    shots: [],
    deaths: [{ playerId: 'p_w', cause: 'EXECUTION' as const, role: 'WEREWOLF' as const }],
  });
  // Repeats the same night and day, numbered from 1. The wolf is left out of the winner ids, which
  // makes p_w the losing viewpoint.
  function history(rounds: number, anonymous = false): GameHistory {
    return {
      ...emptyHistory(),
      winnerIds: ['p_s', 'p_d', 'p_m'],
      rounds: Array.from({ length: rounds }, (_, i) => ({
        number: i + 1,
        night: night1,
        day: day(anonymous),
      })),
    };
  }
  function show(h: GameHistory, me = 'p_s') {
    const controller = makeFakeController({
      currentPlayer: makePlayer(me),
      gameState: makeState({ phase: 'GAME_OVER', winner: 'VILLAGERS', players: cast, history: h }),
    });
    renderWithController(<GameOverScreen />, controller);
  }

  it("tells the night and the day, with the player's own result and who voted whom", () => {
    show(history(1));
    expect(screen.getByTestId('own-result').textContent).toBe('KAZANDIN');
    const story = screen.getByRole('region', { name: 'Oyunun Gerçek Hikâyesi' });
    const text = story.textContent ?? '';
    expect(text).toContain('🔮 Kahin 🦉 Selin, 🦊 Kurt Kemal hakkında kehanette bulundu: KURT! 🐺');
    expect(text).toContain('🐺 Kurt sürüsü avını seçti: 🦉 Selin');
    expect(text).toContain('✨ Doktor 🩺 Doktor Dilek sayesinde 🦉 Selin ölümden kurtuldu!');
    expect(text).toContain('⚖️ Köylülerin oylarıyla 🦊 Kurt Kemal asılarak idam edildi! (Rolü: Kurt Adam)');
    const votes = within(story).getByRole('list', { name: 'Kim kime oy verdi' });
    // The weight is printed only above 1, so the mayor's row ends in ×2 and the others have none.
    // The closing row gives the weighted count, 3 against 1, from four ballots of which one was a
    // skip.
    expect(
      within(votes)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '👑 Muhtar Mert→🦊 Kurt Kemal×2',
      '🦉 Selin→🦊 Kurt Kemal',
      '🦊 Kurt Kemal→🦉 Selin',
      '🩺 Doktor Dilek→Çekimser',
      'Sayım: Kurt Kemal 3 · Selin 1',
    ]);
  });

  it('shows only the counts in an anonymous room, and the loser a plain loss', () => {
    show(history(1, true), 'p_w');
    expect(screen.getByTestId('own-result').textContent).toBe('KAYBETTİN');
    expect(screen.queryByRole('list', { name: 'Kim kime oy verdi' })).toBeNull();
    const counts = screen.getByRole('list', { name: 'Oy sayıları' });
    expect(
      within(counts)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['🦊 Kurt Kemal3 oy', '🦉 Selin1 oy', 'Çekimser1']);
  });

  it('folds a long game by round, the last one open', () => {
    show(history(4));
    const rounds = screen.getByRole('region', { name: 'Oyunun Gerçek Hikâyesi' }).querySelectorAll('details');
    // Four rounds are more than the two that stay unfolded, so only the last starts open.
    expect([...rounds].map((d) => d.open)).toEqual([false, false, false, true]);
  });

  it('shares the story through the share sheet, else the messaging app, and copies it', () => {
    const share = vi.fn(() => Promise.resolve());
    // Has to be set before rendering, since the screen chooses the button's label while it draws.
    // It is configurable so that the deletion below works.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    show(history(1, true));
    fireEvent.click(screen.getByRole('button', { name: /Paylaş/ }));
    const shared = (share.mock.calls[0] as unknown as [{ text: string }])[0].text;
    expect(shared).toContain('🌙 1. Gece');
    expect(shared).toContain('🔮 Kahin Selin, Kurt Kemal hakkında kehanette bulundu: KURT! 🐺');
    expect(shared).toContain('• Kurt Kemal: 3 oy');
    expect(shared).not.toContain('→'); // anonymous: nobody's vote is told
    Reflect.deleteProperty(navigator, 'share');

    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Nothing here unmounts the first screen, so two may stand in the document; the lookups below
    // take the first of all matches instead of expecting a single one.
    show(history(1));
    fireEvent.click(screen.getAllByRole('button', { name: /WhatsApp/ })[0]);
    const url = String(open.mock.calls[0]?.[0]);
    // The story travels percent-encoded in the link's `text` parameter, so it is cut out and
    // decoded before comparing.
    expect(decodeURIComponent(url.split('text=')[1])).toContain('🗳️ Muhtar Mert → Kurt Kemal (×2)');
    fireEvent.click(screen.getAllByRole('button', { name: 'Hikâyeyi Kopyala' })[0]);
    expect(String((writeText.mock.calls[0] as unknown as [string])[0])).toContain('🏆 Kazananlar: Selin');
    open.mockRestore();
  });
});
