/*
 * Serves the built app over HTTP and, unless an external broker is given, an MQTT broker over
 * WebSocket on the same port. Starting up checks the broker address, rebuilds a stale dist/, then
 * listens. A file request goes from its URL path to a file inside dist/, then to cache headers,
 * then to a compressed twin if the client accepts one. The page itself is read on each request,
 * because the meta tag naming the broker is inserted into it. An upgrade request on the MQTT path
 * is handed through the WebSocket server to the broker.
 */
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { BROKER_META_NAME, parseBrokerUrl } from '../src/transport/brokers';
import { COMPRESSIBLE } from './compress-plugin';

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MQTT_PATH = '/mqtt';
/** Larger WebSocket frames close the connection; receivers drop far smaller messages anyway. */
export const MAX_WS_PAYLOAD = 256 * 1024;

export interface ServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** An external ws:// or wss:// broker: no embedded broker is started and pages are pointed at it. */
  brokerUrl?: string;
  quiet?: boolean;
  /** Build the app first when dist/ is missing or older than the sources (default true). */
  build?: boolean;
}

export interface RunningServer {
  url: string; // the address of the files
  mqttUrl: string | null; // the embedded broker's WebSocket address, or null with an external broker
  port: number;
  close(): Promise<void>;
}

/**
 * Extensions are looked up in lower case; one that is absent here is served as
 * application/octet-stream.
 */
