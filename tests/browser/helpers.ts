import { existsSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { ROLE_DEFINITIONS, type GameState, type Role } from '../../src/rules';
import { openOwnPartAs, openSealedAs } from '../../src/transport/secure';
import { decodeFrame, isFrame } from '../../src/transport/frame';

// Phones in headless Chromium, driven only by taps and typing, plus a tap on the MQTT frames that
// reach each phone so that tests can check what the phone was sent, not just what it drew.

export const PHONE_TIMEOUT_MS = 15_000;
const FIRST_SCREEN_TIMEOUT_MS = 60_000;

let gameSpeed = 1;

/**
 * How many times faster the game's own time runs on the phones this file opens from now on: the
 * host's countdowns, night minimums and delayed advances (network timers stay real). A file picks
 * the fastest speed at which its own reads still see every screen they check.
 */
export function playAtSpeed(speed: number): void {
  gameSpeed = speed;
}

export function testSpeed(): number {
  return gameSpeed;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** `alsoReach`: addresses besides loopback that pages may open (a bench's LAN address). */
export function launchBrowser(alsoReach: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Loopback only: any other host name fails to resolve.
      `--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1${alsoReach
        .map((address) => ` , EXCLUDE ${address}`)
        .join('')}`,
    ],
  });
}

/** The app on a free loopback port, from the dist/ that the global setup built. */
export function serveApp(brokerUrl?: string): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', quiet: true, build: false, brokerUrl });
}

export interface TestRoom {
  server: RunningServer;
  browser: Browser;
  phones: Phone[]; // closed at the end of the file
}

