import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { precompressPlugin } from './server/compress-plugin.ts';
import { roomPreloadPlugin } from './server/preload-plugin.ts';
import { serviceWorkerPlugin } from './server/sw-plugin.ts';

export default defineConfig({
  plugins: [react(), tailwindcss(), serviceWorkerPlugin(), roomPreloadPlugin(), precompressPlugin()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  publicDir: 'src/app/public',
  server: { host: true },
});
