// @vitest-environment node
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROLE_DEFINITIONS, isWolfRole, type Role } from '../../src/rules';
import { useTestRoom, type Phone } from './helpers';
import { changeCount, phoneNamed, stretchDurations } from './scenarios';
import { NIGHT_HEADINGS, Table, villageTactics, type Tactics } from './table';

// A glance over a shoulder at night learns nothing: every living phone shows the same heading,
// buttons and tiles in every turn, and no phone shows its own role outside the held secrets.

const NAMES = ['Nehir', 'Oya', 'Tarık', 'Umut', 'Ece', 'Can'];
const SHOTS = process.env.NIGHT_SHAPE_SHOTS; // a folder for screenshots of the night, when set

/** The village hangs the wolves it knows of, one a day; the wolves abstain. */
const quickTactics: Tactics = {
  ...villageTactics,
  vote(table, voter, offered) {
    if (isWolfRole(voter.role)) return 'SKIP';
    return offered.find((name) => isWolfRole(table.seat(name).role)) ?? 'SKIP';
  },
};

/** The page's text with what tells the dead's roles taken out: chips, notices, the log, the verdict. */
function textOutsidePublicRoles(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => {
    const copy = document.body.cloneNode(true) as HTMLElement;
    for (const el of copy.querySelectorAll(
      // What every phone is told alike: roles of the dead, the dawn's causes and savers.
      '[data-team], [role="alert"], [data-testid="executed-role"], ul[aria-label="Köy Günlüğü"], [data-public]',
    ))
      el.remove();
    return copy.textContent ?? '';
  });
}

describe('the night on six phones', () => {
  const room = useTestRoom();

  it(
    'looks the same on every living phone in every turn, and no phone shows its own role unheld',
    { timeout: 180_000 },
    async () => {
      const phones: Phone[] = [];
      for (const name of NAMES) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        phones.push(phone);
      }
      const [host, ...guests] = phones;
      // The test speed, read by the host as it starts: its countdowns run faster.
      await host.page.addInitScript(() => localStorage.setItem('VL_TEST_SPEED', '2'));
      await host.page.reload();
      const code = await host.createRoom();
      for (const phone of guests) await phone.joinByCode(code, host);
      await host.waitForLobbySize(NAMES.length);

      // Two wolves, the seer, the doctor, the witch and a villager.
      await host.tap('Rolleri Seç & Düzenle');
      await host.page.getByRole('tab', { name: '📦 Hazır Paketler' }).tap();
      await host.page
        .getByRole('article', { name: 'Klasik Köy Paketi' })
        .getByRole('button', { name: 'Bu Paketi Seç' })
        .tap();
      await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      // The classic preset as it deals six: one wolf, the doctor, the hunter and three villagers.
      await changeCount(host, 'Avcı', -1);
      await changeCount(host, 'Masum Köylü', -2);
      await changeCount(host, 'Kurt Adam', 1);
      await changeCount(host, 'Kahin (Gözcü)', 1);
      await changeCount(host, 'Cadı', 1);
      await host.see(/Seçilen Kartlar: 6 \/ 6 Oyuncu/);
      await host.tap('Desteyi Uygula ve Kaydet');
      // Long turns: the table reads every phone's secrets before the actors act.
      await stretchDurations(host, ['Gece Aksiyon Süresi:'], false);

      const table = new Table(host, phones, quickTactics);
      const ownRole = (phone: Phone) => table.seat(phone.name).role as Role;
      const turnsSeen: string[] = [];
      table.onScreen = async (heading) => {
        if (NIGHT_HEADINGS[heading]) {
          // Every phone shows the turn; the living ones, with the list, are read at once.
          await Promise.all(phones.map((phone) => phone.seeHeading(heading)));
          const shapes = await Promise.all(phones.map((phone) => phone.shape()));
          const living = shapes.filter((s) => s.tiles > 0);
          const header = (await host.page.getByText(/^• \d+ Canlı$/).textContent()) ?? '';
          expect(living.length, `${heading}: the living phones`).toBe(Number(/\d+/.exec(header)?.[0]));
          for (const shape of living)
            expect(shape, `${heading}: every living phone alike`).toEqual(living[0]);
          expect(living[0].headings).toContain(heading);
          expect(living[0].buttons).toContain('Seçimi Mühürle');
          expect(living[0].buttons.join(' ')).not.toMatch(/\(Host\)|Sabaha Geç/);
          expect(living[0].tiles).toBe(living.length);
          turnsSeen.push(heading);
          if (SHOTS && turnsSeen.length === 1) await shootNight(phones, table);
        }
        for (const phone of phones) {
          const name = ROLE_DEFINITIONS[ownRole(phone)].name;
          expect(await textOutsidePublicRoles(phone), `${phone.name}'s page on ${heading}`).not.toContain(
            name,
          );
        }
      };
      // The game's end, caught as it comes: the confetti flies for a few seconds only.
      const endShots = SHOTS ? shootGameOver(phones) : Promise.resolve();
      await table.start();
      const summary = await table.playToEnd(4);
      await endShots;
      expect(summary.winnerTitle).toBe('🌾 KÖYLÜLER KAZANDI!');
      // Both nights' four turns were looked at on every phone.
      for (const turn of ['🔮 KAHİNİN GÖZÜ', '🐺 KURTLARIN AVI', '💉 DOKTORUN ŞİFASI', '🧪 CADININ İKSİRİ']) {
        expect(turnsSeen.filter((seen) => seen === turn).length, `${turn} looked at`).toBeGreaterThanOrEqual(
          2,
        );
      }
    },
  );
});

/** The first turn of the night: an actor's phone and a sleeper's, face down and held. */
async function shootNight(phones: Phone[], table: Table): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const heading = (await phones[0].headingNow()).trim();
  const turn = NIGHT_HEADINGS[heading];
  const actor = phones.find((p) => turn.acts(table.seat(p.name).role as Role));
  const sleeper = phones.find((p) => !turn.acts(table.seat(p.name).role as Role));
  for (const [phone, who] of [
    [actor, 'actor'],
    [sleeper, 'sleeper'],
  ] as const) {
    if (!phone) continue;
    await phone.page.screenshot({ path: `${SHOTS}/night-${who}.png` });
    await phone.withSecrets(() => phone.page.screenshot({ path: `${SHOTS}/night-${who}-held.png` }));
  }
}

async function shootGameOver(phones: Phone[]): Promise<void> {
  await Promise.all(
    phones.map(async (phone) => {
      await phone.page.getByText('OYUN SONA ERDİ', { exact: true }).waitFor({ timeout: 170_000 });
      await phone.page.waitForTimeout(400); // the burst under way
      await phone.page.screenshot({ path: `${SHOTS}/game-over-${phone.name}.png` });
    }),
  );
}
