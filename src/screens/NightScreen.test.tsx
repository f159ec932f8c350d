/*
 * Renders the night screen against a fake controller and checks what a phone shows and what it
 * submits. The helpers set up a room, move the same mounted screen from turn to turn, tap tiles,
 * and read the secret box while a simulated finger holds it. The tests first compare phones of
 * different roles for a visible difference, then follow picks per role into submitNightAction,
 * then check the answers shown while held and the countdown. Each test renders its own screen, and
 * one that renders again calls cleanup first, because the queries search the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Phase, Player, PrivateAnswer, Role, SeerResult } from '../rules';
import { isWolfRole } from '../rules';
import { ROLE_DEFINITIONS } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { NightScreen } from './NightScreen';

// The room: the local player plus two wolves, a sorcerer, a villager and a dead wolf cub.
// Roles are as this device's view shows them: wolves see wolves, nobody sees the sorcerer.
function roomFor(selfRole: Role | undefined, selfAlive: boolean): Player[] {
  // An undefined role counts as no wolf, so Kara and Alfa then carry no role, just as they do for
  // a villager. The local player must stay at index 0: the tests take room[0] as currentPlayer.
  // Six players with the dead cub left out give the five tiles counted further down.
  const wolfView = selfRole !== undefined && isWolfRole(selfRole);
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
 * What a test may vary; an omitted field takes the default in night(). When players is given it
 * replaces the standard room, so alive then has no effect and the life of the local player comes
 * from the given list.
 */
interface NightSetup {
  role?: Role;
  phase?: Phase;
  alive?: boolean;
  isHost?: boolean;
  seer?: SeerResult | null;
  players?: Player[];
}

/**
 * Renders the screen on night 2 with a 20 second turn and returns the controller, so that a test
 * can change state or inspect calls. A seer result is also written to seerNotes with day 2, the
 * current day, which makes it tonight's answer and not an earlier notebook entry.
 */
