// @vitest-environment node
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { launchBrowser, serveApp, type Phone } from './helpers';
import { phoneNamed } from './scenarios';

// The host's badge tells its own broker link: the local server (and its broker) stops and comes
// back, and the phone's network goes away and returns.

describe("the host's link badge", () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: Phone[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await browser?.close();
    await server?.close();
  });

  it('follows the broker going away and back, and the network', { timeout: 120_000 }, async () => {
    const host = await phoneNamed(browser, server, 'Nehir');
    phones.push(host);
    await host.createRoom();
    const badge = host.page.getByTestId('link-badge');
    const says = async (link: string, text: string) => {
      await expect.poll(() => badge.getAttribute('data-link'), { timeout: 20_000 }).toBe(link);
      expect(await badge.textContent()).toContain(text);
    };
    await says('live', 'Canlı P2P');

    const port = server.port;
    await server.close();
    // Lost, then the only broker refuses: out of reach until it is back.
    await says('offline', 'Çevrimdışı');
    server = await startServer({ port, host: '127.0.0.1', quiet: true, build: false });
    await says('live', 'Canlı P2P');

    await host.context.setOffline(true);
    await says('offline', 'Çevrimdışı');
    await host.context.setOffline(false);
    await says('live', 'Canlı P2P');
  });
});
