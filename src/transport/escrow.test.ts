// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESCROW_RESEND_MS, Escrow, readSuccession, type SharePayload } from './escrow';
import { Sealer, deviceKeys, newDeviceSecret, toBase64Url } from './envelope';
import type { RoomEscrow, SuccessionHeard } from './types';
import { successionOf, thresholdFor } from '../room/succession';
import { makePlayer } from '../rules/fixtures';
import { ANONYMOUS, createInitialGameState, filterStateForPlayer, type GameState } from '../rules';

const ROOM = '4321';

function device(id: string, heard: () => SuccessionHeard | null = () => null) {
  const keys = deviceKeys(newDeviceSecret())!;
  const escrow = new Escrow({
    sealer: new Sealer(keys),
    publicKey: keys.publicKey,
    myId: () => id,
    room: () => ROOM,
    heard,
  });
  return { id, key: keys.publicKey, escrow };
}

// A dealt room in its first night: the roles and the wolves' choice are what a public copy lacks.
const dealt: GameState = {
  ...createInitialGameState(ROOM, makePlayer('host', 'SEER', { isHost: true }), 1000),
  phase: 'NIGHT_WOLVES',
  dayNumber: 1,
  phaseEndsAt: 1_000_000,
  players: [
    makePlayer('host', 'SEER', { isHost: true }),
    ...['a', 'b', 'c', 'd'].map((id) => makePlayer(id, 'VILLAGER')),
    makePlayer('e', 'WEREWOLF'),
  ],
  nightActions: { wolfVotes: { e: 'a' } },
};

/** A host that escrows a room with five holders, three of whose shares open it. */
async function escrowed(threshold = 3) {
  const host = device('host');
  const holders = ['a', 'b', 'c', 'd', 'e'];
  const room: RoomEscrow = {
    key: toBase64Url(crypto.getRandomValues(new Uint8Array(32))),
    epoch: 'epoch-000001',
    holders,
    threshold,
    order: holders,
    record: { state: dealt, keys: {}, joinSecret: 'js' },
  };
  const shares = new Map<string, SharePayload>();
  // The public copy the escrow rides with, as it arrives: what it lacks is all the escrow seals.
  const base = filterStateForPlayer(dealt, ANONYMOUS);
  const additions = host.escrow.additions(room, base, (id, share) => shares.set(id, share));
  for (let i = 0; i < 100 && shares.size < holders.length; i++) await new Promise((r) => setTimeout(r, 5));
  // The message's own time: what is left of the phase counts from it.
  const signed = readSuccession(additions, JSON.parse(JSON.stringify(base)), dealt.phaseEndsAt! - 25_000);
  const heard = (t = threshold): SuccessionHeard => ({
    hostId: 'host',
    hostKey: host.key,
    order: signed.order,
    keys: new Map(),
    escrow: signed.escrow && { ...signed.escrow, threshold: t },
  });
  return { host, room, shares, additions, heard };
}

