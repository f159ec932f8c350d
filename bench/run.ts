// `npm run bench`: every figure beside its floor or goal, measured in this run. Nothing here
// asserts a time; the table says what was seen.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { rm } from 'node:fs/promises';
import { lanAddress, measureLink, type LinkFigures } from './link';
import { buildForBench, measureBundle, measureLighthouse, type LighthouseFigures } from './page';
import { runEnvelopeBench } from './envelope';
import { describePlayerCopy, measurePlayerCopy } from './player-copy';
import { describeVote, measureVote } from './vote';
import { measureWire } from './wire';
import { measureWireInBrowser } from './wire-browser';

/**
 * One line of the final table. The three texts arrive already formatted, so printTable only pads
 * them.
 */
interface Row {
  figure: string;
  measured: string;
  goal: string;
  /**
   * Null means that the figure has no verdict of its own and is printed as a dash; true and false
   * become "yes" and "no".
   */
  met: boolean | null;
}

/**
 * With an odd count the middle run after sorting is a true median: 3 runs give index floor(3 / 2)
 * = 1, the second of three.
 */
const LIGHTHOUSE_RUNS = 3;
const rows: Row[] = [];
/**
 * Binds the row builder to one list. The page's figures are measured first but shown last, so
 * measurePage fills a list of its own while main writes straight into `rows`.
 */
const addTo = (list: Row[]) => (figure: string, measured: string, goal: string, met: boolean | null) =>
  list.push({ figure, measured, goal, met });
const add = addTo(rows);
/**
 * Rounds for display only. Each verdict compares the raw value, so 100.04 KB against a goal of 100
 * prints as "100.0 KB" and is still not met.
 */
const n = (value: number, digits = 1) => value.toFixed(digits);
/** What else the machine was doing: its one-minute load average, beside each part's heading. */
const load = () => `(load average ${loadavg()[0].toFixed(1)})`;

/**
 * Runs once, when all rows are in, because a column's width depends on its longest cell.
 */
function printTable(): void {
  const header = ['figure', 'measured', 'goal', 'met'];
  // Null has to be tested first: it is falsy, and would otherwise be printed as a missed goal.
  const body = rows.map((r) => [r.figure, r.measured, r.goal, r.met === null ? '–' : r.met ? 'yes' : 'no']);
  // The header's own length is among the candidates, so a column is never narrower than its title,
  // even with no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log('\n' + line(header));
  // The two extra dashes cover the spaces around each cell: the column "met" is 3 wide and gets 5
  // dashes.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of body) console.log(line(r));
}

/**
 * The page's figures: the bundle, Lighthouse and the invitation link. They run first, on a machine
 * not yet busy with the benches' own processes: a simulated slow phone shows whatever else the
 * machine does in its times.
 */
