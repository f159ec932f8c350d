/*
 * Renders NightScreen against a fake controller and checks what different roles see, may tap and
 * send during the night. A test builds a room, mounts the screen through night or with a
 * controller of its own, taps buttons by their Turkish names, then reads either the DOM or the
 * calls recorded on submitNightAction and advancePhase. Phase changes go through setPhase on the
 * same controller, so the screen stays mounted and its state can be seen to survive or reset. Fake
 * timers run in every test, which lets the countdown be moved by exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Phase, Player, PrivateAnswer, Role, SeerResult } from '../rules';
import { isWolfRole } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { NightScreen } from './NightScreen';

// The room: the local player plus two wolves, a sorcerer, a villager and a dead wolf cub.
// Roles are as this device's view shows them: wolves see wolves, nobody sees the sorcerer.
function roomFor(selfRole: Role | undefined, selfAlive: boolean): Player[] {
  // Without a role, or with one that isWolfRole rejects, Kara and Alfa come back with role
  // undefined, so the screen has no means to tell them from villagers.
  const wolfView = selfRole !== undefined && isWolfRole(selfRole);
  // p_self must stay first, because night and the tests that build their own controller take
  // room[0] as currentPlayer. The order of the rest matters too, since the target tests compare
  // names in room order. The dead cub is bait for the filters: its role is open to everyone, so a
  // check that forgot isAlive would put it in the pack line or in a target list.
  return [
    makePlayer('p_self', { name: 'Ben', avatar: '🦊', role: selfRole, isAlive: selfAlive }),
    makePlayer('p_wolf', { name: 'Kara', avatar: '🌙', role: wolfView ? 'WEREWOLF' : undefined }),
    makePlayer('p_alpha', { name: 'Alfa', avatar: '👑', role: wolfView ? 'ALPHA_WOLF' : undefined }),
    makePlayer('p_sorc', { name: 'Büyü', avatar: '🔮' }),
    makePlayer('p_vill', { name: 'Köylü', avatar: '🌾' }),
    makePlayer('p_cub', {
      name: 'Yavru',
      avatar: '🐾',
      role: 'WOLF_CUB',
      isAlive: false,
      isRoleRevealedPublicly: true,
    }),
  ];
}

/**
 * Everything is optional: the defaults give a living non-host in NIGHT_WOLVES with no role and no
 * seer answer. A room passed as players replaces roomFor entirely, so alive then has no effect,
 * and role no longer sets the player's role but still decides whether seerNotes is filled.
 */
interface NightSetup {
  role?: Role;
  phase?: Phase;
  alive?: boolean;
  isHost?: boolean;
  seer?: SeerResult | null;
  players?: Player[];
}

function night({
  role,
  phase = 'NIGHT_WOLVES',
  alive = true,
  isHost = false,
  seer = null,
  players,
}: NightSetup) {
  const room = players ?? roomFor(role, alive);
  // seerNotes is filled only for a SEER with a result, and stamped day 2 to equal dayNumber, so it
  // counts as tonight's. The timer tests count on the 20 seconds set here.
  const controller = makeFakeController({
    currentPlayer: room[0],
    isHost,
    seerInspectionResult: seer,
    seerNotes: seer && role === 'SEER' ? [{ ...seer, day: 2 }] : [],
    gameState: makeState({
      phase,
      dayNumber: 2,
      players: room,
      roleConfig: { ...makeState().roleConfig, nightActionDurationSeconds: 20 },
    }),
  });
  renderWithController(<NightScreen />, controller);
  return controller;
}

/**
 * Only the phase changes; day, players and config are carried over from the current snapshot.
 * Since dayNumber stays 2, going back to an earlier phase gives the screen a turn key it has met
 * before. act lets React finish rendering and running effects before the next assertion.
 */
const setPhase = (controller: ReturnType<typeof night>, phase: Phase) =>
  act(() => controller.set({ gameState: { ...controller.getSnapshot().gameState!, phase } }));
