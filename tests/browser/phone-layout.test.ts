// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWolfRole } from '../../src/rules';
import { type Phone, playAtSpeed, useTestRoom } from './helpers';
import { changeCount, phoneNamed, stretchDurations } from './scenarios';
import { NIGHT_HEADINGS, SCREEN, Table, villageTactics, type Tactics } from './table';

// Five people at 360 x 740, each holding a role with its own panel (the wolf's single pick, cupid's
// two, the witch's potions, the gunner's and the hunter's shot). Before every main action is tapped
// its phone is looked at as it is: the action in view without scrolling, the chat button over
// nothing else, the header one row with the whole name.

const NAMES = ['Derya Yılmaz', 'Mert Karaca', 'Aslı Demirci', 'Kaan Öztürk', 'Selin Aydın'];

const MAIN_ACTIONS = new Set([
  'Oyunu Başlat (Geceye Geç)',
  'Rolümü Öğrendim (Hazırım)',
  'Seçimi Mühürle',
  'İdam Oyunu Onayla',
  'Çekimser Kalmayı Onayla',
  'Ateş Et!',
  '🔫 Ateş Et!',
]);

/** Not the hunter nor the wolf: a lover of either would die with it, which the table does not follow. */
const outOfHarm = (table: Table, name: string) => {
  const role = table.seat(name).role;
  return role !== 'HUNTER' && !(role !== undefined && isWolfRole(role));
};

/** Everyone hangs the hunter (the hunter hangs the wolf), so that its phone takes the last shot. */
const hangTheHunter: Tactics = {
  ...villageTactics,
  nightTarget(table, actor, phase, offered) {
    if (phase === 'NIGHT_CUPID') return offered.find((name) => outOfHarm(table, name)) ?? offered[0];
    return villageTactics.nightTarget(table, actor, phase, offered);
  },
  secondTarget(table, _actor, _phase, offered, first) {
    return offered.find((name) => name !== first && outOfHarm(table, name)) ?? offered[0];
  },
  vote(table, voter, offered) {
    const wanted = (name: string) => {
      const role = table.seat(name).role;
      return voter.role === 'HUNTER' ? role !== undefined && isWolfRole(role) : role === 'HUNTER';
    };
    return offered.find(wanted) ?? 'SKIP';
  },
};

interface Look {
  action: { top: number; bottom: number; left: number; right: number; hit: boolean } | null;
  underChat: string[];
  header: { height: number; rowTops: number[]; name: string; nameFits: boolean; nameLines: number };
  viewport: { width: number; height: number };
}

/** What the phone shows right now, scrolled as it is (top = scrolled to the top first). */
async function look(phone: Phone, action: string | null, top: boolean): Promise<Look> {
  return phone.page.evaluate(
    async ({ action, top }) => {
      const scrolled = window.scrollY;
      if (top) {
        window.scrollTo(0, 0);
        await new Promise(requestAnimationFrame);
      }
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
      };
      const label = (el: Element) =>
        (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);

      let found: Look['action'] = null;
      if (action) {
        const button = [...document.querySelectorAll('button, p')].find(
          (b) => visible(b) && (b.textContent ?? '').trim() === action,
        );
        if (button) {
          const r = button.getBoundingClientRect();
          const hitEl = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          found = {
            top: r.top,
            bottom: r.bottom,
            left: r.left,
            right: r.right,
            hit: !!hitEl && button.contains(hitEl),
          };
        }
      }

      // What shows of the page lies between the header and the dock; the dock's own content is whole.
      const header = document.querySelector('header') as HTMLElement;
      const dock = document.querySelector('[data-testid="action-dock"]');
      const pageTop = header.getBoundingClientRect().bottom;
      const pageBottom = dock ? dock.getBoundingClientRect().top : window.innerHeight;
      const chat = [...document.querySelectorAll('button[aria-label^="Sohbet"]')].find(visible);
      const underChat: string[] = [];
      if (chat) {
        const c = chat.getBoundingClientRect();
        const candidates = document.querySelectorAll(
          'main button, main a, main input, main [role="button"], main [role="tab"], main h1, main h2, main h3, main p, main span, main li',
        );
        for (const el of candidates) {
          if (!visible(el) || chat.contains(el) || el.contains(chat)) continue;
          const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
          const interactive = el.matches('button, a, input, [role="button"], [role="tab"]');
          if (!hasText && !interactive) continue;
          const r = el.getBoundingClientRect();
          const inDock = dock?.contains(el) ?? false;
          const shownTop = inDock ? r.top : Math.max(r.top, pageTop);
          const shownBottom = inDock ? r.bottom : Math.min(r.bottom, pageBottom);
          if (shownBottom <= shownTop) continue;
          if (r.right > c.left && r.left < c.right && shownBottom > c.top && shownTop < c.bottom) {
            underChat.push(label(el));
          }
        }
      }

      const row = header.firstElementChild as HTMLElement;
      const rowTops = [...row.children].filter(visible).map((el) => {
        const r = el.getBoundingClientRect();
        return Math.round(r.top + r.height / 2);
      });
      const name = document.querySelector('[data-testid="own-name"]') as HTMLElement;
      const result = {
        action: found,
        underChat,
        header: {
          height: header.getBoundingClientRect().height,
          rowTops,
          name: name.textContent ?? '',
          nameFits: name.scrollWidth <= name.clientWidth,
          nameLines: name.getClientRects().length,
        },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      };
      if (top) window.scrollTo(0, scrolled);
      return result;
    },
    { action, top },
  );
}

