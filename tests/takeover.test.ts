// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostIdOf, type GameState, type Role } from '../src/rules';
import { Eavesdropper } from './helpers/eavesdropper';
import {
  brokerSuite,
  closeDevice,
  idOf,
  linked,
  openDevice,
  playOnToEnd,
  snap,
  stateOf,
  waitFor,
  type Device,
} from './helpers/devices';

// The host's phone is gone for good mid-game, through the embedded broker: the first in the host's
// order of succession opens the room with the others' shares and carries it on, every phone follows,
// every card stays where it was, and the game ends on every phone. A stranger on the broker learns
// no role all along.

const NIGHT_ROLE: Partial<Record<string, Role>> = {
  NIGHT_WEREWOLF: 'WEREWOLF',
  NIGHT_SEER: 'SEER',
  NIGHT_DOCTOR: 'DOCTOR',
};

describe('taking the room over when its host is gone', () => {
  const { broker, devices } = brokerSuite();

  async function game(): Promise<Device[]> {
    const all = ['Ali', 'Ece', 'Can', 'Deniz'].map((n) => openDevice(n, broker(), { speed: 10 }));
    devices.push(...all);
    const [ali, ...others] = all;
    await linked(...all);
    ali.controller.createRoom('Ali', '🐺');
    const code = stateOf(ali).roomCode;
    const secret = snap(ali).joinSecret ?? undefined;
    for (const d of others) {
      d.controller.joinRoomByCode(code, d.name, '🦊', snap(ali).roomKey, secret);
      // One at a time, so that the order they came in is the order of succession.
      await waitFor(`${d.name} in`, () => stateOf(ali).players.some((p) => p.id === idOf(d)));
    }
    ali.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, SEER: 1, DOCTOR: 1, VILLAGER: 1 } });
    await waitFor('everyone sees the deck', () => others.every((d) => stateOf(d)?.players.length === 4));
    ali.controller.startGame();
    await waitFor('roles dealt', () => others.every((d) => !!snap(d).currentPlayer.role));
    for (const d of all) d.controller.markSelfReady();
    return all;
  }

  const rolesOf = (state: GameState) => new Map(state.players.map((p) => [p.id, p.role]));

  it(
    'during a discussion: the first in the order hosts within 20 s, and the game ends on every phone',
    { timeout: 150_000 },
    async () => {
      const ear = await Eavesdropper.listen(broker().url);
      const [ali, ece, can, deniz] = await game();
      const phones = [ece, can, deniz];
      // The host's screens run the game; the test taps on for it until the first discussion.
      await waitFor(
        'the discussion',
        () => {
          const deadline = snap(ali).phaseDeadline;
          if (deadline !== null && Date.now() >= deadline && stateOf(ali).phase !== 'DAY_DISCUSSION') {
            ali.controller.advancePhase();
          }
          return stateOf(ali).phase === 'DAY_DISCUSSION' && stateOf(ali).phase !== 'GAME_OVER';
        },
        60_000,
      );
      const roles = rolesOf(stateOf(ali));
      await waitFor('every phone in the discussion', () =>
        phones.every((d) => stateOf(d).phase === 'DAY_DISCUSSION'),
      );
      // The first holder of a share came first (the deal's order is not theirs); a dead one comes
      // after every living one.
      const heir = phones.find((d) => stateOf(ali).players.find((p) => p.id === idOf(d))?.isAlive)!;

      const seenEnd = snap(heir).phaseDeadline!;
      const lostAt = Date.now();
      closeDevice(ali);
      await waitFor('the heir hosts', () => snap(heir).isHost, 20_000);
      // The countdown the heir saw ran on through the silence, to its end at the latest (a second
      // for the clocks' offset): the silence is not given back to the phase.
      expect(snap(heir).phaseDeadline).toBeLessThanOrEqual(Math.max(seenEnd, Date.now()) + 1000);
      await waitFor(
        'every phone follows',
        () => phones.every((d) => hostIdOf(stateOf(d)) === idOf(heir)),
        20_000 - (Date.now() - lostAt),
      );
      expect(Date.now() - lostAt).toBeLessThan(20_000);
      expect(stateOf(heir).phase).toBe('DAY_DISCUSSION');
      expect(rolesOf(stateOf(heir))).toEqual(roles);
      for (const d of phones) expect(snap(d).currentPlayer.role).toBe(roles.get(idOf(d)));
      expect(stateOf(heir).logs.at(-1)?.message).toBe(
        `📡 Oda sahibine ulaşılamadı. Odayı artık ${heir.name} yönetiyor.`,
      );

      // The old host's page opens again with its stored room: it hears the new host and plays as a player.
      const back = openDevice('Ali', broker(), { speed: 10, storage: ali.storage, session: ali.session });
      devices.push(back);
      await waitFor(
        'the old host plays in the new host’s room',
        () => !snap(back).isHost && hostIdOf(snap(back).gameState) === idOf(heir),
        20_000,
      );
      await waitFor('its card comes back', () => snap(back).currentPlayer.role === roles.get(idOf(back)));
      expect(
        stateOf(heir)
          .players.filter((p) => p.isHost)
          .map((p) => p.id),
      ).toEqual([idOf(heir)]);

      await playOnToEnd(heir, [...phones, back]);
      for (const d of [...phones, back]) expect(snap(d).currentPlayer.role).toBe(roles.get(idOf(d)));

      // The stranger read no card, and no share in the clear.
      await ear.client.endAsync();
      expect(ear.learnt().roles).toEqual([]);
      expect(
        ear.heard.filter(({ packet }) => packet.type === 'ROOM_SHARE' || packet.type === 'ROLE_ASSIGNMENT'),
      ).toEqual([]);
      expect(ear.heard.some(({ packet }) => packet.type === 'TAKEOVER_SHARE')).toBe(true);
    },
  );

  it('during a night turn: the choice made just before the loss counts', { timeout: 150_000 }, async () => {
    const [ali, ece, can, deniz] = await game();
    const phones = [ece, can, deniz];
    let actor: Device | undefined;
    // The night turn of a card one of the phones holds (not the host's).
    await waitFor(
      'a phone’s night turn',
      () => {
        const state = stateOf(ali);
        const deadline = snap(ali).phaseDeadline;
        if (deadline !== null && Date.now() >= deadline) ali.controller.advancePhase();
        const role = NIGHT_ROLE[state.phase];
        actor = phones.find(
          (d) => role && roleOf(state, idOf(d)) === role && snap(d).gameState?.phase === state.phase,
        );
        return !!actor && !state.nightActions.visits?.[idOf(actor)];
      },
      90_000,
    );
    const state = stateOf(ali);
    const roles = rolesOf(state);
    const target = state.players.find((p) => p.id !== idOf(actor!) && p.isAlive)!;
    const heir = phones.find((d) => state.players.find((p) => p.id === idOf(d))?.isAlive)!;
    const heirId = idOf(heir);
    // Every state the heir holds as the host: the night may move on between two looks of the test.
    let counted = false;
    const off = heir.controller.subscribe(() => {
      const now = snap(heir);
      if (now.isHost && now.gameState?.nightActions.visits?.[idOf(actor!)]?.includes(target.id))
        counted = true;
    });
    actor!.controller.submitNightAction(target.id);
    closeDevice(ali);
    const lostAt = Date.now();

    await waitFor('the heir hosts', () => snap(heir).isHost, 20_000);
    await waitFor(
      'every phone follows',
      () => phones.every((d) => hostIdOf(stateOf(d)) === heirId),
      20_000 - (Date.now() - lostAt),
    );
    expect(rolesOf(stateOf(heir))).toEqual(roles);
    // The choice reached the old host before it went, or the phone's outbox gave it to the new one.
    await waitFor('the choice counts', () => counted);
    off();
    await playOnToEnd(heir, phones);
    for (const d of phones) expect(snap(d).currentPlayer.role).toBe(roles.get(idOf(d)));
  });
});

function roleOf(state: GameState, id: string): Role | undefined {
  return state.players.find((p) => p.id === id)?.role;
}
