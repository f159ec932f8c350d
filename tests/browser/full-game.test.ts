// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Eavesdropper } from '../helpers/eavesdropper';
import { playAtSpeed, useTestRoom } from './helpers';
import { playFullGame } from './scenarios';

describe('a whole game on four phones and two bots, through the embedded broker', () => {
  const room = useTestRoom();
  // The longest durations on four times the speed: a night turn still gives the phones eleven seconds.
  playAtSpeed(4);

  it(
    'plays from the lobby to the game-over screen on every phone and back, telling a stranger on the broker nothing',
    { timeout: 180_000 },
    async () => {
      // A stranger subscribed to every topic of the broker before anybody comes.
      const stranger = await Eavesdropper.listen(room.server.mqttUrl as string);
      try {
        const summary = await playFullGame(room.browser, room.server);
        expect(summary.days).toBeGreaterThanOrEqual(1);
        expect(stranger.learnt()).toEqual({ roles: [], answers: [], lines: [], votes: [] });
        // It heard the game all the same: requests in boxes that name no sender, and the host's
        // messages with every player's sealed part.
        expect(stranger.heard.filter((h) => h.packet.type === 'ANON').length).toBeGreaterThan(0);
        expect(stranger.heard.some((h) => h.packet.type === 'LOBBY_STATE_SYNC' && 'parts' in h.packet)).toBe(
          true,
        );
      } finally {
        stranger.close();
      }
    },
  );
});
