// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Role } from '../../src/rules';
import { NIGHT_TEXTS } from '../../src/screens/nightTexts';
import { playAtSpeed, useTestRoom, type Phone } from './helpers';
import { addBots, changeCount, phoneNamed, stretchDurations } from './scenarios';
import { SCREEN, Table, villageTactics, type Tactics } from './table';

// The host's page is closed for good mid-game. The take-over's grace is real time, so the game runs
// at a speed whose stretched discussion (40 s) and night turns (15 s) outlast it: the first in the
// order of succession (the earliest to join) hosts the room on, and what was cast just before counts.

const SHOTS = process.env.VELMORA_SHOTS_DIR;

describe('a room whose host is gone for good', () => {
  const room = useTestRoom();
  playAtSpeed(3);

  /** The host and the others joined one at a time, so that the order of succession is theirs. */
  async function seatRoom(names: string[], bots: number, tactics: Tactics = villageTactics): Promise<Table> {
    const host = await phoneNamed(room.browser, room.server, names[0]);
    room.phones.push(host);
    const code = await host.createRoom();
    for (const name of names.slice(1)) {
      const phone = await phoneNamed(room.browser, room.server, name);
      room.phones.push(phone);
      await phone.joinByCode(code, host);
    }
    const phones = [...room.phones.slice(-names.length)];
    await addBots(host, bots);
    for (const phone of phones) await phone.waitForLobbySize(names.length + bots);
    // Wolf, seer, doctor and two villagers: no hunter, whose revenge would wait on a phone that is gone.
    await host.tap('Rolleri Seç & Düzenle');
    await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
    await changeCount(host, 'Avcı', -1);
    await host.see(/Seçilen Kartlar: 5 \/ 5 Oyuncu/);
    await host.tap('Desteyi Uygula ve Kaydet');
    await stretchDurations(host, ['Gündüz Tartışma Süresi:', 'Gece Aksiyon Süresi:'], false);
    return new Table(host, phones, tactics);
  }

  /**
   * Closes the host's page and waits for the heir to host and every other phone to follow it;
   * returns how long that took. The lost seat plays on without a phone, as a bot's seat does.
   */
  async function loseHost(table: Table, heir: Phone): Promise<number> {
    const lost = table.host;
    const rest = table.phones.filter((phone) => phone !== lost);
    const copiesBefore = new Map(rest.map((phone) => [phone, phone.copies.length]));
    await lost.close();
    const lostAt = Date.now();
    table.phones.splice(table.phones.indexOf(lost), 1);
    table.seat(lost.name).phone = null;
    const within = { timeout: 20_000 };
    await Promise.all([
      heir.button('Odayı Kapat').first().waitFor(within),
      ...rest
        .filter((phone) => phone !== heir)
        .map(async (phone) => {
          // Told the host is silent, then copies from the heir, and the warning gone.
          await phone.see('📡 Oda sahibine ulaşılamıyor');
          await expect
            .poll(
              () =>
                phone.copies
                  .slice(copiesBefore.get(phone))
                  .some((copy) => copy.state.players.find((p) => p.isHost)?.name === heir.name),
              within,
            )
            .toBe(true);
          await phone.page
            .getByText('📡 Oda sahibine ulaşılamıyor')
            .waitFor({ state: 'detached', ...within });
          expect(await phone.page.getByRole('button', { name: 'Odayı Kapat' }).count()).toBe(0);
        }),
    ]);
    const took = Date.now() - lostAt;
    console.log(`take-over: ${heir.name} hosts, every phone follows, ${took} ms after the loss`);
    table.host = heir;
    return took;
  }

  /** The seconds the phone's countdown shows now. */
  async function secondsLeft(phone: Phone): Promise<number> {
    return Number.parseInt((await phone.page.getByTestId('phase-timer-seconds').textContent()) ?? '', 10);
  }

  function dealt(table: Table): Map<string, Role> {
    return new Map([...table.seats].flatMap(([name, seat]) => (seat.role ? [[name, seat.role]] : [])));
  }

  it(
    'in the first discussion: the heir hosts within 20 s, the line said just before reaches everyone, and the game ends with every card where it was',
    { timeout: 180_000 },
    async () => {
      const table = await seatRoom(['Nehir', 'Oya', 'Tarık', 'Umut'], 1);
      const joined = table.phones.slice(1);
      const line = 'Nehir çok sessiz, bence o.';
      let took = 0;
      let heir: Phone | undefined;
      table.onFirstDiscussion = async () => {
        // The night may have taken one of them: the first to join of the living is the heir.
        const living = joined.filter((phone) => table.seat(phone.name).alive);
        heir = living[0];
        const [speaker, ...rest] = living.slice(1);
        const others = joined.filter((phone) => phone !== heir);
        await speaker.openChat();
        await speaker.say(line);
        const left = await secondsLeft(speaker);
        took = await loseHost(table, heir);
        // The countdown runs on through the loss: the silence is not given back to the talk.
        expect(await secondsLeft(heir)).toBeLessThanOrEqual(left - Math.floor(took / 1000) + 2);
        await heir.seeHeading(SCREEN.discussion);
        const told = `📡 Oda sahibine ulaşılamadı. Odayı artık ${heir.name} yönetiyor.`;
        for (const phone of joined) await phone.see(told);
        await heir.button('Tartışmayı Bitir ve Oylamaya Geç').waitFor();
        for (const phone of others) await phone.lacks('Tartışmayı Bitir ve Oylamaya Geç');
        // The line said just before the loss is on every living phone once.
        for (const phone of [heir, ...rest]) {
          await phone.openChat();
          await expect.poll(() => phone.chatCount(line)).toBe(1);
          await phone.closeChat();
        }
        await speaker.closeChat();
        if (SHOTS) {
          await heir.page.screenshot({ path: `${SHOTS}/heir-discussion.png` });
          await speaker.page.screenshot({ path: `${SHOTS}/player-discussion.png` });
        }
      };
      await table.start();
      const cards = dealt(table);
      const summary = await table.playToEnd();
      expect(took).toBeLessThanOrEqual(20_000);
      for (const [name, card] of cards) expect(summary.roles.get(name), name).toBe(card);
      await heir?.button('Lobiye Dön ve Yeni Oyun Başlat').waitFor();
    },
  );

  it(
    'in a night turn, just after a phone chose: the heir hosts within 20 s and the choice counts',
    { timeout: 180_000 },
    async () => {
      // A wolf eats the host that is about to go: no doctor at a phone can save it.
      const tactics: Tactics = {
        ...villageTactics,
        nightTarget: (t, seat, phase, offered) =>
          phase === 'NIGHT_WOLVES' && offered.includes('Nehir')
            ? 'Nehir'
            : villageTactics.nightTarget(t, seat, phase, offered),
      };
      // Four phones besides the host's: the seer or the wolf is always among them.
      const table = await seatRoom(['Nehir', 'Oya', 'Tarık', 'Umut', 'Selin'], 0, tactics);
      const [nehir, oya] = table.phones;
      await table.start();
      const cards = dealt(table);
      const others = table.phones.slice(1);
      const holder = (role: Role) => others.find((phone) => cards.get(phone.name) === role);
      const actor = (holder('SEER') ?? holder('WEREWOLF')) as Phone;
      const role = cards.get(actor.name);

      let took = 0;
      const tap = actor.tap.bind(actor);
      actor.tap = async (name) => {
        await tap(name);
        if (name !== NIGHT_TEXTS.confirm || took > 0) return;
        took = await loseHost(table, oya);
      };
      let firstDay = true;
      table.onScreen = async (heading) => {
        if (heading !== SCREEN.discussion || !firstDay) return;
        firstDay = false;
        expect(took, 'the take-over happened in the night').toBeGreaterThan(0);
        // The seer's answer came: the table waited for it on the seer's phone after the loss.
        if (role === 'SEER') expect([...table.seerAnswers.keys()]).toHaveLength(1);
        if (role === 'WEREWOLF') {
          // The kill chosen just before the loss took place at dawn.
          const living = oya.page.getByRole('list', { name: 'Hayattaki oyuncular' });
          await living.waitFor();
          expect(await living.getByText(nehir.name, { exact: true }).count()).toBe(0);
        }
      };
      const summary = await table.playToEnd();
      expect(took).toBeLessThanOrEqual(20_000);
      // Every answer the seer was given matches the cards at the end (the table checks them).
      for (const [name, card] of cards) expect(summary.roles.get(name), name).toBe(card);
    },
  );
});
