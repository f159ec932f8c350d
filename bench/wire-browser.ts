// The wire bench run inside Chromium, on a page of a secure origin (as the app is served), so
// that the host signs as it does on a phone: with the browser's own Ed25519 there, and with the
// library on a plain-http page. Same session, same floor, same figures as in Node.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { WireFigures } from './wire';

const ORIGIN = 'http://localhost:9/'; // localhost is a secure context; the page is served by the route below

export async function measureWireInBrowser(): Promise<{ platform: WireFigures; library: WireFigures }> {
  const bundled = await build({
    stdin: {
      contents: `import { measureWire } from './bench/wire';
        window.measure = async () => ({
          platform: await measureWire(() => {}, { platformSigning: true }),
          library: await measureWire(() => {}, { platformSigning: false }),
        });`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}**`, (route) =>
      route.fulfill({
        contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html',
        body: route.request().url().endsWith('.js')
          ? script
          : '<script type="module" src="/wire.js"></script>',
      }),
    );
    await page.goto(ORIGIN);
    await page.waitForFunction(() => 'measure' in window);
    return await page.evaluate(() =>
      (
        window as unknown as { measure: () => Promise<{ platform: WireFigures; library: WireFigures }> }
      ).measure(),
    );
  } finally {
    await browser.close();
  }
}
