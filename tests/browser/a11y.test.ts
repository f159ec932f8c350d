// @vitest-environment node
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { playAtSpeed, useTestRoom, type Phone } from './helpers';
import { addBots, phoneNamed } from './scenarios';

// axe-core on every screen of a game, on a host's and a player's phone. The only violation let
// through is the viewport's zoom lock, which the page metadata asks for.

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Matched against the rule id, so each finding of a listed rule is dropped on each screen,
 * whatever element it names.
 */
const ALLOWED = new Set(['meta-viewport']);

interface Finding {
  id: string;
  help: string;
  targets: string[];
}

async function audit(page: Page): Promise<Finding[]> {
  // Asked of the page each time rather than remembered here, because a reload or navigation starts
  // a new window without the script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  // The callback runs inside the page and can't reach this module's variables. What it returns
  // must survive serialisation, so the findings are cut down to plain strings.
  return page.evaluate(async () => {
    interface Violation {
      id: string;
      help: string;
      nodes: { target: string[] }[];
    }
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<{ violations: Violation[] }> } })
      .axe;
    // A screen still fading in has its text part-transparent: judge it as it comes to rest.
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    // Endless animations were filtered out above because their finished promise would never
    // settle. A cancelled one rejects, and the catch keeps that from failing the audit.
    await Promise.all(ending);
    const result = await axe.run(document);
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

describe('accessibility', () => {
  const room = useTestRoom();
  // Three times the speed: a dawn still stands long enough to audit both phones on it.
  playAtSpeed(3);

  it('finds nothing on any screen of a game but the zoom lock', { timeout: 180_000 }, async () => {
    const found = new Map<string, Finding[]>();
    const check = async (phone: Phone, screen: string) => {
      const key = `${phone.name}: ${screen}`;
      if (found.has(key)) return;
      const violations = (await audit(phone.page)).filter((v) => !ALLOWED.has(v.id));
      found.set(key, violations);
    };

    const host = await phoneNamed(room.browser, room.server, 'Nehir');
    room.phones.push(host);
    await check(host, 'home');
    await host.tap('Oda Kodu / Link ile Katıl');
    await check(host, 'join dialog');
    await host.page.getByRole('dialog').getByRole('button', { name: 'Pencereyi kapat' }).tap();
    const code = await host.createRoom();
    const oya = await phoneNamed(room.browser, room.server, 'Oya');
    room.phones.push(oya);
    await oya.joinByCode(code, host);
    await addBots(host, 3);
    await host.waitForLobbySize(5);
    await check(host, 'lobby');
    await check(oya, 'lobby');
    await host.tap('Rolleri Seç & Düzenle');
    await check(host, 'role library');
    await host.tap('Kapat');
    await host.page.getByRole('button', { name: 'Süre Ayarları' }).tap();
    await check(host, 'settings');
    await host.page.getByRole('dialog').getByRole('button', { name: 'Pencereyi kapat' }).tap();

    await host.tap('Oyunu Başlat (Geceye Geç)');
    const phones = [host, oya];
    // Both phones play their turns (first target, first suspect), so that deaths come and the game
    // ends: a host that only skipped would never kill as a wolf, and a stalled game has no end screen.
    const play = async (phone: Phone) => {
      const targets = phone.page.getByRole('list', { name: 'Gece seçimi' }).getByRole('button');
      const confirm = phone.page.getByRole('button', { name: 'Seçimi Mühürle' });
      if ((await targets.count()) > 0 && (await confirm.count()) > 0) {
        // Until the button takes it: a tile the role may not name takes no pick, and a pair needs two.
        for (let i = 0; i < 4 && !(await confirm.isEnabled().catch(() => false)); i++) {
          await targets
            .nth(i)
            .tap({ timeout: 2000 })
            .catch(() => undefined);
        }
        await confirm.tap({ timeout: 2000 }).catch(() => undefined);
        return;
      }
      const ballot = phone.page.getByRole('list', { name: 'Oy pusulası' }).getByRole('button');
      const cast = phone.page.getByRole('button', { name: 'İdam Oyunu Onayla' });
      if ((await ballot.count()) > 0 && (await cast.count()) > 0) {
        await ballot
          .first()
          .tap({ timeout: 2000 })
          .catch(() => undefined);
        await cast.tap({ timeout: 2000 }).catch(() => undefined);
      }
    };
    for (let step = 0; step < 150; step++) {
      if ((await host.page.getByText('OYUN SONA ERDİ', { exact: true }).count()) > 0) break;
      const heading = await host.headingNow();
      for (const phone of phones) {
        await phone.page.waitForTimeout(300); // let the screen settle
        await check(phone, heading);
      }
      if (step === 2) {
        await oya.openChat();
        await check(oya, 'chat');
        await oya.closeChat();
      }
      for (const phone of phones) await play(phone);
      const advance = host.page.getByRole('button', {
        name: /^\(Host\)|Köy Meydanında Tartışmayı Başlat|Tartışmayı Bitir ve Oylamaya Geç|Yeni Geceye Geç|Tartışmaya Geç/,
      });
      if ((await advance.count()) > 0) {
        await advance.first().tap();
      } else if ((await host.page.getByRole('button', { name: 'Ateş Et!' }).count()) > 0) {
        await host.page.getByRole('list', { name: 'Avcının hedefleri' }).getByRole('button').first().tap();
        await host.tap('Ateş Et!');
      }
      await expect
        .poll(
          async () =>
            (await host.page.getByText('OYUN SONA ERDİ', { exact: true }).count()) > 0 ||
            (await host.headingNow()) !== heading,
          { timeout: 60_000 }, // a night turn nobody chose in ends by its countdown
        )
        .toBe(true);
    }
    for (const phone of phones) {
      await phone.see('OYUN SONA ERDİ');
      await phone.page.waitForTimeout(500);
      await check(phone, 'game over');
    }
    const screens = [...found.keys()];
    expect(screens.length).toBeGreaterThan(12);
    const failures = [...found.entries()].filter(([, v]) => v.length > 0);
    expect(failures, JSON.stringify(failures, null, 1)).toEqual([]);
  });
});
