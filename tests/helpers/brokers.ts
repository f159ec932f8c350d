import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/server';

/** A broker on loopback that a test started, reachable over WebSocket at `url`. */
export interface TestBroker {
  url: string; // ws://127.0.0.1:{port}/mqtt
  port: number;
  /** Stops it; clients lose their links. */
  stop(): Promise<void>;
  /** Starts it again on the same port (stopping it first if it runs); clients must reconnect. */
  restart(): Promise<void>;
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The embedded broker of the local server, without building or serving the app. */
export async function startEmbeddedBroker(): Promise<TestBroker> {
  const start = (port: number) => startServer({ port, host: '127.0.0.1', quiet: true, build: false });
  let server: RunningServer | null = await start(0);
  const port = server.port;
  const stop = async () => {
    const running = server;
    server = null;
    await running?.close();
  };
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    port,
    stop,
    async restart() {
      await stop();
      server = await start(port);
    },
  };
}

/** Where Debian puts Mosquitto, or null when it is not installed. */
export function mosquittoPath(): string | null {
  for (const candidate of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Mosquitto with its own config file. It will not start with a websockets listener alone,
 * so a plain one on loopback comes first; on the websockets line it takes an interface name, not an
 * address, so "lo" keeps it on loopback.
 */
export async function startMosquitto(): Promise<TestBroker> {
  const binary = mosquittoPath();
  if (!binary) throw new Error('mosquitto is not installed');
  const [plainPort, port] = [await freePort(), await freePort()];
  const config = [
    'allow_anonymous true',
    'persistence false',
    `listener ${plainPort} 127.0.0.1`,
    `listener ${port} lo`,
    'protocol websockets',
    '',
  ].join('\n');

  let child: ChildProcess | null = null;
  let output = '';
  const launch = async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-mosquitto-'));
    const file = path.join(dir, 'mosquitto.conf');
    writeFileSync(file, config);
    const proc = spawn(binary, ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child = proc;
    try {
      await waitForPort(port, proc);
    } catch (error) {
      proc.kill('SIGKILL');
      throw new Error(`${String(error)}\n${output}`, { cause: error });
    } finally {
      // Mosquitto has read its config by the time it listens.
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const halt = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };

  process.once('exit', () => child?.kill('SIGKILL'));
  await launch();
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    port,
    stop: halt,
    async restart() {
      await halt();
      await launch();
    },
  };
}

async function waitForPort(port: number, proc: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`mosquitto exited with ${proc.exitCode}`);
    if (await canConnect(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port}`);
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
