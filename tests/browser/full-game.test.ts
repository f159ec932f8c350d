// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestRoom } from './helpers';
import { playFullGame } from './scenarios';

describe('a whole game on four phones and two bots, through the embedded broker', () => {
  const room = useTestRoom();

  it(
    'plays from the lobby to the game-over screen on every phone and back',
    { timeout: 240_000 },
    async () => {
      const summary = await playFullGame(room.browser, room.server);
      expect(summary.days).toBeGreaterThanOrEqual(1);
    },
  );
});
