import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    setupFiles: ['./tests/setup.ts'],
    globalSetup: ['./tests/browser/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // A browser file drives several phones' pages at once: with a worker per core they starve each
    // other's timers (a ten-second dawn), for little gain in time.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
