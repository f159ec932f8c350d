// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../../server/server';
import { isWolfRole } from '../../src/rules';
import { type Phone, playAtSpeed, useTestRoom } from './helpers';
import { changeCount, phoneNamed, stretchDurations } from './scenarios';
import { Table, villageTactics, type Tactics } from './table';

// The presets whose cards promise the most, played by people only, so that a person holds every
// role: each acts from its own phone and reads its own secret there.

const NAMES = ['Nehir', 'Oya', 'Tarık', 'Umut', 'Ece', 'Kaan', 'Sude', 'Bulut'];

async function roomWithPreset(
  room: { browser: Browser; server: RunningServer; phones: Phone[] },
  size: number,
  preset: string,
  cuts: Array<[string, number]>,
): Promise<Phone[]> {
  const host = await phoneNamed(room.browser, room.server, NAMES[0]);
  room.phones.push(host);
  const code = await host.createRoom();
  for (const name of NAMES.slice(1, size)) {
    const phone = await phoneNamed(room.browser, room.server, name);
    room.phones.push(phone);
    await phone.joinByCode(code, host);
  }
  await host.waitForLobbySize(size);
  await host.tap('Rolleri Seç & Düzenle');
  await host.page.getByRole('tab', { name: '📦 Hazır Paketler' }).tap();
  await host.page.getByRole('article', { name: preset }).getByRole('button', { name: 'Bu Paketi Seç' }).tap();
  await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
  for (const [role, delta] of cuts) await changeCount(host, role, delta);
  await host.see(new RegExp(`Seçilen Kartlar: ${size} / ${size} Oyuncu`));
  await host.tap('Desteyi Uygula ve Kaydet');
  // Seven phones take their time on a busy machine: the longest durations keep every screen waiting.
  await stretchDurations(host, ['Gündüz Tartışma Süresi:', 'Oylama Süresi:', 'Gece Aksiyon Süresi:'], false);
  return [...room.phones];
}

/** The gunner fires at the likeliest wolf on its first day. */
const trigger: Tactics = {
  ...villageTactics,
  gunnerShot(table, _gunner, offered) {
    if (table.gunnerShots > 0) return null;
    const ranked = [...offered].sort((a, b) => table.suspicion(b) - table.suspicion(a));
    return ranked[0] ?? null;
  },
};

describe('the lovers and the advanced presets, every card at a phone', () => {
  const room = useTestRoom();
  // Seven phones read each screen: three times the speed leaves the hunter's shot nearly seven seconds.
  playAtSpeed(3);

  it(
    'lovers: cupid pairs two, each lover learns the other, the aura seer reads, the gunner fires',
    { timeout: 180_000 },
    async () => {
      const phones = await roomWithPreset(room, 7, 'Aşıklar & Gizem Paketi', [
        ['Kahin (Gözcü)', -1],
        ['Sarhoş', 1],
      ]);
      const table = new Table(phones[0], phones, trigger);
      await table.start();
      const held = [...table.seats.values()].map((s) => s.role);
      for (const role of ['CUPID', 'AURA_SEER', 'DRUNK', 'GUNNER'] as const) expect(held).toContain(role);
      const gunner = [...table.seats.values()].find((s) => s.role === 'GUNNER');
      const summary = await table.playToEnd(10);

      expect(table.lovers).toHaveLength(2);
      for (const lover of table.lovers)
        expect(table.privateSeen.has(`${lover}:LOVER`), `${lover} saw the lover`).toBe(true);
      const aura = [...table.seats.values()].find((s) => s.role === 'AURA_SEER');
      expect(table.privateSeen.has(`${aura?.name}:AURA`)).toBe(true);
      if (table.day >= 1 && gunner && summary.days >= 1 && table.gunnerShots === 0) {
        // Only a gunner who died in the first night never had a day to fire.
        expect(gunner.alive).toBe(false);
      }
      await table.backToLobby();
    },
  );

  it(
    'advanced: the alpha’s two votes decide, the witch sees the victim and heals once, a fallen hunter shoots from its phone',
    { timeout: 180_000 },
    async () => {
      await Promise.all(room.phones.splice(0).map((p) => p.close()));
      const phones = await roomWithPreset(room, 7, 'Gelişmiş Taktik Paketi', [
        ['Masum Köylü', -1],
        ['Fedai (Koruma)', 1],
      ]);
      // The alpha and the wolf pick different victims: the alpha's must be the one the witch is shown.
      const split: Tactics = {
        ...villageTactics,
        nightTarget(table, actor, phase, offered) {
          if (phase !== 'NIGHT_WOLVES') return villageTactics.nightTarget(table, actor, phase, offered);
          return actor.role === 'ALPHA_WOLF' ? offered[0] : (offered[1] ?? offered[0]);
        },
      };
      const table = new Table(phones[0], phones, split);
      await table.start();
      const held = [...table.seats.values()].map((s) => s.role);
      for (const role of ['ALPHA_WOLF', 'WITCH', 'HUNTER', 'BODYGUARD'] as const)
        expect(held).toContain(role);
      await table.playToEnd(10);

      const alpha = [...table.seats.values()].find((s) => s.role === 'ALPHA_WOLF')?.name as string;
      const firstNight = table.wolfPicks[0];
      expect(Object.keys(firstNight)).toHaveLength(2);
      const pick = firstNight[alpha];
      // The first night: the victim is named to the witch, who heals them with a tap.
      expect(table.witchSaw[0]).toBe(`Kurtların bu geceki kurbanı: ${pick}`);
      expect(table.witchHealed).toBe(true);
      const hunter = [...table.seats.values()].find((s) => s.role === 'HUNTER');
      // Whenever it fell, by night or by the vote, its own phone fired before the game went on.
      expect(table.hunterShots).toBe(hunter?.alive ? 0 : 1);
      expect([...table.seats.values()].filter((s) => isWolfRole(s.role))).toHaveLength(2);
      await table.backToLobby();
    },
  );
});
