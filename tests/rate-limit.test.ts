// @vitest-environment node
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/server';
import { keyFromFragment, joinSecretFromFragment } from '../src/controller/keys';
import { isWolfRole, type GameState, type Phase, type Role, type RoleDeck } from '../src/rules';
import { NIGHT_HEADINGS, NIGHT_TEXTS } from '../src/screens/nightTexts';
import { launchBrowser, Phone, playAtSpeed, serveApp } from './browser/helpers';
import { changeCount, phoneNamed } from './browser/scenarios';
import { startEmbeddedBroker, type TestBroker } from './helpers/brokers';
import { closeDevice, idOf, linked, openDevice, stateOf, waitFor, type Device } from './helpers/devices';
import { startRateProxy, type RateProxy } from './helpers/rate-proxy';

// Twenty phones through a broker that passes ten publishes a second per client, as a managed
// broker's free tier does: the host's one message per change keeps its queue short. The host is a
// page in Chromium, tapped like a person would; the players are real controllers in Node.

const PER_SECOND = 10;
const SPEED = 10;
/**
 * 2 + 1 + 1 + 16 = 20, the host and nineteen players. The taps in the role library must arrive at
 * these same counts, which the test waits for on every phone.
 */
const DECK: RoleDeck = { WEREWOLF: 2, SEER: 1, DOCTOR: 1, VILLAGER: 16 };
/**
 * Phases in which a role acts. One that is missing here falls through to the vote or to the host's
 * button.
 */
const TURN_OF: Partial<Record<Phase, Role>> = {
  NIGHT_SEER: 'SEER',
  NIGHT_DOCTOR: 'DOCTOR',
  NIGHT_WOLVES: 'WEREWOLF',
};
/**
 * The label of the button that moves the room on from each phase. In a phase with neither a turn,
 * a vote nor a label, the loop simply waits.
 */
const HOST_ADVANCE: Partial<Record<Phase, string>> = {
  DAWN_REVEAL: 'Köy Meydanında Tartışmayı Başlat',
  DAY_DISCUSSION: 'Tartışmayı Bitir ve Oylamaya Geç',
  DAY_EXECUTION: 'Yeni Geceye Geç',
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts, in the page, the host's writes of its room: it stores the room once per change. */
async function countRoomWrites(phone: Phone): Promise<void> {
  // The patch lives in the page's window, so it must be set after the page has loaded and would be
  // lost on a reload. It sits on the prototype and passes each write on, so storage works as
  // before.
  await phone.page.evaluate(() => {
    const counted = window as unknown as { roomWrites: number };
    counted.roomWrites = 0;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'VL_HOST_STATE') counted.roomWrites++;
      setItem.call(this, key, value);
    };
  });
}

/**
 * Only differences between two readings are used, so writes made while the room was being set up
 * do not matter.
 */
const roomWrites = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { roomWrites: number }).roomWrites);

