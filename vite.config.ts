import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { precompressPlugin } from './server/compress-plugin.ts';
import { iconKeysPlugin } from './server/icon-keys-plugin.ts';
import { roomPreloadPlugin } from './server/preload-plugin.ts';
import { serviceWorkerPlugin } from './server/sw-plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    iconKeysPlugin(),
    serviceWorkerPlugin(),
    roomPreloadPlugin(),
    precompressPlugin(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // No preload links added per dynamic import: each cost the page's thread more than the round
    // trip it saved, and a room link gets its preloads from the page itself.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // The balance meter's worker imports the page's own chunks of the rules, the phase machine
        // and the meter's games instead of bundling them again: those must import nothing that runs
        // the page. The engine keeps a chunk of its own, whose exports keep their names for the worker.
        codeSplitting: {
          groups: [
            { name: 'core', test: /src\/rules\/(types|limits|seats)\.ts$/, priority: 4 },
            {
              name: 'rules',
              test: /src\/(rules\/|controller\/(progression|steps|bots)\.ts$|audio\/suffix\.ts$|balance\/(meter|tally)\.ts$)/,
              priority: 3,
            },
            { name: 'engine', test: /src\/balance\/(engine|simulate|seed)\.ts$/, priority: 1 },
          ],
        },
      },
    },
  },
  publicDir: 'src/app/public',
  server: { host: true },
});