/** One server and one browser for a test file, and the phones it opens; all closed at its end. */
export function useTestRoom(): TestRoom {
  const room = { phones: [] } as unknown as TestRoom;
  beforeAll(async () => {
    [room.server, room.browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(room.phones.map((p) => p.close()));
    await room.browser?.close();
    await room.server?.close();
  });
  return room;
}

/** A state copy that reached a phone, with the topic it came on. */
export interface ReceivedCopy {
  topic: string;
  state: GameState;
}

export class Phone {
  readonly copies: ReceivedCopy[] = [];
  readonly topics = new Set<string>();
  readonly heardChat: string[] = []; // texts of the chat lines the phone was sent in the clear
  readonly openedChat: string[] = []; // texts of the sealed channel lines the phone could open
  readonly sealed: { topic: string; packet: Record<string, unknown> }[] = [];
  secret: string | null = null; // the device's key, read from its storage, to open what was sealed to it

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, url: string, name: string): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
    });
    context.setDefaultTimeout(PHONE_TIMEOUT_MS);
    if (gameSpeed !== 1) {
      // Before the app starts, on every load: only the host's value counts, whichever phone hosts.
      await context.addInitScript((speed) => {
        try {
          localStorage.setItem('VL_TEST_SPEED', String(speed));
        } catch {
          // a page without storage (about:blank)
        }
      }, gameSpeed);
    }
    const page = await context.newPage();
    const phone = new Phone(name, context, page);
    tapStateCopies(page, phone);
    await page.goto(url);
    // A page's first start on a loaded machine can take longer than one tap may: its first screen
    // (the home screen's name field, or a room's heading) gets a longer wait than later steps.
    await page
      .getByPlaceholder('Adını gir...')
      .or(page.locator('main h1'))
      .first()
      .waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS })
      .catch(() => undefined); // a page that shows neither is the test's to judge
    phone.secret = await page.evaluate(() => localStorage.getItem('VL_DEVICE_KEY'));
    phone.openSealed();
    return phone;
  }

  /** This phone's player id, as its private topic names it. */
  get playerId(): string | undefined {
    return this.copies
      .find((c) => c.topic.includes('/client/'))
      ?.topic.split('/')
      .pop();
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** Opens, as this device does, what reached it sealed: its copies and its channels' lines. */
  openSealed(): void {
    if (!this.secret) return;
    for (const { topic, packet } of this.sealed.splice(0)) {
      const room = topic.split('/')[2] ?? '';
      if (packet.parts !== undefined) {
        // The host's message: this phone's own copy is in its part, as if on its own topic.
        const own = openOwnPartAs(this.secret, packet, room);
        if (!own) continue;
        const mine = topic.replace(/\/all$/, `/client/${own.id}`);
        if (own.copy) this.copies.push({ topic: mine, state: own.copy as GameState });
        // A channel's line the host relayed to this reader alone rides in its part.
        for (const secret of own.part.secrets ?? []) {
          if (secret.type === 'CHAT_MESSAGE') this.openedChat.push((secret.payload as { text: string }).text);
        }
        continue;
      }
      const inner = openSealedAs(this.secret, packet, room);
      if (!inner) continue;
      if (inner.type === 'LOBBY_STATE_SYNC') this.copies.push({ topic, state: inner.payload as GameState });
      // A channel's line the host relayed to this reader alone.
      if (inner.type === 'CHAT_MESSAGE') this.openedChat.push((inner.payload as { text: string }).text);
    }
  }

  /** Heading of the phase screen (or the lobby's title). */
  get heading(): Locator {
    return this.page.locator('main h1');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).first();
  }

  /** Runs before each tap by name, while the screen is as the player sees it (a layout test's look). */
  beforeTap: ((name: string | RegExp) => Promise<void>) | null = null;

  async tap(name: string | RegExp): Promise<void> {
    if (this.beforeTap) await this.beforeTap(name);
    await this.button(name).tap();
  }

  async see(text: string | RegExp): Promise<void> {
    await this.text(text).waitFor();
  }

  async seeHeading(text: string): Promise<void> {
    await expect
      .poll(() => this.heading.first().textContent({ timeout: 1000 }), { timeout: PHONE_TIMEOUT_MS })
      .toBe(text);
  }

  async headingNow(): Promise<string> {
    await this.heading.first().waitFor();
    return ((await this.heading.first().textContent()) ?? '').trim();
  }

  /** Nothing matching is on the screen right now. */
  async lacks(text: string | RegExp): Promise<void> {
    expect(await this.page.getByText(text, { exact: typeof text === 'string' }).count()).toBe(0);
  }

  /** Types into the home screen's name field and picks an avatar. */
  async setIdentity(name: string, avatar?: string): Promise<void> {
    const field = this.page.getByPlaceholder('Adını gir...');
    await field.tap();
    await field.fill('');
    await field.pressSequentially(name);
    if (avatar) await this.page.getByRole('group').getByRole('button', { name: avatar }).tap();
  }

  /** Creates a room from the home screen and returns its code. */
  async createRoom(): Promise<string> {
    await this.tap('Online Oda Kur (Host Ol)');
    await this.seeHeading('KÖY MEYDANI');
    return this.roomCode();
  }

  async roomCode(): Promise<string> {
    const text = await this.page
      .locator('main')
      .getByText(/^#\d{4}$/)
      .first()
      .textContent();
    return (text ?? '').slice(1);
  }

  /** Joins by the code alone: the host, in the lobby, lets this phone in with a tap. */
  async joinByCode(code: string, host: Phone | null): Promise<void> {
    const name = await this.identityName();
    await this.tap('Oda Kodu / Link ile Katıl');
    const field = this.page.getByPlaceholder('Örn: 4829');
    await field.tap();
    await field.pressSequentially(code);
    await this.page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
    if (host) await host.admit(name);
    await this.seeHeading('KÖY MEYDANI');
  }

  /** The name in the home screen's field, which a join carries. */
  async identityName(): Promise<string> {
    return this.page.getByPlaceholder('Adını gir...').inputValue();
  }

  /** The host lets in the player of this name, who asked to join by the code alone. */
  async admit(name: string): Promise<void> {
    const requests = this.page.getByRole('region', { name: 'Katılma istekleri' });
    const row = requests
      .locator('div')
      .filter({ hasText: `${name} katılmak istiyor` })
      .last();
    await row.getByRole('button', { name: 'Al', exact: true }).tap();
  }

  /**
   * Opened by an invitation: the name and avatar asked first (typed anew when given), then the room.
   * A link without the room's join secret (one typed by hand) waits for the host's tap.
   */
  async acceptInvitation(code: string, name?: string, host?: Phone): Promise<void> {
    await this.see(`📨 #${code} numaralı odaya davet edildin. Adını ve avatarını seç, sonra katıl.`);
    if (name) await this.setIdentity(name);
    const joining = await this.identityName();
    await this.tap(`#${code} Odasına Katıl`);
    if (host) await host.admit(joining);
    await this.seeHeading('KÖY MEYDANI');
  }

  /** Picks the room from the join dialog's list of rooms heard of; the host lets it in. */
  async joinFromList(code: string, hostName: string, host: Phone): Promise<void> {
    const name = await this.identityName();
    await this.tap('Oda Kodu / Link ile Katıl');
    const row = this.page
      .getByRole('dialog')
      .getByRole('listitem')
      .filter({ hasText: `#${code}` });
    await row.getByText(hostName, { exact: true }).waitFor();
    await row.getByRole('button', { name: 'Katıl', exact: true }).tap();
    await host.admit(name);
    await this.seeHeading('KÖY MEYDANI');
  }

  /** The names on the lobby's player cards, in order. */
  async lobbyNames(): Promise<string[]> {
    const cards = this.page.locator('main li[aria-label]');
    return cards.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  }

  async waitForLobbySize(n: number): Promise<void> {
    await this.see(`Katılan Oyuncular (${n})`);
  }

  /** Reads the QR dialog's image back into text. */
  async readQrCode(): Promise<string> {
    await this.page.getByRole('button', { name: 'QR Kodu Göster' }).tap();
    const image = this.page.getByRole('dialog').getByRole('img', { name: /QR kodu/ });
    await image.waitFor();
    const pixels = await image.evaluate(async (element) => {
      const img = element as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    if (!decoded) throw new Error('the QR code did not decode');
    await this.page.getByRole('dialog').getByRole('button', { name: 'Pencereyi kapat' }).tap();
    return decoded.data;
  }

  /** Holds a finger on the element, runs `whileHeld`, then lifts it. */
  async hold(target: Locator, whileHeld: () => Promise<void>): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to hold');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    try {
      await whileHeld();
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
  }

  /** On the role reveal screen: holds the card, reads the face, lets go and sees the back. */
  async peekRole(): Promise<Role> {
    const card = this.page.getByTestId('role-card');
    await expect.poll(() => card.getAttribute('data-face')).toBe('down');
    await this.see('GİZLİ KİMLİK');
    let role: Role | undefined;
    await this.hold(card, async () => {
      await expect.poll(() => card.getAttribute('data-face')).toBe('up');
      role = roleByName(((await card.locator('h2').textContent()) ?? '').trim());
    });
    await expect.poll(() => card.getAttribute('data-face')).toBe('down');
    if (!role) throw new Error(`${this.name}: no role on the card`);
    return role;
  }

  /** The role name in the night screen's secret box, read while it is held. */
  async nightRoleName(): Promise<string> {
    const line = await this.withSecrets((box) => box.getByTestId('secret-role').innerText());
    return line.trim().replace(/^\S+ /, '');
  }

  /** Runs `read` while a finger stays on the night's secret box, which shows only then. */
  async withSecrets<T>(read: (box: Locator) => Promise<T>): Promise<T> {
    const box = this.page.getByTestId('night-secrets');
    await box.scrollIntoViewIfNeeded();
    let result: { value: T } | null = null;
    await this.hold(box, async () => {
      await expect.poll(() => box.getAttribute('data-face')).toBe('up');
      result = { value: await read(box) };
    });
    await expect.poll(() => box.getAttribute('data-face')).toBe('down');
    if (!result) throw new Error(`${this.name}: the secret box did not open`);
    return (result as { value: T }).value;
  }

  /** Everything the night's secret box says while held. */
  async nightSecrets(): Promise<string> {
    return this.withSecrets((box) => box.innerText());
  }

  /**
   * What a glance at the phone takes in: the headings, the labels of the buttons in view (the
   * host's close-room control counted as the players' leave button) and the tappable tiles.
   */
  async shape(): Promise<{ headings: string[]; buttons: string[]; tiles: number }> {
    return this.page.evaluate(() => {
      const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
      const label = (el: Element) =>
        (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const tiles = document.querySelectorAll('main ul[aria-label="Gece seçimi"] button');
      return {
        headings: [...document.querySelectorAll('main h1, main h2')].filter(shown).map(label),
        buttons: [...document.querySelectorAll('button, [role="button"]')]
          .filter((b) => shown(b) && !b.closest('ul[aria-label="Gece seçimi"]'))
          .map(label)
          .map((name) => (name === 'Odayı Kapat' ? 'Odadan Çık' : name)),
        tiles: [...tiles].filter((t) => shown(t) && !(t as HTMLButtonElement).disabled).length,
      };
    });
  }

  // ---- chat ----

  get chat(): Locator {
    return this.page.getByRole('region', { name: 'Sohbet' });
  }

  async openChat(): Promise<void> {
    if ((await this.chat.count()) === 0) await this.page.getByRole('button', { name: 'Sohbet' }).tap();
    await this.chat.waitFor();
  }

  async closeChat(): Promise<void> {
    if ((await this.chat.count()) > 0) await this.page.getByRole('button', { name: 'Sohbeti kapat' }).tap();
  }

  async chatTabs(): Promise<string[]> {
    return this.chat.getByRole('tab').allTextContents();
  }

  async chatTab(label: string): Promise<void> {
    await this.chat.getByRole('tab', { name: label }).tap();
  }

  async say(text: string): Promise<void> {
    const field = this.chat.getByRole('textbox', { name: 'Mesaj' });
    await field.tap();
    await field.pressSequentially(text);
    await field.press('Enter');
  }

  /** How many times a line stands in the list of the selected tab. */
  async chatCount(text: string): Promise<number> {
    return this.chat.getByTestId('chat-list').getByText(text, { exact: true }).count();
  }
}

const ROLE_BY_NAME = new Map<string, Role>(
  Object.values(ROLE_DEFINITIONS).map((definition) => [definition.name, definition.role]),
);

export function roleByName(name: string): Role {
  const role = ROLE_BY_NAME.get(name);
  if (!role) throw new Error(`unknown role name "${name}"`);
  return role;
}

export function roleName(role: Role): string {
  return ROLE_DEFINITIONS[role].name;
}

// ---- what reaches a phone ----

interface MqttPacket {
  length: number;
  publish?: { topic: string; payload: string; bytes: Buffer };
}

/** One MQTT 3.1.1 control packet from the front of the buffer, or null while it is incomplete. */
export function readMqttPacket(buffer: Buffer): MqttPacket | null {
  if (buffer.length < 2) return null;
  let remaining = 0;
  let multiplier = 1;
  let index = 1;
  let byte: number;
  do {
    if (index >= buffer.length) return null;
    byte = buffer[index++];
    remaining += (byte & 0x7f) * multiplier;
    multiplier *= 128;
  } while (byte & 0x80);
  const length = index + remaining;
  if (buffer.length < length) return null;
  if (buffer[0] >> 4 !== 3) return { length };
  const qos = (buffer[0] >> 1) & 3;
  const topicLength = buffer.readUInt16BE(index);
  const topic = buffer.toString('utf8', index + 2, index + 2 + topicLength);
  const start = index + 2 + topicLength + (qos > 0 ? 2 : 0);
  const bytes = buffer.subarray(start, length);
  return { length, publish: { topic, payload: bytes.toString('utf8'), bytes } };
}

function tapStateCopies(page: Page, phone: Phone): void {
  page.on('websocket', (socket) => {
    let pending = Buffer.alloc(0);
    socket.on('framereceived', ({ payload }) => {
      pending = Buffer.concat([pending, typeof payload === 'string' ? Buffer.from(payload) : payload]);
      for (let packet = readMqttPacket(pending); packet; packet = readMqttPacket(pending)) {
        pending = pending.subarray(packet.length);
        if (!packet.publish) continue;
        phone.topics.add(packet.publish.topic);
        try {
          // A sealed packet comes as a frame of bytes, anything else as JSON text.
          const { bytes } = packet.publish;
          const parsed = (isFrame(bytes) ? decodeFrame(bytes) : JSON.parse(packet.publish.payload)) as {
            type?: string;
            payload?: unknown;
          };
          if (parsed.type === 'LOBBY_STATE_SYNC' && parsed.payload) {
            phone.copies.push({ topic: packet.publish.topic, state: parsed.payload as GameState });
            if ('parts' in parsed) {
              phone.sealed.push({ topic: packet.publish.topic, packet: parsed as Record<string, unknown> });
              phone.openSealed();
            }
          }
          if (parsed.type === 'CHAT_MESSAGE') phone.heardChat.push((parsed.payload as { text: string }).text);
          if (parsed.type === 'SEALED') {
            phone.sealed.push({ topic: packet.publish.topic, packet: parsed as Record<string, unknown> });
            phone.openSealed();
          }
        } catch {
          // not a packet of ours
        }
      }
    });
  });
}