interface ListLook {
  tiles: { name: string; top: number; bottom: number; height: number }[];
  pageTop: number;
  pageBottom: number;
  action: string;
}

/** The choices of the night's list on this phone, scrolled to its top, and what the dock offers. */
async function lookAtList(phone: Phone): Promise<ListLook> {
  return phone.page.evaluate(async () => {
    const scrolled = window.scrollY;
    window.scrollTo(0, 0);
    await new Promise(requestAnimationFrame);
    const list = document.querySelector('main ul[aria-label="Gece seçimi"]');
    const header = document.querySelector('header') as HTMLElement;
    const dock = document.querySelector('[data-testid="action-dock"]') as HTMLElement;
    const tiles = [...(list?.querySelectorAll('button') ?? [])].map((b) => {
      const r = b.getBoundingClientRect();
      // the layout height: a tile just tapped may still be scaling back from its press
      return { name: (b.textContent ?? '').trim(), top: r.top, bottom: r.bottom, height: b.offsetHeight };
    });
    const result = {
      tiles,
      pageTop: header.getBoundingClientRect().bottom,
      pageBottom: dock.getBoundingClientRect().top,
      action: (dock.querySelector('button')?.textContent ?? '').trim(),
    };
    window.scrollTo(0, scrolled);
    return result;
  });
}

/** The dock is never a bare bar: it holds the screen's action or at least its countdown. */
async function expectDockInUse(phone: Phone, where: string): Promise<void> {
  const dock = phone.page.getByTestId('action-dock');
  const text = ((await dock.textContent()) ?? '').trim();
  expect(text, `${phone.name}, ${where}: the dock holds something`).not.toBe('');
}

/** The checks of one screen, as the phone is held now and scrolled to its top. */
async function checkScreen(phone: Phone, action: string | null, where: string): Promise<void> {
  for (const top of [false, true]) {
    const seen = await look(phone, action, top);
    const at = `${phone.name}, ${where}${top ? ' (top)' : ''}`;
    if (action) {
      expect(seen.action, `${at}: "${action}" shows`).not.toBeNull();
      const box = seen.action as NonNullable<Look['action']>;
      expect(box.top, `${at}: "${action}" below the header`).toBeGreaterThanOrEqual(0);
      expect(box.bottom, `${at}: "${action}" above the fold`).toBeLessThanOrEqual(seen.viewport.height);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(seen.viewport.width);
      expect(box.hit, `${at}: "${action}" is what a thumb on it touches`).toBe(true);
    }
    expect(seen.underChat, `${at}: under the chat button`).toEqual([]);
    expect(seen.header.name, `${at}: the name in the header`).toBe(phone.name);
    expect(seen.header.nameFits, `${at}: the whole name fits`).toBe(true);
    expect(seen.header.nameLines, `${at}: the name on one line`).toBe(1);
    const tops = seen.header.rowTops;
    expect(Math.max(...tops) - Math.min(...tops), `${at}: header items on one row`).toBeLessThanOrEqual(2);
    expect(seen.header.height, `${at}: header height`).toBeLessThan(64);
  }
}

