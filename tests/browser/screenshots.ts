// Drives phones through the real app and saves a PNG of every screen and dialog into .screenshots/.
// Run with `npm run screenshots`. A script, not a test: it steers one scripted all-human game
// (a chosen deck, roles read off each phone) so that every view appears, and prints what it wrote.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, ROOT_DIR } from '../../server/server';
import { ROLE_DEFINITIONS, type Role } from '../../src/rules';

const OUT_DIR = path.join(ROOT_DIR, '.screenshots');
/**
 * The one window newPhone opens with, and the fallback in shot when a page reports no viewport. At
 * a device scale of 2 a plain shot comes out as 720x1480 pixels. The tablet and desktop sizes
 * below change just the window: touch, mobile mode and scale stay as the context was made.
 */
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 768, height: 1024 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Upper bound for a single awaited step. Reaching it makes the wait throw, which ends the run
 * unless the caller catches it.
 */
const STEP_MS = 15_000;

/**
 * Filled by shot in playing order, with paths relative to the project root. main prints both lists
 * after the play-through returns, so a run that throws halfway prints neither, although its PNG
 * files are already on disk.
 */
const written: string[] = [];
const findings: string[] = [];

/**
 * CHROMIUM_PATH wins when it points at an existing file; otherwise the names are tried in order.
 * `which` exits with an error for an unknown name, execFileSync turns that into an exception, and
 * the empty catch moves on to the next name.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

/**
 * Gives a player a browser context of their own, so that storage is not shared and seven players
 * can live in one browser. Contexts are not closed one by one; closing the browser in main ends
 * them.
 */
async function newPhone(browser: Browser, label: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  // tsx keeps function names with a helper that the functions handed to evaluate() expect to find
  await context.addInitScript('globalThis.__name = (fn) => fn');
  const page = await context.newPage();
  // Both listeners are attached before the caller's first goto, so errors during the first load
  // are caught too. They end up as findings and do not stop the run.
  page.on('pageerror', (error) => findings.push(`[${label}] page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') findings.push(`[${label}] console: ${message.text()}`);
  });
  return page;
}

/**
 * Layout faults a player would notice: sideways scrolling, small targets, clipped text, and
 * controls that stay under the floating chat button even when scrolled to the end.
 */
async function audit(page: Page, name: string): Promise<void> {
  // This function is serialised and runs inside the page, so it can't reach findings, name or
  // anything else out here. It collects plain strings and hands them back.
  const problems = await page.evaluate(async () => {
    const scrolled = window.scrollY;
    // Measuring happens at the very end of the page, where a control still covered by the chat
    // button can't be scrolled clear of it. The awaited frame lets the scroll take effect before
    // rectangles are read.
    window.scrollTo(0, document.documentElement.scrollHeight);
    await new Promise(requestAnimationFrame);
    const out: string[] = [];
    const root = document.documentElement;
    // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack: in a
    // 360px window a width of 361 passes and 362 is reported.
    if (root.scrollWidth > root.clientWidth + 1) out.push(`page scrolls sideways (${root.scrollWidth}px)`);
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const label = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    // Looks for a visible button because the page may hold a hidden one. Without a match chatBox
    // is undefined and the overlap test below is skipped.
    const chat = [...document.querySelectorAll('button[aria-label^="Sohbet"]')].find(visible);
    const chatBox = chat?.getBoundingClientRect();
    for (const el of document.querySelectorAll('button, input, [role="tab"], [role="switch"]')) {
      if (!visible(el) || el === chat) continue;
      const r = el.getBoundingClientRect();
      // One short side is enough: a 200x40 button is reported, a 44x44 one passes. Range inputs
      // are exempt from this size test but still go through the overlap test.
      if ((el as HTMLInputElement).type !== 'range' && (r.height < 43.5 || r.width < 43.5)) {
        out.push(`small target ${Math.round(r.width)}x${Math.round(r.height)}: "${label(el)}"`);
      }
      // Two rectangles overlap when they cross on both axes. The comparisons are strict, so a
      // control that just touches the button's edge is not reported, and neither is one nested
      // inside the button.
      if (
        chatBox &&
        r.right > chatBox.left &&
        r.left < chatBox.right &&
        r.bottom > chatBox.top &&
        r.top < chatBox.bottom &&
        !chat?.contains(el)
      ) {
        out.push(`under the chat button: "${label(el)}"`);
      }
    }
    // boxes whose content is wider than they are (a tab strip scrolls sideways on purpose)
    for (const el of document.querySelectorAll('div, section, ul')) {
      if (!visible(el) || el.matches('[role="tablist"]')) continue;
      const s = getComputedStyle(el);
      // With overflow-x left at visible the content spills out and shows anyway, so that case is
      // left to the page-wide test above. Here just boxes that scroll or cut their content count.
      if (s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        out.push(`content wider than its box (${el.scrollWidth} > ${el.clientWidth}): "${label(el)}"`);
      }
    }
    // text cut off sideways (not the deliberate truncation of names)
    for (const el of document.querySelectorAll('h1, h2, h3, p, span, button')) {
      // (the names of the deliberate truncation, and texts kept for screen readers only)
      if (!visible(el) || el.classList.contains('truncate') || el.classList.contains('sr-only')) continue;
      const s = getComputedStyle(el);
      // Narrower than the box test: only hidden overflow cuts text for good, while a scrolling box
      // still lets the reader reach the rest.
      if (s.overflowX === 'hidden' && el.scrollWidth > el.clientWidth + 1)
        out.push(`clipped text: "${label(el)}"`);
    }
    // Puts the page back where it was, so the next step and the next picture start from the
    // position the script had chosen.
    window.scrollTo(0, scrolled);
    return out;
  });
  // The screen name goes in front, so the same fault on two screens stays two findings when main
  // removes duplicates.
  for (const problem of problems) findings.push(`${name}: ${problem}`);
}

/**
 * Numbers the files in the order they are taken, so a sorted directory listing follows the game:
 * the first is 001-join-dialog-empty.png. A "-full" companion shares its picture's number and does
 * not advance the counter.
 */
let shots = 0;

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150); // let the last state settle into paint
  shots += 1;
  const file = path.join(OUT_DIR, `${String(shots).padStart(3, '0')}-${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  written.push(path.relative(ROOT_DIR, file));
  // The four pixels of slack avoid a second, nearly identical picture: in a 740px window a page of
  // 744px gets one file, a page of 745px gets two.
  const tall = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 4);
  if (tall) {
    // A window as tall as the page: a full-page capture would leave the bottom bar and the chat
    // button where the phone's window ended, in the middle of the picture.
    const full = file.replace(/\.png$/, '-full.png');
    // Read from the page instead of assuming PHONE, because the host is also shot at tablet and
    // desktop size and must return to the size it had.
    const size = page.viewportSize() ?? PHONE;
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width: size.width, height });
    await page.waitForTimeout(100);
    await page.screenshot({ path: full, animations: 'disabled' });
    // The window must shrink back before audit runs. In a window as tall as the page, nothing
    // would scroll and the chat button would sit elsewhere, so the overlap test would judge a
    // layout no player sees.
    await page.setViewportSize(size);
    written.push(path.relative(ROOT_DIR, full));
  }
  // Comes after both pictures because it scrolls the page while measuring.
  await audit(page, name);
}

