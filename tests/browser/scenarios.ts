import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from '../../server/server';
import { isWolfRole } from '../../src/rules';
import { Phone } from './helpers';
import { Table, type GameSummary } from './table';

// Whole sessions shared by the test files that run them against different brokers.

/** A phone whose player has typed a name on the home screen. */
export async function phoneNamed(browser: Browser, server: RunningServer, name: string): Promise<Phone> {
  const phone = await Phone.open(browser, `${server.url}/`, name);
  await phone.setIdentity(name);
  return phone;
}

/** Chips of the lobby's deck section, as "name xN". */
export async function deckChips(phone: Phone): Promise<string[]> {
  const chips = await phone.page
    .getByRole('list', { name: 'Rol destesi' })
    .getByRole('listitem')
    .allInnerTexts();
  return chips.map((chip) => chip.replace(/\s+/g, ' ').trim());
}

export async function addBots(host: Phone, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await host.tap('+ Bot Ekle');
}

/** In the role library, presses a role's plus or minus button `times` times. */
export async function changeCount(host: Phone, roleName: string, delta: number): Promise<void> {
  const name = `${roleName} sayısını ${delta > 0 ? 'artır' : 'azalt'}`;
  const selected = async () => {
    const text =
      (await host.page
        .getByText(/^Seçilen Kartlar: \d+/)
        .first()
        .textContent()) ?? '';
    return Number(/\d+/.exec(text)?.[0]);
  };
  for (let i = 0; i < Math.abs(delta); i++) {
    const before = await selected();
    await host.page.getByRole('button', { name, exact: true }).tap();
    // Each tap shows in the count before the next: the deck is built one card at a time.
    await expect.poll(selected).toBe(before + Math.sign(delta));
  }
}

/** Moves each named slider of the settings dialog to its far end, like a thumb would. */
export async function stretchDurations(host: Phone, labels: string[], anonymous: boolean): Promise<void> {
  await host.page.getByRole('button', { name: 'Süre Ayarları' }).tap();
  const dialog = host.page.getByRole('dialog');
  for (const label of labels) {
    const slider = dialog.getByLabel(label);
    await slider.tap();
    await slider.press('End');
  }
  if (anonymous) await dialog.getByRole('switch', { name: 'Gizli (Anonim) Oylama' }).tap();
  await host.tap('Ayarları Kaydet');
  await dialog.waitFor({ state: 'detached' });
}

/** A line in the village square reaches every phone once; a living villager sees no other tab. */
export async function townChat(table: Table): Promise<void> {
  const line = 'Dün gece bir şey duyan oldu mu?';
  const speaker = table.humans.find((s) => s.alive) ?? table.humans[0];
  await speaker.phone?.openChat();
  await speaker.phone?.say(line);
  for (const seat of table.humans) {
    const phone = seat.phone as Phone;
    await phone.openChat();
    await expect.poll(() => phone.chatCount(line)).toBe(1);
    if (seat.alive && !isWolfRole(seat.role)) expect(await phone.chatTabs()).toEqual(['Köy']);
    await phone.closeChat();
  }
}

/**
 * Four people and two bots: joins by code, by the invitation link and from the scanned list, a preset
 * cut down in the role library, longer durations and anonymous voting, then a whole game and back.
 */
export async function playFullGame(browser: Browser, server: RunningServer): Promise<GameSummary> {
  const host = await phoneNamed(browser, server, 'Nehir');
  const code = await host.createRoom();

  const oya = await phoneNamed(browser, server, 'Oya');
  await oya.joinByCode(code, host);
  const tarik = await phoneNamed(browser, server, 'Tarık');
  await tarik.page.goto(`${server.url}/?room=${code}`);
  await tarik.acceptInvitation(code, undefined, host); // a link typed by hand: no join secret
  const umut = await phoneNamed(browser, server, 'Umut');
  await umut.joinFromList(code, 'Nehir', host);
  const phones = [host, oya, tarik, umut];
  try {
    await addBots(host, 2);
    for (const phone of phones) await phone.waitForLobbySize(6);

    // The classic preset as it deals six, with its hunter traded for a seer, so that wolf, seer and
    // doctor are all dealt.
    await host.tap('Rolleri Seç & Düzenle');
    await host.page.getByRole('tab', { name: '📦 Hazır Paketler' }).tap();
    await host.page
      .getByRole('article', { name: 'Klasik Köy Paketi' })
      .getByRole('button', { name: 'Bu Paketi Seç' })
      .tap();
    await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
    await changeCount(host, 'Avcı', -1);
    await changeCount(host, 'Kahin (Gözcü)', 1);
    await host.see(/Seçilen Kartlar: 6 \/ 6 Oyuncu/);
    await host.tap('Desteyi Uygula ve Kaydet');
    // In the deck's own order: the preset's cards, then the seer added last.
    const deck = ['🐺 Kurt Adam x1', '💉 Doktor (Şifacı) x1', '🌾 Masum Köylü x3', '🔮 Kahin (Gözcü) x1'];
    for (const phone of phones) await expect.poll(() => deckChips(phone)).toEqual(deck);

    await stretchDurations(host, ['Gündüz Tartışma Süresi:', 'Oylama Süresi:', 'Gece Aksiyon Süresi:'], true);

    const table = new Table(host, phones);
    table.timerChecks = { discussion: { above: 45 }, voting: { above: 25 }, night: { above: 20 } };
    table.onFirstDiscussion = () => townChat(table);
    await table.start();
    const summary = await table.playToEnd();
    expect([...summary.roles.values()].filter(isWolfRole)).toHaveLength(1);
    await table.backToLobby();
    // Anonymous voting: the phones were sent others' ballots, every one of them hidden.
    expect(table.checkCopies().hiddenVotes).toBeGreaterThan(0);
    return summary;
  } finally {
    await Promise.all(phones.map((phone) => phone.close()));
  }
}