describe('a phone of 360 x 740', () => {
  const room = useTestRoom();
  // Every main action is looked at on every phone before its tap: three times the speed leaves time.
  playAtSpeed(3);

  it(
    'shows every main action without scrolling, the chat button over nothing, the header in one row',
    { timeout: 180_000 },
    async () => {
      const host = await phoneNamed(room.browser, room.server, NAMES[0]);
      room.phones.push(host);
      const code = await host.createRoom();
      for (const name of NAMES.slice(1)) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        await phone.joinByCode(code, host);
      }
      const phones = [...room.phones];
      await host.waitForLobbySize(NAMES.length);
      // A wolf, cupid, the witch, the gunner and the hunter: five panels, five phones.
      await host.tap('Rolleri Seç & Düzenle');
      await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      for (const [role, delta] of [
        ['Kahin (Gözcü)', -1],
        ['Doktor (Şifacı)', -1],
        ['Masum Köylü', -2],
        ['Eros (Aşk Tanrısı)', 1],
        ['Cadı', 1],
        ['Silahşör', 1],
      ] as const) {
        await changeCount(host, role, delta);
      }
      await host.see(/Seçilen Kartlar: 5 \/ 5 Oyuncu/);
      await host.tap('Desteyi Uygula ve Kaydet');
      await stretchDurations(
        host,
        ['Gündüz Tartışma Süresi:', 'Oylama Süresi:', 'Gece Aksiyon Süresi:'],
        false,
      );
      await checkScreen(phones[1], 'Oda sahibinin oyunu başlatması bekleniyor...', 'lobby');

      const tapped = new Set<string>();
      let dawnsLooked = 0;
      for (const phone of phones) {
        phone.beforeTap = async (name) => {
          if (name === 'Köy Meydanında Tartışmayı Başlat') {
            for (const other of phones) await expectDockInUse(other, 'dawn');
            dawnsLooked++;
          }
          if (typeof name !== 'string' || !MAIN_ACTIONS.has(name)) return;
          tapped.add(name);
          const where = await phone.headingNow();
          await checkScreen(phone, name, where);
          if (name === 'Ateş Et!' && phone === host) {
            // a host who is the hunter is not offered the next night beside its shot
            expect(
              await host.page.getByRole('button', { name: /^(Yeni Geceye Geç|Tartışmaya Geç)$/ }).count(),
            ).toBe(0);
          }
        };
      }

      const table = new Table(host, phones, {
        ...hangTheHunter,
        // The gunner aims and is looked at, but holds fire: the game stays as the hunter needs it.
        gunnerShot: () => null,
      });
      table.onFirstDiscussion = async () => {
        const gunner = table.humans.find((s) => s.alive && s.role === 'GUNNER');
        if (!gunner?.phone) return;
        const list = gunner.phone.page.getByRole('list', { name: 'Silahşörün hedefleri' });
        await list.getByRole('button').first().tap();
        await checkScreen(gunner.phone, '🔫 Ateş Et!', 'discussion');
        tapped.add('🔫 Ateş Et!');
        for (const seat of table.humans) {
          await checkScreen(seat.phone as Phone, null, 'discussion');
          await expectDockInUse(seat.phone as Phone, 'discussion');
        }
      };
      await table.start();
      await table.playToEnd();
      expect(dawnsLooked, 'a dawn was looked at').toBeGreaterThan(0);

      const musts = [
        'Oyunu Başlat (Geceye Geç)',
        'Rolümü Öğrendim (Hazırım)',
        'Seçimi Mühürle',
        '🔫 Ateş Et!',
        'Ateş Et!',
      ];
      for (const name of musts) {
        expect(tapped, `"${name}" was looked at`).toContain(name);
      }
      expect(tapped.has('İdam Oyunu Onayla') || tapped.has('Çekimser Kalmayı Onayla')).toBe(true);
      for (const phone of phones) await checkScreen(phone, null, 'game over');
    },
  );
});

