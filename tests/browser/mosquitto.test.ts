// @vitest-environment node
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { startMosquitto, type TestBroker } from '../helpers/brokers';
import { launchBrowser, playAtSpeed, serveApp } from './helpers';
import { playFullGame } from './scenarios';

// The same phones with the server's BROKER_URL set: the pages talk through a broker nobody here wrote.

describe('through Mosquitto', () => {
  playAtSpeed(4);
  let broker: TestBroker;
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // The broker starts alone and first, because serveApp needs its url; the browser depends on
    // neither and can launch beside the server.
    broker = await startMosquitto();
    [server, browser] = await Promise.all([serveApp(broker.url), launchBrowser()]);
    // Checked before any game: given an outside broker, the server must report no mqttUrl of its
    // own.
    expect(server.mqttUrl).toBeNull();
  });
  afterAll(async () => {
    // If beforeAll fails midway, the later variables are still unset; the ?. lets the broker be
    // stopped even then.
    await browser?.close();
    await server?.close();
    await broker?.stop();
  });

  it('joins by code, link and list and plays a whole game', { timeout: 180_000 }, async () => {
    const summary = await playFullGame(browser, server);
    expect(summary.days).toBeGreaterThanOrEqual(1);
  });
});
