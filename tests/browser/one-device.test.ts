// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Phone, serveApp, useTestRoom } from './helpers';
import { addBots, phoneNamed } from './scenarios';
import { Table } from './table';

describe('one device', () => {
  const room = useTestRoom();

  // The one whole game on real time: every other game runs on a test speed.
  it('plays a game against bots from the home screen to the end and back', { timeout: 180_000 }, async () => {
    const phone = await phoneNamed(room.browser, room.server, 'Nehir');
    // This phone is never pushed to room.phones, so the test closes it itself, also when a step
    // fails.
    try {
      await phone.createRoom();
      await phone.see('Katılan Oyuncular (1)');
      await phone.see(/Oyunu başlatmak için en az 4 oyuncu gereklidir/);
      // One player is below the minimum of four, so the start is locked; three bots make 1 + 3 = 4
      // and the notice goes.
      expect(await phone.button('Oyunu Başlat (Geceye Geç)').isDisabled()).toBe(true);
      await addBots(phone, 3);
      await phone.waitForLobbySize(4);
      await phone.lacks(/Oyunu başlatmak için en az 4 oyuncu gereklidir/);

      const table = new Table(phone, [phone]);
      await table.start();
      await table.playToEnd(12);
      await table.backToLobby();
    } finally {
      await phone.close();
    }
  });

  it('starts offline once installed', { timeout: 60_000 }, async () => {
    // A server of its own, since the test stops it midway and the room's server must stay up.
    const own = await serveApp();
    const phone = await Phone.open(room.browser, `${own.url}/`, 'offline');
    try {
      await phone.see('Online Oda Kur (Host Ol)');
      // The ready promise resolves only once a service worker is active; reloading offline before
      // that could find nothing to serve the page.
      expect(await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
      await own.close();
      await phone.context.setOffline(true);
      await phone.page.reload();
      await phone.see('VELMORA');
      await phone.see('Online Oda Kur (Host Ol)');
      await phone.see('Oda Kodu / Link ile Katıl');
    } finally {
      await phone.close();
      // On a passing run this is the second close; it counts when a step fails before the first.
      await own.close();
    }
  });
});
