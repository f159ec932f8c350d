// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { playAtSpeed, useTestRoom } from './helpers';
import { addBots, changeCount, phoneNamed } from './scenarios';
import { SCREEN, Table } from './table';

describe('a room handed over in the middle of a game', () => {
  const room = useTestRoom();
  playAtSpeed(3);

  it(
    'moves to the player it names during the first discussion and plays on to the end, every role where it was',
    { timeout: 180_000 },
    async () => {
      const nehir = await phoneNamed(room.browser, room.server, 'Nehir');
      const code = await nehir.createRoom();
      const oya = await phoneNamed(room.browser, room.server, 'Oya');
      await oya.joinByCode(code, nehir);
      const tarik = await phoneNamed(room.browser, room.server, 'Tarık');
      await tarik.joinByCode(code, nehir);
      const phones = [nehir, oya, tarik];
      try {
        // Three phones and two bots make five seats, the number the deck has to match below.
        await addBots(nehir, 2);
        for (const phone of phones) await phone.waitForLobbySize(5);
        // No hunter: shot on the first night, it could end the game before any discussion.
        await nehir.tap('Rolleri Seç & Düzenle');
        await nehir.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
        // Taking the one hunter out leaves five cards for five players, which the next line waits
        // to read before the deck is saved.
        await changeCount(nehir, 'Avcı', -1);
        await nehir.see(/Seçilen Kartlar: 5 \/ 5 Oyuncu/);
        await nehir.tap('Desteyi Uygula ve Kaydet');

        const table = new Table(nehir, phones);
        // Stays null unless the callback runs, so a game that ends without a discussion fails the
        // check after it instead of passing with no handover.
        let handedAt: string | null = null;
        // Set before the table starts, so the hook is in place whenever the first discussion
        // comes.
        table.onFirstDiscussion = async () => {
          await nehir.page.getByRole('button', { name: 'Odayı Kapat' }).first().tap();
          await nehir.page
            .getByRole('dialog')
            .getByRole('button', { name: /Oya yönetsin$/ })
            .tap();
          for (const phone of phones) await phone.see('👑 Odayı artık Oya yönetiyor.');
          // The room, its code and its discussion are where they were, now on Oya's phone.
          await oya.button('Tartışmayı Bitir ve Oylamaya Geç').waitFor();
          await nehir.seeHeading(SCREEN.discussion);
          // A count does not wait, so it is taken only after the notice and the discussion heading
          // have shown on this phone.
          expect(
            await nehir.page.getByRole('button', { name: 'Tartışmayı Bitir ve Oylamaya Geç' }).count(),
          ).toBe(0);
          await expect.poll(() => oya.page.getByText(`#${code}`).count()).toBeGreaterThan(0);
          // The advancing button is now on Oya's phone, so the table has to take her as its host
          // for the rest of the game.
          table.host = oya;
          handedAt = await oya.headingNow();
        };
        await table.start();
        // Copies the role values before play goes on, giving the final comparison a record of its
        // own. A seat with no known role is skipped there.
        const dealt = new Map([...table.seats].map(([name, seat]) => [name, seat.role]));
        const summary = await table.playToEnd();
        expect(handedAt).toBe(SCREEN.discussion);
        // The end of the game names the cards as they were dealt, on the old host's phone too.
        for (const [name, role] of dealt) if (role) expect(summary.roles.get(name)).toBe(role);
        for (const phone of phones) await phone.see('OYUN SONA ERDİ');
        await oya.button('Lobiye Dön ve Yeni Oyun Başlat').waitFor();
        // The old host's phone has already shown the end screen above, so a count of zero is not
        // just a page still loading.
        expect(await nehir.page.getByRole('button', { name: 'Lobiye Dön ve Yeni Oyun Başlat' }).count()).toBe(
          0,
        );
      } finally {
        // These phones are never added to the room's own list, so the test closes them itself,
        // also when a step in the block fails.
        await Promise.all(phones.map((phone) => phone.close()));
      }
    },
  );
});
