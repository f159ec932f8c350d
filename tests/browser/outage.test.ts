// @vitest-environment node
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { launchBrowser, playAtSpeed, serveApp, type Phone } from './helpers';
import { phoneNamed, stretchDurations } from './scenarios';
import { NIGHT_HEADINGS, SCREEN, Table } from './table';

// The local server (and with it the broker) stops for eight seconds while the village votes and
// talks: once it is back, every vote and every line is on every phone.

const OUTAGE_MS = 8000;

describe('a broker outage during the vote', () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: Phone[] = [];
  // Twice the speed: the longest vote still lasts 30 s, past the outage and the links' return.
  playAtSpeed(2);

  beforeAll(async () => {
    [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await browser?.close();
    await server?.close();
  });

  it('loses no vote and no chat line', { timeout: 180_000 }, async () => {
    const host = await phoneNamed(browser, server, 'Nehir');
    phones.push(host);
    const code = await host.createRoom();
    for (const name of ['Oya', 'Tarık', 'Umut', 'Yaren']) {
      const phone = await phoneNamed(browser, server, name);
      phones.push(phone);
      await phone.joinByCode(code, host);
    }
    await host.waitForLobbySize(5);
    await stretchDurations(host, ['Oylama Süresi:'], false);

    const table = new Table(host, phones);
    await table.start();
    for (let step = 0; step < 20; step++) {
      const heading = await host.headingNow();
      if (heading === SCREEN.voting) break;
      if (NIGHT_HEADINGS[heading]) await table.nightTurn(heading);
      else if (heading === SCREEN.dawn) await table.dawn();
      else if (heading === SCREEN.discussion) await table.discussion();
      else await table.waitForChange(heading);
    }
    for (const phone of phones) await phone.seeHeading(SCREEN.voting);

    const voters = table.humans.filter((s) => s.alive);
    const lines = new Map(voters.map((s) => [s.name, `${s.name} karanlıkta yazdı`]));
    const port = server.port;
    await server.close();

    for (const seat of voters) {
      const phone = seat.phone as Phone;
      await phone.tap('Çekimser Kal (Boş Oy)');
      await phone.tap('Çekimser Kalmayı Onayla');
      await phone.openChat();
      await phone.say(lines.get(seat.name) as string);
      await phone.closeChat();
    }
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    server = await startServer({ port, host: '127.0.0.1', quiet: true, build: false });

    // Every player's phone is sent a copy that holds every living person's vote (the host sends
    // the copies and hears none back; its screen below shows the count).
    for (const phone of phones.filter((p) => p !== host)) {
      await expect
        .poll(
          () =>
            phone.copies.some((copy) => {
              const byName = new Map(copy.state.players.map((p) => [p.name, p.id]));
              return voters.every((s) => copy.state.votes[byName.get(s.name) as string] === 'SKIP');
            }),
          { timeout: 30_000, message: `${phone.name} holds every vote` },
        )
        .toBe(true);
    }
    await host.see('Kimse İdam Edilmedi');
    for (const phone of phones) {
      await phone.openChat();
      for (const line of lines.values()) {
        await expect
          .poll(() => phone.chatCount(line), { timeout: 30_000, message: `${phone.name}: ${line}` })
          .toBe(1);
      }
      await phone.closeChat();
    }
  });
});
