import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../controller/ports';
import { makeTestController } from '../controller/testing';
import { DeferredController, homeValues, plainInvitation } from './deferredController';

// The home screen runs on a stand-in while the controller's code loads.

describe('the stand-in controller', () => {
  it('shows the identity the controller will load, made once on a new device', () => {
    const storage = new MemoryStore();
    const first = homeValues(storage, () => 0.5);
    // The two random sources differ (0.5 and 0.25), so an equal identity has to come from the
    // store and not from the same draw made twice.
    const { controller } = makeTestController({ storage, random: () => 0.25 });
    const { id, name, avatar } = controller.getSnapshot().currentPlayer;
    expect({ id, name, avatar }).toEqual({
      id: first.currentPlayer.id,
      name: first.currentPlayer.name,
      avatar: first.currentPlayer.avatar,
    });
    expect(first.gameState).toBeNull();
  });

  it('keeps what the player did meanwhile and hands it over in order, then only forwards', () => {
    const storage = new MemoryStore();
    const wanted = vi.fn();
    const deferred = new DeferredController(homeValues(storage, Math.random), wanted);
    const seen = vi.fn();
    deferred.subscribe(seen);

    deferred.setCurrentPlayer((p) => ({ ...p, name: 'Derya' }));
    expect(deferred.getSnapshot().currentPlayer.name).toBe('Derya'); // the field follows the typing
    deferred.startScanning();
    deferred.stopScanning();
    deferred.createRoom('Derya', '🦊');
    expect(deferred.getSnapshot().gameState).toBeNull();
    expect(wanted).toHaveBeenCalledTimes(4); // each wait asks for the controller (a failed load retries)

    const { controller, transport } = makeTestController({ storage });
    deferred.attach(controller);
    const snapshot = deferred.getSnapshot();
    expect(snapshot).toBe(controller.getSnapshot());
    expect(snapshot.isHost).toBe(true);
    expect(snapshot.gameState?.players.map((p) => [p.name, p.avatar])).toEqual([['Derya', '🦊']]);
    // The pattern drops unrelated transport calls, so the check on the first two entries is about
    // the queue's order: scanning started, then stopped, ahead of the room.
    const order = transport.calls.map((c) => c.op).filter((op) => /Scanning|createRoom|Hosting/.test(op));
    expect(order.slice(0, 2)).toEqual(['startScanning', 'stopScanning']);

    // Both mocks were already called before and during `attach`; without clearing them, the checks
    // below would count those calls.
    seen.mockClear();
    wanted.mockClear();
    // With the controller attached this call goes straight through: the host and the bot make two
    // players, and nothing is left waiting.
    deferred.addSimulationBot();
    expect(wanted).not.toHaveBeenCalled();
    expect(deferred.getSnapshot().gameState?.players).toHaveLength(2);
    expect(seen).toHaveBeenCalled(); // the controller's changes reach the screens
  });

  it('shows an invitation link as the controller will, and only where the device has no room of its own', () => {
    // `%23` decodes to `#`, so the query yields `#4821`, and the expected `4821` also covers the
    // normalising of the code.
    const launch = { origin: 'http://localhost', search: '?room=%234821', hash: '#k=' + 'A'.repeat(86) };
    const cases: [string, Record<string, string>, string | null][] = [
      ['a new device', {}, '4821'],
      ['a device that stored another room', { VL_ROOM_CODE: '1111' }, null],
      ['a device back in that very room', { VL_ROOM_CODE: '4821' }, null],
      ['a device that hosted a room', { VL_HOST_STATE: '{}' }, null],
    ];
    for (const [label, stored, expected] of cases) {
      // A fresh store for each case, because a room key left from the one before would suppress
      // the next invitation.
      const storage = new MemoryStore();
      for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
      // Any stored room code or host state gives null, even the same code or a bare `{}`: their
      // presence counts, not their content.
      expect(plainInvitation(launch.search, storage), label).toBe(expected);
      if (expected === null) continue;
      const first = homeValues(storage, Math.random, expected);
      const { controller } = makeTestController({ storage, launch });
      expect(first.invitedRoomCode, label).toBe(controller.getSnapshot().invitedRoomCode);
    }
    // An empty `room` value and a missing one both end as null, since the query is tested for
    // being falsy before it is normalised.
    expect(plainInvitation('?room=', new MemoryStore())).toBeNull();
    expect(plainInvitation('', new MemoryStore())).toBeNull();
  });

  it('shows a tapped invitation as joining at once, and the controller joins with the link key', () => {
    const key = 'B'.repeat(86);
    const launch = { origin: 'http://localhost', search: '?room=4821', hash: `#k=${key}` };
    const storage = new MemoryStore();
    const deferred = new DeferredController(
      homeValues(storage, Math.random, plainInvitation(launch.search, storage)),
    );
    expect(deferred.getSnapshot().invitedRoomCode).toBe('4821');

    deferred.joinRoomByCode('4821', 'Derya', '🦊');
    expect(deferred.getSnapshot()).toMatchObject({ invitedRoomCode: null, joiningRoomCode: '4821' });
    expect(deferred.getSnapshot().currentPlayer).toMatchObject({ name: 'Derya', avatar: '🦊' });

    const { controller, transport } = makeTestController({ storage, launch });
    deferred.attach(controller);
    // The snapshot now comes from the controller. The same two values as before mean the screen
    // does not jump at the handover.
    expect(deferred.getSnapshot()).toMatchObject({ invitedRoomCode: null, joiningRoomCode: '4821' });
    // The join was called without a host key, so the pinned key can only have come from the launch
    // hash.
    expect(transport.ops('pinHostKey')).toEqual([['4821', key]]);
    expect(
      transport.ops('connectByRoomCode').map(([code, player]) => [code, (player as { name: string }).name]),
    ).toEqual([['4821', 'Derya']]);
  });

  it('puts an invitation aside at once, and the controller after it', () => {
    const launch = { origin: 'http://localhost', search: '?room=4821' };
    const storage = new MemoryStore();
    const deferred = new DeferredController(homeValues(storage, Math.random, '4821'));
    deferred.dismissRoomNotice();
    expect(deferred.getSnapshot().invitedRoomCode).toBeNull();
    const { controller, transport } = makeTestController({ storage, launch });
    // The controller starts from the same link and so has an invitation of its own; the queued
    // dismissal, run here, must clear that one too.
    deferred.attach(controller);
    expect(deferred.getSnapshot().invitedRoomCode).toBeNull();
    expect(transport.ops('connectByRoomCode')).toEqual([]);
  });

  it('keeps a name and avatar chosen before the controller came, for a page opened next', () => {
    const storage = new MemoryStore();
    // The third argument lets `setCurrentPlayer` write the name and avatar to the store as well as
    // queue them.
    const deferred = new DeferredController(homeValues(storage, Math.random), () => {}, storage);
    deferred.setCurrentPlayer((p) => ({ ...p, name: 'Tarık' }));
    // The updater receives the player as the first call left it, so the name `Tarık` survives this
    // change of avatar.
    deferred.setCurrentPlayer((p) => ({ ...p, avatar: '🦉' }));
    // the page goes (an invitation link opened) before any controller ran: the next one reads them
    const next = homeValues(storage, Math.random, '4821');
    expect(next.currentPlayer).toMatchObject({ name: 'Tarık', avatar: '🦉' });
    const { controller } = makeTestController({
      storage,
      launch: { origin: 'http://localhost', search: '?room=4821' },
    });
    expect(controller.getSnapshot().currentPlayer).toMatchObject({ name: 'Tarık', avatar: '🦉' });
  });
});
