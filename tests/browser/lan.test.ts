// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { Phone, chromiumPath, launchBrowser } from './helpers';

// A phone on the same network as the laptop that runs `npm start`: a second network namespace on
// this machine, joined to it by a virtual cable, with no route anywhere else. It needs root and
// iproute2; where those are missing the test is skipped.

const id = process.pid % 200;
const NS = `velmora-lan-${process.pid}`;
const HOST_IF = `vlh${process.pid % 100000}`;
const PHONE_IF = `vlp${process.pid % 100000}`;
const LAPTOP_IP = `10.213.${id}.1`;
const PHONE_IP = `10.213.${id}.2`;

function ip(...args: string[]) {
  execFileSync('ip', args, { stdio: 'pipe' });
}

function makeNetwork(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    ip('netns', 'add', NS);
    ip('link', 'add', HOST_IF, 'type', 'veth', 'peer', 'name', PHONE_IF);
    ip('link', 'set', PHONE_IF, 'netns', NS);
    ip('addr', 'add', `${LAPTOP_IP}/24`, 'dev', HOST_IF);
    ip('link', 'set', HOST_IF, 'up');
    ip('netns', 'exec', NS, 'ip', 'addr', 'add', `${PHONE_IP}/24`, 'dev', PHONE_IF);
    ip('netns', 'exec', NS, 'ip', 'link', 'set', PHONE_IF, 'up');
    ip('netns', 'exec', NS, 'ip', 'link', 'set', 'lo', 'up');
    return true;
  } catch {
    removeNetwork();
    return false;
  }
}

function removeNetwork() {
  try {
    ip('netns', 'del', NS); // takes the cable with it
  } catch {
    // never made
  }
  try {
    ip('link', 'del', HOST_IF);
  } catch {
    // gone with the namespace
  }
}

/** Whether a TCP connection from inside the phone's namespace gets through. */
function reachableFromPhone(host: string, port: number): boolean {
  const probe = `require('net').connect(${port}, '${host}').on('connect', () => process.exit(0)).on('error', () => process.exit(1))`;
  try {
    execFileSync('ip', ['netns', 'exec', NS, process.execPath, '-e', probe], {
      stdio: 'pipe',
      timeout: 5000,
    });
    return true;
  } catch {
    return false;
  }
}

const available = makeNetwork();

describe.skipIf(!available)('a phone on the party network', () => {
  let server: RunningServer;
  let laptopBrowser: Browser;
  let phoneBrowser: Browser;
  let dir: string;
  const phones: Phone[] = [];

  beforeAll(async () => {
    // What `npm start` does: every interface, the embedded broker beside the files.
    server = await startServer({ port: 0, host: '0.0.0.0', quiet: true, build: false });
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-lan-'));
    const wrapper = path.join(dir, 'chromium-in-namespace');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${NS} "${chromiumPath()}" "$@"\n`);
    chmodSync(wrapper, 0o755);
    [laptopBrowser, phoneBrowser] = await Promise.all([
      launchBrowser(),
      chromium.launch({
        executablePath: wrapper,
        args: [
          '--headless',
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      }),
    ]);
  });

  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await laptopBrowser?.close();
    await phoneBrowser?.close();
    await server?.close();
    removeNetwork();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('joins the host through the laptop address and its broker alone', { timeout: 90_000 }, async () => {
    const host = await Phone.open(laptopBrowser, `http://127.0.0.1:${server.port}/`, 'Nehir');
    phones.push(host);
    await host.setIdentity('Nehir');
    const code = await host.createRoom();

    // The phone's network is its own: the laptop's loopback is not there.
    expect(reachableFromPhone('127.0.0.1', server.port)).toBe(false);
    expect(reachableFromPhone(LAPTOP_IP, server.port)).toBe(true);

    const phone = await Phone.open(phoneBrowser, `http://${LAPTOP_IP}:${server.port}/?room=${code}`, 'Oya');
    phones.push(phone);
    await phone.acceptInvitation(code, 'Oya', host); // a link typed by hand: the host lets it in
    await host.waitForLobbySize(2);
    await phone.waitForLobbySize(2);
  });
});