const roleName = (role: Role) => ROLE_DEFINITIONS[role].name;
/**
 * Exact matching separates labels that contain one another: "Katıl" must not hit "Oda Kodu / Link
 * ile Katıl", and the ready button differs from its pressed form just by a leading check mark.
 * Playwright ignores exact when the name is a regular expression, so patterns need their own
 * anchors.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
/**
 * Takes the first match because a text may appear more than once, and a Playwright locator that
 * resolves to several elements throws when waited on.
 */
const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: STEP_MS });

/**
 * Leaves the phone on the home screen with name and avatar chosen; creating or joining a room is
 * up to the caller. The name typed here is the one admit and pickTarget later look for on other
 * phones.
 */
async function setUpHome(page: Page, name: string, avatar: string, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Adını gir...').fill(name);
  await page.getByRole('group').getByRole('button', { name: avatar }).click();
}

/** The host lets in the player of this name, who asked to join without an invitation's secret. */
async function admit(host: Page, name: string): Promise<void> {
  // The text filter also matches outer divs that merely contain the request. Nested matches come
  // in document order, so last() lands on the innermost one and the button belongs to this
  // player's request, not a neighbour's. The click waits, since the request reaches the host some
  // time after the guest asks.
  await host
    .getByRole('region', { name: 'Katılma istekleri' })
    .locator('div')
    .filter({ hasText: `${name} katılmak istiyor` })
    .last()
    .getByRole('button', { name: 'Al', exact: true })
    .click({ timeout: STEP_MS });
}

/**
 * Drives two phones in a fixed order: the guest asks, the host admits, and then the guest waits
 * for the lobby heading. Waiting for the lobby before admitting would run into the timeout.
 * Rejects if the lobby does not show, which two callers deliberately swallow.
 */
async function joinByCode(page: Page, code: string, host: Page, name: string): Promise<void> {
  await button(page, 'Oda Kodu / Link ile Katıl').click();
  await page.getByPlaceholder('Örn: 4829').fill(code);
  // Rooms found by the scan carry a button with the same label, so the first one in the page is
  // taken.
  await button(page, 'Katıl').first().click();
  await admit(host, name);
  await seen(page, 'KÖY MEYDANI');
}

