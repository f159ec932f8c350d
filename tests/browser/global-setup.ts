import { startServer } from '../../server/server';

// The browser tests serve dist/ from several files at once: build it here, once, before any of them.
export default async function setup(): Promise<void> {
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, build: true });
  await server.close();
}
