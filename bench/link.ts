// An invitation opened on a phone that never saw the app: from the link to the lobby, on a slow
// network (1.6 Mbps down, 150 ms round trip) and a 4x slower CPU, against `npm start`'s server and
// its embedded broker. The host is a real app page on the same server, unthrottled.
import { rm } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/server';
import { Phone, launchBrowser } from '../tests/browser/helpers';
import { buildForBench } from './page';

export interface LinkFigures {
  medianMs: number;
  runsMs: number[]; // link opened → lobby shown, each run on a fresh browser profile
  promptMs: number; // median: link opened → the invitation's join button shown (then tapped at once)
}

const RUNS = 5;
const LOBBY = 'KÖY MEYDANI';

// Runs in the guest's page from its first script: when the join button and the lobby first show,
// in the page's own clock (zero when the link was opened). A text, so that no build step renames it.
const WATCH_FIRST_SCREENS = `(() => {
  const seen = (window.__seen = {});
  new MutationObserver(() => {
    if (!seen.prompt && /Odasına Katıl/.test(document.body?.textContent ?? '')) seen.prompt = performance.now();
    if (!seen.lobby && document.querySelector('main h1')?.textContent?.trim() === ${JSON.stringify(LOBBY)})
      seen.lobby = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function openCold(
  browser: Browser,
  link: string,
  code: string,
): Promise<{ prompt: number; lobby: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(WATCH_FIRST_SCREENS);
    await page.goto(link, { waitUntil: 'commit' });
    const join = page.getByRole('button', { name: `#${code} Odasına Katıl`, exact: true });
    await join.tap({ timeout: 60_000 });
    await page
      .waitForFunction(() => (window as unknown as { __seen: { lobby?: number } }).__seen.lobby, null, {
        timeout: 60_000,
        polling: 200,
      })
      .catch(async (error: unknown) => {
        const screen = await page.locator('body').innerText();
        throw new Error(`the lobby did not show; the screen says: ${screen.slice(0, 300)}`, { cause: error });
      });
    return await page.evaluate(
      () => (window as unknown as { __seen: { prompt: number; lobby: number } }).__seen,
    );
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * This machine's first address on its network, as `npm start` prints it for the phones; null
 * without one.
 */
export function lanAddress(): string | null {
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  return null;
}

/**
 * `address`: where the pages open the app. Loopback is a secure context; a network address, as the
 * phones at a party open it, is plain http, where the page has no subtle crypto and no service
 * worker, and the envelope's library does all the work.
 */
export async function measureLink(dist: string, address = '127.0.0.1'): Promise<LinkFigures> {
  const server = await startServer({ port: 0, host: address, quiet: true, distDir: dist, build: false });
  const browser = await launchBrowser(address === '127.0.0.1' ? [] : [address]);
  try {
    const host = await Phone.open(browser, `http://${address}:${server.port}/`, 'host');
    await host.setIdentity('Nehir');
    await host.tap('Online Oda Kur (Host Ol)');
    await host.page.waitForFunction(
      (h) => document.querySelector('main h1')?.textContent?.trim() === h,
      LOBBY,
    );
    const code = await host.roomCode();
    const link = await host.readQrCode(); // the invitation as shared, with the host's key
    const runs: { prompt: number; lobby: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openCold(browser, link, code));
    await host.close();
    return {
      medianMs: median(runs.map((r) => r.lobby)),
      runsMs: runs.map((r) => r.lobby),
      promptMs: median(runs.map((r) => r.prompt)),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const dist = await buildForBench();
    const say = (what: string, figures: LinkFigures) =>
      console.log(
        `${what}: median ${(figures.medianMs / 1000).toFixed(2)} s ` +
          `(runs ${figures.runsMs.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s; ` +
          `join button at ${(figures.promptMs / 1000).toFixed(2)} s)`,
      );
    try {
      say('invitation link → lobby (goal ≤ 3 s)', await measureLink(dist));
      const lan = lanAddress();
      if (lan) say(`the same from ${lan} (plain http)`, await measureLink(dist, lan));
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  })();
}
