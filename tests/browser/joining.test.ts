// @vitest-environment node
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { Phone, launchBrowser, serveApp } from './helpers';
import { phoneNamed } from './scenarios';

describe('joining a room', () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: Phone[] = [];
  beforeAll(async () => {
    [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await browser?.close();
    await server?.close();
  });

  it('by the code, the invitation link, the scanned list and the QR code', { timeout: 90_000 }, async () => {
    const host = await phoneNamed(browser, server, 'Nehir');
    phones.push(host);
    const code = await host.createRoom();
    expect(code).toMatch(/^[1-9]\d{3}$/);

    const byCode = await phoneNamed(browser, server, 'Oya');
    phones.push(byCode);
    await byCode.joinByCode(code);

    const byLink = await phoneNamed(browser, server, 'Tarık');
    phones.push(byLink);
    await byLink.page.goto(`${server.url}/?room=${code}`);
    await byLink.seeHeading('KÖY MEYDANI');

    const fromList = await phoneNamed(browser, server, 'Umut');
    phones.push(fromList);
    await fromList.joinFromList(code, 'Nehir');

    // The QR code, read back from its pixels, is the invitation link; a fresh phone opens it.
    const scanned = await host.readQrCode();
    expect(scanned).toBe(`${server.url}/?room=${code}`);
    const byQr = await Phone.open(browser, scanned, 'kamera');
    phones.push(byQr);
    await byQr.seeHeading('KÖY MEYDANI');
    const qrName = await byQr.page.locator('main li[aria-current="true"]').getAttribute('aria-label');
    expect(qrName).toMatch(/^Oyuncu \d+$/);

    const everyone = ['Nehir', 'Oya', 'Tarık', 'Umut', qrName];
    for (const phone of phones) {
      await phone.waitForLobbySize(5);
      expect(await phone.lobbyNames()).toEqual(everyone);
      expect(await phone.roomCode()).toBe(code);
    }
    // Only the host may start; the others wait.
    for (const phone of phones.slice(1)) {
      await phone.see('Oda sahibinin oyunu başlatması bekleniyor...');
      await phone.lacks('Oyunu Başlat (Geceye Geç)');
    }
  });
});
