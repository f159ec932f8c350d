// Winning shares of all-bot games for every preset at 5, 8, 12, 16 and 20 players, played headless
// through the host's phase machine. A cell is fair when no side wins more than 60 % and the
// village at least 35 % (chaos: each third side counted apart).
//
//   node --import tsx bench/balance.ts [--games N] [--sizes 5,8,...|all] [--presets classic,...]
//                                      [--workers N] [--seed N]
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { FIRST_FIGURE_MIN_GAMES, FIRST_FIGURE_MS } from '../src/balance/engine';
import { FAIR_MAX, FIRST_FIGURE_GAMES, VILLAGE_MIN } from '../src/balance/meter';
import { seededRandom } from '../src/balance/seed';
import { mergeTallies, share, simulate, type Tally } from '../src/balance/simulate';
import { ROLE_PRESETS, presetDeck } from '../src/rules';

interface Job {
  preset: string;
  size: number;
  games: number;
  seed: number;
}
interface Done extends Job {
  tally: Tally;
  ms: number;
}

const THIRD_SIDES = ['SOYTARI_KAZANDI', 'SERI_KATIL_KAZANDI', 'KUNDAKCI_KAZANDI', 'LOVERS', 'DRAW'] as const;
const THIRD_LABEL: Record<string, string> = {
  SOYTARI_KAZANDI: 'jester',
  SERI_KATIL_KAZANDI: 'killer',
  KUNDAKCI_KAZANDI: 'arsonist',
  LOVERS: 'lovers',
  DRAW: 'draw',
};

function play(job: Job): Done {
  const preset = ROLE_PRESETS.find((p) => p.id === job.preset)!;
  const started = performance.now();
  const tally = simulate(presetDeck(preset, job.size), job.size, job.games, seededRandom(job.seed));
  return { ...job, tally, ms: performance.now() - started };
}

// A worker loads this same file through tsx, as the main thread did.
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

if (!isMainThread) {
  for (const job of workerData as Job[]) parentPort!.postMessage(play(job));
} else {
  await main();
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

async function main() {
  const games = Number(option('games') ?? 10_000);
  const sizesArg = option('sizes');
  const sizes =
    sizesArg === 'all'
      ? Array.from({ length: 16 }, (_, i) => i + 5)
      : (sizesArg?.split(',').map(Number) ?? [5, 8, 12, 16, 20]);
  const presets = option('presets')?.split(',') ?? ROLE_PRESETS.map((p) => p.id);
  const workers = Number(option('workers') ?? Math.max(1, Math.min(4, availableParallelism() - 1)));
  const seed = Number(option('seed') ?? 1);
  // Cells are cut in chunks, so that the workers finish together; each chunk has its own seed.
  const CHUNK = Math.max(50, Math.ceil(games / 20));
  const jobs: Job[] = [];
  for (const preset of presets) {
    for (const size of sizes) {
      for (let played = 0, k = 0; played < games; played += CHUNK, k++) {
        jobs.push({
          preset,
          size,
          games: Math.min(CHUNK, games - played),
          seed: seed * 1_000_003 + size * 7919 + k,
        });
      }
    }
  }
  // Big rooms first, so that no long chunk is left for the end.
  jobs.sort((a, b) => b.size - a.size);
  const shares: Job[][] = Array.from({ length: workers }, () => []);
  jobs.forEach((job, i) => shares[i % workers].push(job));

  const started = performance.now();
  const cells = new Map<string, { tally: Tally; ms: number }>();
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(BOOT, { eval: true, workerData: share });
          worker.on('message', (done: Done) => {
            const key = `${done.preset}:${done.size}`;
            const cell = cells.get(key) ?? { tally: { games: 0 }, ms: 0 };
            cells.set(key, { tally: mergeTallies(cell.tally, done.tally), ms: cell.ms + done.ms });
          });
          worker.on('error', reject);
          worker.on('exit', () => resolve());
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;

  console.log(`Balance: ${games} bot games a cell, ${workers} workers, ${seconds.toFixed(0)} s`);
  console.log('');
  console.log('| preset | players | village | wolves | third sides | fair | ms/game | first figure |');
  console.log('| --- | ---: | ---: | ---: | --- | :---: | ---: | ---: |');
  let unfair = 0;
  for (const preset of presets) {
    for (const size of sizes) {
      const { tally, ms } = cells.get(`${preset}:${size}`)!;
      const village = share(tally, 'VILLAGERS');
      const wolves = share(tally, 'WEREWOLVES');
      const thirds = THIRD_SIDES.filter((o) => (tally[o] ?? 0) > 0).map((o) => [o, share(tally, o)] as const);
      const fair =
        village >= VILLAGE_MIN &&
        village <= FAIR_MAX &&
        wolves <= FAIR_MAX &&
        thirds.every(([, s]) => s <= FAIR_MAX);
      if (!fair) unfair += 1;
      const perGame = ms / tally.games;
      // The meter's first figure: its first games, or sooner on a slow device (see runMeter).
      const first = Math.min(
        perGame * FIRST_FIGURE_GAMES,
        Math.max(FIRST_FIGURE_MS, perGame * FIRST_FIGURE_MIN_GAMES),
      );
      const third = thirds.map(([o, s]) => `${THIRD_LABEL[o]} ${s.toFixed(1)} %`).join(', ') || '–';
      console.log(
        `| ${preset} | ${size} | ${village.toFixed(1)} % | ${wolves.toFixed(1)} % | ${third} | ${fair ? 'yes' : 'NO'} | ${perGame.toFixed(2)} | ${first.toFixed(0)} ms |`,
      );
    }
  }
  console.log('');
  console.log(
    `${unfair === 0 ? 'Every cell is fair.' : `${unfair} cells are not fair.`} (fair: no side over ${FAIR_MAX} %, the village at least ${VILLAGE_MIN} %; "first figure": the meter's first ${FIRST_FIGURE_GAMES} games on this machine, or its ${FIRST_FIGURE_MS} ms on a slower one)`,
  );
}
