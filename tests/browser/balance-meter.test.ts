// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestRoom } from './helpers';
import { addBots, changeCount, phoneNamed } from './scenarios';

// The balance meter in the real page: its bot games run in a Web Worker of the built app, its
// figure comes in and is refined, and a lopsided deck is warned of with a one-card suggestion.

describe('the balance meter', () => {
  const room = useTestRoom();

  it(
    'shows the shares of a deck on the host, warns of a lopsided one and suggests a change',
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();
      const player = await phoneNamed(room.browser, room.server, 'Oya');
      room.phones.push(player);
      await player.joinByCode(code, host);
      await addBots(host, 6);
      await host.waitForLobbySize(8);

      const meter = host.page.getByTestId('balance-meter');
      await meter.getByText(/^\d+ bot oyunundan/).waitFor({ timeout: 60_000 });
      expect(await meter.getByTestId('balance-shares').textContent()).toMatch(/^Köy %\d+ · Kurtlar %\d+$/);
      // The player's phone plays no bot games.
      expect(await player.page.getByTestId('balance-meter').count()).toBe(0);

      // Four wolves among eight: the meter says so and names a card to change.
      await host.tap('Rolleri Seç & Düzenle');
      await changeCount(host, 'Kurt Adam', 3);
      await changeCount(host, 'Masum Köylü', -2);
      await host.tap('Desteyi Uygula ve Kaydet');
      await meter
        .getByText(/^⚠️ Deste dengesiz: kurtların kazanma oranı %\d+\.$/)
        .waitFor({ timeout: 120_000 });
      await meter
        .getByTestId('balance-suggestion')
        .getByText(/^💡 Öneri: 1 Kurt Adam yerine 1 /)
        .waitFor({
          timeout: 120_000,
        });
    },
  );
});
