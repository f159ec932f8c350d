// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Phone, useTestRoom } from './helpers';
import { addBots, changeCount, phoneNamed, stretchDurations } from './scenarios';
import { NIGHT_HEADINGS, SCREEN, Table } from './table';

// What each phone tells its player about the room: joins, names, leaving, and the host gone.

const NOT_FOUND_WITHIN_MS = 12_000; // the bounded wait, with room for a loaded machine
const SILENCE_SEEN_WITHIN_MS = 12_000;

describe("a player's seat in the room", () => {
  const room = useTestRoom();

  it(
    'asks an invited phone for its name, renames, tells wrong codes, kicks and closed rooms, and leaves',
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();

      // Opened by the invitation link: the stored name is filled in and asked for before joining.
      const oya = await phoneNamed(room.browser, room.server, 'Oya');
      room.phones.push(oya);
      await oya.page.goto(`${room.server.url}/?room=${code}`);
      await oya.see(`📨 #${code} numaralı odaya davet edildin. Adını ve avatarını seç, sonra katıl.`);
      expect(await oya.page.getByPlaceholder('Adını gir...').inputValue()).toBe('Oya');
      await oya.page
        .getByRole('group')
        .getByRole('button', { name: /Baykuş/ })
        .tap();
      await oya.tap(`#${code} Odasına Katıl`);
      await host.admit('Oya'); // a link typed by hand carries no join secret
      await oya.seeHeading(SCREEN.lobby);
      await host.waitForLobbySize(2);

      // A new name in the lobby reaches the host.
      await oya.tap('Adını veya avatarını değiştir');
      const field = oya.page.getByRole('dialog').getByPlaceholder('Adını gir...');
      await field.fill('Oya Nur');
      await oya.tap('Kaydet');
      await expect.poll(() => host.lobbyNames()).toEqual(['Nehir', 'Oya Nur']);
      await expect.poll(() => oya.page.getByTestId('own-name').textContent()).toBe('Oya Nur');

      // A code no host answers.
      const wrong = await phoneNamed(room.browser, room.server, 'Tarık');
      room.phones.push(wrong);
      await wrong.tap('Oda Kodu / Link ile Katıl');
      await wrong.page.getByPlaceholder('Örn: 4829').pressSequentially('9999');
      await wrong.page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
      await wrong.see('#9999 numaralı odaya bağlanılıyor…');
      await wrong.page
        .getByText('#9999 numaralı oda bulunamadı', { exact: true })
        .waitFor({ timeout: NOT_FOUND_WITHIN_MS });

      // The same phone joins for real and is removed by the host: it is told so.
      await wrong.tap('Tamam');
      await wrong.tap('Oda Kodu / Link ile Katıl');
      await wrong.page.getByPlaceholder('Örn: 4829').fill(code); // the dialog kept the wrong code
      await wrong.page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
      await host.admit('Tarık');
      await wrong.seeHeading(SCREEN.lobby);
      await host.waitForLobbySize(3);
      await host.tap('Tarık adlı oyuncuyu çıkar');
      await wrong.see(`#${code} numaralı odanın sahibi seni odadan çıkardı`);
      await host.waitForLobbySize(2);

      // Oya leaves; the lobby loses her.
      await oya.tap('Odadan Çık');
      await oya.page.getByRole('dialog').getByRole('button', { name: 'Odadan Çık' }).tap();
      await oya.see('Online Oda Kur (Host Ol)');
      await host.waitForLobbySize(1);

      // A game runs; the host closing the room sends the other phone home with a word.
      const late = await phoneNamed(room.browser, room.server, 'Umut');
      room.phones.push(late);
      await late.joinByCode(code, host);
      await addBots(host, 2);
      await host.waitForLobbySize(4);
      await host.tap('Oyunu Başlat (Geceye Geç)');
      await late.seeHeading(SCREEN.reveal);
      await host.tap('Odayı Kapat');
      await host.page.getByRole('dialog').getByRole('button', { name: 'Odayı Kapat' }).tap();
      await host.see('Online Oda Kur (Host Ol)');
      await late.see(`#${code} numaralı oda, sahibi tarafından kapatıldı`);
    },
  );

  it(
    'tells the players the host is gone, keeps a reloaded phone in the vote, and counts a vote cast meanwhile',
    { timeout: 180_000 },
    async () => {
      // On real time: the host stays away 30 s (the players' silence watch is a network timer), and
      // the vote's countdown must outlast that.
      const host = await phoneNamed(room.browser, room.server, 'Selin');
      room.phones.push(host);
      const code = await host.createRoom();
      const players: Phone[] = [];
      for (const name of ['Deniz', 'Kaan']) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        players.push(phone);
        await phone.joinByCode(code, host);
      }
      await addBots(host, 2);
      await host.waitForLobbySize(5);
      // No hunter: a bot hunter shot at night could hit the wolf and end the game before its vote.
      await host.tap('Rolleri Seç & Düzenle');
      await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      await changeCount(host, 'Avcı', -1);
      await host.see(/Seçilen Kartlar: 5 \/ 5 Oyuncu/);
      await host.tap('Desteyi Uygula ve Kaydet');
      await stretchDurations(host, ['Oylama Süresi:'], false);
      const table = new Table(host, [host, ...players]);
      await table.start();
      for (let step = 0; step < 30 && (await host.headingNow()) !== SCREEN.voting; step++) {
        const heading = await host.headingNow();
        if (NIGHT_HEADINGS[heading]) await table.nightTurn(heading);
        else if (heading === SCREEN.dawn) await table.dawn();
        else if (heading === SCREEN.discussion) await table.discussion();
        else await table.waitForChange(heading);
      }
      for (const phone of players) await phone.seeHeading(SCREEN.voting);
      const voter = players.find((p) => table.seat(p.name).alive) as Phone;
      const reloader = players.find((p) => p !== voter) as Phone;

      // The host's page goes away for 30 s.
      const closedAt = Date.now();
      await host.page.goto('about:blank');
      for (const phone of players) {
        await phone.page
          .getByText('📡 Oda sahibine ulaşılamıyor')
          .waitFor({ timeout: SILENCE_SEEN_WITHIN_MS });
        await expect
          .poll(() => phone.page.getByTestId('link-badge').getAttribute('data-link'))
          .toBe('hostLost');
      }
      const timer = await voter.page.getByTestId('phase-timer-seconds').textContent();
      expect(Number.parseInt(timer ?? '0', 10)).toBeGreaterThan(0);

      const ballot = voter.page.getByRole('list', { name: 'Oy pusulası' });
      const target = table.living.find((s) => s.name !== voter.name)?.name as string;
      await table.choice(ballot, target).tap();
      await voter.tap('İdam Oyunu Onayla');
      await voter.button('⏳ Oyun gönderiliyor…').waitFor();
      await voter.see('Oda sahibine ulaşınca sayılacak.');

      // A reload meanwhile stays in the room, on the vote.
      await reloader.page.reload();
      await reloader.seeHeading(SCREEN.voting);
      await reloader.page
        .getByText('📡 Oda sahibine ulaşılamıyor')
        .waitFor({ timeout: SILENCE_SEEN_WITHIN_MS });

      await host.page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - closedAt)));
      await host.page.goto(`${room.server.url}/`);
      await host.seeHeading(SCREEN.voting);
      for (const phone of players) {
        await phone.page.getByText('📡 Oda sahibine ulaşılamıyor').waitFor({ state: 'detached' });
        await expect.poll(() => phone.page.getByTestId('link-badge').getAttribute('data-link')).toBe('live');
      }
      // The vote cast while the host was away is counted once it is back.
      await voter.button('✓ Oyunuz Sandığa Atıldı').waitFor({ timeout: 20_000 });
      await expect.poll(() => voter.page.getByTestId('vote-count').textContent()).toMatch(/^Oylar: [1-9]/);
      // Every phone's countdown follows the host's: the same seconds, give or take one.
      const left = async (p: Phone) =>
        Number.parseInt((await p.page.getByTestId('phase-timer-seconds').textContent()) ?? '', 10);
      const hostLeft = await left(host);
      expect(hostLeft).toBeGreaterThan(0);
      for (const phone of players) expect(Math.abs((await left(phone)) - hostLeft)).toBeLessThanOrEqual(2);
    },
  );
});