/** Holds the night's secret box with the mouse, runs `whileHeld`, lets go. */
async function holdSecrets<T>(page: Page, whileHeld: () => Promise<T>): Promise<T> {
  const secrets = page.getByTestId('night-secrets');
  // Scrolling has to come before boundingBox: the box is given relative to the window, and
  // mouse.move uses the same coordinates.
  await secrets.scrollIntoViewIfNeeded({ timeout: STEP_MS });
  const box = await secrets.boundingBox();
  if (!box) throw new Error('no secret box at night');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The release sits in finally, so a failing callback does not leave the mouse pressed for the
  // steps that follow. The callback should just read or take pictures: a click inside it would
  // move the mouse away and let go of the box.
  try {
    // Waits for the face to be up before the callback runs; otherwise a text could be read or a
    // picture taken while the secrets are still covered.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="night-secrets"]')?.getAttribute('data-face') === 'up',
    );
    return await whileHeld();
  } finally {
    await page.mouse.up();
  }
}

async function ownRole(page: Page): Promise<Role> {
  const line = await holdSecrets(page, () => page.getByTestId('secret-role').innerText());
  // Drops the leading icon and its space, so "🔮 Kahin (Gözcü)" becomes "Kahin (Gözcü)", which is
  // then looked up among the names in the rules. A name that matches no role throws instead of
  // guessing.
  const name = line.trim().replace(/^\S+ /, '');
  const role = (Object.keys(ROLE_DEFINITIONS) as Role[]).find((key) => roleName(key) === name);
  if (!role) throw new Error(`unknown role on screen: ${name}`);
  return role;
}

/**
 * The script recognises a phase by its level-1 heading. The locator expects a single one on the
 * page; with two of them reading the text would throw.
 */
const heading = async (page: Page) => (await page.getByRole('heading', { level: 1 }).textContent())?.trim();

async function waitHeading(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: text, exact: true }).waitFor({ timeout: STEP_MS });
}

/** The host's button for this phase, pressed once, then wait until the heading changes. */
async function hostAdvance(host: Page, label: string): Promise<void> {
  // The old heading must be read before the click. Read afterwards, it could already be the new
  // one, and the wait below would then look for a second change until it timed out.
  const before = await heading(host);
  await button(host, label).click();
  // Checks just that the host's heading changed, not what it became, and says nothing about the
  // other phones. Callers therefore follow up with waitHeading on the phone they use next.
  await host.waitForFunction((old) => document.querySelector('h1')?.textContent?.trim() !== old, before, {
    timeout: STEP_MS,
  });
}

const NIGHT_TURN_MS = 60_000; // the longest night turn, with room

/** Waits while night turns run out their countdowns, until the given heading (or dawn) shows. */
async function skipNightTo(host: Page, target: string): Promise<void> {
  // Dawn also ends the wait, because a night can finish without showing the wanted turn. The
  // caller's next waitHeading then fails within 15 seconds instead of after the six minutes
  // allowed here (6 x 60,000 ms).
  await host.waitForFunction(
    (wanted) => [wanted, 'KÖY UYANDI!'].includes(document.querySelector('h1')?.textContent?.trim() ?? ''),
    target,
    { timeout: 6 * NIGHT_TURN_MS },
  );
}

/**
 * Just selects a row; confirming is a separate button with a label that depends on the phase. The
 * name goes into the pattern unescaped, so it must hold no pattern characters. The trailing group
 * stops "Mert" from matching a longer name that starts the same way.
 */
async function pickTarget(page: Page, listName: string, playerName: string): Promise<void> {
  await page
    .getByRole('list', { name: listName })
    // open voting lists voters under each name: only the row that starts with it
    .getByRole('button', { name: new RegExp(`^${playerName}(\\s|$)`) })
    .click();
}