async function measurePage(): Promise<Row[]> {
  const pageRows: Row[] = [];
  const pageAdd = addTo(pageRows);
  console.log('Building the app…', load());
  // Stays outside the try: if the build throws, there is no path yet for the finally block to
  // remove.
  const dist = await buildForBench();
  try {
    const bundle = await measureBundle(dist);
    pageAdd(
      'JS + CSS before the home screen paints (gzip)',
      `${n(bundle.homeKb)} KB`,
      '≤ 100 KB',
      bundle.homeKb <= 100,
    );
    pageAdd('all JS (gzip)', `${n(bundle.allJsKb)} KB`, '≤ 200 KB', bundle.allJsKb <= 200);
    pageAdd(
      'service-worker precache, as served',
      `${n(bundle.precacheKb)} KB (${bundle.precacheFiles} files)`,
      '≤ 500 KB',
      bundle.precacheKb <= 500,
    );

    console.log(
      `Lighthouse (mobile, simulated throttling) against the local server, ${LIGHTHOUSE_RUNS} runs…`,
      load(),
    );
    const audits: LighthouseFigures[] = [];
    // Awaited one by one, since audits running side by side would compete for the CPU and lower
    // each other's scores.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) audits.push(await measureLighthouse(dist));
    // The run with the median performance stands for all; the spread is beside it.
    const byScore = [...audits].sort((a, b) => a.performance - b.performance);
    // Scores of 97, 93 and 96 sort to 93, 96, 97, and the run with 96 is taken whole. Its LCP and
    // TBT therefore belong to that run and need not be the medians of their own spreads.
    const lh = byScore[Math.floor(byScore.length / 2)];
    // Takes the lowest and highest over all the runs, not just the chosen one; `pick` also
    // converts units, as with LCP from milliseconds to seconds.
    const spread = (pick: (f: LighthouseFigures) => number, digits: number) =>
      `${n(Math.min(...audits.map(pick)), digits)}–${n(Math.max(...audits.map(pick)), digits)}`;
    pageAdd(
      'Lighthouse performance',
      `${lh.performance} (median of ${audits.length}: ${spread((f) => f.performance, 0)})`,
      '≥ 95',
      lh.performance >= 95,
    );
    pageAdd('Lighthouse accessibility', String(lh.accessibility), 'all but the zoom lock', null);
    pageAdd('Lighthouse best practices', String(lh.bestPractices), '100', lh.bestPractices === 100);
    pageAdd('Lighthouse SEO', String(lh.seo), '100', lh.seo === 100);
    pageAdd(
      'Lighthouse LCP / TBT',
      `${n(lh.lcpMs / 1000, 2)} s / ${n(lh.tbtMs, 0)} ms (${spread((f) => f.lcpMs / 1000, 2)} s / ${spread((f) => f.tbtMs, 0)} ms)`,
      '–',
      null,
    );
    console.log('Lighthouse audits below 0.9:', lh.failing.join(', ') || 'none');
    console.log('Main-thread time by script:', lh.costly.join(', '));

    console.log('Invitation link opened on a cold, throttled phone…', load());
    const linkRow = (f: LinkFigures) =>
      `${n(f.medianMs / 1000, 2)} s (median of ${f.runsMs.length}: ${n(Math.min(...f.runsMs) / 1000, 2)}–${n(Math.max(...f.runsMs) / 1000, 2)} s; join button at ${n(f.promptMs / 1000, 2)} s)`;
    const link = await measureLink(dist);
    pageAdd(
      'invitation link opened → lobby, cold, 1.6 Mbps, 150 ms RTT, 4× CPU',
      linkRow(link),
      '≤ 3 s',
      link.medianMs <= 3000,
    );
    // As the phones at a party open it: the laptop's network address, plain http.
    const lan = lanAddress();
    // Without an external IPv4 address the row is left out, not counted as missed.
    if (lan) {
      const plain = await measureLink(dist, lan);
      pageAdd('the same, from the network address (plain http)', linkRow(plain), '–', null);
    }
  } finally {
    // Runs after a failed measurement too, and the error still reaches main's caller. `force`
    // keeps an already missing folder from raising a second error that would hide the first.
    await rm(dist, { recursive: true, force: true });
  }
  return pageRows;
}

