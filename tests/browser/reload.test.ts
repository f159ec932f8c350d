// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { playAtSpeed, useTestRoom } from './helpers';
import { phoneNamed, stretchDurations } from './scenarios';
import { NIGHT_HEADINGS, Table } from './table';

/**
 * Reloads one player's phone and then the host's during the first night, and expects each to
 * return to the same heading with the same secret role inside this limit. The limit applies to
 * each wait separately, not to the whole recovery. The game is then played to its end, which shows
 * that the table still works with both reloaded pages.
 */
const BACK_WITHIN_MS = 8000; // "within a few seconds"

describe('reloading a phone mid-game', () => {
  const room = useTestRoom();
  // Twice the speed and the longest night: a turn lasts 22 s, time for two reloads to come back.
  playAtSpeed(2);

  it(
    'brings a player and then the host back into the same phase, and the game goes on',
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();
      // People only: a turn that bots alone hold ends within seconds, before a reload is back.
      for (const name of ['Oya', 'Tarık', 'Umut']) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        await phone.joinByCode(code, host);
      }
      await host.waitForLobbySize(4);
      await stretchDurations(
        host,
        ['Gündüz Tartışma Süresi:', 'Oylama Süresi:', 'Gece Aksiyon Süresi:'],
        false,
      );
      const table = new Table(host, room.phones);
      await table.start();

      await expect
        .poll(async () => NIGHT_HEADINGS[await host.headingNow()], { message: 'the first night' })
        .toBeDefined();
      const heading = await host.headingNow();
      for (const phone of room.phones) await phone.seeHeading(heading);

      for (const phone of [room.phones[1], host]) {
        const role = await phone.nightRoleName();
        await phone.page.reload();
        await phone.page.getByText(heading, { exact: true }).waitFor({ timeout: BACK_WITHIN_MS });
        await phone.page.getByTestId('night-secrets').waitFor({ timeout: BACK_WITHIN_MS });
        await expect.poll(() => phone.nightRoleName(), { timeout: BACK_WITHIN_MS }).toBe(role);
      }

      await table.playToEnd();
      await table.backToLobby();
    },
  );
});