/**
 * Reads the whole text of each button, so avatar, name and note come joined, as in 🦊Ben(Kendin).
 */
const targetNames = () =>
  within(screen.getByRole('list', { name: 'Hedefler' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * The search is limited to the Hedefler list because a player's name can also stand on another
 * button, such as the witch's heal button for Köylü. The pattern is unanchored, so a button's name
 * may hold more than the player's name.
 */
const target = (name: string) =>
  within(screen.getByRole('list', { name: 'Hedefler' })).getByRole('button', { name: new RegExp(name) });
/**
 * Matches the label both before and after submission, so one helper can follow the button into its
 * locked state. The witch's labels before confirming are different, hence the potions helper
 * further down.
 */
const confirmButton = () =>
  screen.getByRole('button', { name: /Hedefi Onayla|Eylem Tamamlandı/ }) as HTMLButtonElement;
const isPicked = (name: string) => target(name).getAttribute('aria-pressed') === 'true';

// The clock is faked before the screen mounts, so the countdown it starts moves only when a test
// advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NightScreen headings and turns', () => {
  // The player is a VILLAGER in all rows, which shows that the heading follows the sub-phase and
  // not the player's role. The escaped sequence holds an invisible joiner and a variation
  // selector, and toBe needs both to match exactly.
  it.each<[Phase, string]>([
    ['NIGHT_CUPID', '💘 EROSUN OKU'],
    ['NIGHT_WOLVES', '🐺 KURTLARIN AVI'],
    ['NIGHT_SORCERER', '\u{1F9D9}\u200D\u2642\uFE0F BÜYÜCÜ KURT'],
    ['NIGHT_BODYGUARD', '🛡️ FEDAİ KORUMASI'],
    ['NIGHT_WITCH', '🧪 CADININ İKSİRİ'],
  ])('%s is headed %s under the night badge', (phase, heading) => {
    night({ role: 'VILLAGER', phase });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(screen.getByText('2. Gece Vakti')).toBeTruthy();
  });

  // The two booleans are whether the player lives and whether the turn is theirs. The sorcerer
  // sleeps through the wolves' hunt and acts in its own phase, and the two dead rows show that a
  // fitting role is not enough without isAlive.
  it.each<[string, Role, Phase, boolean, boolean]>([
    ['a wolf at the hunt', 'WEREWOLF', 'NIGHT_WOLVES', true, true],
    ['a wolf cub at the hunt', 'WOLF_CUB', 'NIGHT_WOLVES', true, true],
    ['the sorcerer at the hunt', 'SORCERER', 'NIGHT_WOLVES', true, false],
    ['the sorcerer in its own turn', 'SORCERER', 'NIGHT_SORCERER', true, true],
    ['a wolf in the seer turn', 'WEREWOLF', 'NIGHT_SEER', true, false],
    ['a dead wolf at the hunt', 'WEREWOLF', 'NIGHT_WOLVES', false, false],
    ['a dead doctor in its turn', 'DOCTOR', 'NIGHT_DOCTOR', false, false],
  ])('%s: own turn %s', (_name, role, phase, alive, turn) => {
    night({ role, phase, alive });
    expect(screen.queryByText(/^Sıra Sende: /) !== null).toBe(turn);
    // The closed-eyes title is shared by the sleeper's panel and the panel of the dead, so the two
    // checks below tell them apart by the suspect list and the 💤 icon.
    expect(screen.queryByText('Gözlerinizi Kapatın...') !== null).toBe(!turn);
    // A living player without a turn still has a list and a button, as one with a turn does.
    if (!turn && alive) expect(screen.getByRole('list', { name: 'Şüpheliler' })).toBeTruthy();
    if (!turn && !alive) expect(screen.getByText('💤')).toBeTruthy();
  });

  it('the turn panel names the role, its prompt and icon', () => {
    night({ role: 'DOCTOR', phase: 'NIGHT_DOCTOR' });
    expect(screen.getByText('Sıra Sende: Doktor (Şifacı)')).toBeTruthy();
    expect(screen.getByText('Bu gece kurt saldırısından kimi korumak istiyorsun?')).toBeTruthy();
  });

  it('buzzes every living phone once at every turn, whoever holds it; the dead stay still', () => {
    const buzz = vi.fn();
    // The property has to be configurable, or the delete in the finally block would fail and the
    // mock would reach later tests.
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
    try {
      const controller = night({ role: 'DOCTOR', phase: 'NIGHT_WOLVES' });
      // This buzz comes from mounting, in a phase where the doctor has no turn; the second one
      // comes from the phase change alone.
      expect(buzz).toHaveBeenCalledTimes(1);
      setPhase(controller, 'NIGHT_DOCTOR');
      expect(buzz).toHaveBeenCalledTimes(2);
      expect(buzz).toHaveBeenLastCalledWith(200);
      // The first screen is unmounted and the count emptied, so a call recorded below could come
      // only from the dead player's screen.
      cleanup();
      buzz.mockClear();
      const dead = night({ role: 'DOCTOR', phase: 'NIGHT_WOLVES', alive: false });
      setPhase(dead, 'NIGHT_DOCTOR');
      expect(buzz).not.toHaveBeenCalled();
    } finally {
      delete (navigator as { vibrate?: unknown }).vibrate;
    }
  });

  it('a sleeper can tap a suspect and a button, and nothing is sent', () => {
    const controller = night({ role: 'VILLAGER', phase: 'NIGHT_WOLVES' });
    const list = within(screen.getByRole('list', { name: 'Şüpheliler' }));
    // The suspects are the living without the player, so the first button is Kara. The tap is
    // needed because the note button stays disabled until somebody is picked.
    fireEvent.click(list.getAllByRole('button')[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Şüphemi Not Et' }));
    expect(screen.getByRole('button', { name: '✓ Tamam' })).toBeTruthy();
    expect(controller.submitNightAction).not.toHaveBeenCalled();
  });
});

describe('NightScreen own-role box', () => {
  it('shows the role and unfolds its card on demand, face up only while held', () => {
    night({ role: 'SEER', phase: 'NIGHT_WOLVES' });
    expect(screen.getByText('Gizli Rolün:')).toBeTruthy();
    expect(screen.getByText('Kahin (Gözcü)')).toBeTruthy();
    expect(screen.queryByTestId('role-card')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rol Detayı' }));
    const card = screen.getByTestId('role-card');
    expect(card.dataset.face).toBe('down');
    fireEvent.touchStart(card);
    expect(card.dataset.face).toBe('up');
    // The release is fired on window and not on the card, so the card has to turn down even when
    // the finger has slid off it.
    fireEvent.touchEnd(window);
    expect(card.dataset.face).toBe('down');
    fireEvent.click(screen.getByRole('button', { name: 'Gizle' }));
    expect(screen.queryByTestId('role-card')).toBeNull();
  });

  it('without a role shows the question mark and no card', () => {
    night({ role: undefined, phase: 'NIGHT_WOLVES' });
    expect(screen.getByText('❓')).toBeTruthy();
    expect(screen.getByText('Belirleniyor...')).toBeTruthy();
    // The button still flips its state, but the card also needs a role, so nothing unfolds.
    fireEvent.click(screen.getByRole('button', { name: 'Rol Detayı' }));
    expect(screen.queryByTestId('role-card')).toBeNull();
  });
});

describe('NightScreen target list', () => {
  // The dead cub drops out of every row. The wolf also loses itself, Kara and Alfa, which leaves
  // two names. The two seers lose only themselves and keep four, and the doctor keeps itself as
  // well, which makes five.
  it.each<[Role, Phase, string[]]>([
    ['WEREWOLF', 'NIGHT_WOLVES', ['Büyü', 'Köylü']],
    ['SEER', 'NIGHT_SEER', ['Kara', 'Alfa', 'Büyü', 'Köylü']],
    ['AURA_SEER', 'NIGHT_AURA_SEER', ['Kara', 'Alfa', 'Büyü', 'Köylü']],
    ['DOCTOR', 'NIGHT_DOCTOR', ['Ben(Kendin)', 'Kara', 'Alfa', 'Büyü', 'Köylü']],
  ])('%s is offered the living, filtered: %j', (role, phase, names) => {
    night({ role, phase });
    // The note is stripped for the avatar lookup but kept in the expected text, so Ben(Kendin)
    // finds 🦊 and becomes 🦊Ben(Kendin).
    const avatars: Record<string, string> = { Ben: '🦊', Kara: '🌙', Alfa: '👑', Büyü: '🔮', Köylü: '🌾' };
    expect(targetNames()).toEqual(names.map((n) => `${avatars[n.replace('(Kendin)', '')]}${n}`));
  });

  it('a wolf sees its living packmates; a lone wolf is told so', () => {
    night({ role: 'WEREWOLF' });
    expect(screen.getByTestId('pack-line').textContent).toBe('Kurt Sürüsü: 🌙 Kara, 👑 Alfa');
  });

  it('a lone wolf reads "Sürünün tek kurdusun!"', () => {
    // Only the living wolves are taken out. The dead WOLF_CUB stays in the room with its role
    // visible, so the message also proves that the dead are not counted as pack.
    const lone = roomFor('WEREWOLF', true).filter((p) => p.id !== 'p_wolf' && p.id !== 'p_alpha');
    night({ role: 'WEREWOLF', players: lone });
    expect(screen.getByTestId('pack-line').textContent).toBe('Kurt Sürüsü: Sürünün tek kurdusun!');
  });

  it('confirms the one pick, then locks the panel', () => {
    const controller = night({ role: 'WEREWOLF' });
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(target('Büyü'));
    // With a single target a new tap replaces the old pick, so Büyü is released without being
    // tapped again.
    fireEvent.click(target('Köylü'));
    expect(isPicked('Köylü')).toBe(true);
    expect(isPicked('Büyü')).toBe(false);
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_vill');
    expect(confirmButton().textContent).toContain('✓ Eylem Tamamlandı');
    expect(confirmButton().disabled).toBe(true);
    expect((target('Büyü') as HTMLButtonElement).disabled).toBe(true);
    // Another click on the locked button must leave the count at one, or the same player would act
    // twice in a turn.
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
  });

  it("cupid's picks: A, B, C keeps A first and C second and sends both", () => {
    const controller = night({ role: 'CUPID', phase: 'NIGHT_CUPID' });
    fireEvent.click(target('Kara'));
    fireEvent.click(target('Alfa'));
    // Kara holds the first place and Alfa the second, so a third tap pushes out Alfa and not Kara.
    // The call keeps that order, first pick and then second.
    fireEvent.click(target('Köylü'));
    expect(['Kara', 'Alfa', 'Köylü'].map(isPicked)).toEqual([true, false, true]);
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_wolf', 'p_vill');
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
  });

  it("cupid's first pick pressed again is cleared, the second stays, and confirming waits", () => {
    const controller = night({ role: 'CUPID', phase: 'NIGHT_CUPID' });
    fireEvent.click(target('Kara'));
    fireEvent.click(target('Köylü'));
    // Tapping the held first pick empties the first place only. Köylü waits in the second, the
    // button stays disabled with one place open, and Büyü then fills the gap and goes out as the
    // first argument.
    fireEvent.click(target('Kara'));
    expect(isPicked('Kara')).toBe(false);
    expect(isPicked('Köylü')).toBe(true);
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(target('Büyü'));
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_sorc', 'p_vill');
  });
});

describe('NightScreen seer result', () => {
  it.each([
    [true, '🐺 BİR KURT ADAM!', 'text-red-400'],
    [false, '🌾 MASUM BİR KÖYLÜ!', 'text-emerald-400'],
  ])('isWolf %s reads %s', (isWolf, verdict, colour) => {
    night({ role: 'SEER', phase: 'NIGHT_SEER', seer: { targetName: 'Kara', isWolf } });
    const box = screen.getByTestId('seer-result');
    expect(within(box).getByText('Kehanet Açıklandı:')).toBeTruthy();
    expect(box.textContent).toContain(`Kara: ${verdict}`);
    // The verdict is looked up by its exact text, so the colour is checked on the element that
    // holds it and not on the surrounding box.
    expect(within(box).getByText(verdict).className).toContain(colour);
  });

  it("stays on the seer's screen after its turn, and on nobody else's", () => {
    const controller = night({
      role: 'SEER',
      phase: 'NIGHT_SEER',
      seer: { targetName: 'Kara', isWolf: true },
    });
    // The seer's turn panel is gone in this phase. The answer remains because it is rendered
    // outside that panel and its day still equals dayNumber.
    setPhase(controller, 'NIGHT_WOLVES');
    expect(screen.getByTestId('seer-result').textContent).toContain('Kara: 🐺 BİR KURT ADAM!');
    cleanup();
    // The doctor gets the same seerInspectionResult, but night leaves seerNotes empty for this
    // role, and no box appears.
    night({ role: 'DOCTOR', phase: 'NIGHT_SEER', seer: { targetName: 'Kara', isWolf: true } });
    expect(screen.queryByTestId('seer-result')).toBeNull();
  });

  it("is not shown stale the next night; the notebook keeps every night's answer", () => {
    const controller = night({ role: 'SEER', phase: 'NIGHT_SEER' });
    // dayNumber is 2, so a lone note of day 1 belongs to the past and must not appear as tonight's
    // result.
    act(() => controller.set({ seerNotes: [{ targetName: 'Kara', isWolf: true, day: 1 }] }));
    expect(screen.queryByTestId('seer-result')).toBeNull();
    // With a note of day 2 added, the box shows Ak, while the notebook lists both nights with the
    // newest first.
    act(() =>
      controller.set({
        seerNotes: [
          { targetName: 'Kara', isWolf: true, day: 1 },
          { targetName: 'Ak', isWolf: false, day: 2 },
        ],
      }),
    );
    expect(screen.getByTestId('seer-result').textContent).toContain('Ak: 🌾 MASUM BİR KÖYLÜ!');
    fireEvent.click(screen.getByRole('button', { name: '📓 Gizli Defterin' }));
    expect(screen.getAllByTestId('notebook-entry').map((e) => e.textContent)).toEqual([
      '2. Gece: 🔮 Ak: 🌾 MASUM BİR KÖYLÜ!',
      '1. Gece: 🔮 Kara: 🐺 BİR KURT ADAM!',
    ]);
  });

  it('is absent before any inspection', () => {
    night({ role: 'SEER', phase: 'NIGHT_SEER' });
    expect(screen.queryByTestId('seer-result')).toBeNull();
  });
});

describe('NightScreen through the night', () => {
  it('restarts the countdown per sub-phase but keeps its own values', () => {
    const controller = night({ role: 'DOCTOR', phase: 'NIGHT_SEER' });
    expect(screen.getByText('Gece Fazı Sayacı')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rol Detayı' }));
    // 20 seconds less 7 leaves 13. The next phase starts again from 20, yet the role card opened
    // above stays open, because the screen itself is not mounted anew.
    act(() => vi.advanceTimersByTime(7000));
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('13s');
    setPhase(controller, 'NIGHT_DOCTOR');
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('20s');
    expect(screen.getByRole('button', { name: 'Gizle' })).toBeTruthy();
    fireEvent.click(target('Köylü'));
    fireEvent.click(confirmButton());
    // Both visits to the doctor's phase have the key 2:NIGHT_DOCTOR. The doctor has no turn in the
    // witch's phase, so the remembered key is not overwritten in between and the picks are not
    // reset on return.
    setPhase(controller, 'NIGHT_WITCH');
    setPhase(controller, 'NIGHT_DOCTOR'); // a stale copy arriving again must not reopen the choice
    expect(confirmButton().textContent).toContain('✓ Eylem Tamamlandı');
    expect(isPicked('Köylü')).toBe(true);
  });

  // The number is what the countdown alone should cause. The button adds the same again, so the
  // host ends at 1 × 2 = 2 calls and anyone else at 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('host %s: the countdown end and the button advance %i time(s) each', (isHost, times) => {
    const controller = night({ role: 'VILLAGER', isHost });
    act(() => vi.advanceTimersByTime(20000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(times);
    // Another full 20 seconds in the same phase must not report the end again, or the host would
    // skip a sub-phase.
    act(() => vi.advanceTimersByTime(20000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(times);
    // queryAllByRole gives an empty array for a non-host, so the length check and the loop below
    // serve both rows.
    const buttons = screen.queryAllByRole('button', { name: '(Host) Sıradaki Gece Fazına / Sabaha Geç' });
    expect(buttons).toHaveLength(times);
    buttons.forEach((b) => fireEvent.click(b));
    expect(controller.advancePhase).toHaveBeenCalledTimes(times * 2);
  });
});

describe('NightScreen arsonist', () => {
  // The arsonist's own view: p_wolf and p_vill carry petrol unless a case says otherwise.
  function arsonistRoom(doused: Record<string, boolean>, role: Role = 'ARSONIST'): Player[] {
    // An id left out of doused gives isDoused undefined, which the screen treats like false
    // because it compares with true. The dead player is there to show that petrol on the dead does
    // not count.
    return [
      makePlayer('p_self', { name: 'Ben', avatar: '🦊', role, isDoused: doused.p_self }),
      makePlayer('p_wolf', { name: 'Kara', avatar: '🌙', isDoused: doused.p_wolf }),
      makePlayer('p_vill', { name: 'Köylü', avatar: '🌾', isDoused: doused.p_vill }),
      makePlayer('p_dead', { name: 'Ölü', avatar: '🦉', isAlive: false, isDoused: doused.p_dead }),
    ];
  }
  const igniteButton = () => screen.getByRole('button', { name: '🔥 HEPSİNİ YAK!' }) as HTMLButtonElement;
  // The mark is searched for inside the target buttons, so one drawn elsewhere would not count.
  // Its barrel is part of the button's text, which is why the expected names end in 🛢️.
  const dousedNames = () =>
    within(screen.getByRole('list', { name: 'Hedefler' }))
      .getAllByRole('button')
      .filter((b) => within(b).queryByTestId('doused-mark'))
      .map((b) => b.textContent);

  // Fire needs a soaked player who is alive and is not the arsonist. The first three rows each
  // miss one of these conditions, and the last meets them all.
  it.each<[string, Record<string, boolean>, boolean]>([
    ['nobody soaked', {}, false],
    ['only the arsonist itself soaked', { p_self: true }, false],
    ['only a dead player soaked', { p_dead: true }, false],
    ['a living other soaked', { p_vill: true }, true],
  ])('with %s the fire button is enabled: %s', (_name, doused, enabled) => {
    night({ role: 'ARSONIST', phase: 'NIGHT_ARSONIST', players: arsonistRoom(doused) });
    expect(igniteButton().disabled).toBe(!enabled);
  });

  it('marks the soaked houses in the target list', () => {
    night({
      role: 'ARSONIST',
      phase: 'NIGHT_ARSONIST',
      players: arsonistRoom({ p_wolf: true, p_vill: true }),
    });
    expect(dousedNames()).toEqual(['🌙Kara🛢️', '🌾Köylü🛢️']);
  });

  it('sets the fire once and locks the panel like a confirmed target', () => {
    const controller = night({
      role: 'ARSONIST',
      phase: 'NIGHT_ARSONIST',
      players: arsonistRoom({ p_vill: true }),
    });
    // Kara is picked but never confirmed, which shows that the fire sends IGNITE alone and leaves
    // the pick out of the call.
    fireEvent.click(target('Kara'));
    fireEvent.click(igniteButton());
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
    expect(controller.submitNightAction).toHaveBeenCalledWith('IGNITE');
    expect(igniteButton().disabled).toBe(true);
    expect(confirmButton().textContent).toContain('✓ Eylem Tamamlandı');
    expect(confirmButton().disabled).toBe(true);
    expect((target('Köylü') as HTMLButtonElement).disabled).toBe(true);
    // Both buttons depend on one submitted flag, so after the fire neither of them may send
    // anything more.
    fireEvent.click(igniteButton());
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
  });

  it('a confirmed target leaves no fire to set', () => {
    const controller = night({
      role: 'ARSONIST',
      phase: 'NIGHT_ARSONIST',
      players: arsonistRoom({ p_vill: true }),
    });
    fireEvent.click(target('Kara'));
    fireEvent.click(confirmButton());
    // Köylü is soaked, so the fire button was usable until the confirmation locked it.
    expect(igniteButton().disabled).toBe(true);
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_wolf');
  });

  it('no other role gets the button or the marks, even on a device holding every mark', () => {
    // Köylü carries a mark in this room, so both absences below come from the role check and not
    // from missing data.
    night({ role: 'DOCTOR', phase: 'NIGHT_DOCTOR', players: arsonistRoom({ p_vill: true }, 'DOCTOR') });
    expect(screen.queryByRole('button', { name: '🔥 HEPSİNİ YAK!' })).toBeNull();
    expect(screen.queryByTestId('doused-mark')).toBeNull();
  });
});

describe('NightScreen role panels', () => {
  // The witch needs a setup of her own because night cannot pass nightActions, from which the
  // screen learns the victim. By default the wolves have chosen Köylü.
  function witchNight(marks: Partial<Player>, nightActions = { wolfTargetId: 'p_vill' }) {
    // map keeps the order, so room[0] is still the witch. marks is spread last and can therefore
    // override the two unspent potions.
    const room = roomFor('WITCH', true).map((p) =>
      p.id === 'p_self' ? { ...p, witchCanHeal: true, witchCanPoison: true, ...marks } : p,
    );
    const controller = makeFakeController({
      currentPlayer: room[0],
      gameState: makeState({ phase: 'NIGHT_WITCH', dayNumber: 1, players: room, nightActions }),
    });
    renderWithController(<NightScreen />, controller);
    return controller;
  }
  // Both labels are listed because the text changes as soon as a potion is chosen. The anchors
  // keep the pattern to the whole name, so the heal buttons do not match.
  const potions = () =>
    screen.getByRole('button', { name: /^(İksirleri Kullan|Bu Gece İksir Kullanma)$/ }) as HTMLButtonElement;

  it('the witch sees the victim, heals and poisons in one choice', () => {
    const controller = witchNight({});
    expect(screen.getByTestId('witch-victims').textContent).toContain('Kurtların bu geceki kurbanı: Köylü');
    expect(potions().textContent).toBe('Bu Gece İksir Kullanma');
    fireEvent.click(screen.getByRole('button', { name: '🧪 Can İksiri: Köylü kurtulsun' }));
    // The poison target comes from the ordinary list while the heal has its own button, so both
    // choices can stand at once. The call carries the healed id first and the poisoned id second.
    fireEvent.click(target('Kara'));
    fireEvent.click(screen.getByRole('button', { name: 'İksirleri Kullan' }));
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_vill', 'p_wolf');
  });

  it('a witch with both potions spent can only pass', () => {
    const controller = witchNight({ witchCanHeal: false, witchCanPoison: false });
    expect(screen.queryByRole('button', { name: /Can İksiri:/ })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Hedefler' })).toBeNull();
    expect(screen.getByText('Can iksirini kullandın.')).toBeTruthy();
    expect(screen.getByText('Zehir iksirini kullandın.')).toBeTruthy();
    // Passing is a real submission too: SKIP fills the heal place and undefined the poison place.
    fireEvent.click(potions());
    expect(controller.submitNightAction).toHaveBeenCalledWith('SKIP', undefined);
  });

  it('on the night after the cub the wolves need two victims, and see the pack’s picks', () => {
    // wolvesKillTwice is what asks for two victims here; the earlier hunt without it takes a
    // single pick. Alfa's vote is shown with both ids turned into names, and one pick alone leaves
    // the confirm button disabled.
    const room = roomFor('WEREWOLF', true);
    const controller = makeFakeController({
      currentPlayer: room[0],
      gameState: makeState({
        phase: 'NIGHT_WOLVES',
        dayNumber: 2,
        players: room,
        wolvesKillTwice: true,
        nightActions: { wolfVotes: { p_alpha: 'p_sorc' } },
      }),
    });
    renderWithController(<NightScreen />, controller);
    expect(screen.getByText('🐾 Yavru kurdun intikamı: bu gece iki kurban seçin!')).toBeTruthy();
    expect(screen.getByTestId('pack-picks').textContent).toBe('Sürünün Seçimleri: Alfa → Büyü');
    fireEvent.click(target('Büyü'));
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(target('Köylü'));
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_sorc', 'p_vill');
  });

  // The day values in the rows do not matter, since the test overwrites them with 3. VISITORS
  // comes twice because an empty visitor list has a sentence of its own. The cast is needed
  // because kind would otherwise widen to string and no longer fit PrivateAnswer.
  it.each([
    [{ kind: 'AURA', day: 1, targetId: 'p_wolf', targetName: 'Kara', aura: 'Kötü' }, 'Kara: Kötü Aura'],
    [
      { kind: 'ROLE', day: 1, targetId: 'p_vill', targetName: 'Köylü', role: 'SEER' },
      'Köylü: 🔮 Kahin (Gözcü)',
    ],
    [
      { kind: 'VISITORS', day: 1, targetId: 'p_vill', targetName: 'Köylü', visitorNames: ['Kara', 'Alfa'] },
      'Köylü evine gelenler: Kara, Alfa',
    ],
    [
      { kind: 'VISITORS', day: 1, targetId: 'p_vill', targetName: 'Köylü', visitorNames: [] },
      'Köylü evine bu gece kimse gelmedi.',
    ],
    [
      { kind: 'LOVER', day: 1, loverId: 'p_vill', loverName: 'Köylü', role: 'VILLAGER' },
      'Sevgilin: Köylü (🌾 Masum Köylü)',
    ],
    [{ kind: 'SOBER', day: 3, role: 'DOCTOR' }, 'Gerçek rolün: 💉 Doktor (Şifacı)'],
  ] as [PrivateAnswer, string][])(
    'a private answer stays on the screen through the night: %j',
    (answer, text) => {
      // A villager has no turn in NIGHT_WOLVES, so the answer has to show outside the turn panel.
      // Its day is set to 3 to equal dayNumber.
      const room = roomFor('VILLAGER', true);
      const controller = makeFakeController({
        currentPlayer: room[0],
        privateAnswers: [{ ...answer, day: 3 }], // tonight's
        gameState: makeState({ phase: 'NIGHT_WOLVES', dayNumber: 3, players: room }),
      });
      renderWithController(<NightScreen />, controller);
      expect(screen.getByTestId('private-answer').textContent).toContain(text);
    },
  );
});