const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// Files that must be fetched fresh so that a new build reaches installed apps.
const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.json']);
// Vite names built assets name-HASH.ext.
const HASHED_ASSET = /^assets\/.+-[\w-]{8,}\.\w+$/;

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControl(relative: string): string {
  if (NO_CACHE.has(relative)) return 'no-cache';
  // A changed asset gets a new name, so assets/index-Ab12Cd34.js may be kept for a year (31536000
  // seconds) without asking again.
  if (HASHED_ASSET.test(relative)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The file under root that a request path names, or null when the path leaves root or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the containment check, so an encoded ..%2F is judged as the ../ it
    // stands for. Malformed escapes such as %zz throw and give null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading ./ keeps a path that starts with a slash relative to root; without it,
  // path.resolve would take /etc as absolute.
  const resolved = path.resolve(root, '.' + path.posix.sep + decoded.replace(/\\/g, '/'));
  // The separator matters: with root /srv/dist, a bare prefix test would also let /srv/dist-old
  // through.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

function escapeAttribute(text: string): string {
  // The ampersand is replaced first, otherwise the entities made by the later steps would be
  // escaped again.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with the meta tag that names its broker. */
export function injectBrokerMeta(html: string, content: string): string {
  const tag = `<meta name="${BROKER_META_NAME}" content="${escapeAttribute(content)}" />`;
  // The pattern wants whitespace or > right after the name, so a header element is not taken for
  // the head. A page without a head gets the tag at its front.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + '\n    ' + tag + html.slice(head.index + head[0].length)
    );
  return tag + html;
}

// A path without an extension is a route of the app; anything else that is missing is a 404.
function looksLikeRoute(urlPath: string): boolean {
  // /room/abc is a route, while /logo.png and /assets/abc are not.
  const last = urlPath.split('/').pop() ?? '';
  return !last.includes('.') && !urlPath.startsWith('/assets/');
}

const SOURCES = [
  'src',
  'index.html',
  'vite.config.ts',
  'package.json',
  'server/sw-plugin.ts',
  'server/compress-plugin.ts',
  'server/preload-plugin.ts',
];

async function newestMtime(target: string): Promise<number> {
  let stat: Stats;
  try {
    stat = await fs.stat(target);
  } catch {
    // A missing path counts as 0, so a source that does not exist never makes the build stale.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time takes part too, since deleting or renaming an entry changes it while
  // leaving the remaining files' times alone.
  let newest = stat.mtimeMs;
  for (const entry of await fs.readdir(target)) {
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when dist/ has no page or is older than any source of the build. */
export async function isBuildStale(distDir: string, rootDir = ROOT_DIR): Promise<boolean> {
  let built: number;
  try {
    // The page's time stands for the whole build.
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of SOURCES) {
    if ((await newestMtime(path.join(rootDir, source))) > built) return true;
  }
  return false;
}

async function buildApp(distDir: string, quiet: boolean): Promise<void> {
  const vite = await import('vite');
  // Vite takes NODE_ENV from the caller: under a test runner ("test") or a developer's shell it would
  // build React's development bundle and leave out the service worker registration.
  const nodeEnv = process.env.NODE_ENV;
  // The variable belongs to the whole process, so the finally block puts it back even if the build
  // fails.
  process.env.NODE_ENV = 'production';
  try {
    await vite.build({
      root: ROOT_DIR,
      configFile: path.join(ROOT_DIR, 'vite.config.ts'),
      mode: 'production',
      logLevel: quiet ? 'warn' : 'info',
      build: { outDir: distDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = options.port ?? 8080;
  const host = options.host ?? '0.0.0.0';
  const distDir = path.resolve(options.distDir ?? path.join(ROOT_DIR, 'dist'));
  const quiet = options.quiet ?? false;

  // The page carries either "self" or the external broker's address. A bad address throws here,
  // before any build or listening starts.
  let metaContent = 'self';
  if (options.brokerUrl !== undefined) {
    if (!parseBrokerUrl(options.brokerUrl))
      throw new Error(`BROKER_URL is not a ws:// or wss:// address: ${options.brokerUrl}`);
    metaContent = options.brokerUrl;
  }

  if ((options.build ?? true) && (await isBuildStale(distDir))) {
    if (!quiet) console.log('Building the app…');
    await buildApp(distDir, quiet);
  }

  // With an external broker both broker and wss stay null, and the later steps test for that.
  const broker = options.brokerUrl === undefined ? await Aedes.createBroker() : null;
  const wss = broker
    ? new WebSocketServer({
        noServer: true,
        maxPayload: MAX_WS_PAYLOAD,
        // Picks mqtt over mqttv3.1 when a client offers both, and no subprotocol when it offers
        // neither.
        handleProtocols: (protocols) =>
          protocols.has('mqtt') ? 'mqtt' : protocols.has('mqttv3.1') ? 'mqttv3.1' : false,
      })
    : null;
  wss?.on('connection', (socket, request) => {
    // The broker works on a byte stream, so each socket is wrapped as one. The error listener
    // keeps a dropped connection from throwing as an unhandled error event.
    const stream = createWebSocketStream(socket);
    stream.on('error', () => stream.destroy());
    broker?.handle(stream, request);
  });

  const server = createServer((request, response) => {
    serveFile(request, response, distDir, metaContent).catch(() => {
      // Once headers have gone out the status can't change, so a late failure only ends the
      // response.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves errors on an upgraded socket to this handler; without a listener, a reset during
    // the handshake would bring the process down.
    socket.on('error', () => socket.destroy());
    const pathname = (request.url ?? '').split('?')[0];
    if (!wss || pathname !== MQTT_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // In noServer mode, ws does not emit connection itself, so it is emitted here to reach the
    // listener that feeds the broker.
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  // Start-up waits for the port. An error such as one already in use rejects the promise, and the
  // listener is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Read back from the socket because a requested port of 0 is replaced by the one the system
  // chose.
  const actualPort = (server.address() as AddressInfo).port;
  // The wildcard addresses are for binding, so the reported URL uses loopback instead.
  const reachable =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${reachable}:${actualPort}`;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    // The first call starts the shutdown and later calls get the same promise.
    closing ??= (async () => {
      // WebSocket clients are cut first: wss.close leaves them open, and closeAllConnections does
      // not cover upgraded sockets, so the close could wait on them indefinitely.
      for (const client of wss?.clients ?? []) client.terminate();
      await Promise.all([
        new Promise<void>((resolve) => (wss ? wss.close(() => resolve()) : resolve())),
        new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve())),
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Ends idle keep-alive connections and running downloads, which server.close would
          // otherwise wait for.
          server.closeAllConnections();
        }),
      ]);
    })();
    return closing;
  };

  return {
    url,
    mqttUrl: broker ? `ws://${reachable}:${actualPort}${MQTT_PATH}` : null,
    port: actualPort,
    close,
  };
}

async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  distDir: string,
  metaContent: string,
): Promise<void> {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' });
    response.end();
    return;
  }
  const urlPath = (request.url ?? '/').split('?')[0].split('#')[0];
  let file = resolveInside(distDir, urlPath);
  if (!file) {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Bad request');
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  // A directory stands for its index.html, so / serves the page.
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) {
    if (!looksLikeRoute(urlPath)) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    // An app route gets the page itself, with status 200, and the client picks the screen from the
    // URL.
    file = path.join(distDir, 'index.html');
    stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
  }

  // Forward slashes on every platform let the cache rules and the index.html test below match.
  const relative = path.relative(distDir, file).split(path.sep).join('/');
  const headers: Record<string, string | number> = {
    'Content-Type': mimeType(file),
    'Cache-Control': cacheControl(relative),
  };
  const compressible = COMPRESSIBLE.test(file);
  // Set even when the plain file is sent, so that a shared cache keeps the variants apart.
  if (compressible) headers.Vary = 'Accept-Encoding';
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  if (relative === 'index.html') {
    // The page differs per server (its broker tag), so it is compressed as it is sent; it is small.
    let body = Buffer.from(injectBrokerMeta(await fs.readFile(file, 'utf8'), metaContent));
    if (accepted.has('br')) {
      body = brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } });
      headers['Content-Encoding'] = 'br';
    } else if (accepted.has('gzip')) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    response.writeHead(200, { ...headers, 'Content-Length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  // The build leaves brotli and gzip twins beside the text files.
  let sent = file;
  let size = stat.size;
  if (compressible) {
    // Brotli is tried before gzip whatever weights the client gave. A missing twin, as for a file
    // too small to be compressed, falls through to the next coding and then to the plain file.
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!accepted.has(encoding)) continue;
      const twin = await fs.stat(file + suffix).catch(() => null);
      if (!twin?.isFile()) continue;
      sent = file + suffix;
      size = twin.size;
      headers['Content-Encoding'] = encoding;
      break;
    }
  }
  // The length is that of the file really sent, and a HEAD request gets the same headers without a
  // body.
  response.writeHead(200, { ...headers, 'Content-Length': size });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(sent);
  // The headers are already out, so a read error breaks the connection and the client sees a
  // cut-off transfer, not a complete file.
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** The codings a request accepts (a zero weight refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // For "br;q=0, gzip;q=0.5" the result holds only gzip. A coding without a weight is accepted,
    // and one whose weight is not a number is refused, since NaN > 0 is false.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}
