// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWolfRole } from '../../src/rules';
import { Eavesdropper } from '../helpers/eavesdropper';
import { type Phone, playAtSpeed, useTestRoom } from './helpers';
import { changeCount, deckChips, phoneNamed, stretchDurations } from './scenarios';
import { Table, villageTactics, type Seat, type Tactics } from './table';

// Five people and no bots, so that a person holds the hunter and another the wolf: the village hangs
// the hunter, whose phone takes the last shot; the three chat channels are tried on the way.

const byRole = (table: Table, test: (seat: Seat) => boolean) => table.humans.filter(test);

/**
 * Steers the deck of one wolf, one hunter and three villagers to a fixed end: the wolf kills a
 * villager at night, the vote hangs the hunter, and the hunter's shot takes the wolf.
 */
const hangTheHunter: Tactics = {
  nightTarget(table, actor, phase, offered) {
    if (phase !== 'NIGHT_WOLVES') return villageTactics.nightTarget(table, actor, phase, offered);
    // The hunter has to live through the night to be hanged by day, and the villager who dies
    // instead is the ghost that `channels` needs.
    return offered.find((name) => table.seat(name).role === 'VILLAGER') ?? offered[0];
  },
  vote(table, voter, offered) {
    // Everyone but the hunter, the wolf included, names the hunter. With one villager dead, four
    // vote: three against the hunter, one against the wolf.
    const wanted =
      voter.role === 'HUNTER' ? (s: Seat) => isWolfRole(s.role) : (s: Seat) => s.role === 'HUNTER';
    // A voter whose wanted role is not on offer, such as a hunter already dead, skips.
    return offered.find((name) => wanted(table.seat(name))) ?? 'SKIP';
  },
  shot(table, _hunter, offered) {
    // The deck holds a single wolf, so this shot leaves none and the village wins without a second
    // hanging.
    return offered.find((name) => isWolfRole(table.seat(name).role)) ?? offered[0];
  },
};

/**
 * Says one line in each channel, then checks every phone twice: what reached it over the wire, and
 * what its chat draws. It needs a night's death behind it, and all three lines are said before the
 * loop because the loop also checks for absence.
 */
