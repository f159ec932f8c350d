// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Role } from '../../src/rules';
import type { Phone } from './helpers';
import { playAtSpeed, useTestRoom } from './helpers';
import { changeCount, deckChips, phoneNamed, stretchDurations } from './scenarios';
import { Table, villageTactics, type Tactics } from './table';

// Four people, one of each night role and a villager. On the first night the wolf goes for the
// villager and the doctor guards the villager; the village hangs the villager on the first day.

function holderOf(table: Table, role: Role): string {
  const seat = table.humans.find((s) => s.role === role);
  if (!seat) throw new Error(`no ${role}`);
  return seat.name;
}

const scripted: Tactics = {
  ...villageTactics,
  nightTarget(table, actor, phase, offered) {
    const villager = holderOf(table, 'VILLAGER');
    if (table.day === 0 && (phase === 'NIGHT_WOLVES' || phase === 'NIGHT_DOCTOR')) return villager;
    return villageTactics.nightTarget(table, actor, phase, offered);
  },
};

/** Text of the story on the phone's game-over screen, one entry per line of it. */
async function storyLines(phone: Phone): Promise<string[]> {
  const story = phone.page.getByRole('region', { name: 'Oyunun Gerçek Hikâyesi' });
  await story.waitFor();
  // Folded rounds are opened, as a player would, to read them.
  const folded = story.locator('details:not([open]) > summary');
  while ((await folded.count()) > 0) await folded.first().tap();
  return (await story.locator('li').allInnerTexts()).map((line) => line.replace(/\s+/g, ' ').trim());
}

const someone = '\\S+ '; // the avatar before every name

describe('the story of the game at its end', () => {
  const room = useTestRoom();
  // The longest durations on three times the speed: the execution, which tells whom the village
  // hanged, still stands for three seconds.
  playAtSpeed(3);

  it(
    "tells every phone the night's true story and the day's votes, and no phone earlier",
    { timeout: 180_000 },
    async () => {
      const names = ['Nehir', 'Oya', 'Tarık', 'Umut'];
      const phones: Phone[] = [];
      for (const name of names) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        phones.push(phone);
      }
      const [host, ...others] = phones;
      const code = await host.createRoom();
      for (const phone of others) await phone.joinByCode(code, host);
      for (const phone of phones) await phone.waitForLobbySize(4);

      await host.tap('Rolleri Seç & Düzenle');
      await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      await changeCount(host, 'Avcı', -1);
      await changeCount(host, 'Masum Köylü', -1);
      await host.tap('Desteyi Uygula ve Kaydet');
      const deck = ['🐺 Kurt Adam x1', '🔮 Kahin (Gözcü) x1', '💉 Doktor (Şifacı) x1', '🌾 Masum Köylü x1'];
      await expect.poll(() => deckChips(host)).toEqual(deck);
      await stretchDurations(
        host,
        ['Gündüz Tartışma Süresi:', 'Oylama Süresi:', 'Gece Aksiyon Süresi:'],
        false,
      );

      const table = new Table(host, phones, scripted);
      await table.start();
      const wolf = holderOf(table, 'WEREWOLF');
      const seer = holderOf(table, 'SEER');
      const doctor = holderOf(table, 'DOCTOR');
      const villager = holderOf(table, 'VILLAGER');
      const summary = await table.playToEnd();
      expect(table.executions[0]).toBe(villager);

      // What the seer was shown on the first night, as the table read it from the seer's phone.
      const [[checked, isWolf]] = [...table.seerAnswers];
      const reader = phones.find((p) => p.name === villager) as Phone;
      const lines = await storyLines(reader);
      const has = (pattern: string) =>
        expect(
          lines.some((line) => new RegExp(`^${pattern}$`).test(line)),
          `${pattern}\n in\n${lines.join('\n')}`,
        ).toBe(true);
      has(`🐺 Kurt sürüsü avını seçti: ${someone}${villager}`);
      has(`✨ Doktor ${someone}${doctor} sayesinde ${someone}${villager} ölümden kurtuldu!`);
      has(
        `🔮 Kahin ${someone}${seer}, ${someone}${checked} hakkında kehanette bulundu: ${isWolf ? 'KURT! 🐺' : 'kurt değil\\.'}`,
      );
      // The first day's ballot, voter by voter: the three others hanged the villager.
      for (const voter of [wolf, seer, doctor]) has(`${someone}${voter} → ${someone}${villager}`);
      has(`${someone}${villager} → .+`);
      has(`⚖️ Köylülerin oylarıyla ${someone}${villager} asılarak idam edildi! \\(Rolü: Masum Köylü\\)`);
      // The hanged villager still wins with the village.
      const villageWon = summary.winnerTitle === '🌾 KÖYLÜLER KAZANDI!';
      expect(await reader.page.getByTestId('own-result').textContent()).toBe(
        villageWon ? 'KAZANDIN' : 'KAYBETTİN',
      );

      // Nothing of it reached any phone before the end; the game-over copies carry it.
      for (const phone of others) {
        // The browser reports a page's frames on a channel of its own, which can lag the screen.
        const told = () =>
          phone.copies.some(
            (c) => c.state.phase === 'GAME_OVER' && (c.state.history?.rounds.length ?? 0) > 0,
          );
        await expect.poll(told, { timeout: 15_000 }).toBe(true);
        const before = phone.copies.filter((c) => c.state.phase !== 'GAME_OVER');
        expect(before.length).toBeGreaterThan(10);
        for (const copy of before) {
          expect(copy.state, `${phone.name} in ${copy.state.phase}`).not.toHaveProperty('history');
          expect(copy.state.nightActions.doctorSavedId).toBeUndefined();
          expect(copy.state.nightActions.seerInspectedId).toBeUndefined();
        }
      }

      // The restart keeps the evening's scoreboard in the lobby.
      await table.backToLobby();
      for (const phone of phones) {
        await phone.see('1 oyun oynandı');
        await phone.page.getByRole('list', { name: 'Akşamın Skor Tablosu' }).waitFor();
      }
    },
  );
});