function night({
  role,
  phase = 'NIGHT_WOLVES',
  alive = true,
  isHost = false,
  seer = null,
  players,
}: NightSetup) {
  const room = players ?? roomFor(role, alive);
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
 * Changes the phase and keeps the rest of the state, dayNumber included, without remounting the
 * screen. That matters because the choices live in component state under day, phase and actor or
 * sleeper. act flushes the render and its effects, so a buzz or a restarted countdown can be
 * checked straight after the call.
 */
const setPhase = (controller: ReturnType<typeof night>, phase: Phase) =>
  act(() => controller.set({ gameState: { ...controller.getSnapshot().gameState!, phase } }));
/**
 * Queries afresh on each call, so a check after a tap sees the latest render. Limiting the search
 * to the list keeps the secret box and the confirm button out of tile lookups.
 */
const list = () => within(screen.getByRole('list', { name: 'Gece seçimi' }));
const tileNames = () =>
  list()
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * The name becomes a regular expression because a tile's label holds more than the name, such as
 * the "(Kendin)" note. getByRole throws on two matches, so no player's name may occur inside
 * another tile's label.
 */
const tile = (name: string) => list().getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;
/**
 * Accepts the label before and after sealing, so one helper serves both states. The anchors
 * require the whole label to match.
 */
const confirmButton = () =>
  screen.getByRole('button', { name: /^(Seçimi Mühürle|✓ Mühürlendi)$/ }) as HTMLButtonElement;
const isPicked = (name: string) => tile(name).getAttribute('aria-pressed') === 'true';
const secretBox = () => screen.getByTestId('night-secrets');

/** Runs `read` while a finger stays on the secret box, then lifts it. */
function whileHeld<T>(read: () => T): T {
  // The touch starts on the box but ends on window, so the lift need not land on the box itself.
  // The finally block lifts the finger even when an expectation inside read throws. read must be
  // synchronous: a promise would settle after the box is face down again.
  fireEvent.touchStart(secretBox());
  try {
    return read();
  } finally {
    fireEvent.touchEnd(window);
  }
}

/** What a glance at the phone takes in: the heading, the button labels, the tiles and the texts. */
function shape() {
  // Tile buttons sit inside the ul and are listed under tiles, so buttons holds what remains: the
  // secret box and the confirm button. The full body text is included as well, so a difference
  // outside headings and buttons also breaks the comparison.
  return {
    heading: screen.getByRole('heading', { level: 1 }).textContent,
    buttons: screen
      .getAllByRole('button')
      .filter((b) => !b.closest('ul'))
      .map((b) => b.textContent),
    tiles: tileNames(),
    text: document.body.textContent,
  };
}

// The fake clock has to be in place before a screen renders, or its countdown would run on real
// time and advanceTimersByTime could not move it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NightScreen: the same on every living phone', () => {
  it.each<[Phase, string]>([
    ['NIGHT_CUPID', '💘 EROSUN OKU'],
    ['NIGHT_WOLVES', '🐺 KURTLARIN AVI'],
    ['NIGHT_SORCERER', '\u{1F9D9}\u200D\u2642\uFE0F BÜYÜCÜ KURT'],
    ['NIGHT_BODYGUARD', '🛡️ FEDAİ KORUMASI'],
    ['NIGHT_WITCH', '🧪 CADININ İKSİRİ'],
  ])('%s is headed %s under the night badge', (phase, heading) => {
    // A villager acts in none of these phases, so the heading has to come from the phase and not
    // from the role of whoever holds the phone.
    night({ role: 'VILLAGER', phase });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(screen.getByText('2. Gece Vakti')).toBeTruthy();
  });

  // The boolean is isHost. Actors, sleepers, wolves and both host settings are mixed, so a control
  // or text that depends on any of these makes one shape differ from the first.
  const holders: [Role, boolean][] = [
    ['WEREWOLF', false],
    ['ALPHA_WOLF', true], // the host's phone
    ['SEER', false],
    ['DOCTOR', false],
    ['WITCH', false],
    ['ARSONIST', false],
    ['CUPID', false],
    ['VILLAGER', true],
  ];
  it.each<Phase>([
    'NIGHT_WOLVES',
    'NIGHT_SEER',
    'NIGHT_DOCTOR',
    'NIGHT_WITCH',
    'NIGHT_ARSONIST',
    'NIGHT_CUPID',
  ])('in %s every role, actor or not, host or not, shows one shape and no role name', (phase) => {
    // Each phone is rendered, recorded and removed before the next one. Without cleanup the second
    // render would leave two headings in the document and getByRole would throw.
    const shapes = holders.map(([role, isHost]) => {
      night({ role, phase, isHost });
      const seen = shape();
      cleanup();
      return seen;
    });
    // The first holder is the reference for the other seven. Equality alone would also pass if all
    // of them leaked the same thing, so the checks below pin down the exact buttons, the tile
    // count and the absence of role names.
    for (const seen of shapes.slice(1)) expect(seen).toEqual(shapes[0]);
    const [first] = shapes;
    expect(first.buttons).toEqual([expect.stringContaining('Basılı Tut ve Gör'), 'Seçimi Mühürle']);
    // every living player, oneself included, and the fire in the arsonist's turn
    expect(first.tiles).toHaveLength(phase === 'NIGHT_ARSONIST' ? 6 : 5);
    for (const def of Object.values(ROLE_DEFINITIONS)) expect(first.text).not.toContain(def.name);
    expect(first.text).not.toMatch(/Sıra Sende|Gizli Rolün:|\(Host\)/);
  });

  it('holding the box shows the role and whose turn it is; letting go hides them again', () => {
    // Three phones cover the three texts of the box: the actor's prompt in its own turn, the "not
    // your turn" line for the same role in another turn, and the placeholder for a role not yet
    // known.
    night({ role: 'DOCTOR', phase: 'NIGHT_DOCTOR' });
    expect(secretBox().dataset.face).toBe('down');
    const heldText = whileHeld(() => {
      expect(secretBox().dataset.face).toBe('up');
      return secretBox().textContent;
    });
    expect(heldText).toContain('💉 Doktor (Şifacı)');
    expect(heldText).toContain('Sıra sende: Bu gece kurt saldırısından kimi korumak istiyorsun?');
    expect(secretBox().dataset.face).toBe('down');
    expect(document.body.textContent).not.toContain('Doktor');
    cleanup();
    night({ role: 'DOCTOR', phase: 'NIGHT_WOLVES' });
    expect(whileHeld(() => secretBox().textContent)).toContain('Bu tur senin değil');
    cleanup();
    night({ role: undefined });
    expect(whileHeld(() => secretBox().textContent)).toContain('❓ Rol Henüz Belirlenmedi');
  });

  it('buzzes every living phone once at every turn, whoever holds it; the dead stay still', () => {
    const buzz = vi.fn();
    // configurable: true is what allows the delete in the finally block. Removing the stub there,
    // even after a failed expectation, keeps it from reaching later tests.
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
    try {
      const controller = night({ role: 'DOCTOR', phase: 'NIGHT_WOLVES' });
      // The effect runs once on mount and again when the phase changes, giving 1 and then 2 calls.
      // The first turn belongs to the wolves and the second to this doctor, so the buzz is shown
      // not to depend on the role.
      expect(buzz).toHaveBeenCalledTimes(1);
      setPhase(controller, 'NIGHT_DOCTOR');
      expect(buzz).toHaveBeenCalledTimes(2);
      expect(buzz).toHaveBeenLastCalledWith(200);
      cleanup();
      // The same mock serves the dead player's phone, so the two earlier calls have to be cleared
      // before checking that it was never called.
      buzz.mockClear();
      const dead = night({ role: 'DOCTOR', phase: 'NIGHT_WOLVES', alive: false });
      setPhase(dead, 'NIGHT_DOCTOR');
      expect(buzz).not.toHaveBeenCalled();
    } finally {
      delete (navigator as { vibrate?: unknown }).vibrate;
    }
  });

  it('a dead player sees the sleeping panel in every turn, whatever the role', () => {
    // A werewolf in the wolves' turn would be the actor if alive, which makes this the strongest
    // case: being dead wins over holding the turn.
    const controller = night({ role: 'WEREWOLF', phase: 'NIGHT_WOLVES', alive: false });
    expect(screen.getByText('Gözlerinizi Kapatın...')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Gece seçimi' })).toBeNull();
    setPhase(controller, 'NIGHT_DOCTOR');
    expect(screen.getByText('💤')).toBeTruthy();
  });
});

