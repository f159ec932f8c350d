// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWolfRole } from '../../src/rules';
import { playAtSpeed, roleName, useTestRoom, type Phone } from './helpers';
import { addBots, changeCount, phoneNamed } from './scenarios';
import { NIGHT_HEADINGS, SCREEN, Table } from './table';

// A room run by a narrator who holds no card, watched by a phone that came while the game ran.

const SHOTS = process.env.SEATS_SHOTS; // a folder for screenshots of both seats, when set

async function shoot(phone: Phone, name: string, fullPage = false): Promise<void> {
  if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

describe('a narrated game with a spectator', () => {
  const room = useTestRoom();
  playAtSpeed(4);

  it(
    "shows the narrator every card and choice and the spectator nothing secret, to the game's end",
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();
      const ece = await phoneNamed(room.browser, room.server, 'Ece');
      room.phones.push(ece);
      await ece.joinByCode(code, host);
      await addBots(host, 5);

      await host.page.getByRole('button', { name: 'Süre Ayarları' }).tap();
      const dialog = host.page.getByRole('dialog');
      await dialog.getByRole('switch', { name: 'Anlatıcı Modu (Kartsız Yönetici)' }).tap();
      // A long talk: the first one holds a join and a chat line, on a test speed.
      const talk = dialog.getByLabel('Gündüz Tartışma Süresi:');
      await talk.tap();
      await talk.press('End');
      await host.tap('Ayarları Kaydet');
      await dialog.waitFor({ state: 'detached' });
      // The narrator stands above the players: six card holders.
      await host.waitForLobbySize(6);
      await host.see(/🎙️ Anlatıcı: .* Nehir \(Sen\)/);
      expect(await host.lobbyNames()).not.toContain('Nehir');
      await ece.waitForLobbySize(6);
      await shoot(host, 'narrator-lobby');
      // No hunter: with one wolf, the hunter killed on the first night shoots it at dawn and the
      // game ends before the talk the spectator comes in.
      await host.tap('Rolleri Seç & Düzenle');
      await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      await changeCount(host, 'Avcı', -1);
      await changeCount(host, 'Masum Köylü', 1);
      await host.see(/Seçilen Kartlar: 6 \/ 6 Oyuncu/);
      await host.tap('Desteyi Uygula ve Kaydet');

      const table = new Table(host, [ece]);
      await table.start();
      await host.lacks('Rolümü Öğrendim (Hazırım)');
      const ecesRole = table.seat('Ece').role;
      if (!ecesRole) throw new Error('Ece read no role');

      // By the code, while the first day's talk runs: a place in the stands.
      const tarik = await phoneNamed(room.browser, room.server, 'Tarık');
      room.phones.push(tarik);
      let watching = false;
      table.onFirstDiscussion = async () => {
        await tarik.tap('Oda Kodu / Link ile Katıl');
        await tarik.page.getByPlaceholder('Örn: 4829').pressSequentially(code);
        await tarik.page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
        await tarik.see(/👁️ İzleyicisin/);
        await shoot(tarik, 'spectator-discussion');
        watching = true;
        await checkSpectator(tarik, table);
        // The square's talk reaches the stands; the stands write nothing.
        const line = 'Dün gece kim ne duydu?';
        await ece.openChat();
        await ece.say(line);
        await ece.closeChat();
        await tarik.openChat();
        await expect.poll(() => tarik.chatCount(line)).toBe(1);
        expect(await tarik.chatTabs()).toEqual([expect.stringContaining('Köy')]);
        await tarik.see('İzleyiciler sohbete yazamaz.');
        await tarik.lacks('🐺 Kurt sensin!');
        await shoot(tarik, 'spectator-chat');
        await tarik.closeChat();
      };

      const narratorRoles = host.page.getByRole('list', { name: 'Tüm Roller' });
      let shotNight = false;
      let shotDay = false;
      let talks = 0;
      // Turns and the dawn pass within seconds on the test speed: the narrator's phone is read at
      // length only while the table holds the talk, when it still shows the last night's choices.
      table.onScreen = async (heading) => {
        if (NIGHT_HEADINGS[heading] && !shotNight) {
          const script = host.page.getByRole('list', { name: 'Anlatıcı Metni' });
          await expect.poll(() => script.getByRole('listitem').count()).toBeGreaterThan(0);
          await shoot(host, 'narrator-night');
          if (watching) await shoot(tarik, 'spectator-night');
          shotNight = true;
        }
        if (heading === SCREEN.discussion) {
          talks++;
          // Every card is on the narrator's phone, Ece's as her own card shows it.
          await expect.poll(() => narratorRoles.locator('[data-team]').count()).toBe(table.seats.size);
          const ecesRow = narratorRoles.getByRole('listitem').filter({ hasText: 'Ece' });
          expect(await ecesRow.textContent()).toContain(roleName(ecesRole));
          // The night's choices: the wolves' victim, and Ece's own pick when her card has a turn.
          const choices = host.page.getByRole('list', { name: 'Gecenin Seçimleri' });
          await expect.poll(() => choices.textContent()).toContain('🐺 Kurtların kurbanı:');
          const acts = Object.values(NIGHT_HEADINGS).some((turn) => turn.acts(ecesRole));
          if (talks === 1 && acts) expect(await choices.textContent()).toContain('Ece) →');
          if (watching) await checkSpectator(tarik, table);
        }
        if (heading === SCREEN.voting && !shotDay && watching) {
          await shoot(host, 'narrator-voting');
          await shoot(tarik, 'spectator-voting');
          shotDay = true;
        }
      };
      const summary = await table.playToEnd();
      expect(watching, 'the spectator came during the game').toBe(true);
      expect(talks, "the narrator's phone was read in a talk").toBeGreaterThan(0);
      expect(summary.roles.has('Nehir'), 'the narrator held no card').toBe(false);
      for (const [name, role] of summary.roles) {
        const seat = table.seat(name);
        if (seat.role) expect(role).toBe(seat.role);
      }

      // The end as the room shows it in public: the winner and the players, no result of its own.
      await tarik.see('OYUN SONA ERDİ');
      const list = tarik.page.getByRole('list', { name: 'Gerçek Rol Dağılımı' });
      await expect.poll(() => list.getByRole('listitem').count()).toBe(table.seats.size);
      await tarik.lacks('KAZANDIN');
      await tarik.lacks('KAYBETTİN');
      await shoot(tarik, 'spectator-over');
      // No copy the spectator was sent showed a living player's role before the end.
      for (const { state } of tarik.copies) {
        if (state.phase === 'GAME_OVER') continue;
        for (const p of state.players)
          if (p.isAlive) expect(p.role, `${p.name} in a watched copy`).toBeUndefined();
        expect(state.nightActions).toEqual({});
      }

      // Back in the lobby the spectator asks to join as anyone does, and plays the next game.
      await host.tap('Lobiye Dön ve Yeni Oyun Başlat');
      await host.admit('Tarık');
      await tarik.seeHeading(SCREEN.lobby);
      await host.waitForLobbySize(7);
    },
  );
});

/** The spectator's screen shows no role but a dead player's, and none of the narrator's panels. */
async function checkSpectator(tarik: Phone, table: Table): Promise<void> {
  const main = tarik.page.locator('main');
  expect(await main.getByText('Tüm Roller').count()).toBe(0);
  expect(await main.getByText('Gecenin Seçimleri').count()).toBe(0);
  const rows = tarik.page.getByRole('list', { name: 'Oyuncular' }).getByRole('listitem');
  for (const row of await rows.all()) {
    const text = (await row.textContent()) ?? '';
    if ((await row.locator('[data-team]').count()) > 0)
      expect(text, 'a role beside a living player').toContain('Öldü');
  }
  // A wolf's name beside a living player would be the worst leak; the table knows Ece's card.
  const ece = table.seat('Ece');
  if (ece.alive && ece.role && isWolfRole(ece.role)) {
    const row = rows.filter({ hasText: 'Ece' });
    expect(await row.locator('[data-team]').count()).toBe(0);
  }
}