describe('a room of eight at 360 x 740', () => {
  const room = useTestRoom();
  // Every main action is looked at on every phone before its tap: three times the speed leaves time.
  playAtSpeed(3);

  it(
    'shows every night choice and the button under it without scrolling, on every phone',
    { timeout: 180_000 },
    async () => {
      const names = [...NAMES, 'Umut Şahin', 'Nazlı Koç', 'Oğuz Tekin'];
      const host = await phoneNamed(room.browser, room.server, names[0]);
      room.phones.push(host);
      const code = await host.createRoom();
      for (const name of names.slice(1)) {
        const phone = await phoneNamed(room.browser, room.server, name);
        room.phones.push(phone);
        await phone.joinByCode(code, host);
      }
      const phones = [...room.phones];
      await host.waitForLobbySize(names.length);
      // Every card in a person's hand, whatever the deal: two wolves, cupid and the witch act on
      // the first night, and everybody else gets the sleeper's list at each turn.
      await host.tap('Rolleri Seç & Düzenle');
      await host.page.getByRole('tab', { name: 'Tüm Roller (20)' }).tap();
      for (const [role, delta] of [
        ['Kahin (Gözcü)', -1],
        ['Doktor (Şifacı)', -1],
        ['Kurt Adam', 1],
        ['Eros (Aşk Tanrısı)', 1],
        ['Cadı', 1],
        ['Silahşör', 1],
      ] as const) {
        await changeCount(host, role, delta);
      }
      await host.see(/Seçilen Kartlar: 8 \/ 8 Oyuncu/);
      await host.tap('Desteyi Uygula ve Kaydet');
      await stretchDurations(host, ['Gece Aksiyon Süresi:'], false);

      const looked = new Map<string, number>(); // turn -> phones looked at
      const lookAtAll = async (turn: string) => {
        if (looked.has(turn)) return;
        looked.set(turn, 0);
        for (const phone of phones) {
          // A notice over the page (the host silent for a moment on a loaded machine) is not the
          // screen's own layout: look once it has gone.
          await expect.poll(() => phone.page.locator('[role="alert"]').count(), { timeout: 20_000 }).toBe(0);
          const seen = await lookAtList(phone);
          await phone.page.screenshot({ path: `/tmp/board-l8/${turn.slice(3, 8)}-${phone.name}.png` });
          const at = `${phone.name}, ${turn}`;
          expect(seen.tiles.length, `${at}: a list of the room`).toBeGreaterThanOrEqual(6);
          for (const tile of seen.tiles) {
            expect(tile.top, `${at}: "${tile.name}" below the header`).toBeGreaterThanOrEqual(seen.pageTop);
            expect(tile.bottom, `${at}: "${tile.name}" above the dock`).toBeLessThanOrEqual(seen.pageBottom);
            expect(tile.height, `${at}: "${tile.name}" big enough to tap`).toBeGreaterThanOrEqual(44);
          }
          expect(seen.action, `${at}: the dock's button`).toMatch(/^Seçimi Mühürle$/);
          looked.set(turn, (looked.get(turn) ?? 0) + 1);
        }
      };
      for (const phone of phones) {
        phone.beforeTap = async (name) => {
          if (name === 'Seçimi Mühürle') {
            await lookAtAll(await host.headingNow());
          }
        };
      }

      const table = new Table(host, phones);
      await table.start();
      for (let step = 0; step < 12; step++) {
        const heading = await host.headingNow();
        if (heading === SCREEN.dawn) break;
        if (heading === SCREEN.reveal) await table.waitForChange(heading);
        else if (!NIGHT_HEADINGS[heading]) throw new Error(`unexpected screen "${heading}"`);
        else await table.nightTurn(heading);
      }
      expect([...looked.keys()]).toEqual(['💘 EROSUN OKU', '🐺 KURTLARIN AVI', '🧪 CADININ İKSİRİ']);
      expect([...looked.values()]).toEqual([8, 8, 8]);
    },
  );
});