describe('NightScreen choices', () => {
  it("a sleeper's suspects are sealed on the phone, noted in its box for the night, and sent nowhere", () => {
    const controller = night({ role: 'VILLAGER', phase: 'NIGHT_WOLVES' });
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(tile('Kara'));
    fireEvent.click(confirmButton());
    expect(confirmButton().textContent).toBe('✓ Mühürlendi');
    expect(isPicked('Kara')).toBe(true);
    // The new phase gives a new choice key, so the doctor's turn starts with no pick while Kara
    // stays stored under the wolves' turn. The suspects line then gathers both sealed choices in
    // the order they were made. An unsealed pick would not appear there.
    setPhase(controller, 'NIGHT_DOCTOR');
    fireEvent.click(tile('Büyü'));
    fireEvent.click(confirmButton());
    whileHeld(() =>
      expect(screen.getByTestId('suspects').textContent).toBe('🤔 Bu gece şüphelendiklerin: Kara, Büyü'),
    );
    expect(controller.submitNightAction).not.toHaveBeenCalled();
  });

  it("the actor's pick is sent once, and locks the list", () => {
    const controller = night({ role: 'WEREWOLF' });
    fireEvent.click(tile('Büyü'));
    fireEvent.click(tile('Köylü'));
    // In a turn with one target the second tap replaces the first, so no tap on the old tile is
    // needed to change one's mind.
    expect([isPicked('Büyü'), isPicked('Köylü')]).toEqual([false, true]);
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_vill');
    expect(confirmButton().textContent).toBe('✓ Mühürlendi');
    expect(confirmButton().disabled).toBe(true);
    expect(tile('Büyü').disabled).toBe(true);
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
  });

  // The first column serves the test title alone. In each row the tapped player is missing from
  // the role's targets, so tap() returns before it stores a pick and the confirm button stays
  // disabled.
  it.each<[string, Role, Phase, string]>([
    ['a wolf, its packmate', 'WEREWOLF', 'NIGHT_WOLVES', 'Kara'],
    ['a wolf, itself', 'WEREWOLF', 'NIGHT_WOLVES', 'Ben'],
    ['the seer, itself', 'SEER', 'NIGHT_SEER', 'Ben'],
  ])('%s: a tile the role may not name takes no pick', (_case, role, phase, name) => {
    night({ role, phase });
    fireEvent.click(tile(name));
    expect(isPicked(name)).toBe(false);
    expect(confirmButton().disabled).toBe(true);
  });

  it('the doctor may protect itself, marked as itself on every phone', () => {
    const controller = night({ role: 'DOCTOR', phase: 'NIGHT_DOCTOR' });
    expect(tile('Ben').textContent).toContain('(Kendin)');
    fireEvent.click(tile('Ben'));
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_self');
  });

  it('a wolf holds the box to see its pack, the pack’s picks and the night of two victims', () => {
    // Built by hand because night() has no option for wolvesKillTwice or nightActions. The vote is
    // stored as ids, p_alpha to p_sorc, and the box turns them into "Alfa → Büyü". The cub has a
    // wolf role but is dead, so the pack line leaves it out.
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
    expect(screen.queryByTestId('pack-line')).toBeNull();
    whileHeld(() => {
      expect(screen.getByTestId('pack-line').textContent).toBe('Kurt Sürüsü: 🌙 Kara, 👑 Alfa');
      expect(screen.getByTestId('pack-picks').textContent).toBe('Sürünün Seçimleri: Alfa → Büyü');
      expect(screen.getByText('🐾 Yavru kurdun intikamı: bu gece iki kurban seçin!')).toBeTruthy();
    });
    fireEvent.click(tile('Büyü'));
    // On a night of two victims one pick is not enough: confirming waits until both places are
    // filled. The ids are then sent as two arguments in the order of the picks.
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(tile('Köylü'));
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_sorc', 'p_vill');
  });

  it('a lone wolf reads "Sürünün tek kurdusun!"', () => {
    // Only the living wolves are taken out. The dead cub stays in the room with its wolf role, so
    // this also shows that a dead packmate does not count as company.
    const lone = roomFor('WEREWOLF', true).filter((p) => p.id !== 'p_wolf' && p.id !== 'p_alpha');
    night({ role: 'WEREWOLF', players: lone });
    whileHeld(() =>
      expect(screen.getByTestId('pack-line').textContent).toBe('Kurt Sürüsü: Sürünün tek kurdusun!'),
    );
  });

  it("cupid's picks: A, B, C keeps A first and C second and sends both", () => {
    const controller = night({ role: 'CUPID', phase: 'NIGHT_CUPID' });
    // The pair goes from (Kara, none) to (Kara, Alfa) to (Kara, Köylü): once the first place is
    // filled, a tap on another tile overwrites the second.
    fireEvent.click(tile('Kara'));
    fireEvent.click(tile('Alfa'));
    fireEvent.click(tile('Köylü'));
    expect(['Kara', 'Alfa', 'Köylü'].map(isPicked)).toEqual([true, false, true]);
    expect(whileHeld(() => secretBox().textContent)).toContain('Kara 💘 Köylü');
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_wolf', 'p_vill');
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
  });

  it("cupid's first pick pressed again is cleared, the second stays, and confirming waits", () => {
    const controller = night({ role: 'CUPID', phase: 'NIGHT_CUPID' });
    fireEvent.click(tile('Kara'));
    fireEvent.click(tile('Köylü'));
    // Tapping Kara again turns (Kara, Köylü) into (none, Köylü); the second pick does not move up.
    // Büyü then fills the empty first place, so p_sorc is sent before p_vill although Köylü was
    // tapped earlier.
    fireEvent.click(tile('Kara'));
    expect([isPicked('Kara'), isPicked('Köylü')]).toEqual([false, true]);
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(tile('Büyü'));
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_sorc', 'p_vill');
  });
});

