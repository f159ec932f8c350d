// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostIdOf, type Role } from '../src/rules';
import {
  brokerSuite,
  idOf,
  linked,
  openDevice,
  playOnToEnd,
  snap,
  stateOf,
  waitFor,
  type Device,
} from './helpers/devices';

// The host hands its room to another player, in the lobby or mid-game, through the embedded broker:
// every phone takes the new host, every role stays where it was, and the game goes on to its end.

describe('handing the room over', () => {
  const { broker, devices } = brokerSuite();

  async function room(): Promise<Device[]> {
    // The countdowns of whoever hosts run fifty times faster.
    const [ali, ece, can] = ['Ali', 'Ece', 'Can'].map((n) => openDevice(n, broker(), { speed: 50 }));
    devices.push(ali, ece, can);
    await linked(ali, ece, can);
    ali.controller.createRoom('Ali', '🐺');
    const code = stateOf(ali).roomCode;
    const secret = snap(ali).joinSecret ?? undefined;
    for (const d of [ece, can]) d.controller.joinRoomByCode(code, d.name, '🦊', snap(ali).roomKey, secret);
    await waitFor('everyone in', () => [ece, can].every((d) => stateOf(d)?.players.length === 3));
    return [ali, ece, can];
  }

  it('in the lobby: the new host starts the game, the old one plays in it', { timeout: 60_000 }, async () => {
    const [ali, ece, can] = await room();
    ali.controller.handOverRoom(idOf(ece));
    await waitFor('Ece hosts', () => snap(ece).isHost);
    await waitFor('every phone follows', () =>
      [ali, can].every((d) => hostIdOf(stateOf(d)) === idOf(ece) && !snap(d).isHost),
    );
    expect(stateOf(can).logs.at(-1)?.message).toBe('👑 Odayı artık Ece yönetiyor.');
    ece.controller.addSimulationBot();
    ece.controller.addSimulationBot();
    ece.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, SEER: 1, VILLAGER: 3 } });
    ece.controller.startGame();
    await waitFor('roles on every phone', () => [ali, ece, can].every((d) => !!snap(d).currentPlayer.role));
    await waitFor('the old host seated', () => stateOf(ali).players.length === 5);
  });

  it(
    'mid-game: every role stays, the votes keep coming, the game ends on every phone',
    { timeout: 90_000 },
    async () => {
      const [ali, ece, can] = await room();
      ali.controller.addSimulationBot();
      ali.controller.addSimulationBot();
      ali.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, SEER: 1, VILLAGER: 3 } });
      ali.controller.startGame();
      await waitFor('roles dealt', () => [ece, can].every((d) => !!snap(d).currentPlayer.role));
      for (const d of [ali, ece, can]) d.controller.markSelfReady();
      await waitFor('the night', () => stateOf(ali).phase.startsWith('NIGHT_'));
      const roles = new Map<string, Role | undefined>(stateOf(ali).players.map((p) => [p.id, p.role]));

      ali.controller.handOverRoom(idOf(can));
      await waitFor('Can hosts', () => snap(can).isHost);
      await waitFor('every phone follows', () => [ali, ece].every((d) => hostIdOf(stateOf(d)) === idOf(can)));
      // The new host holds the whole room; every phone keeps its own card.
      expect(new Map(stateOf(can).players.map((p) => [p.id, p.role]))).toEqual(roles);
      for (const d of [ali, ece]) expect(snap(d).currentPlayer.role).toBe(roles.get(idOf(d)));

      // The new host's countdowns run the game on, and every living human votes when the vote opens.
      const players = [ali, ece, can];
      await playOnToEnd(can, players, 600);
      for (const d of players) expect(snap(d).currentPlayer.role).toBe(roles.get(idOf(d)));
    },
  );
});
