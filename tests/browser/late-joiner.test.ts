// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Phone, playAtSpeed, useTestRoom } from './helpers';
import { addBots, phoneNamed } from './scenarios';
import { SCREEN, Table } from './table';

// Phones that come while a game runs: they watch it at once, and are seated in the next lobby.

describe('a phone that comes while a game runs', () => {
  const room = useTestRoom();
  playAtSpeed(4);

  it(
    'watches the game and lands in the next lobby, by the code and by the link',
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();
      const invitation = await host.readQrCode(); // with the host's key in its fragment
      await addBots(host, 3);
      await host.waitForLobbySize(4);
      const table = new Table(host, [host]);
      await table.start();

      // By the code alone no beacon tells the host's key (the room beacons in the lobby only).
      const byCode = await phoneNamed(room.browser, room.server, 'Oya');
      room.phones.push(byCode);
      await byCode.tap('Oda Kodu / Link ile Katıl');
      await byCode.page.getByPlaceholder('Örn: 4829').pressSequentially(code);
      await byCode.page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
      const byLink = await Phone.open(room.browser, invitation, 'Tarık');
      room.phones.push(byLink);
      await byLink.see(`📨 #${code} numaralı odaya davet edildin. Adını ve avatarını seç, sonra katıl.`);
      await byLink.setIdentity('Tarık');
      await byLink.tap(`#${code} Odasına Katıl`);
      for (const phone of [byCode, byLink]) await phone.see(/👁️ İzleyicisin/);
      // Past the join's bounded wait, still watching, never "not found", and the host's pulse
      // keeps the host reachable in their eyes.
      await byCode.page.waitForTimeout(9000);
      for (const phone of [byCode, byLink]) {
        // (on a test speed the game may have ended meanwhile: the end is watched as well)
        await phone.see(/👁️ İzleyicisin|OYUN SONA ERDİ/);
        await phone.lacks(`#${code} numaralı oda bulunamadı`);
        await phone.lacks('📡 Oda sahibine ulaşılamıyor');
      }

      await table.playToEnd();
      await host.tap('Lobiye Dön ve Yeni Oyun Başlat');
      // The one by the invitation comes back by itself; the one by the code alone asks again.
      await host.admit('Oya');
      await host.waitForLobbySize(6);
      for (const phone of [byCode, byLink]) {
        await phone.seeHeading(SCREEN.lobby);
        await phone.waitForLobbySize(6);
      }
      expect(await host.lobbyNames()).toEqual(expect.arrayContaining(['Oya', 'Tarık']));
    },
  );
});
