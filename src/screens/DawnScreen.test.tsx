/*
 * Checks the dawn screen by rendering it against a fake controller and reading the Turkish texts a
 * player would see. Each test describes its night as a few state fields handed to one helper,
 * which renders the screen and returns the controller, so that calls to advancePhase can be
 * counted. Time is faked around each test, which lets the ten-second countdown finish at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { GameState } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { DawnScreen } from './DawnScreen';

/**
 * Bora and Cem are both dead, but only Bora's role is publicly revealed, which is what the role
 * chip test relies on. The array order is the order in which victims are expected.
 */
const players = [
  makePlayer('p_a', { name: 'Ayşe', avatar: '🦊' }),
  makePlayer('p_b', {
    name: 'Bora',
    avatar: '🦉',
    isAlive: false,
    isRoleRevealedPublicly: true,
    role: 'SEER',
  }),
  makePlayer('p_c', { name: 'Cem', avatar: '🌙', isAlive: false }),
  makePlayer('p_d', { name: 'Deniz', avatar: '🌾' }),
];

/**
 * The given fields are spread last, so a case can override the phase, the day or the players.
 * Without the second argument the device is a player's.
 */
function dawn(fields: Partial<GameState>, isHost = false) {
  const controller = makeFakeController({
    isHost,
    gameState: makeState({ phase: 'DAWN_REVEAL', dayNumber: 3, players, ...fields }),
  });
  renderWithController(<DawnScreen />, controller);
  return controller;
}

beforeEach(() => {
  // Has to happen before the render, so that the countdown starts on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back so the fake one does not leak into later tests.
  vi.useRealTimers();
});

describe('DawnScreen', () => {
  it('a night without deaths says so, and the doctor note shows when the doctor stopped a death', () => {
    dawn({ lastKilledIds: [], lastSavers: ['DOCTOR'] });
    expect(screen.getByText('3. Gün - Sabah Oldu')).toBeTruthy();
    expect(screen.getByText('KÖY UYANDI!')).toBeTruthy();
    expect(screen.getByText('🕊️')).toBeTruthy();
    expect(screen.getByText('Bu Gece Kimse Ölmedi!')).toBeTruthy();
    expect(screen.queryByText('Köyde Cinayet Var!')).toBeNull();
    expect(
      screen.getByText('Doktor bu gece kritik bir müdahale ile bir köylüyü ölümden kurtardı!'),
    ).toBeTruthy();
  });

  it('lists the victims in state order, each with its cause, with the role chip only when visible', () => {
    // the order of lastKilledIds does not matter; an unknown id is no victim
    dawn({
      lastKilledIds: ['p_c', 'p_ghost', 'p_b'],
      deathCauses: { p_b: 'WOLVES', p_c: 'WOLVES' },
    });
    expect(screen.getByText('💀')).toBeTruthy();
    expect(screen.getByText('Köyde Cinayet Var!')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    // lastKilledIds names Cem first, yet Bora comes first here; the exact array also proves that
    // p_ghost got no row.
    expect(rows.map((r) => within(r).getByText(/Bora|Cem/).textContent)).toEqual(['Bora', 'Cem']);
    rows.forEach((r) => expect(within(r).getByText('Kurtlar tarafından parçalandı')).toBeTruthy());
    expect(within(rows[0]).getByText('🔮 Kahin (Gözcü)')).toBeTruthy();
    // Cem is just as dead as Bora, so death alone must not bring out a role.
    expect(within(rows[1]).queryByText(/Kahin|Kurt Adam/)).toBeNull();
    expect(screen.queryByText(/Doktor bu gece/)).toBeNull();
  });

  // Each row holds a title, the state fields, the causes expected in list order and the save lines
  // expected below them.
  it.each<[string, Partial<GameState>, string[], string[]]>([
    [
      'wolves, poison and grief, each its own line',
      {
        lastKilledIds: ['p_b', 'p_c', 'p_d'],
        deathCauses: { p_b: 'WOLVES', p_c: 'POISON', p_d: 'HEARTBREAK' },
      },
      [
        'Kurtlar tarafından parçalandı',
        'Cadının zehriyle can verdi',
        'Aşk acısına dayanamayıp sevgilisinin peşinden gitti',
      ],
      [],
    ],
    [
      'the fire and the knife',
      { lastKilledIds: ['p_b', 'p_c'], deathCauses: { p_b: 'FIRE', p_c: 'KNIFE' } },
      ['Kundakçının ateşinde yanarak can verdi', 'Seri katilin bıçağına kurban gitti'],
      [],
    ],
    [
      'the bodyguard who gave its life, and the save is its own',
      { lastKilledIds: ['p_b'], deathCauses: { p_b: 'SACRIFICE' }, lastSavers: ['BODYGUARD'] },
      ['Koruduğu kişiyi kurtarmak için canını feda etti'],
      ['Fedai bu gece kendini siper ederek bir köylüyü ölümden kurtardı!'],
    ],
    [
      'the witch’s potion and the doctor in one night',
      { lastKilledIds: [], lastSavers: ['WITCH', 'DOCTOR'] },
      [],
      [
        'Cadı bu gece sihirli iksiriyle bir köylüyü ölümden kurtardı!',
        'Doktor bu gece kritik bir müdahale ile bir köylüyü ölümden kurtardı!',
      ],
    ],
    [
      'a copy from an older host: no cause claimed, a save that names no one',
      { lastKilledIds: ['p_b'], lastSavedIds: ['p_d'] },
      ['Bu gece hayatını kaybetti'],
      ['Bu gece biri ölümün eşiğinden döndü!'],
    ],
  ])('%s', (_label, fields, causes, saves) => {
    dawn(fields);
    // getAllByRole throws when it finds nothing, so a night without victims skips the query and
    // compares two empty arrays.
    const rows = causes.length > 0 ? screen.getAllByRole('listitem') : [];
    // The pattern matches any text; the selector picks out the cause, leaving the name and role
    // chip aside.
    expect(rows.map((r) => within(r).getByText(/./, { selector: 'span.text-red-300' }).textContent)).toEqual(
      causes,
    );
    for (const line of saves) expect(screen.getByText(line)).toBeTruthy();
    // The loop above proves that the expected lines are there, this count that there are no
    // others. The pattern covers both the named and the nameless wording.
    expect(screen.queryAllByText(/ölümden kurtardı|ölümün eşiğinden/)).toHaveLength(saves.length);
    // A death by another or unknown cause must not be blamed on the wolves.
    if (!causes.includes('Kurtlar tarafından parçalandı'))
      expect(screen.queryByText('Kurtlar tarafından parçalandı')).toBeNull();
  });

  it('counts down ten seconds to the discussion; on the host its end and the button advance', () => {
    const controller = dawn({}, true);
    expect(screen.getByText('Tartışmaya Geçiş')).toBeTruthy();
    expect(screen.getByTestId('phase-timer-seconds').textContent).toBe('10s');
    // Wrapped in act so that React applies the updates the timers trigger before the checks run.
    act(() => vi.advanceTimersByTime(10000));
    expect(controller.advancePhase).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Köy Meydanında Tartışmayı Başlat' }));
    // One call from the countdown and one from the click: the button still works after the time
    // has run out.
    expect(controller.advancePhase).toHaveBeenCalledTimes(2);
  });

  it('on a player device the countdown end changes nothing and there is no button', () => {
    // Not the host, so the same ten seconds must pass without a call.
    const controller = dawn({});
    act(() => vi.advanceTimersByTime(10000));
    expect(controller.advancePhase).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Köy Meydanında Tartışmayı Başlat' })).toBeNull();
  });
});