describe('the escrow of a room', () => {
  it('rides as an order and one sealed blob that names nothing secret', async () => {
    const { additions, shares } = await escrowed();
    expect(readSuccession(additions)).toMatchObject({
      order: ['a', 'b', 'c', 'd', 'e'],
      escrow: { epoch: 'epoch-000001', threshold: 3 },
    });
    expect(JSON.stringify(additions)).not.toContain('WEREWOLF');
    expect([...shares.keys()]).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([
    ['t shares open it', ['a', 'b', 'c'], 3, true],
    ['more than t open it too', ['a', 'b', 'c', 'd', 'e'], 3, true],
    // Told that two suffice, two shares of a key that needs three still make a wrong key.
    ['t - 1 shares open nothing', ['d', 'e'], 2, false],
    ['one share opens nothing', ['a'], 1, false],
  ])('%s', async (_, who, claimed, opens) => {
    const { shares, heard, room } = await escrowed();
    const heir = device('a', () => heard(claimed));
    const opened = await heir.escrow.recover(who.map((id) => shares.get(id)!.share));
    if (!opens) expect(opened).toBeNull();
    else expect(opened?.record).toEqual({ ...room.record, remainingMs: 25_000 });
  });

  it('is sealed again only when what the public copy lacks changes, and opens against the newest copy', async () => {
    const { host, room, shares, additions, heard } = await escrowed();
    // A public change alone (a setting) leaves the sealed room as it was.
    const ready = { ...dealt, roleConfig: { ...dealt.roleConfig, discussionDurationSeconds: 99 } };
    const again = host.escrow.additions(
      { ...room, record: { ...room.record, state: ready } },
      filterStateForPlayer(ready, ANONYMOUS),
      () => {},
    );
    // The box is not sent again: the copy names the one its holders have.
    expect(again['#escrow'].length).toBeLessThan(60);
    const base = JSON.parse(JSON.stringify(filterStateForPlayer(ready, ANONYMOUS))) as unknown;
    const held = readSuccession(additions).escrow;
    const named = readSuccession(again, base, 5, held).escrow;
    expect(named).toEqual({ ...held, base, stamp: 5 });
    // A phone that missed the box holds none until it comes whole again.
    expect(readSuccession(again, base, 5, null).escrow).toBeNull();
    expect(readSuccession(again, base, 5, { ...held!, blob: 'x'.repeat(90) }).escrow).toBeNull();
    const later = host.escrow.additions(
      room,
      filterStateForPlayer(dealt, ANONYMOUS),
      () => {},
      ESCROW_RESEND_MS,
    );
    expect(later['#escrow']).toBe(additions['#escrow']);
    const heir = device('a', () => ({ ...heard(), escrow: { ...heard().escrow!, base } }));
    const opened = await heir.escrow.recover(['a', 'b', 'c'].map((id) => shares.get(id)!.share));
    expect((opened?.record as { state: GameState }).state).toEqual(ready);
    // The wolves' choice is what only the escrow holds: it is sealed anew.
    const chosen = { ...dealt, nightActions: { wolfVotes: { e: 'b' } } };
    const base2 = filterStateForPlayer(chosen, ANONYMOUS);
    const changed = host.escrow.additions(
      { ...room, record: { ...room.record, state: chosen } },
      base2,
      () => {},
    );
    expect(changed['#escrow']).not.toBe(additions['#escrow']);
  });

  it('a forged share, or a blob sealed by another host, opens nothing', async () => {
    const { shares, heard } = await escrowed();
    const forged = toBase64Url(crypto.getRandomValues(new Uint8Array(33)));
    const heir = device('a', () => heard());
    expect(await heir.escrow.recover([shares.get('a')!.share, shares.get('b')!.share, forged])).toBeNull();
    const other = device('a', () => ({ ...heard(), hostKey: device('x').key }));
    expect(await other.escrow.recover(['a', 'b', 'c'].map((id) => shares.get(id)!.share))).toBeNull();
  });

  it('a share given to the next host opens for it alone; the proof names the new host', async () => {
    const { shares, heard, room } = await escrowed();
    const heir = device('a', () => heard());
    const giver = device('b');
    const stranger = device('a');
    const box = giver.escrow.sealShare('a', heir.key, room.epoch, shares.get('b')!.share)!;
    expect(heir.escrow.openShare(giver.key, room.epoch, box)).toBe(shares.get('b')!.share);
    expect(stranger.escrow.openShare(giver.key, room.epoch, box)).toBeNull();
    expect(heir.escrow.openShare(giver.key, 'epoch-000002', box)).toBeNull();

    const opened = await heir.escrow.recover(['a', 'c', 'd'].map((id) => shares.get(id)!.share));
    const oldHost = device('host');
    expect(oldHost.escrow.provesTakeOver(opened!.proof, room.key, room.epoch, 'a')).toBe(true);
    expect(oldHost.escrow.provesTakeOver(opened!.proof, room.key, room.epoch, 'b')).toBe(false);
    const otherKey = toBase64Url(new Uint8Array(32));
    expect(oldHost.escrow.provesTakeOver(opened!.proof, otherKey, room.epoch, 'a')).toBe(false);
  });
});

describe('the order of succession', () => {
  it.each([
    [0, null],
    [1, null],
    [2, 2],
    [3, 2],
    [4, 2],
    [5, 3],
    [19, 10],
  ])('%i holders need %s shares', (holders, threshold) => {
    expect(thresholdFor(holders)).toBe(threshold);
  });

  it('takes keyed humans other than the host, the living first, each in the order they came', () => {
    const host = makePlayer('host', undefined, { isHost: true });
    const base = createInitialGameState(ROOM, host, 1000);
    const players = [
      host,
      makePlayer('p_dead', undefined, { isAlive: false }),
      makePlayer('p_keyless'),
      makePlayer('bot_1_1'),
      makePlayer('p_two'),
      makePlayer('p_three'),
    ];
    const keys = { host: 'k0', p_dead: 'k1', bot_1_1: 'k2', p_two: 'k3', p_three: 'k4' };
    expect(successionOf({ ...base, players }, keys, 'host')).toEqual({
      holders: ['p_dead', 'p_two', 'p_three'],
      order: ['p_two', 'p_three', 'p_dead'],
      threshold: 2,
    });
    // The deal shuffles the players: the order stays the one they came in, as their keys were stored.
    const dealt = [players[5], players[1], host, players[4], players[3], players[2]];
    expect(successionOf({ ...base, players: dealt }, keys, 'host')?.order).toEqual([
      'p_two',
      'p_three',
      'p_dead',
    ]);
    // One other keyed human is too few: the room waits for its host.
    expect(successionOf({ ...base, players: players.slice(0, 3) }, keys, 'host')).toBeNull();
  });
});