async function channels(table: Table): Promise<void> {
  const town = 'Kurt aramızda, dikkat edin!';
  const den = 'Bu gece avcıyı bırakalım.';
  const grave = 'Buradan her şey görünüyor.';
  const wolf = byRole(table, (s) => isWolfRole(s.role))[0];
  const ghost = byRole(table, (s) => !s.alive)[0];
  const speaker = byRole(table, (s) => s.alive && s.role === 'VILLAGER')[0];
  // An empty match gives undefined at index 0, so this fails with a clear message before the
  // phones are used.
  expect(wolf && ghost && speaker, 'a wolf, a dead player and a living villager').toBeTruthy();

  const wolfPhone = wolf.phone as Phone;
  await wolfPhone.openChat();
  expect(await wolfPhone.chatTabs()).toEqual(['Köy', 'Kurt İni']);
  await wolfPhone.chatTab('Kurt İni');
  await wolfPhone.say(den);
  const ghostPhone = ghost.phone as Phone;
  await ghostPhone.openChat();
  expect(await ghostPhone.chatTabs()).toEqual(['Köy', 'Mezarlık']);
  await ghostPhone.chatTab('Mezarlık');
  await ghostPhone.say(grave);
  const speakerPhone = speaker.phone as Phone;
  await speakerPhone.openChat();
  // No tab is picked first: a living villager has only the town's.
  await speakerPhone.say(town);

  for (const seat of table.humans) {
    const phone = seat.phone as Phone;
    // The town line travels in the clear; the den's and the graveyard's only sealed, and only
    // their members' phones can open them.
    await expect.poll(() => phone.heardChat.includes(town), { timeout: 15_000 }).toBe(true);
    // `heardChat` holds only lines that came unsealed, so a secret line here would have travelled
    // in the clear.
    expect(phone.heardChat.filter((line) => line === den || line === grave)).toEqual([]);
    // The host's own lines and keys never cross the wire to it, so only the players' phones open them.
    if (seat === wolf && phone !== table.host) {
      await expect.poll(() => phone.openedChat.includes(den), { timeout: 15_000 }).toBe(true);
    }
    if (seat === ghost && phone !== table.host) {
      await expect.poll(() => phone.openedChat.includes(grave), { timeout: 15_000 }).toBe(true);
    }
    if (seat !== wolf && seat !== ghost && seat.phone !== table.host) {
      expect(phone.openedChat.filter((line) => line === den || line === grave)).toEqual([]);
    }
    // Does nothing on the three phones that spoke, whose chat is still open. The wolf's and the
    // ghost's stand on their own tabs, and `chatCount` reads only the selected one, hence the tap
    // on the town tab next.
    await phone.openChat();
    await phone.chatTab('Köy');
    await expect
      .poll(() => phone.chatCount(town), { message: `${seat.name} sees the town line once` })
      .toBe(1);
    const tabs = await phone.chatTabs();
    if (seat === wolf) {
      await phone.chatTab('Kurt İni');
      await expect.poll(() => phone.chatCount(den)).toBe(1);
      // `lacks` looks once without waiting, so it comes after the tab's own line has shown.
      await phone.lacks(grave);
    } else if (seat === ghost) {
      await phone.chatTab('Mezarlık');
      await expect.poll(() => phone.chatCount(grave)).toBe(1);
      await phone.lacks(den);
    } else {
      expect(tabs, `${seat.name}'s tabs`).toEqual(['Köy']);
      await phone.lacks(den);
      await phone.lacks(grave);
    }
    await phone.closeChat();
  }
}

describe('five people, the hunter among them', () => {
  const room = useTestRoom();
  // The longest durations on three times the speed: the hunter's phone still has nearly seven
  // seconds to shoot, and the execution three to be read.
  playAtSpeed(3);

  it(
    'hangs the hunter, whose own phone shoots, with the chat channels kept apart',
    { timeout: 180_000 },
    async () => {
      const stranger = await Eavesdropper.listen(room.server.mqttUrl as string);
      const host = await phoneNamed(room.browser, room.server, 'Nehir');
      room.phones.push(host);
      const code = await host.createRoom();
      for (const name of ['Oya', 'Tarık', 'Umut', 'Yaren']) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        await phone.joinByCode(code, host);
      }
      await host.waitForLobbySize(5);

      await host.tap('Rolleri Seç & Düzenle');
      await changeCount(host, 'Kahin (Gözcü)', -1);
      await changeCount(host, 'Doktor (Şifacı)', -1);
      await changeCount(host, 'Masum Köylü', 1);
      await host.tap('Desteyi Uygula ve Kaydet');
      for (const phone of room.phones) {
        await expect
          .poll(() => deckChips(phone))
          .toEqual(['🐺 Kurt Adam x1', '🏹 Avcı x1', '🌾 Masum Köylü x3']);
      }
      await stretchDurations(
        host,
        ['Gündüz Tartışma Süresi:', 'Oylama Süresi:', 'Gece Aksiyon Süresi:'],
        false,
      );

      const table = new Table(host, room.phones, hangTheHunter);
      table.onFirstDiscussion = () => channels(table);
      await table.start();
      const summary = await table.playToEnd();

      const hunter = [...summary.roles].find(([, role]) => role === 'HUNTER')?.[0];
      expect(summary.executions).toEqual([hunter]);
      expect(summary.winnerTitle).toBe('🌾 KÖYLÜLER KAZANDI!');
      await table.backToLobby();
      table.checkCopies();
      // A stranger on every topic from the start read no role, answer, vote or secret line.
      expect(stranger.learnt()).toEqual({ roles: [], answers: [], lines: [], votes: [] });
      stranger.close();
    },
  );
});
