// The page as a phone meets it: the bytes of the first screen and of all code, the installed
// app's precache, and Lighthouse's mobile audit against `npm start`'s server.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/server';
import { chromiumPath } from '../tests/browser/helpers';

/**
 * Sizes are in units of 1024 bytes. homeKb includes the CSS, which allJsKb leaves out, so the
 * first is not simply a part of the second.
 */
export interface BundleFigures {
  homeKb: number; // gzip: the entry, its static imports and the CSS
  allJsKb: number; // gzip: every chunk
  precacheKb: number; // as served to Chromium (brotli twins where there are)
  precacheFiles: number;
}

/**
 * The four category scores run from 0 to 100. The two times are in milliseconds, and NaN when the
 * audit gave no number.
 */
export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  failing: string[];
  costly: string[]; // the scripts with the most main-thread time
}

const kb = (bytes: number) => bytes / 1024;

async function size(file: string): Promise<number> {
  return (await fs.stat(file)).size;
}

/** Gzip size: the build's twin, or the file itself when it was too small to compress. */
async function gzipped(file: string): Promise<number> {
  return size(file + '.gz').catch(() => size(file));
}

/**
 * Starts the server on a free port just for the build it makes into a new temporary directory,
 * then closes it. The caller owns that directory and must delete it.
 */
export async function buildForBench(): Promise<string> {
  const dist = await fs.mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, distDir: dist });
  await server.close();
  return dist;
}

export async function measureBundle(dist: string): Promise<BundleFigures> {
  const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
  const assets = path.join(dist, 'assets');
  const files = await fs.readdir(assets);
  const js = files.filter((f) => f.endsWith('.js'));
  // Captures the file name after /assets/, which is also its name in the assets directory. Without
  // a match the function throws below instead of reporting a home screen of 0 KB.
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
  const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/assets\/([^"]+)"/g)].map((m) => m[1]);
  if (!entry) throw new Error('no entry script in index.html');
  // The entry's static imports: `import ... from "./x.js"` at the top of the chunk.
  const home = new Set<string>();
  // Walks the imports depth first. A name enters the set before its file is read, so chunks that
  // import each other end the walk, and a shared chunk is counted once.
  const visit = async (name: string) => {
    if (home.has(name)) return;
    home.add(name);
    const code = await fs.readFile(path.join(assets, name), 'utf8');
    // Dynamic imports stay out because the pattern allows no parenthesis after the keyword:
    // import{a}from"./x.js" yields x.js, while import("./x.js") yields nothing.
    for (const m of code.matchAll(/(?:^|[;\n])import(?:[^'"();]*?from)?\s*["']\.\/([\w.-]+\.js)["']/g))
      await visit(m[1]);
  };
  await visit(entry);
  let homeBytes = 0;
  for (const name of [...home, ...css]) homeBytes += await gzipped(path.join(assets, name));
  let allJs = 0;
  for (const name of js) allJs += await gzipped(path.join(assets, name));

  const sw = await fs.readFile(path.join(dist, 'sw.js'), 'utf8');
  // The precache list is read out of the built service worker's text. If the pattern finds no
  // list, both precache figures are 0.
  const list = JSON.parse(/const FILES = (\[.*?\]);/.exec(sw)?.[1] ?? '[]') as string[];
  let precache = 0;
  for (const url of list) {
    const file = path.join(dist, url === '/' ? 'index.html' : url.slice(1));
    // A missing .br twin makes the first call reject, and the plain file's size is taken instead.
    precache += await size(file + '.br').catch(() => size(file));
  }
  return { homeKb: kb(homeBytes), allJsKb: kb(allJs), precacheKb: kb(precache), precacheFiles: list.length };
}

export async function measureLighthouse(dist: string): Promise<LighthouseFigures> {
  // Loaded on demand, so modules that import this one only for the build or the bundle sizes do
  // not load Lighthouse.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  // With build: false the server serves the dist it is given, so repeated runs measure the same
  // build.
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, distDir: dist, build: false });
  // Chromium does not start as root with its sandbox on. Node has no getuid on Windows, hence the
  // type check.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(root ? ['--no-sandbox'] : [])],
  });
  try {
    // The default configuration: a mid-range phone, simulated 4G-slow network and a 4x slower CPU.
    const result = await lighthouse(server.url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Turns Lighthouse's 0 to 1 score into a percentage, so 0.956 becomes 96; a missing or null
    // score becomes 0.
    const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
    // Audits that do not apply have a null score, which would compare as 0, so they are ruled out
    // before the threshold.
    const failing = Object.values(audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual',
      )
      .map((a) => `${a.id} (${a.score})`);
    const bootup =
      (audits['bootup-time']?.details as { items?: { url: string; total: number }[] } | undefined)?.items ??
      [];
    // Takes the first three rows in the audit's own order and shortens each address to its last
    // path segment.
    const costly = bootup.slice(0, 3).map((i) => `${i.url.split('/').pop()} ${Math.round(i.total)} ms`);
    return {
      costly,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      failing,
    };
  } finally {
    // Runs after a failed audit too, so neither the browser nor the server outlives the call.
    await chrome.kill();
    await server.close();
  }
}

// `npm run bench:lighthouse [runs]`: the Lighthouse rows alone (three runs unless told).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const runs = Number(process.argv[2] ?? 3);
    const dist = await buildForBench();
    try {
      const audits: LighthouseFigures[] = [];
      for (let i = 0; i < runs; i++) {
        const figures = await measureLighthouse(dist);
        audits.push(figures);
        console.log(
          `performance ${figures.performance}, accessibility ${figures.accessibility}, best practices ` +
            `${figures.bestPractices}, SEO ${figures.seo}; LCP ${(figures.lcpMs / 1000).toFixed(2)} s, ` +
            `TBT ${figures.tbtMs.toFixed(0)} ms; below 0.9: ${figures.failing.join(', ') || 'none'}`,
        );
      }
      // The comparator keeps the sort numeric; as text, 100 would come before 95. With three runs
      // the median is index 1, with four the upper middle one, index 2.
      const scores = audits.map((f) => f.performance).sort((a, b) => a - b);
      console.log(
        `performance: median ${scores[Math.floor(scores.length / 2)]} of ${runs} (${scores.join(', ')}) — goal ≥ 95`,
      );
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
    }
  })();
}