async function openChatOn(page: Page, tab: string): Promise<void> {
  // The pattern accepts "Sohbet" alone or with an unread note but not "Sohbeti kapat", the close
  // button. isVisible answers at once without waiting, so with the panel already open this goes
  // straight to the tab.
  const open = page.getByRole('button', { name: /^Sohbet(,| okunmamış|$)/ });
  if (await open.isVisible()) await open.click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/**
 * Leaves the chat open on the given tab; the caller closes it when the screen behind is needed.
 */
async function say(page: Page, tab: string, text: string): Promise<void> {
  await openChatOn(page, tab);
  await page.getByLabel('Mesaj').fill(text);
  await page.getByLabel('Mesaj').press('Enter');
}

async function closeChat(page: Page): Promise<void> {
  if (await button(page, 'Sohbeti kapat').isVisible()) await button(page, 'Sohbeti kapat').click();
}

async function main(): Promise<void> {
  // Old pictures go first: the numbers in the names shift whenever a shot is added or removed, and
  // leftovers would mix with the new set.
  rmSync(OUT_DIR, { recursive: true, force: true });
  mkdirSync(OUT_DIR, { recursive: true });
  // Port 0 lets the system pick a free port, so the address has to be taken from server.url.
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, build: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await playThrough(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${written.length} screenshots written:`);
  for (const file of written) console.log(`  ${file}`);
  // Findings are a report, not a failure: the exit code stays at zero however many there are.
  if (findings.length > 0) {
    console.log(`\n${findings.length} layout findings:`);
    for (const finding of [...new Set(findings)]) console.log(`  ${finding}`);
  }
}

/**
 * Ties a phone to the name other phones show for it: actions go through page, while votes and
 * night picks against this player go by name.
 */
interface Seat {
  page: Page;
  name: string;
}

async function playThrough(browser: Browser, url: string): Promise<void> {
  // names, avatars and pages share one index, and index 0 is the host. The count is tied to the
  // deck chosen below, which has seven cards, so that a person holds each of them.
  const names = ['Derya', 'Mert', 'Aslı', 'Kaan', 'Selin', 'Umut', 'Nazlı'];
  const avatars = ['👑', '🦉', '🦊', '🏹', '🌙', '🛡️', '🎭'];
  const pages: Page[] = [];
  for (const name of names) pages.push(await newPhone(browser, name));
  const host = pages[0];

  // The join dialog before any room exists: nothing found yet.
  await setUpHome(pages[1], names[1], avatars[1], url);
  await button(pages[1], 'Oda Kodu / Link ile Katıl').click();
  await seen(pages[1], 'Yakında Otomatik Oda Bulunamadı');
  await shot(pages[1], 'join-dialog-empty');
  await button(pages[1], 'Pencereyi kapat').click();

  await setUpHome(host, names[0], avatars[0], url);
  await shot(host, 'home');
  await button(host, 'Online Oda Kur (Host Ol)').click();
  await seen(host, 'KÖY MEYDANI');
  // The header shows the code as "#4829"; slice(1) leaves the four digits that the join form and
  // the invitation address take.
  const code = (
    (await host
      .locator('header')
      .getByText(/^#\d{4}$/)
      .textContent()) ?? ''
  ).slice(1);
  await shot(host, 'lobby-host-alone-notice');

  // The room turns up in a scan; the second phone joins from the list.
  await button(pages[1], 'Oda Kodu / Link ile Katıl').click();
  await pages[1].getByText(`#${code}`).waitFor({ timeout: STEP_MS });
  await shot(pages[1], 'join-dialog-scanned');
  await pages[1]
    .getByRole('listitem')
    .filter({ hasText: `#${code}` })
    .getByRole('button', { name: 'Katıl' })
    .click();
  await admit(host, names[1]);
  await seen(pages[1], 'KÖY MEYDANI');
  await host.getByText('Katılan Oyuncular (2)').waitFor();
  await shot(host, 'lobby-host-two-notice');
  await shot(pages[1], 'lobby-player');
  await button(pages[1], 'Adını veya avatarını değiştir').click();
  await shot(pages[1], 'lobby-rename-dialog');
  await button(pages[1], 'Pencereyi kapat').click();
  await button(pages[1], 'Odadan Çık').click();
  await shot(pages[1], 'lobby-leave-dialog');
  await button(pages[1], 'Vazgeç').click();

  // Around a join: an invitation asks first; a code nobody answers is told; a removal is told.
  const guest = await newPhone(browser, 'Misafir');
  await setUpHome(guest, 'Ece', '🦊', url);
  await guest.goto(`${url}/?room=${code}`);
  await seen(guest, `#${code} Odasına Katıl`);
  await shot(guest, 'home-invitation');
  await button(guest, 'Davete katılmadan ana ekrana dön').click();
  // A failed wait in here is swallowed: the player count on the host, checked next, decides
  // whether the guest got in.
  await joinByCode(guest, code, host, 'Ece').catch(() => undefined);
  await host.getByText('Katılan Oyuncular (3)').waitFor();
  await button(host, 'Ece adlı oyuncuyu çıkar').click();
  await guest.getByText(`#${code} numaralı odanın sahibi seni odadan çıkardı`).waitFor({ timeout: STEP_MS });
  await shot(guest, 'home-kicked');
  await button(guest, 'Tamam').click();
  await button(guest, 'Oda Kodu / Link ile Katıl').click();
  await guest.getByPlaceholder('Örn: 4829').fill('9999');
  await button(guest, 'Katıl').first().click();
  // A passing message: it has to be awaited and shot before the "not found" notice takes its
  // place.
  await guest.getByText('#9999 numaralı odaya bağlanılıyor…').waitFor({ timeout: STEP_MS });
  await shot(guest, 'home-joining');
  await guest.getByText('#9999 numaralı oda bulunamadı').waitFor({ timeout: 15_000 });
  await shot(guest, 'home-not-found');
  await button(guest, 'Tamam').click();

  for (let i = 0; i < 3; i++) await button(host, '+ Bot Ekle').click();
  await host.getByText('Katılan Oyuncular (5)').waitFor();
  await pages[1].getByText('Katılan Oyuncular (5)').waitFor();
  await shot(host, 'lobby-host-bots');
  await shot(pages[1], 'lobby-player-bots');

  await button(host, 'QR Kodu Göster').click();
  await host.locator('img[data-qr-text]').waitFor();
  await shot(host, 'lobby-qr-dialog');
  await button(host, 'Pencereyi kapat').click();

  // Bots out again: the game below is all human so that every phone can be steered.
  for (;;) {
    const remove = host.getByRole('button', { name: /adlı oyuncuyu çıkar$/ });
    const count = await remove.count();
    // The host has no remove button, so the buttons number one less than the players. With five in
    // the room count is 4; after one removal four players remain, which is the number awaited
    // below. At count 1 just the second phone is left and the loop stops, since bots joined later
    // and go from the end.
    if (count <= 1) break;
    await remove.last().click();
    await host.getByText(`Katılan Oyuncular (${count})`).waitFor();
  }

  for (let i = 2; i < names.length; i++) {
    await setUpHome(pages[i], names[i], avatars[i], url);
    await joinByCode(pages[i], code, host, names[i]);
  }
  await host.getByText(`Katılan Oyuncular (${names.length})`).waitFor();
  await shot(host, 'lobby-host-full');

  // Role library, every tab, on the host and on a player.
  const tabs = ['Tüm Roller (20)', '🐺 Kurtlar', '🌾 Köylüler', '🤡 Tarafsız / Solo', '📦 Hazır Paketler'];
  // File name parts in the same order as tabs, kept apart because the labels hold icons and
  // slashes.
  const tabFile = ['all', 'wolves', 'villagers', 'neutral', 'presets'];
  await button(host, 'Rolleri Seç & Düzenle').click();
  for (const [i, tab] of tabs.entries()) {
    await host.getByRole('tab', { name: tab, exact: true }).click();
    await shot(host, `library-host-${tabFile[i]}`);
  }
  // The deck of this game: two wolves, seer, doctor, hunter, arsonist, one villager.
  await host.getByRole('tab', { name: tabs[0], exact: true }).click();
  await button(host, `${roleName('WEREWOLF')} sayısını artır`).click();
  await button(host, `${roleName('VILLAGER')} sayısını azalt`).click();
  await button(host, `${roleName('ARSONIST')} sayısını artır`).click();
  await shot(host, 'library-host-edited');
  await button(host, 'Desteyi Uygula ve Kaydet').click();

  const player = pages[1];
  // The arsonist on the player's phone shows that the saved deck has arrived there; until then its
  // library could still show the old one.
  await player
    .getByText(`${roleName('ARSONIST')}`)
    .first()
    .waitFor();
  await button(player, 'Tüm Rolleri İncele').click();
  for (const [i, tab] of tabs.entries()) {
    await player.getByRole('tab', { name: tab, exact: true }).click();
    await shot(player, `library-player-${tabFile[i]}`);
  }
  await button(player, 'Kapat').click();

  // Longest phases, so that the script never races a countdown.
  await button(host, 'Süre Ayarları').click();
  for (const id of ['discussionDurationSeconds', 'votingDurationSeconds', 'nightActionDurationSeconds']) {
    // Focus plus End moves a range input to its maximum, whatever that is. A click would set the
    // value to wherever the pointer landed.
    await host.locator(`#setting-${id}`).focus();
    await host.keyboard.press('End');
  }
  await shot(host, 'settings-dialog');
  await button(host, 'Ayarları Kaydet').click();
  await shot(host, 'lobby-host-deck');
  await host.setViewportSize(TABLET);
  await shot(host, 'tablet-lobby');
  await host.setViewportSize(DESKTOP);
  await shot(host, 'desktop-lobby');
  // The host must be back at phone size before the next step, as the later host pictures are meant
  // to be phone pictures.
  await host.setViewportSize(PHONE);

  // Role reveal.
  await button(host, 'Oyunu Başlat (Geceye Geç)').click();
  for (const page of pages) await waitHeading(page, 'GİZLİ ROLÜNÜ ÖĞREN');
  await shot(player, 'reveal-face-down');
  const card = player.getByTestId('role-card');
  const box = await card.boundingBox();
  if (!box) throw new Error('no role card');
  await player.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await player.mouse.down();
  await shot(player, 'reveal-held-face-up');
  await player.mouse.up();
  await button(player, 'Rolümü Öğrendim (Hazırım)').click();
  await button(player, '✓ Rolümü Öğrendim (Hazırım)').waitFor();
  await shot(player, 'reveal-ready');
  await shot(host, 'reveal-host');
  // Just one player has pressed ready, so the host's override is needed to start the night.
  await hostAdvance(host, '(Host) Beklemeden Geceyi Başlat');

  // Night 1: who holds which role.
  const seats = new Map<Role, Seat[]>();
  // Roles are dealt by the game, so they are read off the phones one by one. This happens while
  // the seer's opening turn is already counting down, which is another reason for the long
  // durations set earlier.
  for (const [i, page] of pages.entries()) {
    const role = await ownRole(page);
    // A role maps to a list because two players are wolves; they stay in page order, so wolf1 is
    // the one who comes earlier in names.
    seats.set(role, [...(seats.get(role) ?? []), { page, name: names[i] }]);
  }
  // Throws at once when a role is missing, instead of letting a later step fail on an undefined
  // page.
  const seat = (role: Role, n = 0): Seat => {
    const found = seats.get(role)?.[n];
    if (!found) throw new Error(`nobody holds ${role}`);
    return found;
  };
  const [wolf1, wolf2] = [seat('WEREWOLF', 0), seat('WEREWOLF', 1)];
  const seer = seat('SEER');
  const doctor = seat('DOCTOR');
  const hunter = seat('HUNTER');
  const arsonist = seat('ARSONIST');
  const villager = seat('VILLAGER');
  // The deal differs between runs, so this line tells which player's phone the pictures come from,
  // as in "WEREWOLF=Derya+Kaan".
  console.log(
    `roles: ${[...seats].map(([role, list]) => `${role}=${list.map((s) => s.name).join('+')}`).join(', ')}`,
  );

  await waitHeading(seer.page, '🔮 KAHİNİN GÖZÜ');
  await shot(villager.page, 'night-sleeping');
  // The secrets at night, held like the card at the reveal: an actor's and a sleeper's.
  await shot(seer.page, 'night-actor');
  await holdSecrets(seer.page, () => shot(seer.page, 'night-actor-held'));
  await holdSecrets(hunter.page, () => shot(hunter.page, 'night-sleeper-held'));
  await pickTarget(seer.page, 'Gece seçimi', wolf1.name);
  await shot(seer.page, 'night-seer-picked');
  await button(seer.page, 'Seçimi Mühürle').click();
  // The answer shows just until the turn moves on, so the wait is 2 seconds rather than STEP_MS.
  // Missing it costs one picture and leaves a finding, not a failed run.
  try {
    await holdSecrets(seer.page, async () => {
      await seer.page.getByTestId('seer-result').waitFor({ timeout: 2000 });
      await shot(seer.page, 'night-seer-result');
    });
  } catch {
    findings.push('the seer result went by before it could be shot; night 2 shows it again');
  }

  await waitHeading(wolf1.page, '🐺 KURTLARIN AVI');
  await shot(wolf1.page, 'night-wolves-pack');
  await host.setViewportSize(TABLET);
  await shot(host, 'tablet-night');
  await host.setViewportSize(DESKTOP);
  await shot(host, 'desktop-night');
  await host.setViewportSize(PHONE);
  // The doctor is the planned victim: a dead player is needed for the graveyard chat and the
  // ghost's ballot. The doctor still takes a turn later this night, as the death comes out at
  // dawn.
  await pickTarget(wolf1.page, 'Gece seçimi', doctor.name);
  await button(wolf1.page, 'Seçimi Mühürle').click();
  // The pack's turn ends when both wolves have chosen.
  await pickTarget(wolf2.page, 'Gece seçimi', doctor.name);
  await button(wolf2.page, 'Seçimi Mühürle').click();

  await waitHeading(arsonist.page, '🔥 KUNDAKÇI ATEŞİ');
  await pickTarget(arsonist.page, 'Gece seçimi', villager.name);
  await shot(arsonist.page, 'night-arsonist-first');
  await button(arsonist.page, 'Seçimi Mühürle').click();

  await waitHeading(doctor.page, '💉 DOKTORUN ŞİFASI');
  await pickTarget(doctor.page, 'Gece seçimi', seer.name);
  await button(doctor.page, 'Seçimi Mühürle').click();

  // Dawn 1: the doctor fell, the seer was protected.
  await waitHeading(host, 'KÖY UYANDI!');
  await shot(host, 'dawn-death');
  await doctor.page.getByText('ÖLDÜN').waitFor({ timeout: STEP_MS });
  await shot(doctor.page, 'dawn-own-death');
  // The death notice has to be dismissed first, because this phone is used again for the graveyard
  // chat.
  await button(doctor.page, 'Anladım, İzlemeye Devam').click();
  await hostAdvance(host, 'Köy Meydanında Tartışmayı Başlat');

  // Discussion with chat lines on every channel.
  await waitHeading(villager.page, 'KİM KURT ADAM?');
  await say(hunter.page, 'Köy', 'Dün gece çok sessizdi, herkes nerdeydi?');
  await hunter.page.getByRole('button', { name: '🐺 Kurt sensin!' }).click();
  await say(seer.page, 'Köy', 'Bir şey biliyorum ama şimdi söylemeyeceğim.');
  await say(wolf1.page, 'Kurt İni', 'Bu gece kahini alalım.');
  await say(wolf2.page, 'Kurt İni', 'Tamam, ben de öyle düşünüyorum. Sessiz kalalım.');
  await say(doctor.page, 'Mezarlık', 'Beni koruyan olmadı...');
  // wolf1 is left out on purpose: that phone's chat stays open and is shot a few lines below. The
  // villager has not opened the chat at all, which is what makes the unread badge appear.
  for (const page of [hunter.page, seer.page, wolf2.page, doctor.page]) await closeChat(page);
  await villager.page.getByTestId('chat-unread').waitFor();
  await shot(villager.page, 'discussion-chat-closed-badge');
  await openChatOn(villager.page, 'Köy');
  await shot(villager.page, 'chat-town');
  await closeChat(villager.page);
  await wolf1.page.getByRole('tab', { name: 'Kurt İni', exact: true }).click();
  await shot(wolf1.page, 'chat-wolves');
  await closeChat(wolf1.page);
  await openChatOn(doctor.page, 'Mezarlık');
  await shot(doctor.page, 'chat-dead');
  await openChatOn(doctor.page, 'Köy');
  await shot(doctor.page, 'chat-dead-town');
  await closeChat(doctor.page);
  await hostAdvance(host, 'Tartışmayı Bitir ve Oylamaya Geç');

  // Day 1 vote: everyone abstains.
  await waitHeading(villager.page, 'KİM ASILMALI?');
  await shot(villager.page, 'voting-ballot');
  // A selection without confirmation casts no vote, so the villager can still abstain in the loop
  // below.
  await pickTarget(villager.page, 'Oy pusulası', hunter.name);
  await shot(villager.page, 'voting-ballot-selected');
  await shot(doctor.page, 'voting-ghost');
  // the villager votes first: the last vote moves the day on a second later
  const living1 = [villager, wolf1, wolf2, seer, hunter, arsonist];
  // The six survivors of night 1. The list is used again on day 2, which works because night 2
  // kills nobody.
  for (const s of living1) {
    await button(s.page, 'Çekimser Kal (Boş Oy)').click();
    await button(s.page, 'Çekimser Kalmayı Onayla').click();
    if (s === villager) await shot(villager.page, 'voting-voted-skip');
  }
  await waitHeading(villager.page, 'İDAMLIK HÜKÜM');
  await shot(villager.page, 'execution-nobody');
  await hostAdvance(host, 'Yeni Geceye Geç');

  // Night 2: the seer's old answer, the arsonist's fire, no deaths.
  await waitHeading(seer.page, '🔮 KAHİNİN GÖZÜ');
  await holdSecrets(seer.page, async () => {
    await seer.page.getByTestId('notebook-entry').first().waitFor({ timeout: STEP_MS });
    await shot(seer.page, 'night-seer-notebook');
  });
  await shot(villager.page, 'night-sleeper');
  await pickTarget(seer.page, 'Gece seçimi', arsonist.name);
  await button(seer.page, 'Seçimi Mühürle').click();
  await waitHeading(host, '🐺 KURTLARIN AVI');
  // No wolf chooses tonight: the pack's turn runs out, leaving no victim. This wait therefore
  // lasts a whole turn.
  await skipNightTo(host, '🔥 KUNDAKÇI ATEŞİ');
  await waitHeading(arsonist.page, '🔥 KUNDAKÇI ATEŞİ');
  await shot(arsonist.page, 'night-arsonist-ignite-ready');
  await pickTarget(arsonist.page, 'Gece seçimi', seer.name);
  await shot(arsonist.page, 'night-arsonist-picked');
  await button(arsonist.page, 'Seçimi Mühürle').click();
  await waitHeading(host, 'KÖY UYANDI!');
  await shot(villager.page, 'dawn-no-death');
  await hostAdvance(host, 'Köy Meydanında Tartışmayı Başlat');
  await hostAdvance(host, 'Tartışmayı Bitir ve Oylamaya Geç');

  // Day 2 vote: the hunter hangs and takes the second wolf along.
  await waitHeading(hunter.page, 'KİM ASILMALI?');
  for (const s of living1) {
    // The hunter is the one dissenter, so the vote ends five to one against the hunter.
    const choice = s === hunter ? wolf1 : hunter;
    await pickTarget(s.page, 'Oy pusulası', choice.name);
    await button(s.page, 'İdam Oyunu Onayla').click();
    if (s === villager) await shot(villager.page, 'voting-voted');
  }
  await waitHeading(hunter.page, 'İDAMLIK HÜKÜM');
  await hunter.page.getByText('Avcı İntikamı: Son Kurşun!').waitFor({ timeout: STEP_MS });
  await shot(villager.page, 'execution-hunter-waiting');
  await pickTarget(hunter.page, 'Avcının hedefleri', wolf2.name);
  await shot(hunter.page, 'execution-hunter-panel');
  // No host button follows this shot: the next night is awaited directly, unlike after the other
  // executions.
  await button(hunter.page, 'Ateş Et!').click();

  // Night 3: a lone wolf; nobody acts. The hunter's shot waits for the dawn on every phone.
  await waitHeading(host, '🔮 KAHİNİN GÖZÜ');
  await shot(villager.page, 'night-after-shot');
  // the villager may hold the host's phone, whose button closes the room instead
  await button(villager.page, /^(Odadan Çık|Odayı Kapat)$/).click();
  await shot(villager.page, 'game-leave-dialog');
  await button(villager.page, 'Vazgeç').click();
  await skipNightTo(host, '🐺 KURTLARIN AVI');
  await waitHeading(wolf1.page, '🐺 KURTLARIN AVI');
  await shot(wolf1.page, 'night-wolves-lone');
  await skipNightTo(host, 'KÖY UYANDI!');
  await waitHeading(host, 'KÖY UYANDI!');
  await villager.page.getByText('☠️ Köy Bir Can Kaybetti').waitFor({ timeout: STEP_MS });
  await shot(villager.page, 'dawn-death-notice');
  await hostAdvance(host, 'Köy Meydanında Tartışmayı Başlat');
  await hostAdvance(host, 'Tartışmayı Bitir ve Oylamaya Geç');

  // Day 3 vote: the arsonist hangs.
  const living3 = [wolf1, seer, arsonist, villager];
  await waitHeading(villager.page, 'KİM ASILMALI?');
  for (const s of living3) {
    const choice = s === arsonist ? wolf1 : arsonist;
    await pickTarget(s.page, 'Oy pusulası', choice.name);
    await button(s.page, 'İdam Oyunu Onayla').click();
  }
  await waitHeading(villager.page, 'İDAMLIK HÜKÜM');
  await villager.page.getByTestId('executed-role').waitFor({ timeout: STEP_MS });
  await shot(villager.page, 'execution-executed');
  await hostAdvance(host, 'Yeni Geceye Geç');

  // Night 4: the wolf takes the seer and the pack wins.
  await skipNightTo(host, '🐺 KURTLARIN AVI');
  await waitHeading(wolf1.page, '🐺 KURTLARIN AVI');
  // Three are left: a wolf, the seer and the villager. Taking the seer makes it one against one,
  // and with the doctor dead nobody protects the victim, so the game ends here.
  await pickTarget(wolf1.page, 'Gece seçimi', seer.name);
  await shot(wolf1.page, 'night-wolves-picked');
  await button(wolf1.page, 'Seçimi Mühürle').click();
  await waitHeading(host, '🐺 KURTLAR KAZANDI!');
  await waitHeading(villager.page, '🐺 KURTLAR KAZANDI!');
  await host.waitForTimeout(1500); // the confetti settles
  await shot(host, 'game-over-host');
  await shot(villager.page, 'game-over-player');
  // Must run while the game-over screen is still up: it reads the story there and then sends the
  // room back to the lobby itself.
  await storyShots(host, villager.page);
  // A phone that joins while a game runs waits for the next one.
  await host
    .getByRole('button', { name: 'Lobiye Dön ve Yeni Oyun Başlat' })
    .click()
    .catch(() => undefined);
  await seen(host, 'KÖY MEYDANI');
  await button(host, 'Oyunu Başlat (Geceye Geç)').click();
  await waitHeading(host, 'GİZLİ ROLÜNÜ ÖĞREN');
  const late = await newPhone(browser, 'Geç Kalan'); // the removed guest would stay out
  await setUpHome(late, 'Oğuz', '🌾', url);
  // A latecomer may be shown the waiting screen instead of the lobby heading joinByCode looks for,
  // so its failure is ignored and the next check decides.
  await joinByCode(late, code, host, 'Oğuz').catch(() => undefined);
  const waiting = await late
    .getByText('OYUN SÜRÜYOR')
    .waitFor({ timeout: STEP_MS })
    .then(() => true)
    .catch(() => false);
  if (waiting) await shot(late, 'late-joiner-waiting');
  else findings.push('late-joiner-waiting: SKIPPED, the late phone never showed "OYUN SÜRÜYOR"');
  // The host's phone goes away: every player is told within a few seconds.
  await host.goto('about:blank');
  await villager.page.getByText('📡 Oda sahibine ulaşılamıyor').waitFor({ timeout: 15_000 });
  await shot(villager.page, 'host-gone-banner');
}

// ---- the story of the game and the evening's scoreboard ----------------------------------------

async function storyShots(host: Page, player: Page): Promise<void> {
  const story = player.getByRole('region', { name: 'Oyunun Gerçek Hikâyesi' });
  await story.scrollIntoViewIfNeeded();
  // Aligns the title with the top of the window, so that the folded and unfolded pictures start at
  // the same place. Instant scrolling leaves no animation to wait for.
  await player.evaluate(() =>
    document.getElementById('story-title')?.scrollIntoView({ block: 'start', behavior: 'instant' }),
  );
  await shot(player, 'story-folded');
  const folded = story.locator('details:not([open]) > summary');
  // The locator is evaluated anew on each pass: an opened section no longer matches, so first()
  // moves to the next closed one and the count falls to zero.
  while ((await folded.count()) > 0) await folded.first().click();
  await player.evaluate(() =>
    document.getElementById('story-title')?.scrollIntoView({ block: 'start', behavior: 'instant' }),
  );
  await shot(player, 'story-unfolded');
  await button(host, 'Lobiye Dön ve Yeni Oyun Başlat').click();
  await waitHeading(player, 'KÖY MEYDANI');
  await player.getByRole('list', { name: 'Akşamın Skor Tablosu' }).scrollIntoViewIfNeeded();
  await shot(player, 'lobby-scoreboard');
}

// Setting exitCode instead of calling process.exit lets pending output finish. By then the finally
// block in main has closed browser and server if the play-through was what failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
