// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Phone, useTestRoom } from './helpers';

// Who comes with the invitation is seated at once; who comes with the code alone waits for the
// host's tap. Every phone shows the same emblem of the room.

const SHOTS = process.env.VL_SHOTS; // a folder: the screens of this test are saved there

async function emblemOn(phone: Phone): Promise<string> {
  const emblem = phone.page.getByRole('img', { name: /^Oda amblemi / });
  await emblem.first().waitFor();
  return (await emblem.first().getAttribute('aria-label')) ?? '';
}

describe('admission to a room', () => {
  const room = useTestRoom();

  it(
    'seats the invited at once, lets the one by code in by a tap, and shows one emblem',
    { timeout: 120_000 },
    async () => {
      const { browser, server } = room;
      const host = await Phone.open(browser, server.url, 'Ali');
      room.phones.push(host);
      await host.setIdentity('Ali');
      const code = await host.createRoom();
      const emblem = await emblemOn(host);
      expect(emblem).toMatch(/^Oda amblemi (\S+ ){3}\S+$/u);

      // By the QR code's link: the key and the join secret ride in its fragment.
      const link = await host.readQrCode();
      expect(link).toMatch(/#k=[\w-]{86}&j=[\w-]{22}$/);
      await host.page.keyboard.press('Escape');
      const oya = await Phone.open(browser, link, 'Oya');
      room.phones.push(oya);
      expect(await emblemOn(oya)).toBe(emblem); // before joining, beside the invitation
      await oya.acceptInvitation(code, 'Oya');
      expect(await emblemOn(oya)).toBe(emblem);

      // By the code alone: the host is asked.
      const ece = await Phone.open(browser, server.url, 'Ece');
      room.phones.push(ece);
      await ece.setIdentity('Ece');
      await ece.tap('Oda Kodu / Link ile Katıl');
      const field = ece.page.getByPlaceholder('Örn: 4829');
      await field.tap();
      await field.pressSequentially(code);
      await ece.page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
      await host.see('Ece katılmak istiyor');
      await ece.see(`#${code} odasının sahibi seni içeri alacak mı?`);
      expect(await emblemOn(ece)).toBe(emblem);
      await ece.page.getByRole('dialog').waitFor({ state: 'detached' });
      if (SHOTS) {
        await host.page.screenshot({ path: `${SHOTS}/admission-host.png` });
        await ece.page.screenshot({ path: `${SHOTS}/admission-waiting.png` });
      }
      await host.page.getByRole('button', { name: /Al$/ }).tap();
      await ece.seeHeading('KÖY MEYDANI');
      await ece.waitForLobbySize(3);
      expect(await emblemOn(ece)).toBe(emblem);
      expect(await host.lobbyNames()).toEqual(expect.arrayContaining(['Ali', 'Oya', 'Ece']));
      if (SHOTS) await ece.page.screenshot({ path: `${SHOTS}/admission-lobby.png` });
    },
  );
});
