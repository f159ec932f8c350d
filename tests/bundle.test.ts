// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The build the browser tests serve (the global set-up makes it): what each entry loads before it
// runs, followed through its static imports only.
const assets = path.resolve('dist/assets');
const read = (file: string) => readFileSync(path.join(assets, file), 'utf8');

function loadedWith(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const [, next] of read(file).matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g))
    loadedWith(next, seen);
  return seen;
}

const entry = /src="\/assets\/([\w.-]+\.js)"/.exec(
  readFileSync(path.resolve('dist/index.html'), 'utf8'),
)?.[1];
const chunk = (prefix: string) => readdirSync(assets).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
// A text of the envelope's own, which comes with the cryptography's libraries.
const ENVELOPE = 'velmora/seal/1';

describe('what the pages load before they run', () => {
  it.each([
    ['the first screen', entry],
    ["the room's code", chunk('room-')],
  ])('%s loads no cryptography: it comes with the network code, after the first screen', (_what, file) => {
    expect(file).toBeTruthy();
    const files = [...loadedWith(file as string)];
    expect(files.filter((f) => read(f).includes(ENVELOPE))).toEqual([]);
  });

  it("lets the balance meter's worker import the engine without the page's own start", () => {
    const engine = chunk('engine-');
    expect(engine).toBeTruthy();
    expect([...loadedWith(engine as string)]).not.toContain(entry);
    // The worker takes the engine by its exported name, which a chunk of grouped modules mangles.
    expect(read(engine as string)).toMatch(/export\s*\{[^}]*\brunMeter\b/);
    expect(read(chunk('secure-') as string)).toContain(ENVELOPE);
  });
});