describe('a room of twenty through a broker that passes ten publishes a second per client', () => {
  playAtSpeed(SPEED);
  let broker: TestBroker;
  let proxy: RateProxy;
  let server: RunningServer;
  let browser: Browser;
  let host: Phone | undefined;
  const devices: Device[] = [];
  // The order matters: the proxy needs the broker's address and the app needs the proxy's.
  beforeAll(async () => {
    broker = await startEmbeddedBroker();
    proxy = await startRateProxy(broker.url, PER_SECOND);
    // The served pages talk through the proxy, as the Node players do.
    [server, browser] = await Promise.all([serveApp(proxy.url), launchBrowser()]);
  });
  // Closes in the reverse order of opening. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    for (const d of devices) closeDevice(d);
    await host?.close();
    await browser?.close();
    await server?.close();
    await proxy?.stop();
    await broker?.stop();
  });

  it(
    'reaches the night within 3 s of twenty ready taps, at most 2 host publishes per change, none waiting 1 s',
    { timeout: 175_000 },
    async () => {
      // The same broker under the proxy's address, so the Node players are held to the rate as
      // well.
      const through = { ...broker, url: proxy.url };
      const page = await phoneNamed(browser, server, 'Ali');
      // Kept outside the test so that afterAll can close the page even when a step below fails.
      host = page;
      await countRoomWrites(page);
      const code = await page.createRoom();
      const invitation = new URL(await page.readQrCode());
      expect(invitation.searchParams.get('room')).toBe(code);
      // The players join with what the QR code holds, as a person who scanned it would, and not
      // with values read from the host's page.
      const key = keyFromFragment(invitation.hash);
      const secret = joinSecretFromFragment(invitation.hash) ?? undefined;
      expect(key).not.toBeNull();

      const players = Array.from({ length: 19 }, (_, i) =>
        openDevice(`Oyuncu${i + 1}`, through, { speed: SPEED }),
      );
      // Registered before the links are awaited, so a failed connection still gets them closed.
      devices.push(...players);
      await linked(...players);
      for (const p of players) p.controller.joinRoomByCode(code, p.name, '🦊', key, secret);
      await waitFor('everyone in', () => players.every((p) => stateOf(p)?.players.length === 20), 60_000);
      await page.waitForLobbySize(20);

      // The deck, from the role library: a hunter traded for a second wolf, the rest villagers.
      await page.tap('Rolleri Seç & Düzenle');
      await page.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      await changeCount(page, 'Avcı', -1);
      await changeCount(page, 'Kurt Adam', 1);
      await page.tap('Masum Köylü ile Doldur');
      await page.see(/Seçilen Kartlar: 20 \/ 20 Oyuncu/);
      await page.tap('Desteyi Uygula ve Kaydet');
      // Compares only the four roles in DECK. They add up to the 20 cards the page has just shown
      // as chosen, so no other role can be left in.
      await waitFor('the deck on every phone', () =>
        players.every((p) => {
          const deck = stateOf(p).roleConfig.roleDeck;
          return Object.entries(DECK).every(([role, n]) => deck[role as Role] === n);
        }),
      );

      // From here on: the host's changes, and what it publishes for them.
      const hostClients = () =>
        new Set(proxy.publishes.filter((p) => p.topic.endsWith('/all')).map((p) => p.client));
      // The host is known by having published to a topic ending in '/all'; a reconnect would add a
      // second number to the set. Everything those connections sent counts, by the time it was
      // queued, so a message from before the mark that left after it is excluded.
      const hostPublishesFrom = (at: number) => {
        const clients = hostClients();
        return proxy.publishes.filter((p) => clients.has(p.client) && p.queuedAt >= at);
      };
      const changesAtStart = await roomWrites(page);
      const start = performance.now();
      await page.tap('Oyunu Başlat (Geceye Geç)');
      await waitFor('roles on every phone', () => players.every((d) => !!roleOf(d)), 20_000);
      await page.seeHeading('GİZLİ ROLÜNÜ ÖĞREN');
      await sleep(1500); // the deal's message settles

      // Twenty taps within two seconds: the host's own first, then a player's every 100 ms.
      const nightHeadings = Object.values(NIGHT_HEADINGS);
      const tapsFrom = performance.now();
      const changesBefore = await roomWrites(page);
      // Not awaited yet, so the players' timers start while the host's tap is under way.
      const taps = page.tap('Rolümü Öğrendim (Hazırım)');
      for (const [i, d] of players.entries()) {
        // The first player taps after 100 ms and the nineteenth after 1900 ms.
        setTimeout(() => d.controller.markSelfReady(), (i + 1) * 100);
      }
      await taps;
      await Promise.all([
        waitFor(
          'every player at night',
          () => players.every((d) => stateOf(d).phase.startsWith('NIGHT_')),
          20_000,
        ),
        page.page.waitForFunction(
          (headings) => headings.includes(document.querySelector('main h1')?.textContent?.trim() ?? ''),
          nightHeadings,
          { timeout: 20_000, polling: 20 },
        ),
      ]);
      // Runs from before the first tap, so it includes the 1.9 s of tapping: a limit of 3 s leaves
      // about 1.1 s for the last tap to bring the night to every phone.
      const toNight = performance.now() - tapsFrom;
      const readyChanges = (await roomWrites(page)) - changesBefore;
      const readyPublishes = hostPublishesFrom(tapsFrom).length;

      // The game plays on: the seer looks at a wolf, the doctor keeps herself, the wolves take a
      // villager, and every day the village votes out a wolf. The host taps its own screen.
      const ref = players[0];
      // The loop follows the game through this one player's copy, which can be slightly ahead of
      // or behind the other phones.
      const hostId = stateOf(ref).players.find((p) => p.isHost)?.id as string;
      const playerOf = (id: string) => stateOf(ref).players.find((p) => p.id === id);
      // The host's card is the one the players' own cards leave in the deck.
      const left = { ...DECK };
      // Takes the nineteen known cards out of the twenty. If they hold both wolves, the seer, the
      // doctor and 15 villagers, VILLAGER is left at 1 and is the host's.
      for (const d of players) left[roleOf(d) as Role]! -= 1;
      const hostRole = (Object.keys(left) as Role[]).find((role) => left[role] === 1) as Role;
      // A null device marks the host's seat, which acts by taps on the page instead of controller
      // calls.
      const seats = [
        { id: hostId, name: 'Ali', role: hostRole, device: null as Device | null },
        ...players.map((d) => ({ id: idOf(d), name: d.name, role: roleOf(d) as Role, device: d })),
      ];
      const alive = (seat: { id: string }) => playerOf(seat.id)?.isAlive === true;
      const acted = new Set<string>();
      // An error counts only while the room is still at the step the tap was meant for.
      const onHost = async (what: () => Promise<void>, s: GameState) => {
        try {
          await what();
        } catch (error) {
          // The countdown moved the room on first: that tap has nothing left to do.
          if (stepOf(stateOf(ref)) === stepOf(s)) throw error;
        }
      };
      // Ends before the test's own limit of 175 s, so a stuck game is reported with the step it
      // stopped at.
      const deadline = Date.now() + 120_000;
      for (;;) {
        const s = stateOf(ref);
        if (s.phase === 'GAME_OVER') break;
        if (Date.now() > deadline) throw new Error(`no end; at ${stepOf(s)}`);
        const step = stepOf(s);
        const wolves = seats.filter((x) => alive(x) && isWolfRole(x.role));
        const villager = seats.find((x) => alive(x) && x.role === 'VILLAGER');
        // True the first time a key is asked for and false after that: add returns the set, which
        // is truthy. Keys begin with day and phase, so the next day's turns are new ones.
        const first = (key: string) => !acted.has(key) && !!acted.add(key);
        const role = TURN_OF[s.phase];
        if (role) {
          for (const seat of seats.filter((x) => alive(x) && x.role === role)) {
            // All wolves name the same villager and the doctor guards herself, so the night's kill
            // is not prevented. A missing target is skipped before its key is spent.
            const target = role === 'SEER' ? wolves[0] : role === 'DOCTOR' ? seat : villager;
            if (!target || !first(`${step}/${seat.id}`)) continue;
            const d = seat.device;
            if (d) {
              // This player's copy may lag behind the one the loop follows. Then its key is given
              // back and the turn is tried again on the next pass.
              if (stateOf(d).phase === s.phase) d.controller.submitNightAction(target.id);
              else acted.delete(`${step}/${seat.id}`);
              continue;
            }
            // The name must match exactly: a loose match for Oyuncu1 would also find Oyuncu10 to
            // Oyuncu19.
            await onHost(async () => {
              const list = page.page.getByRole('list', { name: 'Gece seçimi' });
              await list
                .getByRole('button')
                .filter({ has: page.page.getByText(target.name, { exact: true }) })
                .tap();
              await page.tap(NIGHT_TEXTS.confirm);
            }, s);
          }
        } else if (s.phase === 'DAY_VOTING' && wolves[0]) {
          for (const seat of seats.filter(alive)) {
            // Everyone alive names the first living wolf, the other wolf included, and only that
            // wolf names a villager. With 19 alive that is 18 votes to 1.
            const target = seat === wolves[0] ? villager! : wolves[0];
            if (!first(`${step}/${seat.id}`)) continue;
            const d = seat.device;
            if (d) {
              if (stateOf(d).phase === s.phase) d.controller.submitVote(target.id);
              else acted.delete(`${step}/${seat.id}`);
              continue;
            }
            await onHost(async () => {
              const ballot = page.page.getByRole('list', { name: 'Oy pusulası' });
              await ballot
                .getByRole('button')
                .filter({ has: page.page.getByText(target.name, { exact: true }) })
                .tap();
              await page.tap('İdam Oyunu Onayla');
            }, s);
          }
        } else {
          const advance = HOST_ADVANCE[s.phase];
          // The key is spent before the tap, so each step gets a single attempt, and its error is
          // dropped only if the room has moved on meanwhile.
          if (advance && first(`${step}/advance`)) {
            await sleep(300);
            await onHost(() => page.button(advance).tap({ timeout: 5000 }), s);
          }
        }
        // Also gives the event loop a turn. Many passes await nothing else, and without this pause
        // no message could reach the Node players.
        await sleep(20);
      }
      await waitFor(
        'the end on every player',
        () => players.every((d) => stateOf(d).phase === 'GAME_OVER'),
        10_000,
      );
      await page.seeHeading('🌾 KÖYLÜLER KAZANDI!');

      const changes = (await roomWrites(page)) - changesAtStart;
      const hostPublishes = hostPublishesFrom(start);
      // Ten a second means 100 ms between publishes, so a wait below 1000 ms keeps the host's
      // queue shorter than about ten messages.
      const longestWait = Math.max(...hostPublishes.map((p) => p.waitedMs));
      const perChange = hostPublishes.length / changes;
      // Printed before the checks, so the measured figures are there even when one of them fails.
      console.log(
        `20 ready taps to every phone's night: ${(toNight / 1000).toFixed(2)} s; ready: ${readyPublishes} host publishes for ${readyChanges} changes;` +
          ` whole game: ${hostPublishes.length} host publishes for ${changes} changes (${perChange.toFixed(2)} per change);` +
          ` longest wait of a host publish ${longestWait.toFixed(0)} ms; largest ${Math.max(...hostPublishes.map((p) => p.bytes))} bytes;` +
          ` the host was ${hostRole}`,
      );
      for (const d of players) expect(stateOf(d).winner).toBe('VILLAGERS');
      expect(toNight).toBeLessThan(3000);
      expect(perChange).toBeLessThanOrEqual(2);
      // The whole-game average could hide a burst, so the ready taps are held to the limit on
      // their own: 20 changes allow 40 publishes.
      expect(readyPublishes).toBeLessThanOrEqual(2 * readyChanges);
      expect(longestWait).toBeLessThan(1000);
    },
  );
});

/**
 * The role of the device's own player in its own copy, undefined until the deal arrives. Declared
 * below the test but called only when it runs, after the module has been evaluated.
 */
const roleOf = (d: Device): Role | undefined => stateOf(d)?.players.find((p) => p.id === idOf(d))?.role;
/**
 * Names one phase of one day, such as 2/DAY_VOTING, so the same phase on another day counts as a
 * different step.
 */
const stepOf = (s: GameState) => `${s.dayNumber}/${s.phase}`;
