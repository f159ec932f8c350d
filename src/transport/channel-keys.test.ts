// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createInitialGameState, type GameState, type Player } from '../rules';
import { ChannelKeys, channelMembers } from './channel-keys';

/**
 * Checks who holds the keys of the WOLVES and DEAD channels and when those keys are replaced.
 * Small builders make a state out of chosen players; membership is read from it directly, then
 * each state goes through `update` before `keysFor` is asked about it. The second test follows one
 * `ChannelKeys` through an unchanged room, a death and a departure.
 */
const person = (id: string, fields: Partial<Player> = {}): Player => ({
  id,
  name: id,
  avatar: '🦉',
  isHost: false,
  isAlive: true,
  isReady: true,
  isConnected: true,
  ...fields,
});

function room(players: Player[]): GameState {
  // The given list replaces whatever players the initial state was created with.
  return { ...createInitialGameState('1234', players[0], 1), players };
}

describe('the secret channels', () => {
  // The dead cub belongs to both channels, the living seer to neither, and each bot would qualify
  // for one if it were not a bot.
  const players = [
    person('p_host', { isHost: true, role: 'SEER' }),
    person('p_alpha', { role: 'ALPHA_WOLF' }),
    person('p_cub', { role: 'WOLF_CUB', isAlive: false }),
    person('p_ghost', { role: 'VILLAGER', isAlive: false }),
    person('bot_1_1', { role: 'WEREWOLF' }),
    person('bot_1_2', { role: 'DOCTOR', isAlive: false }),
  ];

  it('are read by whom the rules let read them, and never by a bot, which has no device', () => {
    const state = room(players);
    expect(channelMembers(state, 'WOLVES')).toEqual(['p_alpha', 'p_cub']);
    expect(channelMembers(state, 'DEAD')).toEqual(['p_cub', 'p_ghost']);
  });

  it('give each member its keys alone, and new ones once the members change', () => {
    const keys = new ChannelKeys();
    const before = room(players);
    keys.update(before);
    const alpha = keys.keysFor(before, 'p_alpha');
    expect(Object.keys(alpha)).toEqual(['WOLVES']);
    expect(Object.keys(keys.keysFor(before, 'p_ghost'))).toEqual(['DEAD']);
    // A player in no channel gets an empty object, not undefined.
    expect(keys.keysFor(before, 'p_host')).toEqual({});

    keys.update(before); // the same members: the same keys
    expect(keys.keysFor(before, 'p_alpha')).toEqual(alpha);

    // The alpha dies: it reads the dead's channel under a new key; the wolves' key stays.
    const ghostKey = keys.keysFor(before, 'p_ghost').DEAD;
    // The dead cub shows that death does not end wolf membership, so WOLVES keeps the same two
    // readers, while DEAD grows from two to three and is rekeyed.
    const after = room(players.map((p) => (p.id === 'p_alpha' ? { ...p, isAlive: false } : p)));
    keys.update(after);
    expect(keys.keysFor(after, 'p_alpha').WOLVES).toEqual(alpha.WOLVES);
    expect(keys.keysFor(after, 'p_alpha').DEAD).toEqual(keys.keysFor(after, 'p_ghost').DEAD);
    expect(keys.keysFor(after, 'p_ghost').DEAD?.kid).not.toBe(ghostKey?.kid);

    // Who leaves the room holds no key of the next lines.
    const deadKey = keys.keysFor(after, 'p_ghost').DEAD;
    // DEAD shrinks from three readers to two, which must change its key just as growing did.
    const gone = room(after.players.filter((p) => p.id !== 'p_ghost'));
    keys.update(gone);
    expect(keys.keysFor(gone, 'p_ghost')).toEqual({});
    expect(keys.keysFor(gone, 'p_cub').DEAD?.kid).not.toBe(deadKey?.kid);
  });
});