describe('NightScreen witch and arsonist', () => {
  // Seats a witch with both potions and Köylü as the wolves' victim. marks is spread last, so a
  // test can take a potion away. The changed player is still room[0], which keeps currentPlayer
  // and the player list in agreement.
  function witchNight(marks: Partial<Player>, nightActions = { wolfTargetId: 'p_vill' }) {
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

  it('the witch reads the victim while holding, heals it with a tap on it and poisons another', () => {
    const controller = witchNight({});
    whileHeld(() =>
      expect(screen.getByTestId('witch-victims').textContent).toBe('Kurtların bu geceki kurbanı: Köylü'),
    );
    expect(confirmButton().disabled).toBe(false); // no potion is a choice too
    // Köylü is the victim, so this tap sets the heal. Ben is no valid target and changes nothing,
    // Kara takes the free poison place, and Alfa is ignored because that place is now filled. The
    // healed id is submitted first and the poisoned one second.
    fireEvent.click(tile('Köylü'));
    fireEvent.click(tile('Ben')); // never its own poison
    fireEvent.click(tile('Kara'));
    fireEvent.click(tile('Alfa')); // one poison a night
    expect(['Köylü', 'Ben', 'Kara', 'Alfa'].map(isPicked)).toEqual([true, false, true, false]);
    whileHeld(() =>
      expect(screen.getByTestId('witch-picks').textContent).toBe('🧪 Köylü kurtulsun · ☠️ Kara'),
    );
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_vill', 'p_wolf');
  });

  it('a witch with both potions spent takes no pick and can only pass', () => {
    const controller = witchNight({ witchCanHeal: false, witchCanPoison: false });
    fireEvent.click(tile('Köylü'));
    fireEvent.click(tile('Kara'));
    expect([isPicked('Köylü'), isPicked('Kara')]).toEqual([false, false]);
    const held = whileHeld(() => secretBox().textContent);
    expect(held).toContain('Can iksirini kullandın.');
    expect(held).toContain('Zehir iksirini kullandın.');
    // Confirm is open to a witch even with nothing picked. An absent heal is sent as 'SKIP' and an
    // absent poison as undefined, so the call still has two arguments.
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('SKIP', undefined);
  });

  // The arsonist's own view: the marked players carry petrol.
  function arsonistNight(doused: Record<string, boolean>, role: Role = 'ARSONIST') {
    // A smaller room in which doused marks players by id. An id left out gives undefined, which
    // the screen treats as not soaked because it tests for true. The role parameter lets the same
    // room be seen from a sleeper's phone.
    const players = [
      makePlayer('p_self', { name: 'Ben', avatar: '🦊', role, isDoused: doused.p_self }),
      makePlayer('p_wolf', { name: 'Kara', avatar: '🌙', isDoused: doused.p_wolf }),
      makePlayer('p_vill', { name: 'Köylü', avatar: '🌾', isDoused: doused.p_vill }),
      makePlayer('p_dead', { name: 'Ölü', avatar: '🦉', isAlive: false, isDoused: doused.p_dead }),
    ];
    return night({ role, phase: 'NIGHT_ARSONIST', players });
  }
  const fire = () => tile('Hepsini Yak');

  // The last column says whether the fire may be picked. It needs at least one soaked player who
  // is alive and is not the arsonist, so a mark on oneself or on the dead does not count.
  it.each<[string, Record<string, boolean>, boolean]>([
    ['nobody soaked', {}, false],
    ['only the arsonist itself soaked', { p_self: true }, false],
    ['only a dead player soaked', { p_dead: true }, false],
    ['a living other soaked', { p_vill: true }, true],
  ])('with %s the fire takes a pick: %s', (_name, doused, lit) => {
    const controller = arsonistNight(doused);
    fireEvent.click(fire());
    expect(fire().getAttribute('aria-pressed')).toBe(String(lit));
    // Where the fire took no pick the confirm button is still disabled, so this click must send
    // nothing.
    fireEvent.click(confirmButton());
    if (lit) expect(controller.submitNightAction).toHaveBeenCalledWith('IGNITE');
    else expect(controller.submitNightAction).not.toHaveBeenCalled();
  });

  it('names the soaked houses only while held; the tiles carry no mark', () => {
    arsonistNight({ p_wolf: true, p_vill: true });
    expect(document.body.textContent).not.toContain('🛢️');
    whileHeld(() =>
      expect(screen.getByTestId('doused').textContent).toContain('Benzinli evler: Kara, Köylü'),
    );
  });

  it('a house picked after the fire replaces it; a sleeper may tap the fire and sends nothing', () => {
    const controller = arsonistNight({ p_vill: true });
    fireEvent.click(fire());
    fireEvent.click(tile('Kara'));
    // Fire and house share the first place, so picking Kara clears the fire and her id alone is
    // submitted. The sleeper's tap below goes through even though a sleeper has no targets,
    // because refusing it would make that phone behave differently.
    expect([fire().getAttribute('aria-pressed'), String(isPicked('Kara'))]).toEqual(['false', 'true']);
    fireEvent.click(confirmButton());
    expect(controller.submitNightAction).toHaveBeenCalledWith('p_wolf');
    cleanup();
    const sleeper = arsonistNight({ p_vill: true }, 'DOCTOR');
    fireEvent.click(fire());
    fireEvent.click(confirmButton());
    expect(sleeper.submitNightAction).not.toHaveBeenCalled();
  });
});

describe('NightScreen answers, held', () => {
  it.each([
    [true, '🐺 BİR KURT ADAM!', 'text-red-400'],
    [false, '🌾 MASUM BİR KÖYLÜ!', 'text-emerald-400'],
  ])('the seer reads isWolf %s as %s', (isWolf, verdict, colour) => {
    night({ role: 'SEER', phase: 'NIGHT_SEER', seer: { targetName: 'Kara', isWolf } });
    expect(screen.queryByTestId('seer-result')).toBeNull();
    whileHeld(() => {
      const box = screen.getByTestId('seer-result');
      expect(box.textContent).toContain(`Kehanet Açıklandı: Kara: ${verdict}`);
      expect(within(box).getByText(verdict).className).toContain(colour);
    });
  });

  it("stays in the seer's box after its turn; the notebook keeps every night's answer", () => {
    // The screen starts without notes and receives both at once on night 2. The entry whose day
    // equals dayNumber is tonight's answer, and the day 1 entry goes to the notebook. Moving to
    // the wolves' turn shows that neither depends on the seer being the actor.
    const controller = night({ role: 'SEER', phase: 'NIGHT_SEER' });
    act(() =>
      controller.set({
        seerNotes: [
          { targetName: 'Kara', isWolf: true, day: 1 },
          { targetName: 'Ak', isWolf: false, day: 2 },
        ],
      }),
    );
    setPhase(controller, 'NIGHT_WOLVES');
    whileHeld(() => {
      expect(screen.getByTestId('seer-result').textContent).toContain('Ak: 🌾 MASUM BİR KÖYLÜ!');
      // tonight's answer stands above, the notebook holds the earlier nights
      expect(screen.getAllByTestId('notebook-entry').map((e) => e.textContent)).toEqual([
        '1. Gece: 🔮 Kara: 🐺 BİR KURT ADAM!',
      ]);
    });
    expect(screen.queryByTestId('notebook-entry')).toBeNull();
  });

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
  ] as [PrivateAnswer, string][])('a private answer of tonight shows only while held: %j', (answer, text) => {
    // The day in each table row is overwritten with 3 to match dayNumber, so every row counts as
    // tonight's. The player is a villager in the wolves' turn, which shows that an answer does not
    // need its reader to be acting.
    const room = roomFor('VILLAGER', true);
    const controller = makeFakeController({
      currentPlayer: room[0],
      privateAnswers: [{ ...answer, day: 3 }], // tonight's
      gameState: makeState({ phase: 'NIGHT_WOLVES', dayNumber: 3, players: room }),
    });
    renderWithController(<NightScreen />, controller);
    expect(screen.queryByTestId('private-answer')).toBeNull();
    whileHeld(() => expect(screen.getByTestId('private-answer').textContent).toContain(text));
  });
});

