// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import mqtt from 'mqtt';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile } from '../server/compress-plugin';
import { injectBrokerMeta, startServer, type RunningServer } from '../server/server';

/**
 * The random suffix keeps this text from turning up in a response by chance, so finding it in a
 * body means package.json was read.
 */
const SECRET = 'do-not-serve-' + Math.random();
let root: string;
let dist: string;

beforeAll(() => {
  // A small built app, with a file beside dist/ that must stay out of reach.
  root = mkdtempSync(path.join(tmpdir(), 'velmora-server-'));
  // dist sits one level below root, so package.json is one ".." away from the served directory and
  // two away from assets/, which the escaping paths tested below count on.
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'package.json'), SECRET);
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html lang="tr"><head><title>Velmora</title></head><body></body></html>',
  );
  writeFileSync(path.join(dist, 'manifest.json'), JSON.stringify({ name: 'Velmora', start_url: '/' }));
  writeFileSync(path.join(dist, 'assets', 'index-B1qLnz0v.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'sw.js'), '// sw');
});

// Also clears the "built" directory that the compressed files suite adds under the same root.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A GET with the path sent exactly as written (fetch would normalise it). */
function get(server: RunningServer, rawPath: string) {
  // Resolves for every status, 404 included, once the body has ended; only a connection error
  // rejects. Callers must check the status themselves.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('with the embedded broker', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests have to read the real one from
    // server.port.
    server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, build: false, quiet: true });
  });
  afterAll(() => server.close());

  it('serves the page with the meta tag that points it at this server, also for app routes', async () => {
    // No file in dist/ matches /oda/1234, so a 200 there shows the fallback to index.html.
    for (const route of ['/', '/index.html', '/oda/1234']) {
      const page = await get(server, route);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-cache');
      // The index.html on disk has no such tag, so a match proves it was inserted while serving,
      // directly after the opening head tag.
      expect(page.body).toMatch(/<head>\s*<meta name="velmora-broker" content="self" \/>/);
    }
  });

  it('serves the manifest as JSON and assets with their types and cache rules', async () => {
    const manifest = await get(server, '/manifest.json');
    expect(manifest.headers['content-type']).toMatch(/^application\/json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(manifest.body).name).toBe('Velmora');

    const asset = await get(server, '/assets/index-B1qLnz0v.js');
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect(asset.headers['cache-control']).toContain('immutable');
    // Unlike the asset above, this name carries no hash, so a cached copy could not be told from a
    // newer one by its URL.
    expect((await get(server, '/sw.js')).headers['cache-control']).toBe('no-cache');
    // A missing asset must not get the page fallback that /oda/1234 gets, or a script request
    // would be answered with HTML.
    expect((await get(server, '/assets/missing-B1qLnz0v.js')).status).toBe(404);
  });

  // Each path spells the escape or a malformed name differently: plain dots, encoded dots or
  // slashes, a backslash, a NUL byte, a broken UTF-8 sequence. The double-encoded one becomes
  // /%2e%2e%2fpackage.json after one decoding and /../package.json only after a second.
  it.each([
    '/../package.json',
    '/..%2fpackage.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
    '/..%5cpackage.json',
    '/%252e%252e%252fpackage.json',
    '/index.html%00',
    '/%E0%A4%A',
  ])('never serves a file outside dist/ for %s', async (rawPath) => {
    const response = await get(server, rawPath);
    // Demanding an error status also rules out the page fallback, which would answer 200 without
    // containing the secret.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain(SECRET);
  });

  it('takes MQTT clients on /mqtt and only there', async () => {
    // A reconnectPeriod of 0 turns off mqtt.js's automatic retries, so a lost connection stays
    // lost.
    const client = await mqtt.connectAsync(`ws://127.0.0.1:${server.port}/mqtt`, { reconnectPeriod: 0 });
    try {
      // The listener is attached before anything is published, so the message cannot slip past it.
      const got = new Promise<string>((resolve) =>
        client.on('message', (_topic, payload) => resolve(payload.toString())),
      );
      // The publish below is not retained, so the subscription has to be acknowledged first or the
      // message would never reach this client.
      await client.subscribeAsync('velmora/discovery/#');
      await client.publishAsync('velmora/discovery/rooms', 'merhaba');
      expect(await got).toBe('merhaba');
    } finally {
      await client.endAsync(true);
    }
    // /mqtt/x checks that the endpoint is matched as a whole path and not as a prefix.
    for (const where of ['/other', '/mqtt/x']) {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}${where}`, 'mqtt');
      // Whichever event comes first settles the promise, so an accepted socket yields "open" and
      // fails the assertion instead of hanging.
      const outcome = await new Promise<string>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('error', () => resolve('refused'));
      });
      socket.terminate();
      expect(outcome).toBe('refused');
    }
  });
});

it('points pages at an external broker and starts none of its own', async () => {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: dist,
    build: false,
    quiet: true,
    brokerUrl: 'wss://broker.example:8884/mqtt',
  });
  try {
    expect(server.mqttUrl).toBeNull();
    expect((await get(server, '/')).body).toContain('content="wss://broker.example:8884/mqtt"');
  } finally {
    await server.close();
  }
  // The call rejects, so there is no server to close afterwards.
  await expect(startServer({ port: 0, brokerUrl: 'http://x', build: false })).rejects.toThrow(/BROKER_URL/);
  // A quote and bracket in the URL would end the content attribute early, so that sequence must
  // not survive verbatim in the page.
  expect(injectBrokerMeta('<head></head>', 'wss://x/"><script>')).not.toContain('"><script>');
});

it('closes while a client is connected', async () => {
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, build: false, quiet: true });
  const client = await mqtt.connectAsync(server.mqttUrl ?? '', { reconnectPeriod: 0 });
  // Registered before the server closes, because the event may fire while close() is still
  // pending.
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  // An open WebSocket keeps a Node server from finishing its close, so this await returns only if
  // the server ends its clients too.
  await server.close();
  await closed;
  await client.endAsync(true);
});

describe('compressed files', () => {
  let server: RunningServer;
  let built: string;
  const script = `export const words = ${JSON.stringify('kurt köylü '.repeat(400))};\n`;

  beforeAll(async () => {
    built = path.join(root, 'built');
    mkdirSync(path.join(built, 'assets'), { recursive: true });
    writeFileSync(
      path.join(built, 'index.html'),
      `<!doctype html><html><head></head><body>${'<p>köy</p>'.repeat(300)}</body></html>`,
    );
    writeFileSync(path.join(built, 'assets', 'big-B1qLnz0v.js'), script);
    // 4000 equal bytes would shrink to almost nothing, so receiving all 4000 later shows the font
    // was left alone because of its type, not for lack of gain.
    writeFileSync(path.join(built, 'assets', 'font-B1qLnz0v.woff2'), Buffer.alloc(4000, 7));
    for (const file of ['index.html', 'assets/big-B1qLnz0v.js', 'assets/font-B1qLnz0v.woff2']) {
      await compressFile(path.join(built, file));
    }
    server = await startServer({ port: 0, host: '127.0.0.1', distDir: built, build: false, quiet: true });
  });
  afterAll(() => server.close());

  // Keeps the body as raw bytes, unlike get(), since turning compressed data into a string would
  // corrupt it. Node's request does not decompress, so the headers and bytes are as sent.
  function fetchRaw(urlPath: string, acceptEncoding: string) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: urlPath,
          headers: { 'Accept-Encoding': acceptEncoding },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  // In the first row br wins although it is listed last. In the third, q=0 refuses br explicitly,
  // so gzip must be sent even though br is named.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
  ])('sends the twin a request accepts (%s), with its length and Vary', async (accept, coding) => {
    const response = await fetchRaw('/assets/big-B1qLnz0v.js', accept);
    expect(response.headers['content-encoding'] ?? 'none').toBe(coding);
    // Expected on the uncompressed answer as well: without it a shared cache could hand one
    // client's coding to another that cannot read it.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode[coding](response.body).toString()).toBe(script);
    // The script has 4425 characters, so a compressed body must stay below about 1106 bytes.
    if (coding !== 'none') expect(response.body.length).toBeLessThan(script.length / 4);
  });

  it('compresses the page as it sends it, with its broker tag, and leaves fonts as they are', async () => {
    const page = await fetchRaw('/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    // The index.html compressed in beforeAll had no tag, so finding it here means the page was
    // compressed after the tag went in.
    expect(brotliDecompressSync(page.body).toString()).toContain('<meta name="velmora-broker"');
    const font = await fetchRaw('/assets/font-B1qLnz0v.woff2', 'br, gzip');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.length).toBe(4000);
  });
});
