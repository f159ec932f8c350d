// @vitest-environment node
import { describe, it } from 'vitest';
import { useTestRoom } from './helpers';
import { addBots, changeCount, phoneNamed } from './scenarios';

// Before the start, the lobby and the role library say what the deal will do to a deck that does
// not fit the room.

describe('the deck and the room size', () => {
  const room = useTestRoom();

  it(
    'are told in the lobby and the role library, on the host and on a player',
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();
      const player = await phoneNamed(room.browser, room.server, 'Oya');
      room.phones.push(player);
      await player.joinByCode(code, host);
      await addBots(host, 5);
      await host.waitForLobbySize(7);

      // The default deck has six cards: a second wolf comes in for seven players.
      const added =
        '6 kart seçildi, 7 oyuncu var: 1 Kurt Adam eklenecek. 7 ve daha fazla oyuncuda en az 2 kurt olur.';
      for (const phone of [host, player])
        await phone.page.getByTestId('deck-notice').getByText(added).waitFor();

      // The library tells the working deck as it changes, before it is applied.
      await host.tap('Rolleri Seç & Düzenle');
      const library = host.page.getByRole('dialog');
      await library.getByText(added).waitFor();
      await changeCount(host, 'Kurt Adam', 1);
      await changeCount(host, 'Cadı', 1);
      const dropped =
        '8 kart seçildi, 7 oyuncu var: başlangıçta rastgele 1 kart dışarıda kalacak. Kurt kartları oyunda kalır.';
      await library.getByText(dropped).waitFor();
      await host.tap('Desteyi Uygula ve Kaydet');
      for (const phone of [host, player])
        await phone.page.getByTestId('deck-notice').getByText(dropped).waitFor();

      // A player's read-only library says it too.
      await player.tap('Tüm Rolleri İncele');
      await player.page.getByRole('dialog').getByText(dropped).waitFor();
    },
  );
});