describe('NightScreen through the night', () => {
  it('restarts the countdown per sub-phase but keeps each turn’s choice', () => {
    const controller = night({ role: 'DOCTOR', phase: 'NIGHT_SEER' });
    expect(screen.getByText('Gece Fazı Sayacı')).toBeTruthy();
    // 20 seconds less 7 leaves 13. The phase change that follows restarts the count at 20 although
    // the screen stays mounted.
    act(() => vi.advanceTimersByTime(7000));
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('13s');
    setPhase(controller, 'NIGHT_DOCTOR');
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('20s');
    fireEvent.click(tile('Köylü'));
    fireEvent.click(confirmButton());
    // The witch's turn has its own key and therefore no choice yet. Going back to the doctor's
    // phase on the same night finds the sealed choice again, and showing it must not submit it a
    // second time.
    setPhase(controller, 'NIGHT_WITCH');
    expect(confirmButton().textContent).toBe('Seçimi Mühürle'); // a new turn starts afresh
    setPhase(controller, 'NIGHT_DOCTOR'); // a stale copy arriving again must not reopen the choice
    expect(confirmButton().textContent).toBe('✓ Mühürlendi');
    expect(isPicked('Köylü')).toBe(true);
    expect(controller.submitNightAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'host %s: the countdown end advances %i time(s), and no phone has a button to cut a turn',
    (isHost, times) => {
      const controller = night({ role: 'VILLAGER', isHost });
      // The first 20 seconds run the countdown out. The phase is not changed here, so the second
      // 20 seconds show that one countdown reports its end once and the host does not skip a
      // further turn.
      act(() => vi.advanceTimersByTime(20000));
      expect(controller.advancePhase).toHaveBeenCalledTimes(times);
      act(() => vi.advanceTimersByTime(20000));
      expect(controller.advancePhase).toHaveBeenCalledTimes(times);
      expect(screen.queryByRole('button', { name: /\(Host\)|Sabaha Geç/ })).toBeNull();
    },
  );
});
