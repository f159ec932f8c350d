// @vitest-environment node
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { launchBrowser, serveApp } from './helpers';
import { playFullGame } from './scenarios';

describe('a whole game on four phones and two bots, through the embedded broker', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it(
    'plays from the lobby to the game-over screen on every phone and back',
    { timeout: 240_000 },
    async () => {
      const summary = await playFullGame(browser, server);
      expect(summary.days).toBeGreaterThanOrEqual(1);
    },
  );
});