/**
 * The measurements run strictly one after another, so that none shows up in another's times. An
 * error in any of them before the table is printed ends the run without a table, even for rows
 * already gathered.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const pageRows = await measurePage();
  console.log(
    'Wire: 20 players (19 joined people and the host), 5 games, 25 chat lines of 150 letters a step…',
    load(),
  );
  const wire = await measureWire();
  add(
    'bytes the host publishes per change, 20 players, long session',
    `${n(wire.bytesPerChange / 1024)} KB (old copies of the same state: ${n(wire.oldBytesPerChange / 1024)} KB)`,
    '≤ 150 KB',
    wire.bytesPerChange <= 150 * 1024,
  );
  // In Node the work is the host's thread busy; beside it the wall time until the last copy went
  // (the platform signs off the thread) and every thread's CPU.
  const nodeWork = (f: typeof wire) =>
    `${n(f.workRatio, 2)}× (${n(f.workMs, 2)} ms vs ${n(f.floorMs, 2)} ms; until sent ${n(f.wallMs, 2)} ms, ` +
    `all CPU ${n(f.cpuMs ?? 0, 2)} ms)`;
  add(
    "host's work per change vs serialising its copies (Node)",
    nodeWork(wire),
    '≤ 1.5×',
    wire.workRatio <= 1.5,
  );
  // The empty function only fills the first parameter, so that the options can be given as the
  // second.
  const plainHttp = await measureWire(() => {}, { platformSigning: false });
  add(
    'the same, the library signing (a page on plain http has no platform signer)',
    nodeWork(plainHttp),
    '≤ 1.5×',
    plainHttp.workRatio <= 1.5,
  );
  // A room of Velmora phones: every player has a key, so the host sends one message per change.
  for (const players of [8, 20]) {
    // Two room sizes by two signers make four sessions, each adding its own row against the secure
    // floor.
    for (const platformSigning of [true, false]) {
      const sealed = await measureWire(() => {}, { keyed: true, players, platformSigning });
      // The ratio is worked out here because it is taken against this floor; `floorMs` steps in
      // only when no sealing floor was reported. Work of 2.6 ms over a floor of 2 ms gives 1.3×,
      // which still meets the goal.
      const secureFloor = sealed.sealingFloorMs ?? sealed.floorMs;
      add(
        `host's work per change vs the secure floor, ${players} players with keys, ${platformSigning ? 'the platform signs' : 'the library signs'}`,
        `${n(sealed.workMs / secureFloor, 2)}× (${n(sealed.workMs, 2)} ms vs ${n(secureFloor, 2)} ms: make the views, serialise, seal each part, sign once with the same signer; all CPU ${n(sealed.cpuMs ?? 0, 2)} ms)`,
        '≤ 1.3×',
        sealed.workMs / secureFloor <= 1.3,
      );
      // The size and count rows below are added once, from the session with 20 players and the
      // platform signing; the other three sessions stop here.
      if (players !== 20 || !platformSigning) continue;
      add(
        'bytes the host publishes per change, 20 players with keys',
        `${n(sealed.bytesPerChange / 1024)} KB`,
        '≤ 40 KB',
        sealed.bytesPerChange <= 40 * 1024,
      );
      add(
        'the most one player receives per change, 20 players with keys',
        `${n(sealed.mostReceivedPerChange / 1024)} KB`,
        '≤ 40 KB',
        sealed.mostReceivedPerChange <= 40 * 1024,
      );
      add(
        "host's publishes per change, 20 players with keys",
        n(sealed.publishesPerChange, 2),
        '≤ 2',
        sealed.publishesPerChange <= 2,
      );
      // No limit applies here: the row counts as met as soon as the escrow's size is above zero.
      add(
        'what the escrow for a take-over adds to it (the sealed room and the order, in the signed public part)',
        `${n(sealed.escrowBytesPerChange / 1024)} KB of ${n(sealed.bytesPerChange / 1024)} KB`,
        'said',
        sealed.escrowBytesPerChange > 0,
      );
    }
  }
  // Where the host really runs: a phone's browser. A secure page signs with the browser's Ed25519.
  const inBrowser = await measureWireInBrowser();
  // `as const` keeps each entry a pair of label and figures; as a plain array, `figures` could
  // also be a string for the type checker.
  for (const [label, figures] of [
    ['in Chromium, a secure page (the browser signs)', inBrowser.platform],
    ['in Chromium, a plain-http page (the library signs)', inBrowser.library],
  ] as const) {
    add(
      `the same, ${label}`,
      `${n(figures.workRatio, 2)}× (${n(figures.workMs, 2)} ms vs ${n(figures.floorMs, 2)} ms)`,
      '≤ 1.5×',
      figures.workRatio <= 1.5,
    );
  }
  // `wire` is still the first session, so this row and the next say nothing about the rooms with
  // keys.
  add(
    'largest message of the session',
    `${n(wire.largestMessage / 1024)} KB`,
    '≤ 64 KB',
    wire.largestMessage <= 64 * 1024,
  );
  add(
    "host's state in memory after the session",
    `${n(wire.hostStateBytes / 1024)} KB, ${wire.logLines} log lines, chat bounded (${wire.chatLines} lines sent)`,
    'bounded',
    null,
  );

  console.log('Votes through the embedded broker, every device a process of its own…', load());
  for (const players of [8, 20]) {
    const vote = await measureVote(players);
    for (const line of describeVote(vote)) console.log(line);
    // The same vote is set against two floors: bare publishes here, the secure floor in the next
    // row.
    add(
      `a vote → every player's new state, ${players} players, vs bare publishes of the same traffic`,
      `${n(vote.ratio, 2)}× (median ${n(vote.medianMs)} ms vs ${n(vote.floorMedianMs)} ms; p90 ${n(vote.p90Ms)} vs ${n(vote.floorP90Ms)} ms)`,
      '≤ 1.3×',
      vote.ratio <= 1.3,
    );
    add(
      `a vote → every player's new state, ${players} players, vs the secure floor`,
      `${n(vote.secureRatio, 2)}× (median ${n(vote.medianMs)} ms vs ${n(vote.secureMedianMs)} ms; p90 ${n(vote.p90Ms)} vs ${n(vote.secureP90Ms)} ms, ${n(vote.secureP90Ratio, 2)}×; load average ${vote.load.map((l) => n(l)).join('–')})`,
      '≤ 1.3×',
      vote.secureRatio <= 1.3,
    );
    // Old size over new, so here more is better, unlike the other ratios: 70 KB against 10 KB
    // gives 7× and just meets the goal.
    const smaller = vote.oldBytesPerVote / vote.bytesPerVote;
    add(
      `bytes per vote, ${players} players (the vote and its copies)`,
      `${n(vote.bytesPerVote / 1024)} KB (old whole copies of the same state: ${n(vote.oldBytesPerVote / 1024)} KB, ${n(smaller)}×)`,
      '7× smaller',
      smaller >= 7,
    );
  }

  console.log("A player's handling of one copy, through the embedded broker…", load());
  // Relies on the defaults of 8 players and 100 copies; the row's label names the 8 itself, so the
  // two must change together.
  const copy = await measurePlayerCopy();
  console.log(describePlayerCopy(copy));
  add(
    "a player's handling of one copy, 8 players, vs reading, opening and parsing it",
    `${n(copy.ratio, 1)}× (${n(copy.handleMs, 3)} ms vs ${n(copy.floorMs, 3)} ms, the signature's check left out; the copy's write to storage, once changes settle, ${n(copy.writeMs, 3)} ms)`,
    '–',
    null,
  );

  // Appended only now, which puts the page's figures at the end of the table although they were
  // measured first.
  rows.push(...pageRows);
  // Printed before the long scripts, so the table is already on screen if one of them takes long
  // or fails. What follows writes to the console itself and adds no rows.
  printTable();
  console.log('');
  await runEnvelopeBench();
  // The long runs have scripts of their own: mutated traffic, and how many rooms one server holds.
  for (const script of ['bench/fuzz.ts', 'bench/scale.ts']) {
    console.log('');
    // Blocks until the script ends, so the two never overlap. Each gets a fresh process with a
    // heap of its own, and `--expose-gc` lets the fuzz run collect garbage before it reads the
    // heap. The relative paths need the working directory to be the project's root.
    spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], { stdio: 'inherit' });
  }
  console.log(`\n(${n((Date.now() - started) / 1000, 0)} s)`);
}

// Only a thrown error sets the exit code; a missed goal shows up in the table alone. Setting
// `exitCode` instead of calling `process.exit` lets pending output finish first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
