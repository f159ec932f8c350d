import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../controller/ports';
import { makeTestController } from '../controller/testing';
import { DeferredController, homeValues } from './deferredController';

// The home screen runs on a stand-in while the controller's code loads.

describe('the stand-in controller', () => {
  it('shows the identity the controller will load, made once on a new device', () => {
    const storage = new MemoryStore();
    const first = homeValues(storage, () => 0.5);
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
    const order = transport.calls.map((c) => c.op).filter((op) => /Scanning|createRoom|Hosting/.test(op));
    expect(order.slice(0, 2)).toEqual(['startScanning', 'stopScanning']);

    seen.mockClear();
    wanted.mockClear();
    deferred.addSimulationBot();
    expect(wanted).not.toHaveBeenCalled();
    expect(deferred.getSnapshot().gameState?.players).toHaveLength(2);
    expect(seen).toHaveBeenCalled(); // the controller's changes reach the screens
  });
});
