/*
 * Builds the text of a service worker during a Vite build and emits it as sw.js. The plugin joins
 * the bundle's file names to a fixed shell list, hashes that list together with the code lengths,
 * and writes both the hash and the list into the worker. Once active, the worker answers
 * navigations from the network first and other same-origin GET requests from its cache first.
 */
import type { Plugin } from 'vite';

// Emits sw.js with the list of every built file, so the installed app starts offline.
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Fonts: the stylesheet names woff2 files only; a browser that runs this app reads them.
      const files = Object.keys(bundle)
        .filter((name) => !/\.(woff|ttf|eot)$/.test(name))
        .map((name) => '/' + name);
      const shell = ['/', '/index.html', '/manifest.json', '/icon.svg', '/apple-touch-icon.svg'];
      // The set matters because `cache.addAll` rejects when a URL is listed twice, and the install
      // would fail with it: a bundle entry `index.html` becomes `/index.html`, which the shell
      // already holds.
      const list = [...new Set([...shell, ...files])].filter((f) => !f.endsWith('.map'));
      // A new version names a new cache, and activation deletes the others. Assets add 0, so they
      // count through their names alone.
      const version = hash(
        list.join('|') +
          Object.values(bundle)
            .map((b) => ('code' in b ? b.code.length : 0))
            .join(','),
      );
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, list) });
    },
  };
}

function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  // The shift makes the signed result unsigned, so no minus sign gets into the cache name: -1
  // becomes 4294967295, then `1z141z3`.
  return (h >>> 0).toString(36);
}

function serviceWorkerSource(version: string, files: string[]): string {
  return `const CACHE = 'velmora-${version}';
const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page first from the network (it carries the server's broker), the cached shell when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          caches.open(CACHE).then((cache) => cache.put('/index.html', copy));
          return response;
        })
        .catch(() => caches.match('/index.html').then((r) => r || caches.match('/'))),
    );
    return;
  }
  event.respondWith(caches.match(request).then((cached) => cached || fetch(request)));
});
`;
}
